// The outbox: the user's sends that the backend has not stored yet, kept on the device until it
// has. Each entry carries everything its insert needs (a file its bytes), under the id its row
// will have, so that a retry can never store a message twice. This file is the pure part: which
// entries go next, how long a retry waits, and what a failed attempt means.
import type { Message } from '../../backend/rows';
import { problem, type Problem } from '../problem';

/** The columns of the row a send inserts, besides its id, chat and sender. */
export type OutboxFields = Pick<Message, 'body' | 'message_type'> &
  Partial<
    Pick<Message, 'media_url' | 'latitude' | 'longitude' | 'reply_to' | 'forwarded' | MediaColumn>
  >;

/**
 * A change the user made to a message that is stored already, waiting in line with the sends of
 * its chat: an edit, or a deletion for everyone. Each is a call the backend answers the same when
 * it comes twice, so a retry after a lost answer changes nothing.
 */
export type OutboxChange =
  | { kind: 'edit'; target: string; body: string }
  | { kind: 'deleteForEveryone'; target: string }
  /** The user's reaction to a message: an emoji, or null to take it back. */
  | { kind: 'react'; target: string; emoji: string | null }
  /** Messages of the chat the user hides for themselves ("Verwijderen voor mij"). */
  | { kind: 'hide'; targets: string[] };

/** The placeholder fields of an entry that carries a change rather than a message. */
export const CHANGE_FIELDS: OutboxFields = { body: null, message_type: 'change' };

/** The columns of a photo, video or voice message besides its file's path. */
const MEDIA_NUMBERS = ['media_width', 'media_height', 'media_duration_ms', 'media_size'] as const;
const MEDIA_TEXTS = ['media_mime', 'media_placeholder', 'media_poster_url', 'album_id'] as const;
type MediaColumn = (typeof MEDIA_NUMBERS)[number] | (typeof MEDIA_TEXTS)[number] | 'media_waveform';

/** A file that goes to storage before its message row. */
export type OutboxFile = {
  path: string;
  contentType: string;
  bytes: Uint8Array;
};

export type OutboxEntry = {
  /** The message id, made on the device; the row gets it. */
  id: string;
  /** The signed-in user who sent it: an outbox is only ever read for its own user. */
  userId: string;
  chatId: string;
  fields: OutboxFields;
  file?: OutboxFile;
  /** A video's poster frame, stored after its file. */
  poster?: OutboxFile;
  /** When the user sent it (device clock, ISO text): the order within a chat. */
  createdAt: string;
  /** Attempts that failed for a passing reason so far. */
  attempts: number;
  /** No attempt before this moment (ms since the epoch). */
  notBefore: number;
  /** Refused for good: waits for the user to try again or to remove it. */
  failed: boolean;
  /**
   * Refused by the other member's block (with `failed`): kept so the sender's own message stays
   * in the conversation, with one tick, never sent again.
   */
  undelivered?: true;
  /** Present when the entry changes a stored message instead of sending one. */
  change?: OutboxChange;
};

/**
 * How long one request of a send may go unanswered before it counts as lost: it is given up and
 * the entry tried again later under the same id.
 */
export const SEND_TIME_LIMIT_MS = 10_000;
/** A file's upload is given the time its bytes take at a slow connection's pace besides. */
const SLOW_BYTES_PER_SECOND = 32_000;

/** The time limit of a request that carries `bytes` bytes (0 for a message row). */
export const sendTimeLimit = (bytes = 0): number =>
  SEND_TIME_LIMIT_MS + Math.ceil(Math.max(0, bytes) / SLOW_BYTES_PER_SECOND) * 1000;

/** The first retry waits this long; each later one twice as long, up to the cap. */
export const FIRST_RETRY_MS = 1_000;
export const RETRY_CAP_MS = 60_000;

/** How long to wait after `attempts` failed attempts, with up to a fifth less at random. */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  const full = Math.min(RETRY_CAP_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(full * (1 - 0.2 * random()));
}

const byCreation = (a: OutboxEntry, b: OutboxEntry) =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : 1;

/** Entries in sending order: oldest first. */
export const inSendingOrder = (entries: Iterable<OutboxEntry>): OutboxEntry[] =>
  [...entries].sort(byCreation);

/**
 * The entries to attempt now: the oldest waiting entry of each chat, when its wait is over and no
 * attempt for that chat is under way. A chat whose oldest entry failed for good sends nothing
 * after it until that one is retried or removed: the other side never sees a later message
 * before an earlier one. A message a block refused holds nothing up: it will never go.
 */
export function dueEntries(
  entries: Iterable<OutboxEntry>,
  now: number,
  busyChats: ReadonlySet<string>,
): OutboxEntry[] {
  const heads = new Map<string, OutboxEntry>();
  for (const entry of inSendingOrder(entries)) {
    if (!entry.undelivered && !heads.has(entry.chatId)) heads.set(entry.chatId, entry);
  }
  return [...heads.values()].filter(
    (e) => !e.failed && e.notBefore <= now && !busyChats.has(e.chatId),
  );
}

/** When the next waiting entry may go, or null when none waits on a clock. */
export function nextWakeUp(entries: Iterable<OutboxEntry>): number | null {
  let next: number | null = null;
  for (const e of entries)
    if (!e.failed && (next === null || e.notBefore < next)) next = e.notBefore;
  return next;
}

/** The SQLSTATE of a message the other member's block refused. */
export const BLOCKED_CODE = 'TCB01';

type FailureLike = { status?: number; code?: string } | null | undefined;

