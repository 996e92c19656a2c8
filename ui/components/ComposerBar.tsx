import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';

type ComposerBarProps = {
  /** The bar's first line: whom the reply answers, or that a message is being edited. */
  title: string;
  /** A line of the message it is about. */
  snippet: string;
  onClose: () => void;
};

/** Above the composer while a reply or an edit is under way: what it is about, and a close button. */
export function ComposerBar({ title, snippet, onClose }: ComposerBarProps) {
  return (
    <View style={styles.bar} testID="composer-bar">
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.snippet} numberOfLines={1}>
          {snippet}
        </Text>
      </View>
      <Pressable
        role="button"
        aria-label={STRINGS.messageActions.closeBar}
        onPress={onClose}
        hitSlop={8}
      >
        <Ionicons name="close" size={20} color={TONES.mutedOnSurface} />
      </Pressable>
    </View>
  );
}

export default ComposerBar;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: COLORS.surface,
    borderLeftColor: COLORS.gold,
    borderLeftWidth: 3,
  },
  text: { flex: 1 },
  title: { color: COLORS.gold, fontSize: 13, fontWeight: '700' },
  snippet: { color: COLORS.textSoft, fontSize: 13 },
});
