// Every change the store's state can take, as one pure function.
import type {
  CallRoom,
  Chat,
  ChatReadMark,
  ChatSummaryRow,
  Contact,
  HiddenMessage,
  LiveLocation,
  Message,
  MessageReaction,
} from '../../backend/rows';
import {
  callChanged,
  changesLoaded,
  chatLoaded,
  linksRenewed,
  messagesForgotten,
  readMarkChanged,
  summariesLoaded,
  chatsLoaded,
  contactsLoaded,
  hiddenLoaded,
  pendingAdded,
  peopleLoaded,
  pendingDropped,
  pendingFailed,
  pendingRetried,
  pageLoaded,
  reactionsLoaded,
  restored,
  rowChanged,
  sharesLoaded,
  type ChangesRead,
  type ChatsRead,
  type Links,
  type PeopleRows,
} from './backendData';
import type { RowChange } from '../feed/feedEvents';
import { keepUnchanged } from './stableLists';
import { EMPTY_LISTS, type BackendRows, type StoreState } from './storeState';
import type { AppUser, ChatMessage, ChatSummary, ContactEntry, MessageMap } from './types';

export type SessionFields = Pick<
  StoreState,
  'user' | 'authReady' | 'authLoading' | 'dataLoading' | 'feedDown' | 'offline' | 'listsRead'
>;

export type StoreAction =
  | { type: 'session'; patch: Partial<SessionFields> }
  /** Nobody signed in any more: every list empty. */
  | { type: 'cleared' }
  | { type: 'chatsLoaded'; read: ChatsRead }
  | { type: 'contactsLoaded'; rows: readonly Contact[] }
  | { type: 'sharesLoaded'; rows: readonly LiveLocation[] }
  | {
      type: 'chatLoaded';
      chat: Chat;
      messages: readonly Message[];
      links: Links;
      people: PeopleRows;
      summaries?: readonly ChatSummaryRow[];
      /** Whether `messages` is the chat's whole history. */
      complete: boolean;
      now: string;
    }
  /**
   * A page of one chat's history: rows read, after messages the device kept (`kept`); `complete`
   * when it reached the chat's first message.
   */
  | {
      type: 'pageLoaded';
      chatId: string;
      messages: readonly Message[];
      kept?: readonly ChatMessage[];
      links: Links;
      complete: boolean;
      now: string;
    }
  /** What the device kept of the user whose session it holds, shown until the backend answers. */
  | {
      type: 'restored';
      user: AppUser;
      readReceipts: boolean;
      rows: BackendRows;
      messages: MessageMap;
      now: string;
    }
  /** The messages held may have missed what came since: none is held until read again. */
  | { type: 'messagesForgotten'; now: string }
  /** Fresh links for attachments of a chat's list, by storage path. */
  | { type: 'linksRenewed'; chatId: string; links: Links }
  /** What a sync read since its cursor. */
  | { type: 'changesLoaded'; read: ChangesRead; now: string }
  /** Who is in one known chat, read again after the user added members to it. */
  | { type: 'peopleLoaded'; chatId: string; people: PeopleRows; now: string }
  | { type: 'rowChanged'; change: RowChange; now: string; link?: string }
  /** Reaction rows read or heard of, or made by the user and not stored yet (no `updated_at`). */
  | { type: 'reactionsLoaded'; rows: readonly MessageReaction[] }
  /** Rows of messages the user hid for themselves. */
  | { type: 'hiddenLoaded'; rows: readonly HiddenMessage[]; now: string }
  /** `chat_summaries()` rows read again, for all chats or some. */
  | { type: 'summariesLoaded'; rows: readonly ChatSummaryRow[]; now: string }
  | { type: 'readMark'; mark: ChatReadMark; now: string }
  | { type: 'callChanged'; room: CallRoom; now: string }
  | { type: 'readReceiptsSet'; on: boolean }
  | { type: 'pendingAdded'; chatId: string; message: ChatMessage; now: string }
  /** An own send refused for good: kept, marked, for the user to send again or remove. */
  | { type: 'pendingFailed'; chatId: string; id: string; now: string }
  | { type: 'pendingRetried'; chatId: string; id: string; now: string }
  | { type: 'pendingDropped'; chatId: string; id: string; now: string }
  // The local branch: in-memory changes only.
  | { type: 'localMessage'; chatId: string; message: ChatMessage }
  | { type: 'localChat'; summary: ChatSummary; firstMessage?: ChatMessage }
  | { type: 'localContact'; entry: ContactEntry }
  | { type: 'contactDropped'; id: string }
  | { type: 'sharingSet'; value: boolean };

