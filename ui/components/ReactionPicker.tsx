/*
 * Offers emojis in a dialog and reports the one tapped. It opens with the short set, and a button
 * swaps in the full catalogue within the same grid. Choosing closes the dialog through the parent,
 * which also decides what the choice does to the message.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { catalogueEmojis, quickReactions } from '../emojiCatalogue';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { ModalCard } from './ModalCard';

type ReactionPickerProps = {
  /** The user's own reaction to the message, marked: choosing it again takes it back. */
  own: string | null;
  /**
   * Gets the tapped emoji even when it equals `own`. The picker doesn't tell setting from taking
   * back, so the caller has to compare the two.
   */
  onChoose: (emoji: string) => void;
  onClose: () => void;
};

/** "Reageren": six quick reactions, and the whole catalogue one tap further. */
export function ReactionPicker({ own, onChoose, onClose }: ReactionPickerProps) {
  // Starts at false on each mount and is only ever set to true, so the way back to the short set
  // is to close and open the picker again.
  const [all, setAll] = useState(false);
  // The catalogue is asked for only once the user wants all of it. Either list supplies the keys
  // of the grid, so an emoji may not occur twice in it.
  const emojis = all ? catalogueEmojis() : quickReactions;
  return (
    <ModalCard
      label={STRINGS.reactions.picker}
      role="dialog"
      backdrop="alertBackdrop"
      animationType="fade"
      onRequestClose={onClose}
      testID="reaction-picker"
      style={styles.card}
    >
      <View style={styles.grid}>
        {emojis.map((emoji) => (
          <Pressable
            key={emoji}
            role="button"
            aria-label={emoji}
            aria-pressed={own === emoji}
            onPress={() => {
              // The picker asks to be closed before it reports the choice. `onChoose` is the
              // function of this render, so it still runs with the values it was created with,
              // even if closing resets the parent's state.
              onClose();
              onChoose(emoji);
            }}
            style={({ pressed }) => [
              styles.emoji,
              own === emoji && styles.own,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.emojiText}>{emoji}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.row}>
        {all ? null : (
          <Pressable role="button" style={styles.item} onPress={() => setAll(true)}>
            <Text style={styles.text}>{STRINGS.reactions.more}</Text>
          </Pressable>
        )}
        <Pressable role="button" style={styles.item} onPress={onClose}>
          <Text style={styles.muted}>{STRINGS.messageActions.cancel}</Text>
        </Pressable>
      </View>
    </ModalCard>
  );
}

export default ReactionPicker;

const styles = StyleSheet.create({
  card: { borderRadius: 14, padding: 10, maxWidth: 340 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 4 },
  emoji: { borderRadius: 20, padding: 6 },
  own: { backgroundColor: COLORS.border },
  pressed: { opacity: 0.7 },
  emojiText: { fontSize: 26 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  item: { paddingHorizontal: 10, paddingVertical: 10 },
  text: { color: COLORS.text, fontSize: 15 },
  muted: { color: TONES.mutedOnSurface, fontSize: 15 },
});
