import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';

/** One line where the composer stands, in a conversation nothing can be written to. */
export function ComposerNotice({ text }: { text: string }) {
  return (
    <View style={styles.bar} testID="composer-notice">
      <Text style={styles.text} role="status">
        {text}
      </Text>
    </View>
  );
}

export default ComposerNotice;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: COLORS.surface,
    borderTopColor: COLORS.border,
    borderTopWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { color: COLORS.textSoft, fontSize: 14, textAlign: 'center' },
});
