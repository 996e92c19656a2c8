// What the store keeps of a signed-in user on the device, so that the next start shows the lists
// and the last conversation before any network answer: the store's rows (one record), and the
// stored message rows its chats held, by chat in message order. Rows only, as the backend
// answered them: what the screens show of them (names such as "Jij", receipts, links) is made from
// them by the selectors, as after a load. A chat's cached messages are always the newest stretch
// of its history without a hole, as its held rows are: every row held was written here, and the
// cursor (in the record) is written after them. Signing out, or another user signing in, clears
// it all.
import type { DeviceTable } from '../../device/memoryTable';
import type { ChatListMark, HiddenMessage, Message, MessageReaction } from '../../backend/rows';
import { isListMark } from '../state/listMarks';
import { isKeptRecord, isKeptRow } from './deviceRecords';
import { signedOutSince } from './signOutMarks';
import { isUnsentRow, type HeldMessage } from '../state/messageLists';
import { withHiddenRows } from '../state/hiddenMessages';
import { withReactionRows } from '../state/reactions';
import type { ChatPeople } from '../state/memberNames';
import { sortableTime } from '../state/order';
import type { ChatReads, Mark } from '../state/readMarks';
import { makeSelectors } from '../state/selectors';
import { noRows, type BackendRows, type MemberRows, type StoreState } from '../state/storeState';
import { summaryNow } from '../sync/summaryRows';
import type { AppUser, ChatMessage } from '../state/types';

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
  /** Each chat's member rows. */
  members?: [string, MemberRows][];
  /** What an earlier build kept in their place: who the user saw in each chat. */
  people?: [string, ChatPeople][];
  contacts: BackendRows['contacts'];
  shares: BackendRows['shares'];
  reads: [string, Omit<ChatReads, 'others'> & { others: [string, Mark][] }][];
  complete: string[];
  /**
   * When the session these rows were written in began on this device (ms): a record of a session
   * its user has signed out of since is as good as none. Absent in records of older builds.
   */
  since?: number;
  /** The user's own list marks (absent from a record kept before they were). */
  listMarks?: ChatListMark[];
  /** The reaction rows read (absent from a record of an older build). */
  reactions?: MessageReaction[];
  /** The user's rows of messages hidden for them (absent from a record of an older build). */
  hidden?: HiddenMessage[];
};

/** A stored message as the device keeps it: its backend row. */
export type KeptRow = Message;

export type CacheTables = {
  record: DeviceTable<CachedRecord>;
  messages: DeviceTable<KeptRow>;
};

export type CacheOptions = {
  now?: () => number;
  /** When a user last signed out on this device, or null: their older records are dropped. */
  signedOutAt?: (userId: string) => number | null;
};

const RECORD = 'user';
/** Greater than every character of a key: a chat's keys all lie below `${chatId}|~`. */
const END = '~';

const chatFrom = (chatId: string) => `${chatId}|`;
const chatTo = (chatId: string) => `${chatId}|${END}`;
/** A message's key: its chat, then its place in the chat's order (time, then id). */
export const messageKey = (chatId: string, m: Pick<Message, 'created_at' | 'id'>) =>
  `${chatId}|${sortableTime(m.created_at ?? '')}|${m.id}`;

export function recordOf(
  user: AppUser,
  rows: BackendRows,
  readReceipts: boolean,
  cursor: string | null,
  lastChat: string | null,
  since = 0,
): CachedRecord {
  return {
    since,
    userId: rows.userId,
    user,
    readReceipts,
    cursor,
    lastChat,
    chats: rows.chats,
    members: [...rows.members],
    contacts: rows.contacts,
    shares: rows.shares,
    reads: [...rows.reads].map(([id, r]) => [id, { ...r, others: [...r.others] }]),
    complete: [...rows.complete],
    listMarks: [...(rows.listMarks ?? [])],
    reactions: [...(rows.reactions?.values() ?? [])].flat(),
    hidden: [...(rows.hidden?.values() ?? [])],
  };
}

/**
 * The member rows behind what an earlier build kept of a chat's people: the other members with
 * their names, and the user. The next sync reads them again when the count differs.
 */
const membersOfKept =
  (userId: string) =>
  ([chatId, people]: [string, ChatPeople]): [string, MemberRows] => [
    chatId,
    {
      names: people.others.map((o) => ({
        chat_id: chatId,
        user_id: o.userId,
        display_name: o.name === '' ? null : o.name,
      })),
      members: [userId, ...people.others.map((o) => o.userId)].map((user_id) => ({
        chat_id: chatId,
        user_id,
      })),
    },
  ];

export function rowsOf(record: CachedRecord): BackendRows {
  return {
    ...noRows(record.userId),
    chats: record.chats,
    members: new Map(record.members ?? (record.people ?? []).map(membersOfKept(record.userId))),
    contacts: record.contacts,
    shares: record.shares,
    reads: new Map(record.reads.map(([id, r]) => [id, { ...r, others: new Map(r.others) }])),
    complete: new Set(record.complete),
    // A damaged mark counts as none.
    listMarks: Array.isArray(record.listMarks) ? record.listMarks.filter(isListMark) : [],
    reactions: withReactionRows(undefined, record.reactions ?? []),
    hidden: withHiddenRows(undefined, record.hidden ?? []),
  };
}

