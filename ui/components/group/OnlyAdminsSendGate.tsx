// The composer of a group, or, for a member while only its admins send, the line that says so.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useGroupInfo } from '../../../core/groupAccess';
import { STRINGS } from '../../strings';
import { COLORS } from '../../theme';

export function OnlyAdminsSendGate({ chatId, children }: { chatId: string; children: ReactNode }) {
  const info = useGroupInfo(chatId);
  if (!info || info.canSend) return <>{children}</>;
  return (
    <Text style={styles.note} testID="only-admins-send">
      {STRINGS.groupAdmin.onlyAdminsSendNote}
    </Text>
  );
}

export default OnlyAdminsSendGate;

const styles = StyleSheet.create({
  note: { color: COLORS.textSoft, fontSize: 14, textAlign: 'center', padding: 16 },
});
