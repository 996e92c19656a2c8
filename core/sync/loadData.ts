// Reading what the signed-in user can see: the full load (every chat with its messages and people,
// every contact and active share) and the small reads that stand in for it when one change needs
// more than its row. Rows go out as they are read; the mapping to records is the reducer's
// (backendData.ts).
import type { BackendClient } from '../../backend/client';
import type { Chat, ChatSummaryRow, Contact, LiveLocation, Message } from '../../backend/rows';
import type { Links, PeopleRows } from '../state/backendData';
import { readInKeyOrder, type Cursor } from './keysetPages';
import { attachmentPaths } from '../state/mapping';
import { compareTimes } from '../state/order';
import type { ChatMemberName, MemberRow } from '../state/memberNames';

export const ATTACHMENT_BUCKET = 'chat-attachments';
export const SIGNED_LINK_SECONDS = 3600;
/** Rows asked per read: a hosted project answers at most `max_rows` (1000) rows per request. */
export const PAGE_SIZE = 1000;

type Query = ReturnType<ReturnType<BackendClient['from']>['select']>;

/** One list as the full load reads it: a table in the order of `key` (then `id`), filtered. */
export type ListQuery = {
  table: 'chats' | 'messages' | 'contacts' | 'live_locations' | 'call_rooms';
  key: 'created_at' | 'name' | 'updated_at';
  descending: boolean;
  where?: (query: Query) => Query;
  /** Where the list starts: the rows whose key is this or comes after it (all, without it). */
  from?: string;
};

export type ListReader = <Row extends { id: unknown }>(
  client: BackendClient,
  list: ListQuery,
) => Promise<Row[]>;

/**
 * Reads a list page by page, each page starting after the last row read (keyset paging). A page
 * that fails is not asked again after a pause: the store reads everything again as soon as the
 * connection is back, and a read still waiting to retry would hold that reload back by seconds.
 */
export const readList: ListReader = <Row extends { id: unknown }>(
  client: BackendClient,
  list: ListQuery,
) =>
  readInKeyOrder<Row>(
    (cursor: Cursor, count: boolean) => {
      let q = client.from(list.table).select('*', count ? { count: 'exact' } : undefined);
      if (list.where) q = list.where(q);
      const asc = !list.descending;
      if (cursor.from === 'tie') {
        q = q.eq(list.key, cursor.key).gt('id', cursor.afterId).order('id');
        return q.limit(PAGE_SIZE).retry(false);
      }
      if (cursor.from === 'atOrAfter')
        q = asc ? q.gte(list.key, cursor.key) : q.lte(list.key, cursor.key);
      if (cursor.from === 'after')
        q = asc ? q.gt(list.key, cursor.key) : q.lt(list.key, cursor.key);
      return q.order(list.key, { ascending: asc }).order('id').limit(PAGE_SIZE).retry(false);
    },
    (row) => String((row as Record<string, unknown>)[list.key]),
    list.from === undefined ? undefined : { from: 'atOrAfter', key: list.from },
  );

export const CHATS: ListQuery = { table: 'chats', key: 'created_at', descending: true };
/**
 * The messages written (made or changed) since a cursor, in the order they were written. The read
 * rule admits those of the user's chats alone, so the list needs no filter (which would make each
 * page sort them all instead of reading the key's index in order). A message of a chat that came
 * after the chats were read finds no chat and is left out.
 */
