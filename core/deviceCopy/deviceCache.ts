// What the store keeps of a signed-in user on the device, so that the next start shows the lists
// and the last conversation before any network answer: the backend rows behind the lists (one
// record), and the rows of the stored messages the lists held, by chat in message order. Rows
// only: what the screens show of them (names such as "Jij", receipts, links) is made from them as
// a load makes it. A chat's cached
// messages are always the newest stretch of its history without a hole, as its list is: every
// message the lists held was written here, and the cursor (in the record) is written after them.
// Signing out, or another user signing in, clears it all.
import type { DeviceTable } from '../../device/memoryTable';
import type { HiddenMessage, Message, MessageReaction } from '../../backend/rows';
import { isKeptRecord, isKeptRow } from './deviceRecords';
import { withHiddenRows } from '../state/hiddenMessages';
import { withReactionRows } from '../state/reactions';
import { isWebLink } from '../state/mapping';
import { isUnsent } from '../state/messageLists';
import type { ChatPeople } from '../state/memberNames';
import { sortableTime } from '../state/order';
import type { ChatReads, Mark } from '../state/readMarks';
import type { BackendRows, StoreState } from '../state/storeState';
import { summaryNow } from '../sync/summaryRows';
import type { AppUser, ChatMessage, MessageMap } from '../state/types';

/** The record of the user's rows and where their sync stands. */
export type CachedRecord = {
  userId: string;
  user: AppUser;
  readReceipts: boolean;
  /** Where the next read of changed messages starts. */
  cursor: string | null;
  /** The conversation open last, shown from the device at the next start. */
  lastChat: string | null;
  chats: BackendRows['chats'];
  people: [string, ChatPeople][];
  contacts: BackendRows['contacts'];
  shares: BackendRows['shares'];
  reads: [string, Omit<ChatReads, 'others'> & { others: [string, Mark][] }][];
  complete: string[];
  /** The reaction rows read (absent from a record of an older build). */
  reactions?: MessageReaction[];
  /** The user's rows of messages hidden for them (absent from a record of an older build). */
  hidden?: HiddenMessage[];
};

/** A stored message as the device keeps it: its backend row. */
export type KeptRow = Omit<Message, 'updated_at'>;

export type CacheTables = {
  record: DeviceTable<CachedRecord>;
  messages: DeviceTable<KeptRow>;
};

/** The row of a stored message the lists hold (the user's own id names its sender when it is). */
export function rowOfMessage(m: ChatMessage, chatId: string, userId: string): KeptRow {
  return {
    id: m.id,
    chat_id: chatId,
    sender_id: m.isMine ? userId : (m.senderId ?? null),
    body: m.body,
    message_type: m.type,
    media_url: m.mediaPath ?? (m.mediaUrl && isWebLink(m.mediaUrl) ? m.mediaUrl : null),
    latitude: null,
    longitude: null,
    created_at: m.createdAt,
    reply_to: m.replyTo ?? null,
    edited_at: m.editedAt ?? null,
    deleted_at: m.deletedAt ?? null,
    forwarded: m.forwarded === true,
  };
}

export type CacheOptions = {
  now?: () => number;
  /** A kept row as the lists show it, made as a load makes it; null for a chat not known. */
  show?: (row: KeptRow) => ChatMessage | null;
};

const RECORD = 'user';
/** Greater than every character of a key: a chat's keys all lie below `${chatId}|~`. */
const END = '~';

const chatFrom = (chatId: string) => `${chatId}|`;
const chatTo = (chatId: string) => `${chatId}|${END}`;
/** A message's key: its chat, then its place in the chat's order (time, then id). */
export const messageKey = (chatId: string, m: Pick<ChatMessage, 'createdAt' | 'id'>) =>
  `${chatId}|${sortableTime(m.createdAt)}|${m.id}`;

export function recordOf(
  user: AppUser,
  rows: BackendRows,
  readReceipts: boolean,
  cursor: string | null,
  lastChat: string | null,
): CachedRecord {
  return {
    userId: rows.userId,
    user,
    readReceipts,
    cursor,
    lastChat,
    chats: rows.chats,
    people: [...rows.people],
    contacts: rows.contacts,
    shares: rows.shares,
    reads: [...rows.reads].map(([id, r]) => [id, { ...r, others: [...r.others] }]),
    complete: [...rows.complete],
    reactions: [...(rows.reactions?.values() ?? [])].flat(),
    hidden: [...(rows.hidden?.values() ?? [])],
  };
}

