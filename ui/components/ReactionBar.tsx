/*
 * Turns the reaction counts of one message into a wrapping row of small chips. Each chip fills two
 * texts from the same count, one to show and one for screen readers. All chips share one press
 * handler, which isn't told which emoji was tapped.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReactionCount } from '../../core/state/reactions';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

type ReactionBarProps = {
  /**
   * The emoji is the key of its chip, so each may occur only once in the list.
   */
  counts: readonly ReactionCount[];
  /** Under an own message: at the right, as its bubble. */
  mine: boolean;
  /** Lists who reacted with what. */
  onPress: () => void;
};

/**
 * Each `replace` fills only the first occurrence of its placeholder. A text '{emoji} {aantal}'
 * with 👍 and 3 becomes '👍 3'.
 */
const fill = (text: string, emoji: string, count: number) =>
  text.replace('{emoji}', emoji).replace('{aantal}', String(count));

/** The reactions under a bubble: each emoji with how many chose it, the user's own marked. */
export function ReactionBar({ counts, mine, onPress }: ReactionBarProps) {
  // Without this an empty bar would still take up room: its margins of -2 and 4 add 2 under the
  // bubble.
  if (counts.length === 0) return null;
  return (
    <View style={[styles.bar, mine ? styles.mine : styles.other]} testID="reaction-bar">
      {counts.map((c) => (
        <Pressable
          key={c.emoji}
          role="button"
          aria-label={fill(STRINGS.reactions.countLabel, c.emoji, c.count)}
          testID="reaction-count"
          onPress={onPress}
          style={({ pressed }) => [styles.chip, c.mine && styles.own, pressed && styles.pressed]}
        >
          <Text style={styles.text}>{fill(STRINGS.reactions.count, c.emoji, c.count)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export default ReactionBar;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: -2, marginBottom: 4 },
  mine: { alignSelf: 'flex-end' },
  other: { alignSelf: 'flex-start' },
  chip: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  own: { borderColor: COLORS.gold },
  pressed: { opacity: 0.7 },
  text: { color: COLORS.text, fontSize: 13 },
});
