import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { onePerPerson } from '../../contacts/onePerPerson';
import { usePhoneContacts } from '../../contacts/usePhoneContacts';
import { useContacts } from '../../core/store';
import type { ContactDraft, ContactEntry } from '../../core/state/types';
import { HAS_ADDRESS_BOOK } from '../../device/addressBook';
import { showAlert } from '../../device/alert';
import { ContactRow } from '../components/ContactRow';
import { inviteOnWhatsApp, offerInvitation } from '../offerInvitation';
import { FormField } from '../components/FormField';
import { PrimaryButton, SecondaryButton } from '../components/PrimaryButton';
import { EmptyNote, ScreenHeading, screenRoot } from '../components/ScreenLayout';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { problemText, resultText } from '../problemText';
import { contactStatusLine } from '../contactStatusLine';

const TEXT = STRINGS.contacts;

/** The contacts in list order whose name, phone or status contains the search text. */
export function visibleContacts(contacts: ContactEntry[], search: string): ContactEntry[] {
  const query = search.trim().toLowerCase();
  if (query === '') return contacts;
  return contacts.filter((contact) =>
    [contact.name, contact.phone, contact.status, contactStatusLine(contact)].some(
      (field) => !!field && field.toLowerCase().includes(query),
    ),
  );
}

/**
 * The contacts tab: the app's own contacts merged with the address book, searchable; a form to
 * add or change an own contact; and per contact a tap that opens a chat or sends a WhatsApp
 * invitation.
 */
export default function ContactsScreen() {
  const router = useRouter();
  const { contacts, saveContact, deleteContact, ensureDirectChat } = useContacts();
  const phoneContacts = usePhoneContacts(contacts);

  const [editing, setEditingState] = useState<ContactEntry | null>(null);
  // Results arrive after the screen has moved on; they look at the contact being edited then.
  const editingRef = useRef<ContactEntry | null>(null);
  const setEditing = (contact: ContactEntry | null) => {
    editingRef.current = contact;
    setEditingState(contact);
  };
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');
  const [note, setNote] = useState<string | null>(null);

  const resetForm = () => {
    setEditing(null);
    setName('');
    setPhone('');
    setStatus('');
  };

  const startEdit = (contact: ContactEntry) => {
    setEditing(contact);
    setName(contact.name);
    setPhone(contact.phone ?? '');
    setStatus(contact.status ?? '');
    setNote(null);
  };

  const submitContact = async () => {
    setNote(null);
    const draft: ContactDraft = { name, phone, status };
    const current = editingRef.current;
    if (current) {
      draft.id = current.id;
      if (current.contactDbId) draft.contactDbId = current.contactDbId;
    }
    const result = await saveContact(draft);
    if (result.problem) {
      setNote(problemText(result.problem, STRINGS.failed.saveContact));
      return;
    }
    setNote(TEXT.saved);
    resetForm();
  };

  const confirmDelete = (contact: ContactEntry) => {
    showAlert(TEXT.removeTitle, TEXT.removeQuestion(contact.name), [
      { text: STRINGS.common.cancel, style: 'cancel' },
      {
        text: TEXT.remove,
        style: 'destructive',
        onPress: () => {
          const editedAtConfirm = editingRef.current;
          void (async () => {
            const result = await deleteContact(contact);
            setNote(resultText(result, STRINGS.failed.deleteContact) ?? TEXT.removed);
            if (!result.problem && editedAtConfirm?.id === contact.id) resetForm();
          })();
        },
      },
    ]);
  };

  const openContact = async (contact: ContactEntry) => {
    if (contact.chatId) {
      router.push({ pathname: '/chat/[id]', params: { id: contact.chatId } });
      return;
    }
    if (contact.appUserId) {
      const result = await ensureDirectChat(contact);
      if (result.chatId) {
        router.push({ pathname: '/chat/[id]', params: { id: result.chatId } });
        return;
      }
      if (result.problem) setNote(problemText(result.problem, STRINGS.failed.createChat));
    }
    if (contact.phone) void inviteOnWhatsApp(contact.phone);
    else if (!contact.appUserId) offerInvitation(contact);
  };

  const visible = visibleContacts(onePerPerson(phoneContacts.contacts), search);

  return (
    <View style={styles.root}>
      <View style={styles.top}>
        <ScreenHeading subtitle={TEXT.subtitle} />
        <FormField
          placeholder={TEXT.search}
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
        />
        {!HAS_ADDRESS_BOOK ? (
          <Text style={styles.accessNote}>{TEXT.noAddressBook}</Text>
        ) : phoneContacts.permissionGranted === false ? (
          <Text style={styles.accessNote}>{TEXT.accessNote}</Text>
        ) : null}
        <FormField placeholder={STRINGS.common.name} value={name} onChangeText={setName} />
        <FormField
          placeholder={TEXT.phone}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          autoCorrect={false}
        />
        <FormField placeholder={TEXT.status} value={status} onChangeText={setStatus} />
        <View style={styles.formButtons}>
          <PrimaryButton
            label={editing ? TEXT.change : TEXT.add}
            onPress={() => void submitContact()}
            style={styles.formButton}
            testID="contact-submit"
          />
          {editing ? (
            <SecondaryButton
              label={STRINGS.common.cancel}
              onPress={resetForm}
              style={styles.formButton}
            />
          ) : null}
          {HAS_ADDRESS_BOOK ? (
            <SecondaryButton
              label={phoneContacts.loading ? TEXT.fetching : TEXT.fetch}
              onPress={phoneContacts.reload}
              style={styles.formButton}
            />
          ) : null}
        </View>
        {note ? (
          <Text style={styles.note} testID="contacts-note">
            {note}
          </Text>
        ) : null}
      </View>
      <FlatList
        style={styles.list}
        data={visible}
        keyExtractor={(contact, index) => `${index}:${contact.id}`}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          phoneContacts.loading && phoneContacts.contacts.length === 0 ? null : (
            <EmptyNote text={search.trim() ? TEXT.noMatch : TEXT.empty} />
          )
        }
        renderItem={({ item }) => (
          <View style={styles.item} testID="contact-item">
            <ContactRow contact={item} onPress={() => void openContact(item)} />
            <View style={styles.rowButtons}>
              <SmallButton
                label={item.contactDbId ? TEXT.change : TEXT.keep}
                onPress={() => startEdit(item)}
              />
              {item.contactDbId ? (
                <SmallButton label={TEXT.remove} danger onPress={() => confirmDelete(item)} />
              ) : null}
            </View>
          </View>
        )}
      />
    </View>
  );
}

function SmallButton({
  label,
  onPress,
  danger,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.small,
        danger && styles.smallDanger,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.smallLabel, danger && styles.smallDangerLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: screenRoot,
  top: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 10 },
  accessNote: { color: COLORS.muted, fontSize: 13 },
  formButtons: { flexDirection: 'row', gap: 8 },
  formButton: { flex: 1 },
  note: { color: COLORS.textSoft, fontSize: 14 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  item: { gap: 6 },
  rowButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  small: {
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  smallDanger: { borderColor: TONES.deleteOutline },
  smallLabel: { color: COLORS.text, fontSize: 13, fontWeight: '700' },
  smallDangerLabel: { color: TONES.deleteText },
  pressed: { opacity: 0.8 },
});
