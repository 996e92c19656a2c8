// Read marks as the store keeps them, and what follows from them: the unread count of a chat and
// the receipts of the user's own messages. A mark is a place in a chat's message order (time,
// then id): everything at or before it has been seen. Pure: rows and lists in, answers out.
import type { ChatReadMark, ChatSummaryRow } from '../../backend/rows';
import { callFactsOfRoom, type CallFacts } from '../texts/callLabels';
import { compareIds, compareTimes } from './order';
import { isUnsent } from './messageLists';
import type { ChatMessage } from './types';

export type Mark = { at: string; messageId: string };

/** The newest call of a chat, as far as the list needs it. */
export type LatestCall = { id: string; at: string; facts: CallFacts };

/** The newest message of a chat as the summaries read found it, for the list's preview. */
export type LatestMessage = {
  id: string;
  at: string;
  senderId: string | null;
  body: string | null;
  type: string | null;
  /** When it was deleted for everyone. */
  deletedAt?: string | null;
};

/** What the store knows of the marks of one chat. */
export type ChatReads = {
  /** The user's own mark; null before the user has read anything in the chat. */
  own: Mark | null;
  /** The other members' marks that the user may read, by account id. */
  others: ReadonlyMap<string, Mark>;
  /**
   * The count as the summaries read gave it: `unread` others' messages after `from` (the own mark
   * then) up to `to` (the newest message then). Absent when the chat was not in that read.
   */
  counted?: { from: Mark | null; to: Mark | null; unread: number };
  latestCall?: LatestCall;
  /** The newest message when the summaries were read: the preview while the list holds none. */
  latest?: LatestMessage;
};

export function compareMarks(a: Mark, b: Mark): number {
  return compareTimes(a.at, b.at) || compareIds(a.messageId, b.messageId);
}

const sameMark = (a: Mark | null, b: Mark | null): boolean =>
  a === b || (a !== null && b !== null && compareMarks(a, b) === 0);

/** The later of two marks (a mark only moves forward). */
export const laterMark = (a: Mark | null, b: Mark | null): Mark | null =>
  !a ? b : !b ? a : compareMarks(b, a) > 0 ? b : a;

export const markOfMessage = (m: Pick<ChatMessage, 'id' | 'createdAt'>): Mark => ({
  at: m.createdAt,
  messageId: m.id,
});

export const markOfRow = (row: Pick<ChatReadMark, 'last_read_at' | 'last_read_message_id'>) => ({
  at: row.last_read_at,
  messageId: row.last_read_message_id,
});

/** Whether the message stands after the mark (every message does, with no mark). */
export const isAfter = (m: ChatMessage, mark: Mark | null): boolean =>
  mark === null || compareMarks(markOfMessage(m), mark) > 0;

/**
 * Whether a message counts as unread while after the own mark: another member's, stored, and no
 * system line (a group's creation note is no one's message).
 */
export const countsAsUnread = (m: ChatMessage): boolean =>
  !m.isMine && m.type !== 'system' && !isUnsent(m);

function countAfter(list: readonly ChatMessage[], mark: Mark | null): number {
  let n = 0;
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const m = list[i];
    if (isUnsent(m)) continue;
    if (!isAfter(m, mark)) break;
    if (countsAsUnread(m)) n += 1;
  }
  return n;
}

/**
 * The number of others' messages after the own mark. While the own mark is where the summaries
 * read found it, that read's count holds, plus what arrived after the newest message it saw; once
 * the mark has moved, the messages the list holds after it are counted.
 */
export function unreadCount(reads: ChatReads, list: readonly ChatMessage[]): number {
  const { counted } = reads;
  if (counted && sameMark(reads.own, counted.from)) {
    return counted.unread + countAfter(list, laterMark(counted.to, reads.own));
  }
  return countAfter(list, reads.own);
}

/**
 * How far every other member has read: the earliest of their marks, when the user may read one
 * for each of them; null otherwise (someone has not read anything, or shares no receipts).
 */
export function readByAllUpTo(reads: ChatReads | undefined, memberCount: number): Mark | null {
  if (!reads || memberCount < 2 || reads.others.size < memberCount - 1) return null;
  let earliest: Mark | null = null;
  for (const mark of reads.others.values()) {
    if (!earliest || compareMarks(mark, earliest) < 0) earliest = mark;
  }
  return earliest;
}

/** The marks of a `chat_summaries()` row. */
export function readsOfSummary(row: ChatSummaryRow): ChatReads {
  const own =
    row.last_read_at && row.last_read_message_id
      ? { at: row.last_read_at, messageId: row.last_read_message_id }
      : null;
  const to =
    row.last_message_at && row.last_message_id
      ? { at: row.last_message_at, messageId: row.last_message_id }
      : null;
  const others = new Map<string, Mark>();
  for (const mark of row.read_marks ?? []) others.set(mark.user_id, markOfRow(mark));
  const reads: ChatReads = { own, others, counted: { from: own, to, unread: row.unread_count } };
  if (to) {
    reads.latest = {
      id: to.messageId,
      at: to.at,
      senderId: row.last_message_sender_id,
      body: row.last_message_body,
      type: row.last_message_type,
    };
    if (row.last_message_deleted_at) reads.latest.deletedAt = row.last_message_deleted_at;
  }
  if (row.last_call_id && row.last_call_at) {
    reads.latestCall = {
      id: row.last_call_id,
      at: row.last_call_at,
      facts: callFactsOfRoom({
        call_type: (row.last_call_type ?? 'audio') as 'audio',
        status: (row.last_call_status ?? 'ended') as 'ended',
        created_by: row.last_call_created_by ?? '',
        accepted_at: row.last_call_accepted_at,
        ended_at: row.last_call_ended_at,
        media_connected_at: row.last_call_media_connected_at,
      }),
    };
  }
  return reads;
}

export const NO_READS: ChatReads = { own: null, others: new Map() };

/** The reads with a mark of `userId` moved forward (the user's own when it is `viewerId`). */
export function withMark(
  reads: ChatReads | undefined,
  userId: string,
  viewerId: string,
  mark: Mark,
): ChatReads {
  const base = reads ?? NO_READS;
  if (userId === viewerId) {
    const own = laterMark(base.own, mark);
    return sameMark(own, base.own) ? base : { ...base, own };
  }
  const before = base.others.get(userId) ?? null;
  const next = laterMark(before, mark);
  if (sameMark(next, before)) return base;
  const others = new Map(base.others);
  others.set(userId, next as Mark);
  return { ...base, others };
}

/** The reads with `call` as the newest call, unless a later one is known. */
export function withCall(reads: ChatReads | undefined, call: LatestCall): ChatReads {
  const base = reads ?? NO_READS;
  const known = base.latestCall;
  if (known && known.id !== call.id && compareTimes(known.at, call.at) > 0) return base;
  return { ...base, latestCall: call };
}
