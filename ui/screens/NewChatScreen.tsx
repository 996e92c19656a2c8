import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { onePerPerson } from '../../contacts/onePerPerson';
import { useAuth, useContacts } from '../../core/store';
import type { ContactEntry, FoundAccount } from '../../core/state/types';
import { Card } from '../components/Card';
import { ContactRow } from '../components/ContactRow';
import { FormField } from '../components/FormField';
import { PrimaryButton, SecondaryButton } from '../components/PrimaryButton';
import { EmptyNote, ScreenHeading, ScrollScreen } from '../components/ScreenLayout';
import { inviteOnWhatsApp, offerInvitation } from '../offerInvitation';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { problemText, resultText } from '../problemText';

const TEXT = STRINGS.newChat;

/** The contact entry that stands for a found account, to chat with. */
export function entryForAccount(account: FoundAccount, phone?: string): ContactEntry {
  return {
    id: `account-${account.id}`,
    name: account.displayName,
    status: '',
    ...(phone ? { phone } : {}),
    appUserId: account.id,
    source: 'app',
    hasAccount: true,
  };
}

type Search = { query: string; account?: FoundAccount; error?: string };

/**
 * Finds someone by exact e-mail address or verified phone number and starts the chat or saves
 * them as a contact; below, picks one of the app's own contacts and opens the one-to-one chat
 * with them. Someone who cannot be chatted with yet gets the invitation, as on the contacts tab.
 */
export default function NewChatScreen() {
  const router = useRouter();
  const { findAccount } = useAuth();
  const { contacts, ensureDirectChat, saveFoundContact } = useContacts();
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState<Search | null>(null);
  const [note, setNote] = useState<string | undefined>();
  const busy = useRef(false);

  const openChat = (chatId: string) =>
    router.replace({ pathname: '/chat/[id]', params: { id: chatId } });

  const open = async (contact: ContactEntry) => {
    const chatId = contact.chatId || (await ensureDirectChat(contact)).chatId;
    if (chatId) {
      openChat(chatId);
      return;
    }
    // The chat's error is not shown here.
    if (contact.phone) void inviteOnWhatsApp(contact.phone);
    else if (!contact.appUserId) offerInvitation(contact);
  };

  const find = async () => {
    if (busy.current) return;
    busy.current = true;
    setSearching(true);
    setNote(undefined);
    const typed = query.trim();
    try {
      const result = await findAccount(typed);
      setSearch({ query: typed, account: result.account, error: resultText(result) });
    } finally {
      busy.current = false;
      setSearching(false);
    }
  };

  const phoneOf = (found: Search) => (found.query.includes('@') ? undefined : found.query);

  const startChat = async (found: Search & { account: FoundAccount }) => {
    const result = await ensureDirectChat(entryForAccount(found.account, phoneOf(found)));
    if (result.chatId) openChat(result.chatId);
    else if (result.problem) setNote(problemText(result.problem, STRINGS.failed.createChat));
  };

  const keep = async (found: Search & { account: FoundAccount }) => {
    const result = await saveFoundContact(found.account, found.query);
    setNote(resultText(result, STRINGS.failed.saveContact) ?? STRINGS.contacts.saved);
  };

  const people = onePerPerson(contacts);

  return (
    <ScrollScreen>
      <ScreenHeading subtitle={TEXT.subtitle} />
      <View style={styles.searchRow}>
        <FormField
          placeholder={TEXT.search}
          value={query}
          onChangeText={setQuery}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          returnKeyType="search"
          onSubmitEditing={() => void find()}
          style={styles.searchField}
        />
        <PrimaryButton
          label={searching ? TEXT.searching : TEXT.find}
          onPress={() => void find()}
          style={styles.searchButton}
        />
      </View>
      {search?.error ? (
        <Text role="alert" style={styles.note}>
          {search.error}
        </Text>
      ) : null}
      {search && !search.error && !search.account ? (
        <Text style={styles.note} testID="search-none">
          {TEXT.noMatch}
        </Text>
      ) : null}
      {search?.account ? (
        <Card>
          <Text style={styles.found} testID="search-result">
            {search.account.displayName}
          </Text>
          <View style={styles.foundButtons}>
            <PrimaryButton
              label={TEXT.startChat}
              onPress={() => void startChat(search as Search & { account: FoundAccount })}
              style={styles.foundButton}
            />
            <SecondaryButton
              label={TEXT.saveContact}
              onPress={() => void keep(search as Search & { account: FoundAccount })}
              style={styles.foundButton}
            />
          </View>
        </Card>
      ) : null}
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {people.length === 0 ? <EmptyNote text={TEXT.empty} /> : null}
      {people.map((contact, index) => (
        <ContactRow
          key={`${index}:${contact.id}`}
          contact={contact}
          onPress={() => void open(contact)}
        />
      ))}
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  searchField: { flex: 1 },
  searchButton: { paddingHorizontal: 16 },
  note: { color: COLORS.textSoft, fontSize: 14 },
  found: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  foundButtons: { flexDirection: 'row', gap: 8 },
  foundButton: { flex: 1 },
});
