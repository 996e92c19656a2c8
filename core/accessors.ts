// The hooks screens read the store through. Each reads only its own part of the state, so a
// screen redraws when that part changes and not on every change of the store.
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

import type { BackendClient } from '../backend/client';
import { chatInfoOf, type ChatInfo } from './state/chatInfo';
import { isKnownChat, peopleByChat, peopleOf, type Selectors } from './state/selectors';
import { arrangeChats, type ArrangedChats } from './state/listMarks';
import { UNNAMED_GROUP_MEMBER } from './state/mapping';
import type { ReactionRows } from './state/reactions';
import type { StoreEngine } from './storeEngine';
import type { StoreState } from './state/storeState';
import type {
  AppContextValue,
  ChatMessage,
  ChatSummary,
  Coordinates,
  PickedFile,
} from './state/types';
import type { PreparedMedia } from './outbox/mediaDrafts';

export const AppContext = createContext<StoreEngine | null>(null);

function useEngine(): StoreEngine {
  const engine = useContext(AppContext);
  if (!engine) throw new Error('useAppContext must be used inside AppProvider');
  return engine;
}

/**
 * What `pick` answers from the state, through the store's selectors; the screen redraws when that
 * changes (by identity).
 */
export function useStoreSelector<T>(pick: (state: StoreState, select: Selectors) => T): T {
  const { store, select } = useEngine();
  const read = () => pick(store.getState(), select);
  return useSyncExternalStore(store.subscribe, read, read);
}

const publicValues = new WeakMap<StoreState, AppContextValue>();

/** The whole public value: every field and every action. */
export function useAppContext(): AppContextValue {
  const { store, actions, select } = useEngine();
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  let value = publicValues.get(state);
  if (!value) {
    const { user, authReady, authLoading, dataLoading, feedDown, offline, readReceipts } = state;
    const session = { user, authReady, authLoading, dataLoading, feedDown, offline, readReceipts };
    value = { ...session, ...select.lists(state), ...actions };
    publicValues.set(state, value);
  }
  return value;
}

export function useAuth() {
  const {
    signIn,
    signUp,
    signOut,
    unsentMessages,
    updateProfile,
    requestPhoneChange,
    verifyPhone,
    resendPhoneCode,
    resendConfirmation,
    confirmEmailCode,
    requestPasswordReset,
    completeAuthLink,
    setNewPassword,
    deleteAccount,
    findAccount,
  } = useEngine().actions;
  const user = useStoreSelector((s) => s.user);
  const authReady = useStoreSelector((s) => s.authReady);
  const authLoading = useStoreSelector((s) => s.authLoading);
  return useMemo(
    () => ({
      user,
      authReady,
      authLoading,
      signIn,
      signUp,
      signOut,
      unsentMessages,
      updateProfile,
      requestPhoneChange,
      verifyPhone,
      resendPhoneCode,
      resendConfirmation,
      confirmEmailCode,
      requestPasswordReset,
      completeAuthLink,
      setNewPassword,
      deleteAccount,
      findAccount,
    }),
    // The actions are fixed for the store's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [user, authReady, authLoading],
  );
}

export function useChats() {
  const { createGroup, ensureDirectChat, saveContact, deleteContact, refreshData } =
    useEngine().actions;
  const chats = useStoreSelector((s, select) => select.chats(s));
  const groups = useStoreSelector((s, select) => select.groups(s));
  const contacts = useStoreSelector((s, select) => select.contacts(s));
  const dataLoading = useStoreSelector((s) => s.dataLoading);
  return useMemo(
    () => ({
      chats,
      groups,
      contacts,
      dataLoading,
      createGroup,
      ensureDirectChat,
      saveContact,
      deleteContact,
      refreshData,
    }),
    [
      chats,
      groups,
      contacts,
      dataLoading,
      createGroup,
      ensureDirectChat,
      saveContact,
      deleteContact,
      refreshData,
    ],
  );
}

/**
 * One of the chat lists (the one-to-one chats, or the groups) and whether a load runs: a change of
 * the other list leaves a screen that shows this one as it was.
 */
export function useChatList(kind: 'chats' | 'groups') {
  const list = useStoreSelector((s, select) => select[kind](s));
  const dataLoading = useStoreSelector((s) => s.dataLoading);
  return useMemo(() => ({ list, dataLoading }), [list, dataLoading]);
}

/**
 * The contact list and what can be done with a contact. A message leaves the list as it was, so
 * a screen that holds it neither redraws nor works through the address book again.
 */