export function rowsOf(record: CachedRecord): BackendRows {
  return {
    userId: record.userId,
    chats: record.chats,
    people: new Map(record.people),
    contacts: record.contacts,
    shares: record.shares,
    reads: new Map(record.reads.map(([id, r]) => [id, { ...r, others: new Map(r.others) }])),
    complete: new Set(record.complete),
    reactions: withReactionRows(undefined, record.reactions ?? []),
    hidden: withHiddenRows(undefined, record.hidden ?? []),
  };
}

export type DeviceCache = {
  /** The record kept, when there is one. */
  read(): Promise<CachedRecord | undefined>;
  /**
   * Up to `limit` cached messages of a chat before `until` (the oldest held; the newest without
   * it), oldest first.
   */
  before(chatId: string, until: ChatMessage | undefined, limit: number): Promise<ChatMessage[]>;
  /**
   * Writes what changed since the last write: the stored messages the lists hold that are new or
   * changed, the chats that are gone, then the record. One write at a time, in order.
   */
  write(state: StoreState, cursor: string | null, lastChat: string | null): Promise<void>;
  /**
   * Whether a read of the chat's kept messages met a damaged one: the device then no longer holds
   * its history whole, and what lies before that message is read from the backend.
   */
  holdsDamage(chatId: string): boolean;
  /** Forgets the kept messages (the record stays): they may have missed what came since. */
  forgetMessages(): Promise<void>;
  /** Writes a cursor still held back at once (the page is hidden, the app leaves the foreground). */
  flush(): Promise<void>;
  clear(): Promise<void>;
};

/**
 * The chats' reads as the device keeps them: brought up to the messages the lists hold (see
 * summaryRows.ts). The same map comes back while no chat's reads or list changed.
 */
function makeKeptSummaries() {
  let made = new Map<string, { reads: ChatReads; list: readonly ChatMessage[]; out: ChatReads }>();
  let last: ReadonlyMap<string, ChatReads> = new Map();
  return {
    of(rows: BackendRows, messages: MessageMap): ReadonlyMap<string, ChatReads> {
      const next = new Map<string, ChatReads>();
      const nextMade: typeof made = new Map();
      let changed = rows.reads.size !== last.size;
      const senderOf = (m: ChatMessage) => (m.isMine ? rows.userId : (m.senderId ?? null));
      for (const [chatId, reads] of rows.reads) {
        const list = messages[chatId] ?? [];
        const was = made.get(chatId);
        const out =
          was && was.reads === reads && was.list === list
            ? was.out
            : summaryNow(reads, list, senderOf);
        nextMade.set(chatId, { reads, list, out });
        next.set(chatId, out);
        if (last.get(chatId) !== out) changed = true;
      }
      made = nextMade;
      if (changed) last = next;
      return last;
    },
  };
}

/** How long a cursor that merely moved on may wait before the record is written for it. */
export const CURSOR_WRITE_MS = 4000;

