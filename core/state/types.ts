// Records the store holds and screens show, and the inputs that callers hand to store actions.
// Screen records use camelCase; backend rows (backend/rows.ts) keep the tables' snake_case names.
import type { PreparedMedia } from '../outbox/mediaDrafts';
import type { GroupEvent } from './groupEvents';
import type { ListMarkChange } from './listMarks';
import type { SearchAnswer, SearchPageStart } from './messageSearch';

import type { Problem } from '../problem';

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
  /** The newest message is the user's own, still waiting to reach the backend. */
  waiting?: boolean;
  /** The newest message is a group change's system line: the screens word it. */
  lastEvent?: GroupEvent;
};

export type MessageType = 'text' | 'location' | 'document' | 'system' | 'gif' | 'emoji' | string;
/**
 * `pending`: an own message on its way to the backend (kept on the device until stored);
 * `failed`: one the backend refused for good, kept until the user sends it again or removes it;
 * `undelivered`: one the other member's block refused, shown with one tick and never sent again.
 */
export type MessageStatus = 'pending' | 'failed' | 'undelivered' | 'sent' | 'delivered' | 'read';

export type ChatMessage = {
  id: string;
  senderName: string;
  /** The sender's account, for another's message that came from the backend. */
  senderId?: string;
  /** Another's message in a group, from someone the user blocked: shown, and marked. */
  senderBlocked?: boolean;
  body: string;
  type: MessageType;
  /** A group change's system line: what happened and to whom; the screens word it. */
  groupEvent?: GroupEvent;
  mediaUrl?: string;
  /** An attachment's storage path, from which a fresh link is made when `mediaUrl` has expired. */
  mediaPath?: string;
  /** What a photo, video or voice message shows before (and besides) its file. */
  media?: MessageMedia;
  createdAt: string;
  isMine: boolean;
  status?: MessageStatus;
  /** The message of this chat it answers. */
  replyTo?: string;
  /** When its sender last edited it ("Bewerkt"). */
  editedAt?: string;
  /** When its sender deleted it for everyone: its content is gone. */
  deletedAt?: string;
  /** Passed on from another chat ("Doorgestuurd"). */
  forwarded?: boolean;
};

/** The facts of a photo, video or voice message. */
export type MessageMedia = {
  width?: number;
  height?: number;
  durationMs?: number;
  size?: number;
  mime?: string;
  /** A base64 ThumbHash of the picture. */
  placeholder?: string;
  /** Levels from 0 to 100. */
  waveform?: number[];
  /** A video's poster frame: its link and storage path. */
  posterUrl?: string;
  posterPath?: string;
  albumId?: string;
  /** An own photo still on its way: a link to its bytes on this device. */
  localUrl?: string;
};

export type ContactSource = 'app' | 'device';

/** An address-book entry without a number; an account; a contact saved with no line to show. */
export type ContactStatusKind = 'noPhone' | 'onApp' | 'ownContact';

export type ContactEntry = {
  id: string;
  contactDbId?: string;
  name: string;
  /** The entry's own line under its name (a status, a number); '' when it has none. */
  status: string;
  /** What the line says when the entry has no text of its own for it. */
  statusKind?: ContactStatusKind;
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
  /** The user's own share: the chats it is shared in. */
  chatIds?: string[];
};

/** What every store action returns; an empty result means success. */
export type ActionResult = {
  /** What went wrong, when the action failed: the screen shows it as its text. */
  problem?: Problem;
  chatId?: string;
  /** A registration that waits for its e-mail address to be confirmed: that address. */
  confirmEmail?: string;
  /** A code went out to this number (international form) and waits to be entered. */
  codeSentTo?: string;
  /** After a mail link signed the user in: a number given at registration, still to verify. */
  pendingPhone?: string;
  /** A code or mail asked for too soon: how many seconds until it may be asked for again. */
  retryInSeconds?: number;
  /**
   * A mail link that did its work on the server (the address is confirmed), opened on a device
   * that did not ask for it: the sign-in has to happen here.
   */
  linkOpenedElsewhere?: boolean;
};

/** An account found by its exact e-mail address or verified phone number. */
export type FoundAccount = { id: string; displayName: string };