export function useContacts() {
  const { createGroup, ensureDirectChat, saveContact, saveFoundContact, deleteContact } =
    useEngine().actions;
  const contacts = useStoreSelector((s, select) => select.contacts(s));
  return useMemo(
    () => ({
      contacts,
      createGroup,
      ensureDirectChat,
      saveContact,
      saveFoundContact,
      deleteContact,
    }),
    [contacts, createGroup, ensureDirectChat, saveContact, saveFoundContact, deleteContact],
  );
}

/** The backend client and the signed-in user's id, when there are both. */
export function useBackendUser(): { client: BackendClient; userId: string } | null {
  const { client } = useEngine();
  const userId = useStoreSelector((s) => s.user?.id ?? null);
  return useMemo(() => (client && userId ? { client, userId } : null), [client, userId]);
}

/** Whether the live feed is down: what others write may not be shown until it is back. */
export function useFeedDown(): boolean {
  return useStoreSelector((s) => s.feedDown);
}

/** The unread totals of the chats and of the groups, for the tabs. */
export function useUnreadTotals(): { chats: number; groups: number } {
  const total = (list: readonly ChatSummary[]) =>
    list.reduce((sum, chat) => sum + (chat.unreadCount ?? 0), 0);
  const chats = useStoreSelector((s, select) => total(select.chats(s)));
  const groups = useStoreSelector((s, select) => total(select.groups(s)));
  return useMemo(() => ({ chats, groups }), [chats, groups]);
}

/** "Leesbevestigingen" and its switch. */
export function useReadReceipts() {
  const { setReadReceipts } = useEngine().actions;
  const readReceipts = useStoreSelector((s) => s.readReceipts);
  return useMemo(() => ({ readReceipts, setReadReceipts }), [readReceipts, setReadReceipts]);
}

const EMPTY_MESSAGES: ChatMessage[] = [];

/** The title of the chat's entry in the lists. */
const threadTitleOf = (state: StoreState, select: Selectors, chatId: string): string =>
  select.summaryOf(state, chatId)?.title || 'TARVELO CHAT';

/**
 * Whether the user's lists hold this chat: undefined while they are still loading or no load has
 * read them yet, so that a chat that exists is never called missing before the lists are in.
 */
const threadFoundIn = (state: StoreState, chatId: string): boolean | undefined => {
  if (isKnownChat(state, chatId)) return true;
  // Unknown until a load has read the lists: a load that failed (offline) proves nothing.
  return state.dataLoading || !state.authReady || !state.listsRead ? undefined : false;
};

export function useMessages(chatId: string) {
  const {
    sendMessage,
    sendAttachment,
    sendMedia,
    sendLocationMessage,
    markChatRead,
    loadOlderMessages,
    editMessage,
    deleteMessageForEveryone,
    reactToMessage,
    hideMessages,
    loadUntilMessage,
  } = useEngine().actions;
  const threadTitle = useStoreSelector((s, select) => threadTitleOf(s, select, chatId));
  const found = useStoreSelector((s) => threadFoundIn(s, chatId));
  const list = useStoreSelector((s, select) => select.messagesOf(s, chatId) ?? EMPTY_MESSAGES);
  // While the first load runs, a chat not in the lists yet may still come: the screen waits.
  const loading = useStoreSelector((s) => s.dataLoading && !isKnownChat(s, chatId));
  // Older messages may be read while the chat is not known to be held whole.
  const hasOlder = useStoreSelector((s) => !!s.rows && !s.rows.complete.has(chatId));
  return useMemo(
    () => ({
      threadTitle,
      found,
      messages: list,
      loading,
      hasOlder,
      loadOlder: () => loadOlderMessages(chatId),
      loadUntil: (messageId: string) => loadUntilMessage(chatId, messageId),
      sendMessage: (body: string, replyTo?: string) => sendMessage(chatId, body, replyTo),
      editMessage: (messageId: string, body: string) => editMessage(chatId, messageId, body),
      deleteForEveryone: (messageId: string) => deleteMessageForEveryone(chatId, messageId),
      react: (messageId: string, emoji: string) => reactToMessage(chatId, messageId, emoji),
      hideForMe: (messageIds: readonly string[]) => hideMessages(chatId, messageIds),
      sendAttachment: (file: PickedFile) => sendAttachment(chatId, file),
      sendMedia: (items: PreparedMedia[], caption: string) => sendMedia(chatId, items, caption),
      sendLocationMessage: (coords: Coordinates) => sendLocationMessage(chatId, coords),
      markRead: () => markChatRead(chatId),
    }),
    [
      threadTitle,
      found,
      list,
      loading,
      hasOlder,
      chatId,
      loadOlderMessages,
      sendMessage,
      sendAttachment,
      sendMedia,
      sendLocationMessage,
      markChatRead,
      editMessage,
      deleteMessageForEveryone,
      reactToMessage,
      hideMessages,
      loadUntilMessage,
    ],
  );
}

