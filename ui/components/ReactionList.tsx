/*
 * Shows a dialog with one row for each person and the emoji they chose. It keeps no state: whoever
 * renders it supplies the people and takes it off the screen when `onClose` is called.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { ModalCard } from './ModalCard';

type ReactionListProps = {
  /**
   * `userId` is the key of a row, so a person may be listed only once. The rows keep the order
   * given here.
   */
  people: readonly { userId: string; name: string; emoji: string }[];
  onClose: () => void;
};

/** Who reacted to a message with what. */
export function ReactionList({ people, onClose }: ReactionListProps) {
  // The close button and the card's own close request both end in `onClose`, so there is one way
  // out to maintain. With no people, the title and the close button still show.
  return (
    <ModalCard
      label={STRINGS.reactions.list}
      role="dialog"
      backdrop="alertBackdrop"
      animationType="fade"
      onRequestClose={onClose}
      testID="reaction-list"
      style={styles.card}
    >
      <Text style={styles.title}>{STRINGS.reactions.list}</Text>
      {people.map((p) => (
        <View key={p.userId} style={styles.row} testID="reaction-person">
          <Text style={styles.name} numberOfLines={1}>
            {p.name}
          </Text>
          <Text style={styles.emoji}>{p.emoji}</Text>
        </View>
      ))}
      <Pressable role="button" style={styles.close} onPress={onClose}>
        <Text style={styles.muted}>{STRINGS.reactions.close}</Text>
      </Pressable>
    </ModalCard>
  );
}

export default ReactionList;

/**
 * `flex: 1` on the name takes all the width the emoji leaves, which lines the emojis up at the
 * right edge and cuts a long name off at one line.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14, paddingVertical: 10, paddingHorizontal: 16, minWidth: 240 },
  title: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  name: { color: COLORS.text, fontSize: 15, flex: 1 },
  emoji: { fontSize: 20 },
  close: { alignSelf: 'flex-end', paddingVertical: 8 },
  muted: { color: TONES.mutedOnSurface, fontSize: 15 },
});
