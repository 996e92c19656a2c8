import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { ContactEntry } from '../../core/state/types';
import { contactStatusLine } from '../contactStatusLine';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { CardRow } from './CardRow';

type ContactRowProps = {
  contact: ContactEntry;
  onPress?: () => void;
  /** In a list to pick from: whether the contact is picked. Absent elsewhere. */
  selected?: boolean;
};

/** A picked contact's "Geselecteerd" with its check mark; an open circle for one not picked. */
function Selection({ selected }: { selected: boolean }) {
  return (
    <View style={styles.selection}>
      {selected ? <Text style={styles.action}>{STRINGS.contactRow.selected}</Text> : null}
      <Ionicons
        name={selected ? 'checkmark-circle' : 'ellipse-outline'}
        size={22}
        color={selected ? COLORS.gold : COLORS.textSoft}
        testID={selected ? 'glyph-selected' : 'glyph-unselected'}
      />
    </View>
  );
}

/**
 * One contact: avatar, name and status, and at the right either the call to action ("Open" for
 * someone with an account, else "Uitnodigen") or, in a list to pick from, whether the contact is
 * picked. The label only describes; the screen decides what a press does. Without a press action
 * the row takes no presses, so that a frame around it (the new-group options) gets them.
 */
export function ContactRow({ contact, onPress, selected }: ContactRowProps) {
  const action = contact.hasAccount ? STRINGS.contactRow.open : STRINGS.contactRow.invite;
  return (
    <CardRow
      avatarName={contact.name}
      testID="contact-row"
      onPress={onPress}
      trailing={
        selected === undefined ? (
          <Text style={styles.action}>{action}</Text>
        ) : (
          <Selection selected={selected} />
        )
      }
    >
      <Text style={styles.name} numberOfLines={1}>
        {contact.name}
      </Text>
      <Text style={styles.status} numberOfLines={1}>
        {contactStatusLine(contact)}
      </Text>
    </CardRow>
  );
}

export default ContactRow;

const styles = StyleSheet.create({
  name: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  status: { color: COLORS.textSoft, fontSize: 14 },
  action: { color: COLORS.gold, fontSize: 14, fontWeight: '800' },
  selection: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
