// The hooks screens read the store through. Each reads only its own part of the state, so a
// screen redraws when that part changes and not on every change of the store.
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

import type { BackendClient } from '../backend/client';
import { chatInfoOf, type ChatInfo } from './state/chatInfo';
import { withoutHidden } from './state/hiddenMessages';
import { UNNAMED_GROUP_MEMBER } from './state/mapping';
import type { ReactionRows } from './state/reactions';
import type { StoreEngine } from './storeEngine';
import type { StoreState } from './state/storeState';
import type { AppContextValue, ChatMessage, Coordinates, PickedFile } from './state/types';

export const AppContext = createContext<StoreEngine | null>(null);

function useEngine(): StoreEngine {
  const engine = useContext(AppContext);
  if (!engine) throw new Error('useAppContext must be used inside AppProvider');
  return engine;
}

/** What `select` picks from the state; the screen redraws when that changes (by identity). */
export function useStoreSelector<T>(select: (state: StoreState) => T): T {
  const { store } = useEngine();
  const read = () => select(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}

const publicValues = new WeakMap<StoreState, AppContextValue>();

/** The whole public value: every field and every action. */
export function useAppContext(): AppContextValue {
  const { store, actions } = useEngine();
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  let value = publicValues.get(state);
  if (!value) {
    const { rows: _rows, ...fields } = state;
    value = { ...fields, ...actions };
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
  const chats = useStoreSelector((s) => s.chats);
  const groups = useStoreSelector((s) => s.groups);
  const contacts = useStoreSelector((s) => s.contacts);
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
  const list = useStoreSelector((s) => s[kind]);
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
  const contacts = useStoreSelector((s) => s.contacts);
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
  const total = (list: StoreState['chats']) =>
    list.reduce((sum, chat) => sum + (chat.unreadCount ?? 0), 0);
  const chats = useStoreSelector((s) => total(s.chats));
  const groups = useStoreSelector((s) => total(s.groups));
  return useMemo(() => ({ chats, groups }), [chats, groups]);
}

/** "Leesbevestigingen" and its switch. */
export function useReadReceipts() {
  const { setReadReceipts } = useEngine().actions;
  const readReceipts = useStoreSelector((s) => s.readReceipts);
  return useMemo(() => ({ readReceipts, setReadReceipts }), [readReceipts, setReadReceipts]);
}

const EMPTY_MESSAGES: ChatMessage[] = [];

/** The title of the first summary with this id among chats, then groups. */
const threadTitleOf = (state: StoreState, chatId: string): string => {
  const summary =
    state.chats.find((c) => c.id === chatId) ?? state.groups.find((c) => c.id === chatId);
  return summary?.title || 'TARVELO CHAT';
};

const isKnownChat = (state: StoreState, chatId: string): boolean =>
  state.chats.some((c) => c.id === chatId) || state.groups.some((c) => c.id === chatId);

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
    sendLocationMessage,
    markChatRead,
    loadOlderMessages,
    editMessage,
    deleteMessageForEveryone,
    reactToMessage,
    hideMessages,
    loadUntilMessage,
  } = useEngine().actions;
  const threadTitle = useStoreSelector((s) => threadTitleOf(s, chatId));
  const found = useStoreSelector((s) => threadFoundIn(s, chatId));
  const held = useStoreSelector((s) => s.messages[chatId] ?? EMPTY_MESSAGES);
  // What the user hid for themselves stays out of the conversation.
  const hidden = useStoreSelector((s) => s.rows?.hidden);
  const list = useMemo(() => withoutHidden(held, hidden) as ChatMessage[], [held, hidden]);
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

const NO_REACTIONS: ReactionRows = new Map();

/**
 * The reaction rows of the messages held, the user they are counted for, and the name of each
 * person of the chat who may have reacted ("Jij" for the user).
 */
export function useReactions(chatId: string) {
  const reactions = useStoreSelector((s) => s.rows?.reactions ?? NO_REACTIONS);
  const userId = useStoreSelector((s) => s.rows?.userId ?? '');
  const people = useStoreSelector((s) => s.rows?.people.get(chatId));
  const isGroup = useStoreSelector((s) => s.groups.some((g) => g.id === chatId));
  const title = useStoreSelector((s) => threadTitleOf(s, chatId));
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
  const { retryMessage, discardMessage } = useEngine().actions;
  return { retryMessage, discardMessage };
}

/**
 * The info of one chat (title, members, creation date), or absent when the store holds no such
 * chat; `loading` while the first load may still bring it.
 */
export function useChatInfo(chatId: string): { info: ChatInfo | undefined; loading: boolean } {
  const chats = useStoreSelector((s) => s.chats);
  const groups = useStoreSelector((s) => s.groups);
  const rows = useStoreSelector((s) => s.rows);
  const loading = useStoreSelector((s) => s.dataLoading);
  const info = useMemo(
    () => chatInfoOf({ chats, groups, rows }, chatId),
    [chats, groups, rows, chatId],
  );
  return { info, loading };
}
