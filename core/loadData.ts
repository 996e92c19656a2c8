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
/** Rows asked per read: a hosted project answers at most `max_rows` (1000) rows per request. */
export const PAGE_SIZE = 1000;

type PageAnswer<Row> = { data: Row[] | null; error: unknown; count?: number | null };

/**
 * Every row of a read, page by page. `page(from, to)` asks for rows `from`..`to` (inclusive) of a
 * stably ordered read with an exact count. The next page starts after the rows that came back,
 * so a server that caps pages below `pageSize` is read completely too; reading stops at the
 * counted total, on an empty page, or (without a count) on a short page. A row that an insert
 * meanwhile pushed onto the next page is kept once.
 */
export async function readAllPages<Row extends { id: unknown }>(
  page: (from: number, to: number) => PromiseLike<PageAnswer<Row>>,
  pageSize = PAGE_SIZE,
): Promise<Row[]> {
  const rows: Row[] = [];
  const seen = new Set<unknown>();
  let from = 0;
  for (;;) {
    const { data, error, count } = await page(from, from + pageSize - 1);
    if (error) throw error;
    const got = data ?? [];
    for (const row of got) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
    from += got.length;
    if (got.length === 0) return rows;
    if (typeof count === 'number' ? from >= count : got.length < pageSize) return rows;
  }
}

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
 * Reads chats, messages, contacts and active shares (each list in full, page by page) and hands
 * each finished part to `apply`.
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
  const chatRows = await readAllPages<Chat>((from, to) =>
    client
      .from('chats')
      .select('*', { count: 'exact' })
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );

  let messageRows: Message[] = [];
  if (chatRows.length > 0) {
    const chatIds = chatRows.map((chat) => chat.id);
    messageRows = await readAllPages<Message>((from, to) =>
      client
        .from('messages')
        .select('*', { count: 'exact' })
        .in('chat_id', chatIds)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
  }

  const links = await sign(client, attachmentPaths(messageRows), messageRows);
  const chatData = buildChatData(chatRows, messageRows, userId, links, clock());
  apply({ step: 'chats', chats: chatData.chats, groups: chatData.groups });

  const contactRows = await readAllPages<Contact>((from, to) =>
    client
      .from('contacts')
      .select('*', { count: 'exact' })
      .order('name', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  const contacts = buildContacts(contactRows, chatData.chats);
  apply({ step: 'contacts', contacts, messages: chatData.messages });

  const shareRows = await readAllPages<LiveLocation>((from, to) =>
    client
      .from('live_locations')
      .select('*', { count: 'exact' })
      .eq('is_sharing', true)
      .order('updated_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  ).catch((): LiveLocation[] => []);
  const { shares, isSharing } = buildShares(shareRows, userId);
  apply({ step: 'shares', shares, isSharing });
}
