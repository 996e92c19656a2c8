// The two settings an admin chooses: who changes the group's info, who sends messages.
import { StyleSheet, Switch, Text, View } from 'react-native';

import type { GroupAdmin } from '../../../core/actions/groupAdmin';
import type { GroupInfo } from '../../../core/groupAccess';
import { STRINGS } from '../../strings';
import { COLORS, TONES } from '../../theme';
import { useGroupTask } from './useGroupTask';

const TEXT = STRINGS.groupAdmin;

function SettingRow(props: { label: string; value: boolean; onChange: (next: boolean) => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <Switch
        accessibilityLabel={props.label}
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ false: COLORS.border, true: COLORS.gold }}
      />
    </View>
  );
}

export function GroupSettings({ info, admin }: { info: GroupInfo; admin: GroupAdmin }) {
  const { error, run } = useGroupTask();
  return (
    <View style={styles.wrap}>
      <SettingRow
        label={TEXT.onlyAdminsEditInfo}
        value={info.onlyAdminsEditInfo}
        onChange={(next) => void run(() => admin.setSettings(next, info.onlyAdminsSend))}
      />
      <SettingRow
        label={TEXT.onlyAdminsSend}
        value={info.onlyAdminsSend}
        onChange={(next) => void run(() => admin.setSettings(info.onlyAdminsEditInfo, next))}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

export default GroupSettings;

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1, color: COLORS.text, fontSize: 15 },
  error: { color: TONES.errorText, fontSize: 14 },
});
