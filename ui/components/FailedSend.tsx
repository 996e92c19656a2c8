import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useFailedSendActions } from '../../core/store';
import { STRINGS } from '../strings';
import { TONES } from '../theme';

/**
 * Under an own message the backend refused: a tap on the note sends it again, "Verwijderen" gives
 * it up.
 */
export function FailedSend({ id }: { id: string }) {
  const { retryMessage, discardMessage } = useFailedSendActions();
  const { failed, discard } = STRINGS.messageBubble;
  return (
    <View style={styles.row} testID="failed-send">
      <Pressable
        role="button"
        aria-label={failed}
        onPress={() => retryMessage(id)}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.failed}>{failed}</Text>
      </Pressable>
      <Pressable
        role="button"
        aria-label={discard}
        onPress={() => discardMessage(id)}
        style={({ pressed }) => [styles.discard, pressed && styles.pressed]}
      >
        <Text style={styles.discardText}>{discard}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 10,
    marginBottom: 4,
    maxWidth: '90%',
  },
  retry: { flexShrink: 1, paddingVertical: 4 },
  failed: { color: TONES.errorText, fontSize: 13, textAlign: 'right' },
  discard: { paddingVertical: 4, paddingHorizontal: 6 },
  discardText: { color: TONES.deleteText, fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