/**
 * What a failed attempt says about the entry. No answer (status 0) or a time-out, too many
 * requests, an expired session and a server fault may pass: the entry is tried again later. A
 * unique violation ('idTaken') means a row with this id exists already, perhaps this very send
 * whose answer was lost. Any other answer is a refusal for good ('refused': no longer a member, a
 * rule, a bad value). The detail is the answer's code or status.
 */
export function attemptProblem(failure: FailureLike): Problem {
  const status = failure?.status ?? 0;
  const detail = failure?.code || (status ? String(status) : '');
  if (failure?.code === '23505' || status === 409) return problem('idTaken', detail);
  if (failure?.code === BLOCKED_CODE) return problem('undelivered', detail);
  if (status === 0 || status === 408) return problem('unreachable', detail);
  if (status === 429) return problem('rateLimited', detail);
  if (status === 401) return problem('sessionExpired', detail);
  if (status >= 500) return problem('serverFault', detail);
  return problem('refused', detail);
}

/** Whether a row found under an entry's id is that entry, stored by an earlier attempt. */
export function isStoredCopy(entry: OutboxEntry, row: Partial<Message> | null): boolean {
  if (!row) return false;
  const { fields } = entry;
  return (
    row.id === entry.id &&
    row.chat_id === entry.chatId &&
    row.sender_id === entry.userId &&
    (row.body ?? null) === (fields.body ?? null) &&
    (row.message_type ?? null) === (fields.message_type ?? null) &&
    (row.media_url ?? null) === (fields.media_url ?? null)
  );
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isOptionalText = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string';
const isOptionalNumber = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value));

function fieldsOf(raw: unknown): OutboxFields | null {
  if (!raw || typeof raw !== 'object') return null;
  const f = raw as Record<string, unknown>;
  if (!isOptionalText(f.body) || !isText(f.message_type) || !isOptionalText(f.media_url)) {
    return null;
  }
  if (!isOptionalNumber(f.latitude) || !isOptionalNumber(f.longitude)) return null;
  if (!isOptionalText(f.reply_to)) return null;
  if (f.forwarded !== undefined && typeof f.forwarded !== 'boolean') return null;
  // Only the columns a send writes: anything else a record carries never reaches the insert.
  const fields: OutboxFields = { body: f.body as string, message_type: f.message_type };
  for (const key of ['media_url', 'latitude', 'longitude', 'reply_to', 'forwarded'] as const) {
    if (f[key] !== undefined) Object.assign(fields, { [key]: f[key] });
  }
  for (const key of MEDIA_NUMBERS) {
    if (!isOptionalNumber(f[key])) return null;
    if (f[key] !== undefined) Object.assign(fields, { [key]: f[key] });
  }
  for (const key of MEDIA_TEXTS) {
    if (!isOptionalText(f[key])) return null;
    if (f[key] !== undefined) Object.assign(fields, { [key]: f[key] });
  }
  const waveform = f.media_waveform;
  if (waveform !== undefined && waveform !== null) {
    if (!Array.isArray(waveform) || !waveform.every((v) => isOptionalNumber(v) && v !== null)) {
      return null;
    }
    fields.media_waveform = [...(waveform as number[])];
  }
  return fields;
}

function changeOf(raw: unknown): OutboxChange | undefined | null {
  if (raw === undefined) return undefined;
  if (!raw || typeof raw !== 'object') return null;
  const c = raw as Record<string, unknown>;
  switch (c.kind) {
    case 'edit':
      return isText(c.target) && isText(c.body)
        ? { kind: 'edit', target: c.target, body: c.body }
        : null;
    case 'deleteForEveryone':
      return isText(c.target) ? { kind: 'deleteForEveryone', target: c.target } : null;
    case 'react':
      return isText(c.target) && (c.emoji === null || (isText(c.emoji) && c.emoji !== ''))
        ? { kind: 'react', target: c.target, emoji: c.emoji }
        : null;
    case 'hide':
      return Array.isArray(c.targets) && c.targets.length > 0 && c.targets.every(isText)
        ? { kind: 'hide', targets: [...c.targets] }
        : null;
    default:
      return null;
  }
}

function fileOf(raw: unknown): OutboxFile | undefined | null {
  if (raw === undefined) return undefined;
  if (!raw || typeof raw !== 'object') return null;
  const f = raw as Record<string, unknown>;
  return isText(f.path) && isText(f.contentType) && f.bytes instanceof Uint8Array
    ? { path: f.path, contentType: f.contentType, bytes: f.bytes }
    : null;
}

/**
 * An entry as read from the device, checked: null when the record under `key` cannot be sent as
 * it stands (not an entry, no id, chat, user, time or fields, or kept under another id than its
 * own). The counters of a readable entry are mended instead: a retry is never lost over them.
 */
export function outboxEntryOf(key: string, raw: unknown): OutboxEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (!isText(r.id) || r.id !== key || !isText(r.userId) || !isText(r.chatId)) return null;
  if (!isText(r.createdAt) || Number.isNaN(Date.parse(r.createdAt))) return null;
  const fields = fieldsOf(r.fields);
  const file = fileOf(r.file);
  const change = changeOf(r.change);
  const poster = fileOf(r.poster);
  if (!fields || file === null || change === null || poster === null) return null;
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
  const entry: OutboxEntry = {
    id: r.id,
    userId: r.userId,
    chatId: r.chatId,
    fields,
    createdAt: r.createdAt,
    attempts: count(r.attempts),
    notBefore: count(r.notBefore),
    failed: r.failed === true,
  };
  if (file) entry.file = file;
  if (change) entry.change = change;
  if (poster) entry.poster = poster;
  if (entry.failed && r.undelivered === true) entry.undelivered = true;
  return entry;
}
