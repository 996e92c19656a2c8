// The store's state, the one source of truth behind every accessor, and where it starts.
import type { Chat, Contact, LiveLocation } from '../../backend/rows';
import { mockChats, mockContacts, mockLiveLocationShares, mockMessages } from '../demo/demoData';
import type { HiddenRows } from './hiddenMessages';
import type { PeopleByChat } from './mapping';
import type { ReactionRows } from './reactions';
import type { ChatReads } from './readMarks';
import type { AppContextValue } from './types';

/** The backend rows the lists were built from, kept so that one changed row can be placed. */
export type BackendRows = {
  /** The user whose data this is: "Jij", own shares and message status follow from it. */
  userId: string;
  /** Every visible chat, in the order the full load reads them. */
  chats: readonly Chat[];
  /** Who the user sees in each chat: the other member's name and account, the member count. */
  people: PeopleByChat;
  /** The saved contacts, in the order the full load reads them. */
  contacts: readonly Contact[];
  /** The active shares, in the order the full load reads them. */
  shares: readonly LiveLocation[];
  /** The read marks and newest call of each chat, as far as known. */
  reads: ReadonlyMap<string, ChatReads>;
  /** The chats whose lists hold their whole history, down to the oldest message. */
  complete: ReadonlySet<string>;
  /** The reactions to messages read so far, by message id (absent while none was read). */
  reactions?: ReactionRows;
  /** The messages the user hid for themselves, by message id (absent while none was read). */
  hidden?: HiddenRows;
};

export type StoreState = Pick<
  AppContextValue,
  | 'user'
  | 'authReady'
  | 'authLoading'
  | 'dataLoading'
  | 'feedDown'
  | 'chats'
  | 'groups'
  | 'contacts'
  | 'messages'
  | 'shares'
  | 'isSharing'
  | 'offline'
  | 'readReceipts'
> & {
  /** Present while the lists show a signed-in backend user's data; absent in the local branch. */
  rows: BackendRows | null;
  /**
   * Whether the lists are known: a full load has read the signed-in user's chats (or the local
   * branch's own lists stand). Until then a chat the lists lack may still be the user's.
   */
  listsRead: boolean;
};

/** The lists the screens see; every other field is session state. */
export type StoreLists = Pick<
  StoreState,
  'chats' | 'groups' | 'contacts' | 'messages' | 'shares' | 'isSharing'
>;

export const EMPTY_LISTS: StoreLists = {
  chats: [],
  groups: [],
  contacts: [],
  messages: {},
  shares: [],
  isSharing: false,
};

/**
 * Local mode starts on the demo data and is ready at once. With a backend the lists start empty
 * and loading: what a signed-in user sees comes from the backend only.
 */
export function initialState(withBackend: boolean): StoreState {
  const session = {
    user: null,
    authLoading: false,
    rows: null,
    feedDown: false,
    offline: false,
    readReceipts: true,
  };
  if (withBackend) {
    return { ...session, ...EMPTY_LISTS, authReady: false, dataLoading: true, listsRead: false };
  }
  return {
    ...session,
    authReady: true,
    dataLoading: false,
    listsRead: true,
    chats: mockChats.filter((c) => !c.isGroup),
    groups: mockChats.filter((c) => c.isGroup),
    contacts: mockContacts,
    messages: mockMessages,
    shares: mockLiveLocationShares,
    isSharing: true,
  };
}
