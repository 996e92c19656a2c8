// Every change the store's state can take, as one pure function. The state holds rows and session
// fields; what the screens show of them is the selectors' work (selectors.ts).
import type {
  CallRoom,
  Chat,
  ChatListMark,
  ChatReadMark,
  ChatSummaryRow,
  Contact,
  HiddenMessage,
  LiveLocation,
  Message,
  MessageReaction,
} from '../../backend/rows';
import { localChanged, type LocalAction } from '../demo/localLists';
import {
  callChanged,
  changesLoaded,
  chatLoaded,
  contactHidden,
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
  pendingUndelivered,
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
import { mergeListMarks } from './listMarks';
import type { BackendRows, StoreState } from './storeState';
import type { AppUser, ChatMessage } from './types';

export type SessionFields = Pick<
  StoreState,
  'user' | 'authReady' | 'authLoading' | 'dataLoading' | 'feedDown' | 'offline' | 'listsRead'
>;

export type StoreAction =
  | { type: 'session'; patch: Partial<SessionFields> }
  /** Nobody signed in any more: no rows. */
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
   * A page of one chat's history: rows read, after rows the device kept (`kept`); `complete`
   * when it reached the chat's first message.
   */
  | {
      type: 'pageLoaded';
      chatId: string;
      messages: readonly Message[];
      kept?: readonly Message[];
      links: Links;
      complete: boolean;
      now: string;
    }
  /** The rows the device kept of the user whose session it holds, shown until the backend answers. */
  | { type: 'restored'; user: AppUser; readReceipts: boolean; rows: BackendRows }
  /** The messages held may have missed what came since: none is held until read again. */
  | { type: 'messagesForgotten'; now: string }
  /** Fresh links for attachments of a chat's list, by storage path. */
  | { type: 'linksRenewed'; chatId: string; links: Links }
  /** What a sync read since its cursor. */
  | { type: 'changesLoaded'; read: ChangesRead; now: string }
  /** Who is in one known chat, read again after the user added members to it. */
  | { type: 'peopleLoaded'; chatId: string; people: PeopleRows; now: string }
  | { type: 'rowChanged'; change: RowChange; now: string; link?: string; posterLink?: string }
  /** Reaction rows read or heard of, or made by the user and not stored yet (no `updated_at`). */
  | { type: 'reactionsLoaded'; rows: readonly MessageReaction[] }
  /** Rows of messages the user hid for themselves. */
  | { type: 'hiddenLoaded'; rows: readonly HiddenMessage[]; now: string }
  /** `chat_summaries()` rows read again, for all chats or some. */
  | { type: 'summariesLoaded'; rows: readonly ChatSummaryRow[]; now: string }
  | { type: 'readMark'; mark: ChatReadMark; now: string }
  /** The user's list marks as a full load read them, all of them. */
  | { type: 'listMarksLoaded'; rows: readonly ChatListMark[] }
  /** List marks written since (by a sync, the feed, or this device), merged into those held. */
  | { type: 'listMarksChanged'; rows: readonly ChatListMark[] }
  | { type: 'callChanged'; room: CallRoom; now: string }
  | { type: 'readReceiptsSet'; on: boolean }
  | { type: 'pendingAdded'; chatId: string; message: ChatMessage; now: string }
  /** An own send refused for good: kept, marked, for the user to send again or remove. */
  | { type: 'pendingFailed'; chatId: string; id: string; now: string }
  | { type: 'pendingUndelivered'; chatId: string; id: string; now: string }
  | { type: 'pendingRetried'; chatId: string; id: string; now: string }
  | { type: 'pendingDropped'; chatId: string; id: string; now: string }
  // The local branch's in-memory changes; with a backend, a contact entry dropped from the
  // in-memory list and the sharing switch as the user's write set it.
  | LocalAction;

/** The state after `action`; the state itself when nothing changed. */
export function reduce(state: StoreState, action: StoreAction): StoreState {
  switch (action.type) {
    case 'session':
      return { ...state, ...action.patch };
    case 'cleared':
      return {
        ...state,
        user: null,
        rows: null,
        early: {},
        sharing: null,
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
        { ...state, user: action.user, readReceipts: action.readReceipts, authReady: true },
        action.rows,
      );
    case 'messagesForgotten':
      return messagesForgotten(state);
    case 'linksRenewed':
      return linksRenewed(state, action.chatId, action.links);
    case 'changesLoaded':
      return { ...changesLoaded(state, action.read, action.now), listsRead: true };
    case 'peopleLoaded':
      return peopleLoaded(state, action.chatId, action.people);
    case 'rowChanged':
      return rowChanged(state, action.change, action.now, action.link, action.posterLink);
    case 'reactionsLoaded':
      return reactionsLoaded(state, action.rows);
    case 'hiddenLoaded':
      return hiddenLoaded(state, action.rows);
    case 'summariesLoaded':
      return summariesLoaded(state, action.rows);
    case 'readMark':
      return readMarkChanged(state, action.mark);
    case 'callChanged':
      return callChanged(state, action.room);
    case 'listMarksLoaded':
      return withListMarks(state, action.rows);
    case 'listMarksChanged':
      return withListMarks(state, mergeListMarks(state.rows?.listMarks ?? [], action.rows));
    case 'readReceiptsSet':
      return state.readReceipts === action.on ? state : { ...state, readReceipts: action.on };
    case 'pendingAdded':
      return pendingAdded(state, action.chatId, action.message);
    case 'pendingFailed':
      return pendingFailed(state, action.chatId, action.id);
    case 'pendingUndelivered':
      return pendingUndelivered(state, action.chatId, action.id);
    case 'pendingRetried':
      return pendingRetried(state, action.chatId, action.id);
    case 'pendingDropped':
      return pendingDropped(state, action.chatId, action.id);
    case 'contactDropped':
      if (!state.local) return contactHidden(state, action.id);
      return { ...state, local: localChanged(state.local, action) };
    case 'sharingSet':
      if (!state.local)
        return state.sharing === action.value ? state : { ...state, sharing: action.value };
      return { ...state, local: localChanged(state.local, action) };
    case 'localMessage':
    case 'localChat':
    case 'localContact':
      return state.local ? { ...state, local: localChanged(state.local, action) } : state;
  }
}

/** The state holding `listMarks` as the user's list marks (the same state when they are). */
function withListMarks(state: StoreState, listMarks: readonly ChatListMark[]): StoreState {
  if (!state.rows || state.rows.listMarks === listMarks) return state;
  return { ...state, rows: { ...state.rows, listMarks } };
}
