import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../core/state/types';
import { groupEventText } from '../groupEventText';
import { COLORS } from '../theme';

/**
 * A note of the app in a conversation ("Groep Reis aangemaakt.", "Anna heeft Bram toegevoegd."):
 * small centred text, no bubble.
 */
function SystemLineView({ message }: { message: ChatMessage }) {
  return (
    <View style={styles.row} testID="system-line">
      <Text style={styles.text}>
        {message.groupEvent ? groupEventText(message.groupEvent) : message.body}
      </Text>
    </View>
  );
}

export const SystemLine = memo(SystemLineView);
export default SystemLine;

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 24 },
  text: { color: COLORS.textSoft, fontSize: 12, textAlign: 'center' },
});
