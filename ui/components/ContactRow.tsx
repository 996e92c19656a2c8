import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ContactEntry } from '../../core/types';
import { COLORS } from '../theme';
import { Avatar } from './Avatar';

type ContactRowProps = { contact: ContactEntry; onPress?: () => void };

/**
 * One contact: avatar, name and status, and the call to action ("Open" for someone with an
 * account, else "Uitnodig"). The label only describes; the screen decides what a press does.
 */
export function ContactRow({ contact, onPress }: ContactRowProps) {
  const action = contact.hasAccount ? 'Open' : 'Uitnodig';
  const content = (
    <>
      <Avatar name={contact.name} size={48} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {contact.name}
        </Text>
        <Text style={styles.status} numberOfLines={1}>
          {contact.status}
        </Text>
      </View>
      <Text style={styles.action}>{action}</Text>
    </>
  );
  // Without a press action the row is drawn the same but takes no presses, so that a frame
  // around it (the new-group options) gets them.
  if (!onPress) {
    return (
      <View style={styles.row} testID="contact-row">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      role="button"
      aria-label={`${contact.name}, ${action}`}
      testID="contact-row"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

export default ContactRow;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  name: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  status: { color: COLORS.textSoft, fontSize: 14 },
  action: { color: COLORS.gold, fontSize: 14, fontWeight: '800' },
  pressed: { opacity: 0.8 },
});
