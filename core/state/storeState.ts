// The store's state, the one source of truth behind every accessor, and where it starts. It holds
// rows and session fields only: what the screens show (lists, previews, counts, names) is worked
// out from the rows by the selectors (selectors.ts), never kept beside them.
import type { Chat, ChatListMark, Contact, LiveLocation } from '../../backend/rows';
import { demoLists, type LocalLists } from '../demo/localLists';
import type { ChatMemberName, MemberRow } from './memberNames';
import type { HeldMessage } from './messageLists';
import type { HiddenRows } from './hiddenMessages';
import type { ReactionRows } from './reactions';
import type { ChatReads } from './readMarks';
import type { AppContextValue } from './types';

/** The rows that say who is in one chat: its `chat_member_names()` and `chat_members` rows. */
export type MemberRows = { names: readonly ChatMemberName[]; members: readonly MemberRow[] };

/** Signed links of attachments by storage path. */
export type Links = ReadonlyMap<string, string>;

/** The backend rows of the signed-in user, as the backend answered them. */
export type BackendRows = {
  /** The user whose data this is: "Jij", own shares and message status follow from it. */
  userId: string;
  /** Every visible chat, in the order the full load reads them. */
  chats: readonly Chat[];
  /**
   * Who is in each chat, as its member rows (the other members' names, every member's account);
   * what the user sees of them (the other member's name as a title, the count) is the selectors'.
   */
  members: ReadonlyMap<string, MemberRows>;
  /** The saved contacts, in the order the full load reads them. */
  contacts: readonly Contact[];
  /** The active shares, in the order the full load reads them. */
  shares: readonly LiveLocation[];
  /** The read marks, summaries and newest call of each chat, as far as known. */
  reads: ReadonlyMap<string, ChatReads>;
  /** The chats whose held messages are their whole history, down to the oldest message. */
  complete: ReadonlySet<string>;
  /**
   * The messages held of each chat (the pages read): stored rows oldest first, then the user's
   * own sends the backend has not stored yet, in the order they were made. A chat without an
   * entry holds none yet.
   */
  messages: Readonly<Record<string, readonly HeldMessage[]>>;
  /** Signed links of the attachments held, per chat. */
  links: ReadonlyMap<string, Links>;
  /**
   * The contact entries of direct chats (by entry id) that the user removed from the in-memory
   * list (such an entry is no saved contact): they stay away until the contacts are read again.
   */
  hiddenContacts: ReadonlySet<string>;
  /** The user's own marks on the chat list (pinned, archived, marked unread); none when absent. */
  listMarks?: readonly ChatListMark[];
  /** The reactions to messages read so far, by message id (absent while none was read). */
  reactions?: ReactionRows;
  /** The messages the user hid for themselves, by message id (absent while none was read). */
  hidden?: HiddenRows;
};

export type StoreState = Pick<
  AppContextValue,
  'user' | 'authReady' | 'authLoading' | 'dataLoading' | 'feedDown' | 'offline' | 'readReceipts'
> & {
  /** Present while a signed-in backend user's data shows; absent in the local branch. */
  rows: BackendRows | null;
  /** The local branch's own lists (the demo), without a backend; null with one. */
  local: LocalLists | null;
  /**
   * The user's own sends made while no rows are held (before the first load, or offline from the
   * start), by chat: shown as they are until rows come, which take them in.
   */
  early: Readonly<Record<string, readonly HeldMessage[]>>;
  /**
   * The sharing switch as the user's last write set it, until the shares are read again; null
   * while the shares read say it.
   */
  sharing: boolean | null;
  /**
   * Whether the lists are known: a full load has read the signed-in user's chats (or the local
   * branch's own lists stand). Until then a chat the lists lack may still be the user's.
   */
  listsRead: boolean;
};

/** The lists the screens see, as the selectors answer them. */
export type StoreLists = Pick<
  AppContextValue,
  'chats' | 'groups' | 'contacts' | 'messages' | 'shares' | 'isSharing'
>;

/** The rows of `userId` before anything is read. */
export function noRows(userId: string): BackendRows {
  return {
    userId,
    chats: [],
    members: new Map(),
    contacts: [],
    shares: [],
    reads: new Map(),
    complete: new Set(),
    messages: {},
    links: new Map(),
    hiddenContacts: new Set(),
  };
}

/**
 * Local mode starts on the demo data and is ready at once. With a backend the lists start empty
 * and loading: what a signed-in user sees comes from the backend only.
 */
export function initialState(withBackend: boolean): StoreState {
  const session = {
    user: null,
    authLoading: false,
    rows: null,
    early: {},
    sharing: null,
    feedDown: false,
    offline: false,
    readReceipts: true,
  };
  if (withBackend) {
    return { ...session, local: null, authReady: false, dataLoading: true, listsRead: false };
  }
  return { ...session, local: demoLists(), authReady: true, dataLoading: false, listsRead: true };
}