export type DeviceCache = {
  /** The record kept, when there is one. */
  read(): Promise<CachedRecord | undefined>;
  /**
   * Up to `limit` cached message rows of a chat before `until` (the oldest held; the newest
   * without it), oldest first.
   */
  before(
    chatId: string,
    until: Pick<Message, 'created_at' | 'id'> | undefined,
    limit: number,
  ): Promise<KeptRow[]>;
  /**
   * Writes what changed since the last write: the stored messages the lists hold that are new or
   * changed, the chats that are gone, then the record. One write at a time, in order. `since`
   * is when the session began that the state belongs to.
   */
  write(
    state: StoreState,
    cursor: string | null,
    lastChat: string | null,
    since?: number,
  ): Promise<void>;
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
  const select = makeSelectors();
  return {
    of(state: StoreState, rows: BackendRows): ReadonlyMap<string, ChatReads> {
      const next = new Map<string, ChatReads>();
      const nextMade: typeof made = new Map();
      let changed = rows.reads.size !== last.size;
      const senderOf = (m: ChatMessage) => (m.isMine ? rows.userId : (m.senderId ?? null));
      for (const [chatId, reads] of rows.reads) {
        const list = select.messagesOf(state, chatId) ?? [];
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
  // The held rows as last written, by chat: a list of the same identity is not walked again.
  let written = new Map<string, readonly HeldMessage[]>();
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
  let held: {
    state: StoreState;
    cursor: string | null;
    lastChat: string | null;
    since: number;
  } | null = null;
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
      if (waiting) {
        await writeNow(waiting.state, waiting.cursor, waiting.lastChat, waiting.since, true);
      }
    });

  const writeNow = async (
    state: StoreState,
    cursor: string | null,
    lastChat: string | null,
    since: number,
    force = false,
  ) => {
    const { rows, user } = state;
    if (!rows || !user || user.id !== rows.userId) return;
    const entries: [string, KeptRow][] = [];
    const next = new Map<string, readonly HeldMessage[]>();
    for (const chat of rows.chats) {
      const list = rows.messages[chat.id];
      if (!list) continue;
      next.set(chat.id, list);
      const before = written.get(chat.id);
      if (before === list) continue;
      const old = new Map((before ?? []).map((m) => [m.id, m]));
      for (const m of list) {
        // Sends not stored yet are the outbox's to keep.
        if (!isUnsentRow(m) && old.get(m.id) !== m) entries.push([messageKey(chat.id, m), m]);
      }
    }
    const chatIds = new Set(rows.chats.map((c) => c.id));
    const gone = [...writtenChats].filter((id) => !chatIds.has(id));
    if (entries.length > 0) await tables.messages.putMany(entries);
    for (const id of gone) await tables.messages.removeRange(chatFrom(id), chatTo(id));
    // The record is written again when what it holds changed. A cursor that merely moved on
    // waits a while: an older one only makes the next sync read a few rows twice.
    const at = now();
    const kept = summaries.of(state, rows);
    const meta = [
      user,
      rows.chats,
      rows.members,
      rows.contacts,
      rows.shares,
      rows.complete,
      rows.listMarks,
      rows.reactions,
      rows.hidden,
      state.readReceipts,
      lastChat,
      kept,
    ] as const;
    const same = recordFrom?.every((value, i) => value === meta[i]) ?? false;
    const moved = cursor !== cursorWritten;
    if (!same || (moved && (force || at - cursorWrittenAt >= CURSOR_WRITE_MS))) {
      dropHeld();
      const record = recordOf(
        user,
        { ...rows, reads: kept },
        state.readReceipts,
        cursor,
        lastChat,
        since,
      );
      await tables.record.put(RECORD, record);
      recordFrom = meta;
      cursorWritten = cursor;
      cursorWrittenAt = at;
    } else if (moved) {
      // Written once its wait is over, even when nothing else changes meanwhile.
      held = { state, cursor, lastChat, since };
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
      // Written late for a session that has signed out since (by a tab that had not heard yet):
      // the sign-out meant it gone.
      const signedOutAt = options.signedOutAt?.(record.userId) ?? null;
      if (signedOutSince(signedOutAt, typeof record.since === 'number' ? record.since : 0)) {
        await tables.record.clear();
        await tables.messages.clear();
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
      const kept: KeptRow[] = [];
      for (const row of found) {
        if (!isKeptRow(row, chatId)) {
          damaged.add(chatId);
          break;
        }
        kept.push(row);
      }
      return kept.reverse();
    },
    holdsDamage: (chatId) => damaged.has(chatId),
    write: (state, cursor, lastChat, since = 0) =>
      inTurn(() => writeNow(state, cursor, lastChat, since)),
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