export function makeDeviceCache(tables: CacheTables, options: CacheOptions = {}): DeviceCache {
  const now = options.now ?? Date.now;
  const show = options.show ?? (() => null);
  // The lists as last written, by chat: a list of the same identity is not walked again.
  let written = new Map<string, readonly ChatMessage[]>();
  let writtenChats = new Set<string>();
  // What the record was last written from, and when its cursor was.
  let recordFrom: readonly unknown[] | null = null;
  let cursorWritten: string | null = null;
  let cursorWrittenAt = 0;
  const summaries = makeKeptSummaries();
  const damaged = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (work: () => Promise<void>) => {
    queue = queue.then(work).catch((error) => console.warn('TARVELO CHAT device cache', error));
    return queue;
  };

  // A cursor that moved on and waits to be written: what to write it with, and when.
  let held: { state: StoreState; cursor: string | null; lastChat: string | null } | null = null;
  let heldTimer: ReturnType<typeof setTimeout> | null = null;
  const dropHeld = () => {
    held = null;
    if (heldTimer) clearTimeout(heldTimer);
    heldTimer = null;
  };
  // In turn: a write still queued may hold back a cursor of its own.
  const writeHeld = () =>
    inTurn(async () => {
      const waiting = held;
      dropHeld();
      if (waiting) await writeNow(waiting.state, waiting.cursor, waiting.lastChat, true);
    });

  const writeNow = async (
    state: StoreState,
    cursor: string | null,
    lastChat: string | null,
    force = false,
  ) => {
    const { rows, user } = state;
    if (!rows || !user || user.id !== rows.userId) return;
    const entries: [string, KeptRow][] = [];
    const next = new Map<string, readonly ChatMessage[]>();
    for (const chat of rows.chats) {
      const list = state.messages[chat.id];
      if (!list) continue;
      next.set(chat.id, list);
      const before = written.get(chat.id);
      if (before === list) continue;
      const old = new Map((before ?? []).map((m) => [m.id, m]));
      for (const m of list) {
        if (!isUnsent(m) && old.get(m.id) !== m) {
          entries.push([messageKey(chat.id, m), rowOfMessage(m, chat.id, rows.userId)]);
        }
      }
    }
    const chatIds = new Set(rows.chats.map((c) => c.id));
    const gone = [...writtenChats].filter((id) => !chatIds.has(id));
    if (entries.length > 0) await tables.messages.putMany(entries);
    for (const id of gone) await tables.messages.removeRange(chatFrom(id), chatTo(id));
    // The record is written again when what it holds changed. A cursor that merely moved on
    // waits a while: an older one only makes the next sync read a few rows twice.
    const at = now();
    const kept = summaries.of(rows, state.messages);
    const meta = [user, rows, state.readReceipts, lastChat, kept] as const;
    const same = recordFrom?.every((value, i) => value === meta[i]) ?? false;
    const moved = cursor !== cursorWritten;
    if (!same || (moved && (force || at - cursorWrittenAt >= CURSOR_WRITE_MS))) {
      dropHeld();
      const record = recordOf(user, { ...rows, reads: kept }, state.readReceipts, cursor, lastChat);
      await tables.record.put(RECORD, record);
      recordFrom = meta;
      cursorWritten = cursor;
      cursorWrittenAt = at;
    } else if (moved) {
      // Written once its wait is over, even when nothing else changes meanwhile.
      held = { state, cursor, lastChat };
      heldTimer ??= setTimeout(
        () => void writeHeld(),
        Math.max(0, cursorWrittenAt + CURSOR_WRITE_MS - at),
      );
    }
    written = next;
    writtenChats = chatIds;
  };

  return {
    async read() {
      const record: unknown = await tables.record.get(RECORD);
      if (!isKeptRecord(record)) {
        if (record !== undefined) console.warn('TARVELO CHAT device cache: a damaged record');
        // What it named cannot be known: every chat's kept messages go at the next write.
        if (record !== undefined) await tables.messages.clear();
        return undefined;
      }
      writtenChats = new Set(record.chats.map((c) => c.id));
      return record;
    },
    async before(chatId, until, limit) {
      const found: unknown[] = await tables.messages.range({
        from: chatFrom(chatId),
        to: until ? messageKey(chatId, until) : chatTo(chatId),
        descending: true,
        limit,
      });
      // The newest stretch up to a damaged row: what lies before it comes from the backend.
      const shown: ChatMessage[] = [];
      for (const row of found) {
        const message = isKeptRow(row, chatId) ? show(row) : null;
        if (!message) {
          damaged.add(chatId);
          break;
        }
        shown.push(message);
      }
      return shown.reverse();
    },
    holdsDamage: (chatId) => damaged.has(chatId),
    write: (state, cursor, lastChat) => inTurn(() => writeNow(state, cursor, lastChat)),
    flush: writeHeld,
    forgetMessages: () =>
      inTurn(async () => {
        damaged.clear();
        written = new Map();
        await tables.messages.clear();
      }),
    clear: () =>
      inTurn(async () => {
        dropHeld();
        damaged.clear();
        written = new Map();
        writtenChats = new Set();
        recordFrom = null;
        cursorWritten = null;
        await tables.record.clear();
        await tables.messages.clear();
      }),
  };
}
