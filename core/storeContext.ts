// What the store's data sources are handed, and the helpers they share.
import type { BackendClient } from '../backend/client';
import type { OutboxChange } from './outbox/outbox';
import type { StoreAction } from './state/reducer';
import type { StoreLists, StoreState } from './state/storeState';
import type {
  ActionResult,
  AppContextValue,
  ContactDraft,
  ContactEntry,
  Coordinates,
  PickedFile,
} from './state/types';
import type { PreparedMedia } from './outbox/mediaDrafts';

export type SignedInUser = { id: string; email: string };

/** The state of this moment and the way to change it. */
export type StoreAccess = {
  getState: () => StoreState;
  dispatch: (action: StoreAction) => void;
};

/** A backend source works for one signed-in user; its writes land only while that user is. */
export type BackendContext = StoreAccess & {
  client: BackendClient;
  me: SignedInUser;
  /** Dispatches a change that came from the backend (a write's answer), as a feed event would. */
  applyBackendChange: (action: StoreAction) => void;
};

/** The checked inputs of a contact save: trimmed, the name not empty. */
export type ContactFields = Required<Pick<ContactDraft, 'name' | 'phone' | 'status'>> &
  Pick<ContactDraft, 'id' | 'contactDbId'>;

/**
 * Where the store's data actions take effect: the backend for a signed-in user, else the
 * in-memory lists. Inputs arrive checked (see storeActions.ts).
 */
export type DataSource = {
  sendMessage(chatId: string, body: string, replyTo?: string): Promise<ActionResult>;
  /**
   * A change to a stored message: an edit, a deletion for everyone, a reaction or a hiding (the
   * backend source only).
   */
  changeMessage(chatId: string, change: OutboxChange): Promise<ActionResult>;
  sendLocationMessage(chatId: string, coords: Coordinates): Promise<ActionResult>;
  sendAttachment(chatId: string, file: PickedFile): Promise<ActionResult>;
  sendMedia(chatId: string, items: PreparedMedia[], caption: string): Promise<ActionResult>;
  createGroup(title: string, chosen: ContactEntry[], memberCount: number): Promise<ActionResult>;
  /** For a contact with an account id and no known chat. */
  ensureDirectChat(contact: ContactEntry & { appUserId: string }): Promise<ActionResult>;
  saveContact(fields: ContactFields): Promise<ActionResult>;
  /** A found account as a linked contact named `name`, with the number it was found by if any. */
  saveFoundContact(accountId: string, name: string, phone: string): Promise<ActionResult>;
  /** The backend source is handed only entries with a `contactDbId`. */
  deleteContact(contact: ContactEntry): Promise<ActionResult>;
  /**
   * The backend source starts a share at `coords` in the chats `chatIds`, or stops the user's
   * share when there are no `coords`; the local one flips its switch either way.
   */
  toggleSharing(coords?: Coordinates, chatIds?: string[]): Promise<ActionResult>;
  getChatMuted(chatId: string): Promise<boolean>;
  setChatMuted(chatId: string, muted: boolean): Promise<ActionResult>;
};

/** The actions of the store's public value. */
export type StoreActions = Omit<AppContextValue, keyof StoreState | keyof StoreLists>;

export const nowIso = () => new Date().toISOString();
