// One full reload of everything the signed-in user can see. The reads and link requests happen
// here; the row-to-record mapping is in mapping.ts. Each finished group of fields is handed to
// `apply`, which may decline the write (the store does so when the session has moved on).
import type { BackendClient } from '../backend/client';
import type { Chat, Contact, LiveLocation, Message } from '../backend/rows';
import {
  attachmentPaths,
  buildChatData,
  buildContacts,
  buildShares,
  type ChatData,
} from './mapping';
import type { ContactEntry, LiveLocationShare, MessageMap } from './types';

export const ATTACHMENT_BUCKET = 'chat-attachments';
export const SIGNED_LINK_SECONDS = 3600;

/** The writes of one reload, in the order they are made. */
export type LoadStep =
  | { step: 'chats'; chats: ChatData['chats']; groups: ChatData['groups'] }
  | { step: 'contacts'; contacts: ContactEntry[]; messages: MessageMap }
  | { step: 'shares'; shares: LiveLocationShare[]; isSharing: boolean };

export type SignLinks = (
  client: BackendClient,
  paths: string[],
  rows: Message[],
) => Promise<Map<string, string>>;

export type LoadOptions = {
  /** Clock reading for rows without a time. */
  clock?: () => string;
  /** How the object paths get their links; one batch request unless told otherwise. */
  signLinks?: SignLinks;
};

/** Signed links for the object paths, asked in one request; a path whose link fails is absent. */
export async function signAttachmentLinks(
  client: BackendClient,
  paths: string[],
): Promise<Map<string, string>> {
  const links = new Map<string, string>();
  if (paths.length === 0) return links;
  try {
    const { data, error } = await client.storage
      .from(ATTACHMENT_BUCKET)
      .createSignedUrls(paths, SIGNED_LINK_SECONDS);
    if (error || !data) return links;
    data.forEach((entry, index) => {
      // Entries come back in request order; the path in the answer is used when present.
      const path = entry.path ?? paths[index];
      if (!entry.error && entry.signedUrl && path) links.set(path, entry.signedUrl);
    });
  } catch {
    // A broken link request leaves every attachment without a link; the reload goes on.
  }
  return links;
}

/**
 * Reads chats, messages, contacts and active shares and hands each finished part to `apply`.
 * Fails with the first read error it does not absorb (chats, messages, contacts); a failed share
 * read counts as no active shares.
 */
export async function loadData(
  client: BackendClient,
  userId: string,
  apply: (step: LoadStep) => void,
  options: LoadOptions = {},
): Promise<void> {
  const clock = options.clock ?? (() => new Date().toISOString());
  const sign = options.signLinks ?? signAttachmentLinks;
  const chatRead = await client.from('chats').select('*').order('created_at', { ascending: false });
  if (chatRead.error) throw chatRead.error;
  const chatRows = (chatRead.data ?? []) as Chat[];

  let messageRows: Message[] = [];
  if (chatRows.length > 0) {
    const messageRead = await client
      .from('messages')
      .select('*')
      .in(
        'chat_id',
        chatRows.map((chat) => chat.id),
      )
      .order('created_at', { ascending: true });
    if (messageRead.error) throw messageRead.error;
    messageRows = (messageRead.data ?? []) as Message[];
  }

  const links = await sign(client, attachmentPaths(messageRows), messageRows);
  const chatData = buildChatData(chatRows, messageRows, userId, links, clock());
  apply({ step: 'chats', chats: chatData.chats, groups: chatData.groups });

  const contactRead = await client.from('contacts').select('*').order('name', { ascending: true });
  if (contactRead.error) throw contactRead.error;
  const contacts = buildContacts((contactRead.data ?? []) as Contact[], chatData.chats);
  apply({ step: 'contacts', contacts, messages: chatData.messages });

  const shareRead = await client
    .from('live_locations')
    .select('*')
    .eq('is_sharing', true)
    .order('updated_at', { ascending: false });
  const shareRows = shareRead.error ? [] : ((shareRead.data ?? []) as LiveLocation[]);
  const { shares, isSharing } = buildShares(shareRows, userId);
  apply({ step: 'shares', shares, isSharing });
}
