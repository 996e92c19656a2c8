// The demo data the store starts on, made once per app run: every time is relative to the moment
// this module is first loaded.
import type {
  AppUser,
  ChatMessage,
  ChatSummary,
  ContactEntry,
  LiveLocationShare,
} from '../state/types';

/**
 * Seeds the local branch with chats, contacts, messages and shares that refer to one another by
 * id: contacts point to a chat through chatId, and messages are keyed by it. demoLists hands these
 * same arrays to the store, and localChanged builds new lists instead of altering them, so the
 * constants keep their starting content. localIds serves the other half, giving the local source
 * ids for what the user adds later.
 */
const T = Date.now();
/**
 * A larger argument lies further back: at(120_000) is two minutes before T, at(0) is T itself.
 */
const at = (msBefore: number) => new Date(T - msBefore).toISOString();

export const mockChats: ChatSummary[] = [
  {
    id: 'chat-1',
    title: 'Olrik Brasserveld',
    lastMessage: 'De chat-MVP staat nu klaar als opzet.',
    updatedAt: at(0),
    online: true,
    isGroup: false,
    memberCount: 2,
  },
  {
    id: 'chat-2',
    title: 'TARVELO Travel Team',
    lastMessage: 'Koppeling met navigation doen we in de volgende stap.',
    updatedAt: at(1_320_000),
    online: false,
    isGroup: true,
    memberCount: 5,
  },
];

/**
 * Each entry has a chatId, so ensureDirectChat in the data actions answers with that chat and
 * creates none.
 */
export const mockContacts: ContactEntry[] = [
  {
    id: 'contact-1',
    appUserId: 'demo-olrik',
    name: 'Olrik Brasserveld',
    status: 'Online',
    chatId: 'chat-1',
    source: 'app',
    hasAccount: true,
  },
  {
    id: 'contact-2',
    appUserId: 'demo-travel-team',
    name: 'TARVELO Travel Team',
    status: 'Routegroep',
    chatId: 'chat-2',
    source: 'app',
    hasAccount: true,
  },
  {
    id: 'contact-3',
    appUserId: 'demo-pechhulp',
    name: 'Pechhulp Support',
    status: 'Binnenkort als servicechat',
    chatId: 'chat-2',
    source: 'app',
    hasAccount: true,
  },
];

/**
 * Lists run oldest first, because localChanged appends a new message at the end.
 */
export const mockMessages: Record<string, ChatMessage[]> = {
  'chat-1': [
    {
      id: 'm1',
      senderName: 'TARVELO',
      body: 'Welkom in TARVELO CHAT.',
      type: 'text',
      createdAt: at(600_000),
      isMine: false,
      status: 'read',
    },
    {
      id: 'm2',
      senderName: 'Jij',
      body: 'Top, dan kunnen we hier straks travel aan koppelen.',
      type: 'text',
      createdAt: at(120_000),
      isMine: true,
      status: 'read',
    },
  ],
  'chat-2': [
    {
      id: 'g1',
      senderName: 'Travel Team',
      body: 'Live locatie-update staat klaar voor de volgende rit.',
      type: 'text',
      createdAt: at(1_800_000),
      isMine: false,
      status: 'delivered',
    },
  ],
};

export const mockLiveLocationShares: LiveLocationShare[] = [
  { id: 'loc-1', name: 'Olrik', label: 'Rotterdam centrum, live delen aan' },
  { id: 'loc-2', name: 'Travel Team', label: 'Meeting point bij station' },
];

export const demoUser: AppUser = {
  id: 'user-1',
  displayName: 'Olrik Brasserveld',
  email: '',
  phone: '+31 6 00000000',
  statusText: 'Bouwen aan een eigen TARVELO chat ecosysteem.',
};

/** Client-made identifiers; `ms` is the device clock in milliseconds since the epoch. */
export const localIds = {
  message: (chatId: string, ms: number) => `${chatId}-${ms}`,
  group: (ms: number) => `group-${ms}`,
  // Built from the group's id, not the clock: group-1000 gives group-1000-system, one such id per
  // group.
  groupSystemMessage: (groupId: string) => `${groupId}-system`,
  directChat: (ms: number) => `chat-${ms}`,
  localContact: (ms: number) => `local-contact-${ms}`,
  derivedContact: (chatId: string) => `chat-${chatId}`,
  savedContact: (rowId: string) => `contact-${rowId}`,
};
