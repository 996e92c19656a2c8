// How much of a chat's history the store holds. A chat's list is always the newest stretch of its
// history without a hole: every stored message newer than the list's oldest one is in it. Older
// pages are read on demand and put in front, until the chat is complete (its oldest message is
// held). A row that comes on its own (the feed, a sync) joins the list only where it keeps that
// true. Pure: lists and marks in, answers out.
import { isUnsent, isUnsentRow, storedLength, type HeldMessage } from '../state/messageLists';
import type { CallRoom } from '../../backend/rows';
import { compareTimes, rowOrder } from '../state/order';
import { compareMarks, type Mark } from '../state/readMarks';
import type { ChatMessage } from '../state/types';

/** How many messages one page of history holds. */
export const HISTORY_PAGE = 50;

/** The oldest stored message of a list, if it holds one. */
export function oldestHeld(list: readonly ChatMessage[]): ChatMessage | undefined {
  const first = list[0];
  return first && !isUnsent(first) ? first : undefined;
}

/** The same for a chat's held rows. */
export function oldestHeldRow(list: readonly HeldMessage[]): HeldMessage | undefined {
  const first = list[0];
  return first && !isUnsentRow(first) ? first : undefined;
}

/**
 * Whether a stored message that came on its own belongs in the chat's list. It does when the list
 * holds it already or the chat is complete; else when it is newer than the list's oldest message,
 * or newer than `newestRead`, the chat's newest message when its summary was read (null: the chat
 * had none): every message after that one came on its own or with a page, so a list begun after
 * it has no hole there, whatever order its messages came in. With `newestRead` not known, an
 * empty list takes every row.
 */
export function joinsList(
  list: readonly HeldMessage[],
  message: HeldMessage,
  complete: boolean,
  newestRead: Mark | null | undefined,
  held: boolean,
): boolean {
  if (held || complete) return true;
  const oldest = oldestHeldRow(list);
  if (oldest && rowOrder(message, oldest) > 0) return true;
  if (newestRead === undefined) return !oldest;
  if (newestRead === null) return true;
  return compareMarks({ at: message.created_at ?? '', messageId: message.id }, newestRead) > 0;
}

/**
 * The list with a page of history merged in: the page's messages (in any order) that the list
 * does not hold take their places among its stored ones; its unsent tail stays last.
 */
export function withPage(
  list: readonly HeldMessage[],
  page: readonly HeldMessage[],
): readonly HeldMessage[] {
  const held = new Set(list.map((m) => m.id));
  const fresh = page.filter((m) => !held.has(m.id)).sort(rowOrder);
  if (fresh.length === 0) return list;
  const end = storedLength(list);
  const merged: HeldMessage[] = [];
  let i = 0;
  let j = 0;
  while (i < end || j < fresh.length) {
    if (j >= fresh.length || (i < end && rowOrder(list[i], fresh[j]) <= 0)) merged.push(list[i++]);
    else merged.push(fresh[j++]);
  }
  for (let k = end; k < list.length; k += 1) merged.push(list[k]);
  return merged;
}

/** How many stored messages a list holds. */
export function heldCount(list: readonly ChatMessage[]): number {
  let n = list.length;
  while (n > 0 && isUnsent(list[n - 1])) n -= 1;
  return n;
}

/**
 * The calls that stand among the messages held: with older pages still to come, those before the
 * oldest message held wait for them.
 */
export function callsWithin(
  calls: readonly CallRoom[],
  list: readonly ChatMessage[],
  hasOlder: boolean,
): readonly CallRoom[] {
  if (!hasOlder) return calls;
  const oldest = oldestHeld(list);
  if (!oldest) return [];
  return calls.filter((room) => compareTimes(room.created_at, oldest.createdAt) >= 0);
}
