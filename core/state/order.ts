// The orders in which the backend reads each list, so that one row arriving on its own can be put
// where a full read would have put it.
import type { Chat, Contact, LiveLocation, Message } from '../../backend/rows';
import type { ChatMessage } from './types';

/**
 * A time text as [whole seconds in ms, microseconds] for comparison. Backend times carry
 * microseconds, which `Date.parse` would drop, and leave off trailing zeros of the fraction.
 */
function timeKey(iso: string): [number, number] {
  const m = /^(.*T\d\d:\d\d:\d\d)(?:\.(\d+))?(.*)$/.exec(iso);
  if (!m) return [Date.parse(iso) || 0, 0];
  const whole = Date.parse(m[1] + (m[3] || 'Z'));
  return [Number.isNaN(whole) ? 0 : whole, Number(((m[2] ?? '') + '000000').slice(0, 6))];
}

/** A time text as a key whose code-unit order is the times' order (microseconds kept). */
export function sortableTime(iso: string): string {
  const [ms, micros] = timeKey(iso);
  return `${String(Math.max(0, ms)).padStart(15, '0')}.${String(micros).padStart(6, '0')}`;
}

export function compareTimes(a: string, b: string): number {
  if (a === b) return 0;
  const [x, y] = [timeKey(a), timeKey(b)];
  return x[0] - y[0] || x[1] - y[1];
}

/** Code-unit order, as the database compares text in the C collation. */
export const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Ids as the database orders them: numbers by value, uuids and other texts by their text. */
export function compareIds(a: string | number, b: string | number): number {
  return typeof a === 'number' && typeof b === 'number' ? a - b : compareText(String(a), String(b));
}

/** Messages: oldest first, then by id. */
export const messageOrder = (a: ChatMessage, b: ChatMessage): number =>
  compareTimes(a.createdAt, b.createdAt) || compareIds(a.id, b.id);

/** Message rows: oldest first, then by id (a row the store holds always has its time). */
export const rowOrder = (a: Message, b: Message): number =>
  compareTimes(a.created_at ?? '', b.created_at ?? '') || compareIds(a.id, b.id);

/** Chats: newest `created_at` first, then by id. */
export const chatOrder = (a: Chat, b: Chat): number =>
  compareTimes(b.created_at ?? '', a.created_at ?? '') || compareIds(a.id, b.id);

/** Saved contacts: by name, then by id. */
export const contactOrder = (a: Contact, b: Contact): number =>
  compareText(a.name ?? '', b.name ?? '') || compareIds(a.id, b.id);

/** Active shares: newest `updated_at` first, then by id. */
export const shareOrder = (a: LiveLocation, b: LiveLocation): number =>
  compareTimes(b.updated_at ?? '', a.updated_at ?? '') || compareIds(a.id, b.id);

/**
 * `list` (in `order`) with the element whose key equals `key(item)` taken out, and `item` put in
 * where the order places it; among equals it goes last. `within` limits the sorted part to the
 * first elements (the rest stays behind it).
 */
export function placeSorted<T>(
  list: readonly T[],
  item: T,
  order: (a: T, b: T) => number,
  key: (value: T) => string | number,
  within: (rest: readonly T[]) => number = (rest) => rest.length,
): T[] {
  const id = key(item);
  const rest = list.filter((other) => key(other) !== id);
  let lo = 0;
  let hi = within(rest);
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (order(rest[mid], item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  rest.splice(lo, 0, item);
  return rest;
}
