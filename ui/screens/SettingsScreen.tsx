import { StyleSheet, Switch, Text, View } from 'react-native';

import { useReadReceipts } from '../../core/store';
import { showAlert } from '../../device/alert';
import { Card } from '../components/Card';
import { ScreenHeading, ScrollScreen } from '../components/ScreenLayout';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

/** The receipts switch, and three fixed lines about account matters. */
export default function SettingsScreen() {
  const { readReceipts, setReadReceipts } = useReadReceipts();
  const change = async (on: boolean) => {
    const { error } = await setReadReceipts(on);
    if (error) showAlert(STRINGS.settings.saveFailed, error);
  };
  return (
    <ScrollScreen>
      <ScreenHeading title={STRINGS.routes.settings} />
      <Card>
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.label}>{STRINGS.settings.readReceipts}</Text>
            <Text style={styles.line}>{STRINGS.settings.readReceiptsNote}</Text>
          </View>
          <Switch
            value={readReceipts}
            onValueChange={(on) => void change(on)}
            aria-label={STRINGS.settings.readReceipts}
            testID="read-receipts-switch"
            trackColor={{ true: COLORS.gold, false: COLORS.border }}
            thumbColor={COLORS.text}
          />
        </View>
      </Card>
      <Card>
        {STRINGS.settings.lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </Card>
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 4 },
  label: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  line: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21 },
});