/**
 * The state after `action`. The chat, group and contact lists, and each of their entries, stay
 * the very objects they were while their content is the same: a message in one chat leaves the
 * other chats' entries, the other list and the contacts as they were, so that no screen showing
 * them redraws or works through them again.
 */
export function reduce(state: StoreState, action: StoreAction): StoreState {
  const next = step(state, action);
  if (next === state) return state;
  return {
    ...next,
    chats: keepUnchanged(state.chats, next.chats),
    groups: keepUnchanged(state.groups, next.groups),
    contacts: keepUnchanged(state.contacts, next.contacts),
  };
}

function step(state: StoreState, action: StoreAction): StoreState {
  switch (action.type) {
    case 'session':
      return { ...state, ...action.patch };
    case 'cleared':
      return {
        ...state,
        ...EMPTY_LISTS,
        user: null,
        rows: null,
        dataLoading: false,
        listsRead: false,
        readReceipts: true,
      };
    case 'chatsLoaded':
      return { ...chatsLoaded(state, action.read), listsRead: true };
    case 'contactsLoaded':
      return contactsLoaded(state, action.rows);
    case 'sharesLoaded':
      return sharesLoaded(state, action.rows);
    case 'chatLoaded':
      return chatLoaded(
        state,
        action.chat,
        action.messages,
        action.links,
        action.people,
        action.now,
        action.summaries,
        action.complete,
      );
    case 'pageLoaded':
      return pageLoaded(
        state,
        action.chatId,
        action.messages,
        action.links,
        action.complete,
        action.now,
        action.kept,
      );
    case 'restored':
      return restored(
        {
          ...state,
          user: action.user,
          readReceipts: action.readReceipts,
          authReady: true,
        },
        action.rows,
        action.messages,
        action.now,
      );
    case 'messagesForgotten':
      return messagesForgotten(state, action.now);
    case 'linksRenewed':
      return linksRenewed(state, action.chatId, action.links);
    case 'changesLoaded':
      return { ...changesLoaded(state, action.read, action.now), listsRead: true };
    case 'peopleLoaded':
      return peopleLoaded(state, action.chatId, action.people, action.now);
    case 'rowChanged':
      return rowChanged(state, action.change, action.now, action.link);
    case 'reactionsLoaded':
      return reactionsLoaded(state, action.rows);
    case 'hiddenLoaded':
      return hiddenLoaded(state, action.rows, action.now);
    case 'summariesLoaded':
      return summariesLoaded(state, action.rows, action.now);
    case 'readMark':
      return readMarkChanged(state, action.mark, action.now);
    case 'callChanged':
      return callChanged(state, action.room, action.now);
    case 'readReceiptsSet':
      return state.readReceipts === action.on ? state : { ...state, readReceipts: action.on };
    case 'pendingAdded':
      return pendingAdded(state, action.chatId, action.message, action.now);
    case 'pendingFailed':
      return pendingFailed(state, action.chatId, action.id, action.now);
    case 'pendingRetried':
      return pendingRetried(state, action.chatId, action.id, action.now);
    case 'pendingDropped':
      return pendingDropped(state, action.chatId, action.id, action.now);
    case 'localMessage': {
      const list = state.messages[action.chatId] ?? [];
      return {
        ...state,
        messages: { ...state.messages, [action.chatId]: [...list, action.message] },
      };
    }
    case 'localChat': {
      const { summary, firstMessage } = action;
      const next = summary.isGroup
        ? { ...state, groups: [summary, ...state.groups] }
        : { ...state, chats: [summary, ...state.chats] };
      if (!firstMessage) return next;
      return { ...next, messages: { ...next.messages, [summary.id]: [firstMessage] } };
    }
    case 'localContact': {
      const { entry } = action;
      const known = state.contacts.some((c) => c.id === entry.id);
      const contacts = known
        ? state.contacts.map((c) => (c.id === entry.id ? { ...c, ...entry } : c))
        : [entry, ...state.contacts];
      return { ...state, contacts };
    }
    case 'contactDropped':
      return { ...state, contacts: state.contacts.filter((c) => c.id !== action.id) };
    case 'sharingSet':
      return { ...state, isSharing: action.value };
  }
}
