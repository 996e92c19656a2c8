// "Groep verlaten", for every member, after a question; the group then goes from the lists.
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import type { GroupAdmin } from '../../../core/actions/groupAdmin';
import { useChats } from '../../../core/store';
import { showAlert } from '../../../device/alert';
import { STRINGS } from '../../strings';
import { TONES } from '../../theme';
import { SecondaryButton } from '../PrimaryButton';
import { useGroupTask } from './useGroupTask';

const TEXT = STRINGS.groupAdmin;

export function LeaveGroupButton({ admin }: { admin: GroupAdmin }) {
  const router = useRouter();
  const { refreshData } = useChats();
  const { error, run } = useGroupTask();
  const leave = async () => {
    if (await run(() => admin.leave())) {
      router.replace('/groepen');
      void refreshData();
    }
  };
  const ask = () =>
    showAlert(TEXT.leave, TEXT.leaveQuestion, [
      { text: STRINGS.common.cancel, style: 'cancel' },
      { text: TEXT.leave, style: 'destructive', onPress: () => void leave() },
    ]);
  return (
    <View style={styles.wrap}>
      <SecondaryButton label={TEXT.leave} onPress={ask} />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

export default LeaveGroupButton;

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  error: { color: TONES.errorText, fontSize: 14 },
});
