// The rows of a conversation, oldest first: its messages and its calls, each at its place in
// time, with a day heading wherever the device's calendar day changes.
import type { CallRoom } from '../backend/rows';
import type { ChatMessage } from '../core/state/types';
import { dayKey, dayLabel } from './format';

export type TimelineItem =
  | { kind: 'message'; key: string; message: ChatMessage }
  /** Photos and videos sent together, drawn as one grid; the first carries the caption. */
  | { kind: 'album'; key: string; messages: ChatMessage[] }
  | { kind: 'call'; key: string; room: CallRoom }
  | { kind: 'day'; key: string; label: string };

const instant = (timestamp: string): number => {
  const ms = Date.parse(timestamp);
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
};

/**
 * Messages (in their own order, oldest first) and calls (in any order) merged by time: a call goes
 * before the first message written after it, and a call at the same instant as a message after
 * it. A day heading, worded as seen at `now`, goes before the first row of each day; a row whose
 * time cannot be read joins the day before it.
 */
export function buildTimeline(
  messages: readonly ChatMessage[],
  calls: readonly CallRoom[],
  now: Date,
): TimelineItem[] {
  const rooms = [...calls].sort((a, b) => instant(a.created_at) - instant(b.created_at));
  const items: TimelineItem[] = [];
  let lastDay = '';
  const headed = new Set<string>();
  const place = (timestamp: string, item: TimelineItem) => {
    const day = dayKey(timestamp);
    if (day !== '' && day !== lastDay) {
      // A day met again (a row out of time order) gets a heading of its own key.
      const key = headed.has(day) ? `day:${day}:${item.key}` : `day:${day}`;
      headed.add(day);
      items.push({ kind: 'day', key, label: dayLabel(timestamp, now) });
      lastDay = day;
    }
    items.push(item);
  };
  let next = 0;
  for (const message of messages) {
    const at = instant(message.createdAt);
    while (next < rooms.length && instant(rooms[next].created_at) <= at) {
      const room = rooms[next++];
      place(room.created_at, { kind: 'call', key: `call:${room.id}`, room });
    }
    const albumId = message.media?.albumId;
    const last = items.at(-1);
    if (albumId && last?.kind === 'album' && last.messages[0].media?.albumId === albumId) {
      last.messages.push(message);
      continue;
    }
    if (albumId && last?.kind === 'message' && last.message.media?.albumId === albumId) {
      items[items.length - 1] = {
        kind: 'album',
        key: `album:${albumId}`,
        messages: [last.message, message],
      };
      continue;
    }
    place(message.createdAt, { kind: 'message', key: message.id, message });
  }
  for (const room of rooms.slice(next)) {
    place(room.created_at, { kind: 'call', key: `call:${room.id}`, room });
  }
  return items;
}
