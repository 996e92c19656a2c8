// Records the store holds and screens show, and the inputs that callers hand to store actions.
// Screen records use camelCase; backend rows (backend/rows.ts) keep the tables' snake_case names.

export type AppUser = {
  id: string;
  displayName: string;
  email: string;
  phone: string;
  statusText: string;
};

export type ChatSummary = {
  id: string;
  title: string;
  lastMessage: string;
  updatedAt: string;
  online: boolean;
  isGroup: boolean;
  memberCount: number;
  /** In a direct chat, the other member's account, once known. */
  peerId?: string;
  /** Others' messages after the user's read mark; absent while the marks are not known. */
  unreadCount?: number;
};

export type MessageType = 'text' | 'location' | 'document' | 'system' | 'gif' | 'emoji' | string;
/** `pending`: an own message the backend has not yet acknowledged. */
export type MessageStatus = 'pending' | 'sent' | 'delivered' | 'read';

export type ChatMessage = {
  id: string;
  senderName: string;
  body: string;
  type: MessageType;
  mediaUrl?: string;
  createdAt: string;
  isMine: boolean;
  status?: MessageStatus;
};

export type ContactSource = 'app' | 'device';

export type ContactEntry = {
  id: string;
  contactDbId?: string;
  name: string;
  status: string;
  phone?: string;
  appUserId?: string;
  chatId?: string;
  source: ContactSource;
  hasAccount: boolean;
};

export type LiveLocationShare = {
  id: string;
  name: string;
  label: string;
  latitude?: number;
  longitude?: number;
  updatedAt?: string;
  isSharing?: boolean;
};

/** What every store action returns; an empty result means success. */
export type ActionResult = {
  error?: string;
  chatId?: string;
};

export type Coordinates = {
  latitude: number;
  longitude: number;
};

export type PickedFile = {
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
};

export type ContactDraft = {
  id?: string;
  contactDbId?: string;
  name: string;
  phone: string;
  status: string;
};

export type ProfileUpdate = {
  displayName: string;
  phone: string;
  statusText: string;
};

/** Messages per chat id, each list oldest first. */
export type MessageMap = Record<string, ChatMessage[]>;

/** The store's public value, as `useAppContext` hands it out. */
export type AppContextValue = {
  user: AppUser | null;
  authReady: boolean;
  authLoading: boolean;
  /** True with a backend until the signed-in user's first full load has ended. */
  dataLoading: boolean;
  chats: ChatSummary[];
  groups: ChatSummary[];
  contacts: ContactEntry[];
  messages: MessageMap;
  shares: LiveLocationShare[];
  isSharing: boolean;
  /** "Leesbevestigingen": whether the user shares read marks (and sees those of others). */
  readReceipts: boolean;
  signIn: (email: string, password: string) => Promise<ActionResult>;
  signUp: (displayName: string, email: string, password: string) => Promise<ActionResult>;
  signOut: () => Promise<void>;
  sendMessage: (chatId: string, body: string) => Promise<ActionResult>;
  sendLocationMessage: (chatId: string, coords: Coordinates) => Promise<ActionResult>;
  sendAttachment: (chatId: string, file: PickedFile) => Promise<ActionResult>;
  /** Starts a share at `coords`, or stops it when there are none (in demo mode: flips the switch). */
  toggleSharing: (coords?: Coordinates) => Promise<ActionResult>;
  updateProfile: (update: ProfileUpdate) => Promise<ActionResult>;
  saveContact: (draft: ContactDraft) => Promise<ActionResult>;
  deleteContact: (contact: ContactEntry) => Promise<ActionResult>;
  createGroup: (title: string, chosen: ContactEntry[]) => Promise<ActionResult>;
  ensureDirectChat: (contact: ContactEntry) => Promise<ActionResult>;
  refreshData: () => Promise<void>;
  /**
   * Moves the user's read mark in the chat to its newest stored message, for a conversation that
   * is open, in the foreground and shown down to that message.
   */
  markChatRead: (chatId: string) => Promise<ActionResult>;
  /** Turns "Leesbevestigingen" on or off. */
  setReadReceipts: (on: boolean) => Promise<ActionResult>;
};
