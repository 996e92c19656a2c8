// The chat list's search: the field, and under it what the query finds among the chat names, the
// contact names and the message texts, the messages grouped by chat with the matches marked. A
// message hit opens its conversation at that message.
import { useRouter } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useChatList, useContacts } from '../../core/store';
import { hitsByChat, queryWords, textMatches } from '../../core/state/messageSearch';
import type { ChatSummary, ContactEntry } from '../../core/state/types';
import { formatTime } from '../format';
import { problemText } from '../problemText';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { useSearchResults } from '../useSearchResults';
import { HighlightedText } from './HighlightedText';
import { SecondaryButton } from './PrimaryButton';

const { chatList } = STRINGS;

type SearchFieldProps = {
  value: string;
  onChange: (text: string) => void;
  label: string;
  autoFocus?: boolean;
};

/** A search field with a button that empties it. */
export function SearchField({ value, onChange, label, autoFocus }: SearchFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={chatList.search}
        placeholderTextColor={TONES.mutedOnSurface}
        aria-label={label}
        role="searchbox"
        autoFocus={autoFocus}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
        testID="search-field"
      />
      {value ? (
        <Pressable
          role="button"
          aria-label={chatList.clearSearch}
          onPress={() => onChange('')}
          hitSlop={8}
        >
          <Text style={styles.clear}>{'\u2715'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Where a chat opens: a group's own route or a one-to-one chat's, at a message when given. */
export function openChat(
  router: ReturnType<typeof useRouter>,
  chat: Pick<ChatSummary, 'id' | 'isGroup'>,
  at?: string,
) {
  // The at key is left out when no message is given, so the route then receives the id alone.
  const params = at ? { id: chat.id, at } : { id: chat.id };
  // A push keeps the search on the stack, so going back from the conversation returns to the
  // results.
  router.push({ pathname: chat.isGroup ? '/group/[id]' : '/chat/[id]', params });
}

type ResultsProps = { query: string };

/** What the query finds; shown in place of the list while the field holds a query. */
export function ChatListSearchResults({ query }: ResultsProps) {
  // Two searches run side by side. Names of chats and contacts are filtered here from lists
  // already in the store, against the query as typed. Message hits come from useSearchResults with
  // the query they belong to, which is why names are highlighted with query and message bodies
  // with results.query.
  const router = useRouter();
  const { list: chats } = useChatList('chats');
  const { list: groups } = useChatList('groups');
  const { contacts, ensureDirectChat } = useContacts();
  const results = useSearchResults(query);
  // The words are kept per query, so the name filters below run again only when the query or a
  // list changes, not on each render.
  const words = useMemo(() => queryWords(query), [query]);
  const allChats = useMemo(() => [...chats, ...groups], [chats, groups]);
  // Looks a chat up by its id. Both lists go in, because a contact or a message hit carries only a
  // chat id, while its title and its route (group or one-to-one) come from the summary.
  const byId = useMemo(() => new Map(allChats.map((c) => [c.id, c])), [allChats]);

  const namedChats = useMemo(
    () => allChats.filter((c) => textMatches(c.title, words)),
    [allChats, words],
  );
  // A contact whose chat is found by its name already stands there.
  const namedContacts = useMemo(() => {
    // A contact is left out only when its own chat is among the matches. With chat c1 found by its
    // title, a matching contact with chatId c1 is dropped; one without a chatId, or whose chat has
    // a title that does not match, stays.
    const shown = new Set(namedChats.map((c) => c.id));
    return contacts.filter((c) => textMatches(c.name, words) && !(c.chatId && shown.has(c.chatId)));
  }, [contacts, words, namedChats]);
  // Hits in a chat that is in neither list are dropped, since there would be no title to show
  // above them and no way to tell which route opens them. The order hitsByChat gives is kept.
  const groupsOfHits = useMemo(
    () => hitsByChat(results.hits).filter((g) => byId.has(g.chatId)),
    [results.hits, byId],
  );

  // Opens the contact's conversation by the shortest way: the chat already in the lists, or else
  // the one ensureDirectChat answers with. It may wait for that answer, so the row calls it with
  // void and does not use the result.
  const openContact = async (contact: ContactEntry) => {
    // A chatId that is not in the lists counts as unknown and falls through to ensureDirectChat
    // below.
    const known = contact.chatId ? byId.get(contact.chatId) : undefined;
    if (known) return openChat(router, known);
    // Without an appUserId no direct chat is asked for, so a press on such a contact does nothing.
    if (!contact.appUserId) return undefined;
    const { chatId } = await ensureDirectChat(contact);
    // ensureDirectChat may answer without a chat id; the search then stays as it is. A direct chat
    // is never a group, so isGroup is fixed to false.
    if (chatId) openChat(router, { id: chatId, isGroup: false });
    return undefined;
  };

  // "No results" needs all three sections empty and a message search that has ended for a real
  // query. Without the check on results.query the note would show before the first search has run;
  // without the one on loading it would show next to the searching note.
  const nothing =
    !results.loading &&
    results.query !== '' &&
    namedChats.length === 0 &&
    namedContacts.length === 0 &&
    groupsOfHits.length === 0;

  return (
    <ScrollView contentContainerStyle={styles.results} testID="search-results">
      {namedChats.length > 0 ? (
        <Section title={chatList.chatsHeading}>
          {namedChats.map((chat) => (
            <ResultRow key={chat.id} onPress={() => openChat(router, chat)} testID="search-chat">
              <HighlightedText text={chat.title} query={query} style={styles.name} />
            </ResultRow>
          ))}
        </Section>
      ) : null}
      {namedContacts.length > 0 ? (
        <Section title={chatList.contactsHeading}>
          {namedContacts.map((contact) => (
            <ResultRow
              key={contact.id}
              onPress={() => void openContact(contact)}
              testID="search-contact"
            >
              <HighlightedText text={contact.name} query={query} style={styles.name} />
            </ResultRow>
          ))}
        </Section>
      ) : null}
      {groupsOfHits.length > 0 ? (
        <Section title={chatList.messagesHeading}>
          {results.offline ? <Text style={styles.note}>{chatList.offline}</Text> : null}
          {groupsOfHits.map((group) => {
            // The cast holds because groupsOfHits keeps only groups whose chatId is in byId.
            const chat = byId.get(group.chatId) as ChatSummary;
            return (
              <View key={group.chatId} style={styles.group} testID="search-chat-hits">
                <Text style={styles.groupTitle} role="heading" aria-level={3}>
                  {chat.title}
                </Text>
                {group.hits.map(({ message }) => (
                  <ResultRow
                    key={message.id}
                    onPress={() => openChat(router, chat, message.id)}
                    testID="search-hit"
                  >
                    <View style={styles.hitTop}>
                      <Text style={styles.sender} numberOfLines={1}>
                        {message.senderName}
                      </Text>
                      <Text style={styles.time}>{formatTime(message.createdAt)}</Text>
                    </View>
                    <HighlightedText
                      text={message.body}
                      query={results.query}
                      style={styles.body}
                      numberOfLines={2}
                    />
                  </ResultRow>
                ))}
              </View>
            );
          })}
          {results.next ? (
            <SecondaryButton label={chatList.moreResults} onPress={results.loadMore} />
          ) : null}
        </Section>
      ) : null}
      {results.loading ? <Text style={styles.note}>{chatList.searching}</Text> : null}
      {results.problem ? (
        <Text style={styles.note}>{problemText(results.problem, STRINGS.failed.search)}</Text>
      ) : null}
      {nothing ? (
        <Text style={styles.note} testID="search-nothing">
          {results.offline ? `${chatList.noResults} ${chatList.offline}` : chatList.noResults}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * A titled block of results. Its heading is level 2, so the chat titles inside the messages
 * section, at level 3, nest under it for a screen reader.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={2} style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A pressable result. It has no label of its own, so it is named by the texts drawn inside it: a
 * chat's or contact's name, or a hit's sender, time and body.
 */
function ResultRow({
  onPress,
  testID,
  children,
}: {
  onPress: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

export default ChatListSearchResults;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  input: { flex: 1, color: COLORS.text, fontSize: 15, paddingVertical: 10 },
  clear: { color: COLORS.textSoft, fontSize: 16, paddingHorizontal: 4 },
  results: { padding: 16, gap: 18 },
  section: { gap: 8 },
  sectionTitle: { color: COLORS.textSoft, fontSize: 13, fontWeight: '700' },
  group: { gap: 6 },
  groupTitle: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  row: {
    padding: 12,
    gap: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  pressed: { opacity: 0.8 },
  name: { color: COLORS.text, fontSize: 16 },
  hitTop: { flexDirection: 'row', gap: 8 },
  sender: { flex: 1, color: COLORS.textSoft, fontSize: 12, fontWeight: '700' },
  time: { color: TONES.mutedOnSurface, fontSize: 12 },
  body: { color: COLORS.text, fontSize: 14 },
  note: { color: COLORS.textSoft, fontSize: 13 },
});