const NO_MARKS: never[] = [];

/**
 * One of the chat lists as the user ordered it: pinned chats on top, archived ones apart, each
 * entry with its marks; and whether a load runs.
 */
export function useArrangedChatList(
  kind: 'chats' | 'groups',
): ArrangedChats & { dataLoading: boolean } {
  const { list, dataLoading } = useChatList(kind);
  const marks = useStoreSelector((s) => s.rows?.listMarks ?? NO_MARKS);
  const arranged = useMemo(() => arrangeChats(list, marks), [list, marks]);
  return useMemo(() => ({ ...arranged, dataLoading }), [arranged, dataLoading]);
}

/** The user's own marks of a chat ("Vastzetten", "Archiveren", "Markeren als ongelezen"). */
export const useChatListMarking = () => useEngine().actions.setChatListMark;

/** Whether the user marked the chat as unread ("Markeren als ongelezen"). */
export const useChatMarkedUnread = (chatId: string): boolean =>
  useStoreSelector(
    (s) => !!s.rows?.listMarks?.some((m) => m.chat_id === chatId && m.marked_unread),
  );

/** The search through messages: the backend's, or the device's when it cannot be reached. */
export const useMessageSearch = () => useEngine().actions.searchMessages;

const NO_REACTIONS: ReactionRows = new Map();

/**
 * The reaction rows of the messages held, the user they are counted for, and the name of each
 * person of the chat who may have reacted ("Jij" for the user).
 */
export function useReactions(chatId: string) {
  const reactions = useStoreSelector((s) => s.rows?.reactions ?? NO_REACTIONS);
  const userId = useStoreSelector((s) => s.rows?.userId ?? '');
  const people = useStoreSelector((s) => (s.rows ? peopleOf(s.rows, chatId) : undefined));
  const isGroup = useStoreSelector(
    (s) => s.rows?.chats.some((c) => c.id === chatId && c.is_group) ?? false,
  );
  const title = useStoreSelector((s, select) => threadTitleOf(s, select, chatId));
  return useMemo(() => {
    const nameOf = (id: string) => {
      if (id === userId) return 'Jij';
      const own = people?.others.find((m) => m.userId === id)?.name;
      if (own) return own;
      return isGroup ? UNNAMED_GROUP_MEMBER : (people?.peerName ?? title);
    };
    return { reactions, userId, nameOf };
  }, [reactions, userId, people, isGroup, title]);
}

/** The user's own mute of a chat's message notices: read it, and set it. */
export function useChatMuting() {
  const { getChatMuted, setChatMuted } = useEngine().actions;
  return useMemo(() => ({ getChatMuted, setChatMuted }), [getChatMuted, setChatMuted]);
}

/** Whether the backend could not be reached: sends wait in the outbox meanwhile. */
export const useOffline = () => useStoreSelector((s) => s.offline);

/** What the user can do with an own message the backend refused. */
export function useFailedSendActions() {
  const { retryMessage, discardMessage, cancelMessage } = useEngine().actions;
  return { retryMessage, discardMessage, cancelMessage };
}

/**
 * The info of one chat (title, members, creation date), or absent when the store holds no such
 * chat; `loading` while the first load may still bring it.
 */
export function useChatInfo(chatId: string): { info: ChatInfo | undefined; loading: boolean } {
  const chats = useStoreSelector((s, select) => select.chats(s));
  const groups = useStoreSelector((s, select) => select.groups(s));
  // The rows' chats and people only: a message leaves them, and the info, as they were.
  const chatRows = useStoreSelector((s) => s.rows?.chats ?? null);
  const people = useStoreSelector((s) => (s.rows ? peopleByChat(s.rows) : null));
  const info = useMemo(() => {
    const rows = chatRows && people ? { chats: chatRows, people } : null;
    return chatInfoOf({ chats, groups, rows }, chatId);
  }, [chats, groups, chatRows, people, chatId]);
  const loading = useStoreSelector((s) => s.dataLoading);
  return { info, loading };
}