/** The parts of a link from an auth mail that the app reads (query parameters). */
export type AuthLinkParams = {
  code?: string;
  token_hash?: string;
  type?: string;
  error?: string;
  error_code?: string;
  error_description?: string;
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
  /**
   * True while the signed-in user's change feed is not joined (refused, failed or timed out): the
   * lists may then miss what others write, a connection problem rather than an empty chat.
   */
  feedDown: boolean;
  chats: ChatSummary[];
  groups: ChatSummary[];
  contacts: ContactEntry[];
  messages: MessageMap;
  shares: LiveLocationShare[];
  isSharing: boolean;
  /** The backend could not be reached by the last send: what is sent now waits in the outbox. */
  offline: boolean;
  /** "Leesbevestigingen": whether the user shares read marks (and sees those of others). */
  readReceipts: boolean;
  signIn: (email: string, password: string) => Promise<ActionResult>;
  /**
   * A phone number, when given, is kept with the account until it is verified (the code is sent
   * once the user is signed in); `confirmEmail` when the address must be confirmed first.
   */
  signUp: (
    displayName: string,
    email: string,
    password: string,
    phone?: string,
  ) => Promise<ActionResult>;
  /**
   * Ends the session (on this device alone when the backend cannot be reached) and then removes
   * what the device keeps of the user, unsent messages included.
   */
  signOut: () => Promise<void>;
  /** How many of the signed-in user's messages are not sent yet (0 when none or signed out). */
  unsentMessages: () => Promise<number>;
  /** Sends a code to a new number for the signed-in user; in demo mode sets it at once. */
  requestPhoneChange: (phone: string) => Promise<ActionResult>;
  /** Checks the code sent `sentAt` (ms since the epoch); success makes it the user's number. */
  verifyPhone: (phone: string, code: string, sentAt: number) => Promise<ActionResult>;
  resendPhoneCode: (phone: string) => Promise<ActionResult>;
  resendConfirmation: (email: string) => Promise<ActionResult>;
  /** Confirms the address with the code of the confirmation mail, which signs the user in. */
  confirmEmailCode: (email: string, code: string) => Promise<ActionResult>;
  requestPasswordReset: (email: string) => Promise<ActionResult>;
  /** Signs in with the code or token of a link from an auth mail. */
  completeAuthLink: (params: AuthLinkParams) => Promise<ActionResult>;
  setNewPassword: (password: string) => Promise<ActionResult>;
  /** Deletes the signed-in user's account after checking the password, then signs out. */
  deleteAccount: (password: string) => Promise<ActionResult>;
  findAccount: (query: string) => Promise<{ account?: FoundAccount; problem?: Problem }>;
  /** A text, as an answer to the message `replyTo` of the same chat when given. */
  sendMessage: (chatId: string, body: string, replyTo?: string) => Promise<ActionResult>;
  /** Corrects the text of an own message: within 15 minutes of sending, a text only. */
  editMessage: (chatId: string, messageId: string, body: string) => Promise<ActionResult>;
  /** Takes back an own message, within 24 hours of sending, for everyone in the chat. */
  deleteMessageForEveryone: (chatId: string, messageId: string) => Promise<ActionResult>;
  /**
   * Chooses an emoji for a message: one reaction per person, another replaces it, the same one
   * takes it back.
   */
  reactToMessage: (chatId: string, messageId: string, emoji: string) => Promise<ActionResult>;
  /** Hides messages of a chat for the user alone, on all their devices ("Verwijderen voor mij"). */
  hideMessages: (chatId: string, messageIds: readonly string[]) => Promise<ActionResult>;
  sendLocationMessage: (chatId: string, coords: Coordinates) => Promise<ActionResult>;
  sendAttachment: (chatId: string, file: PickedFile) => Promise<ActionResult>;
  /** Photos and videos (one, or up to 10 as an album with the caption on the first) or a voice message. */
  sendMedia: (chatId: string, items: PreparedMedia[], caption: string) => Promise<ActionResult>;
  /**
   * Starts a share at `coords` in the chats `chatIds` (at least one), or stops it when there are
   * no `coords` (in demo mode: flips the switch).
   */
  toggleSharing: (coords?: Coordinates, chatIds?: string[]) => Promise<ActionResult>;
  updateProfile: (update: ProfileUpdate) => Promise<ActionResult>;
  saveContact: (draft: ContactDraft) => Promise<ActionResult>;
  /**
   * Saves an account `findAccount` answered as a contact linked to it, under its name (the
   * `query` where it has none); a verified number it was found by is kept with the contact.
   */
  saveFoundContact: (account: FoundAccount, query: string) => Promise<ActionResult>;
  deleteContact: (contact: ContactEntry) => Promise<ActionResult>;
  createGroup: (title: string, chosen: ContactEntry[]) => Promise<ActionResult>;
  ensureDirectChat: (contact: ContactEntry) => Promise<ActionResult>;
  /** Whether the user muted the chat's message notices (per member; false in doubt). */
  getChatMuted: (chatId: string) => Promise<boolean>;
  /** Mutes or unmutes the chat's message notices for the user ("Meldingen dempen"). */
  setChatMuted: (chatId: string, muted: boolean) => Promise<ActionResult>;
  /** Changes the user's own marks of a chat: "Vastzetten", "Archiveren", "Markeren als ongelezen". */
  setChatListMark: (chatId: string, change: ListMarkChange) => Promise<ActionResult>;
  /**
   * The messages holding every word of `query`, newest first, a page at a time, in one chat or in
   * all; through what the device holds when the backend cannot be reached (`offline`).
   */
  searchMessages: (
    query: string,
    options?: { chatId?: string; after?: SearchPageStart },
  ) => Promise<SearchAnswer>;
  /**
   * Reads the page of the chat's history before the oldest message shown (its newest page when
   * none is); nothing once the oldest message is shown.
   */
  loadOlderMessages: (chatId: string) => Promise<void>;
  /**
   * Reads older pages of a chat until its list holds the message (a reply's original); answers
   * whether it does.
   */
  loadUntilMessage: (chatId: string, messageId: string) => Promise<boolean>;
  /** Sends a message the backend refused once more. */
  retryMessage: (id: string) => void;
  /** Removes a message the backend refused from the outbox and the conversation. */
  discardMessage: (id: string) => void;
  /** Stops an own send that is not stored yet (a photo still uploading); its bubble goes. */
  cancelMessage: (id: string) => void;
  refreshData: () => Promise<void>;
  /**
   * Moves the user's read mark in the chat to its newest stored message, for a conversation that
   * is open, in the foreground and shown down to that message.
   */
  markChatRead: (chatId: string) => Promise<ActionResult>;
  /** Turns "Leesbevestigingen" on or off. */
  setReadReceipts: (on: boolean) => Promise<ActionResult>;
};