export const MESSAGE_CHANGES: ListQuery = {
  table: 'messages',
  key: 'updated_at',
  descending: false,
};
export const CONTACTS: ListQuery = { table: 'contacts', key: 'name', descending: false };
export const ACTIVE_SHARES: ListQuery = {
  table: 'live_locations',
  key: 'updated_at',
  descending: true,
  where: (q) => q.eq('is_sharing', true),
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

type Page<Row> = { data: Row[] | null; error: unknown; count?: number | null };

/**
 * Every row of a short list, page after page by offset. The first page asks for the total, since a
 * server may answer fewer rows than asked (a project's `max_rows`); without a total, a short page
 * ends the list.
 */
export async function readByOffset<Row>(
  page: (from: number, to: number, count: boolean) => PromiseLike<Page<Row>>,
): Promise<Row[]> {
  const rows: Row[] = [];
  let total: number | undefined;
  for (;;) {
    const { data, error, count } = await page(
      rows.length,
      rows.length + PAGE_SIZE - 1,
      !rows.length,
    );
    if (error) throw error;
    if (total === undefined && typeof count === 'number') total = count;
    const got = data ?? [];
    rows.push(...got);
    const done = total !== undefined ? rows.length >= total : got.length < PAGE_SIZE;
    if (got.length === 0 || done) return rows;
  }
}

const countOption = (count: boolean) => (count ? { count: 'exact' as const } : undefined);

/**
 * Who is in the user's chats (or in one of them): the other members' names, as
 * `chat_member_names()` answers them, and every member row. Like the lists, read without retries.
 */
export async function loadPeople(client: BackendClient, chatId?: string): Promise<PeopleRows> {
  const [names, members] = await Promise.all([
    readByOffset<ChatMemberName>((from, to, count) => {
      let q = client.rpc('chat_member_names', {}, countOption(count));
      if (chatId) q = q.eq('chat_id', chatId);
      return q.order('chat_id').order('user_id').range(from, to).retry(false);
    }),
    readByOffset<MemberRow>((from, to, count) => {
      let q = client.from('chat_members').select('chat_id, user_id, role', countOption(count));
      if (chatId) q = q.eq('chat_id', chatId);
      return q.order('chat_id').order('user_id').range(from, to).retry(false);
    }),
  ]);
  return { names, members };
}

/**
 * What the lists show of each chat (or of one), in one request: unread counts, read marks, the
 * newest message and call. Like the lists, read without retries.
 */
export async function loadSummaries(
  client: BackendClient,
  chatId?: string,
): Promise<ChatSummaryRow[]> {
  return readByOffset<ChatSummaryRow>((from, to, count) => {
    let q = client.rpc('chat_summaries', {}, countOption(count));
    if (chatId) q = q.eq('chat_id', chatId);
    return q.order('chat_id').range(from, to).retry(false);
  });
}

/** The summaries, or none when they cannot be read: the lists then show no counts. */
const summariesOrNone = (client: BackendClient, chatId?: string) =>
  loadSummaries(client, chatId).catch((error: unknown) => {
    console.warn('TARVELO CHAT data refresh failed', error);
    return undefined;
  });

/** The parts of one full load, in the order they are handed on. */
export type LoadStep =
  | ({
      step: 'chats';
      chats: Chat[];
      summaries?: ChatSummaryRow[];
      /** Where the next read of changes starts: nothing before it needs reading again. */
      cursor: string | null;
    } & PeopleRows)
  | { step: 'contacts'; contacts: Contact[] }
  | { step: 'shares'; shares: LiveLocation[] };

export type LoadOptions = {
  /** How each list is read; page after page in key order unless told otherwise. */
  readList?: ListReader;
};

/**
 * How far back a read of changes reaches before its cursor when the backend gives no watermark: a
 * row written in a transaction that began before the cursor's row but ended after it still comes,
 * as long as it ended within this while.
 */
export const CHANGES_OVERLAP_MS = 2000;

/**
 * Where a read of changes after `state` may start next time: its watermark, or without one the
 * backend's time (the read then reaches back a while before it).
 */
export const nextCursorOf = (state: SyncState): string => state.watermark ?? state.server_time;

/** The time text `ms` milliseconds before `iso`. */
export function before(iso: string, ms: number): string {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? iso : new Date(at - ms).toISOString();
}

/** The key a message's changes are read by: when it was last written. */
export const changeKeyOf = (row: Pick<Message, 'created_at'> & { updated_at?: string | null }) =>
  row.updated_at ?? row.created_at ?? null;

/** The later of two time texts (null is the earliest). */
export function laterTime(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return compareTimes(b, a) > 0 ? b : a;
}

/**
 * What `sync_state()` answers: the backend's time, the watermark, the user's chats and member and
 * contact rows.
 */
export type SyncState = {
  server_time: string;
  /**
   * No later than the start of the oldest transaction still open: every row stamped before it is
   * visible to the reads that follow, so the next read of changes may start there. Absent from a
   * backend that does not give it.
   */
  watermark?: string | null;
  chat_ids: string[];
  member_rows: number;
  /** How many contacts the user has saved. */
  contact_rows: number;
};

export async function loadSyncState(client: BackendClient): Promise<SyncState> {
  const { data, error } = await client.rpc('sync_state').retry(false).single();
  if (error) throw error;
  return data as SyncState;
}

/**
 * The first load of a signed-in user: chats with their people and summaries (each chat's newest
 * message among them; pages of history are read when a chat is opened), then contacts, then
 * active shares, each part handed to `apply` as soon as it is complete. The watermark, read
 * first, is where the next read of changes starts. Fails with the first read error it does not
 * absorb (chats, people, contacts); a failed share read counts as no active shares.
 */
export async function loadData(
  client: BackendClient,
  apply: (step: LoadStep) => void,
  options: LoadOptions = {},
): Promise<void> {
  const read = options.readList ?? readList;
  const clock = await loadSyncState(client).then(
    (state) => (state.server_time ? nextCursorOf(state) : null),
    () => null,
  );
  const chats = await read<Chat>(client, CHATS);
  const [people, summaries] =
    chats.length > 0
      ? await Promise.all([loadPeople(client), summariesOrNone(client)])
      : [{ names: [], members: [] }, []];
  // Without the backend's time, where the newest message stood.
  let cursor = clock;
  if (cursor === null)
    for (const row of summaries ?? []) cursor = laterTime(cursor, row.last_message_at);
  apply({ step: 'chats', chats, summaries, cursor, ...people });

  apply({ step: 'contacts', contacts: await read<Contact>(client, CONTACTS) });

  const shares = await read<LiveLocation>(client, ACTIVE_SHARES).catch((): LiveLocation[] => []);
  apply({ step: 'shares', shares });
}

/**
 * One page of a chat's history, newest first: the `limit` messages before `until` (a message's
 * time and id), or the newest ones without it. Read without retries, like the lists.
 */
export async function loadHistoryPage(
  client: BackendClient,
  chatId: string,
  until: { at: string; id: string } | null,
  limit: number,
): Promise<{ messages: Message[]; links: Links }> {
  const page = (q: Query) =>
    q.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(limit);
  const base = () => client.from('messages').select('*').eq('chat_id', chatId);
  let messages: Message[];
  if (!until) {
    const { data, error } = await page(base()).retry(false);
    if (error) throw error;
    messages = (data ?? []) as Message[];
  } else {
    // Those of the same time with a smaller id, then those of earlier times: two reads in key
    // order, each along the (chat, time) index.
    const [tie, earlier] = await Promise.all([
      page(base().eq('created_at', until.at).lt('id', until.id)).retry(false),
      page(base().lt('created_at', until.at)).retry(false),
    ]);
    if (tie.error) throw tie.error;
    if (earlier.error) throw earlier.error;
    messages = [...((tie.data ?? []) as Message[]), ...((earlier.data ?? []) as Message[])].slice(
      0,
      limit,
    );
  }
  return { messages, links: await signAttachmentLinks(client, attachmentPaths(messages)) };
}

/**
 * One chat with its newest page of messages, their links and its people; null when the chat
 * cannot be read. `complete` when the chat has no messages at all.
 */
export async function loadChat(
  client: BackendClient,
  chatId: string,
  pageSize: number,
): Promise<{
  chat: Chat;
  messages: Message[];
  links: Links;
  people: PeopleRows;
  summaries?: ChatSummaryRow[];
  complete: boolean;
} | null> {
  const { data, error } = await client
    .from('chats')
    .select('*')
    .eq('id', chatId)
    .retry(false)
    .maybeSingle();
  if (error) throw error;
  if (!data) return null;
  const [page, people, summaries] = await Promise.all([
    loadHistoryPage(client, chatId, null, pageSize),
    loadPeople(client, chatId),
    summariesOrNone(client, chatId),
  ]);
  return {
    chat: data as Chat,
    ...page,
    people,
    summaries,
    complete: page.messages.length === 0,
  };
}

/** The active shares alone. */
export const loadActiveShares = (client: BackendClient) =>
  readList<LiveLocation>(client, ACTIVE_SHARES);
