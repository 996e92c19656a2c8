// A short menu of actions above the screen: its title, one button per action and "Annuleren".
// A choice closes the menu before its action runs.
import { StyleSheet, Text } from 'react-native';

import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { ModalCard } from './ModalCard';
import { SecondaryButton } from './PrimaryButton';

export type MenuAction = { label: string; run: () => void };

type ActionMenuProps = {
  title: string;
  /** The dialog's accessible name. */
  label: string;
  actions: readonly MenuAction[];
  onClose: () => void;
};

export function ActionMenu({ title, label, actions, onClose }: ActionMenuProps) {
  return (
    <ModalCard
      label={label}
      role="dialog"
      backdrop="alertBackdrop"
      animationType="fade"
      onRequestClose={onClose}
      testID="action-menu"
      style={styles.card}
    >
      <Text role="heading" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {actions.map((action) => (
        <SecondaryButton
          key={action.label}
          label={action.label}
          onPress={() => {
            onClose();
            action.run();
          }}
        />
      ))}
      <SecondaryButton label={STRINGS.chatList.cancel} onPress={onClose} />
    </ModalCard>
  );
}

export default ActionMenu;

const styles = StyleSheet.create({
  card: { padding: 16, gap: 10, borderRadius: 16 },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '700', marginBottom: 4 },
});
