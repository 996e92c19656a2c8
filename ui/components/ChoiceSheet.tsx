// A short list of choices above the screen, each a button of its own line, and "Annuleren". The
// platform's own dialogs take three buttons at most on some phones; this one takes any number.
import { Pressable, StyleSheet, Text } from 'react-native';

import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { ModalCard } from './ModalCard';

/**
 * The label is the visible text, the accessible name and the React key at once, so the labels
 * within one sheet must differ. The destructive flag changes only the colour; it adds no
 * confirmation.
 */
export type Choice = { label: string; onPress: () => void; destructive?: boolean };
/**
 * Choices appear in the order given. An empty list leaves only the cancel button under the title.
 */
export type ChoiceSpec = { title: string; text?: string; choices: Choice[] };

/**
 * The sheet cannot hide itself: the owner has to stop rendering it when onClose is called.
 */
type ChoiceSheetProps = { spec: ChoiceSpec; onClose: () => void };

/** A press closes the sheet first, then runs the choice. */
export function ChoiceSheet({ spec, onClose }: ChoiceSheetProps) {
  return (
    <ModalCard
      role="dialog"
      label={spec.title}
      backdrop="alertBackdrop"
      animationType="none"
      onRequestClose={onClose}
      testID="choice-sheet"
      style={styles.card}
    >
      <Text role="heading" style={styles.title}>
        {spec.title}
      </Text>
      {spec.text ? <Text style={styles.text}>{spec.text}</Text> : null}
      {spec.choices.map((choice) => (
        <Pressable
          key={choice.label}
          role="button"
          aria-label={choice.label}
          onPress={() => {
            // Closing first matters when a choice puts up a sheet of its own through the same
            // owner: closing afterwards could take that new sheet away again.
            onClose();
            choice.onPress();
          }}
          style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
        >
          <Text style={[styles.choiceText, choice.destructive && styles.destructive]}>
            {choice.label}
          </Text>
        </Pressable>
      ))}
      <Pressable
        role="button"
        aria-label={STRINGS.common.cancel}
        onPress={onClose}
        style={({ pressed }) => [styles.choice, styles.cancel, pressed && styles.pressed]}
      >
        <Text style={styles.cancelText}>{STRINGS.common.cancel}</Text>
      </Pressable>
    </ModalCard>
  );
}

export default ChoiceSheet;

/**
 * Later entries in a style array win and false ones are skipped, so destructive replaces the gold
 * of choiceText only when the flag is set.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 20, gap: 8 },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '700' },
  text: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21, marginBottom: 4 },
  choice: { paddingVertical: 12, paddingHorizontal: 14, borderRadius: 10 },
  choiceText: { color: COLORS.gold, fontSize: 16, fontWeight: '700' },
  destructive: { color: TONES.destructiveText },
  cancel: { borderColor: COLORS.border, borderWidth: 1, alignItems: 'center' },
  cancelText: { color: COLORS.textSoft, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.75 },
});
