/*
 * Draws the list of actions for one message in a modal card, with a cancel button below it. It
 * keeps no state: the owner passes the allowed actions, which appear in the order given, and
 * learns of a choice through onChoose. A choice and a cancel both call onClose, so the owner takes
 * the menu away in one place.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ChatMessage } from '../../core/state/types';
import type { MessageActionKind } from '../messageActions';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { ModalCard } from './ModalCard';

/**
 * The Record type makes a kind without a label a type error. The label is both the visible text
 * and the accessible name.
 */
const LABELS: Record<MessageActionKind, string> = {
  reply: STRINGS.messageActions.reply,
  react: STRINGS.messageActions.react,
  copy: STRINGS.messageActions.copy,
  edit: STRINGS.messageActions.edit,
  deleteForMe: STRINGS.messageActions.deleteForMe,
  deleteForEveryone: STRINGS.messageActions.deleteForEveryone,
};

/**
 * Only changes the text colour; the confirmation for these is not asked here.
 */
const DANGEROUS: ReadonlySet<MessageActionKind> = new Set(['deleteForMe', 'deleteForEveryone']);

/**
 * onChoose gets the message back along with the action, so the handler need not remember which
 * menu was open.
 */
type MessageActionsMenuProps = {
  message: ChatMessage;
  actions: readonly MessageActionKind[];
  onChoose: (action: MessageActionKind, message: ChatMessage) => void;
  onClose: () => void;
};

/** The actions that apply to one message, opened by a long press or a right click on it. */
export function MessageActionsMenu({
  message,
  actions,
  onChoose,
  onClose,
}: MessageActionsMenuProps) {
  return (
    <ModalCard
      label={STRINGS.messageActions.menu}
      role="dialog"
      backdrop="alertBackdrop"
      animationType="fade"
      onRequestClose={onClose}
      testID="message-actions"
      style={styles.card}
    >
      {actions.map((action) => (
        <Pressable
          key={action}
          role="menuitem"
          aria-label={LABELS[action]}
          style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          onPress={() => {
            // Closing goes first, so onClose cannot undo something that onChoose opens. The
            // message and action come from this render and survive the closing.
            onClose();
            onChoose(action, message);
          }}
        >
          <Text style={DANGEROUS.has(action) ? styles.danger : styles.text}>{LABELS[action]}</Text>
        </Pressable>
      ))}
      <Pressable
        role="button"
        aria-label={STRINGS.messageActions.cancel}
        style={({ pressed }) => [styles.item, pressed && styles.pressed]}
        onPress={onClose}
      >
        <Text style={styles.muted}>{STRINGS.messageActions.cancel}</Text>
      </Pressable>
    </ModalCard>
  );
}

export default MessageActionsMenu;

const styles = StyleSheet.create({
  card: { borderRadius: 14, paddingVertical: 6 },
  item: { paddingHorizontal: 18, paddingVertical: 12 },
  pressed: { opacity: 0.7 },
  text: { color: COLORS.text, fontSize: 16 },
  danger: { color: TONES.destructiveText, fontSize: 16 },
  muted: { color: TONES.mutedOnSurface, fontSize: 16 },
});
