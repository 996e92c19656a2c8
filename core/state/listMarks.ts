// The user's own marks on the chat list (pinned, archived, marked unread): merging their rows as
// they come from a load, a sync, the feed or a write of this device, and what the list shows of
// them. Pure: rows in, rows or lists out.
import type { ChatListMark } from '../../backend/rows';
import { compareTimes } from './order';
import type { ChatSummary } from './types';

/** At most this many chats are pinned on top (the backend refuses a fourth). */
export const MAX_PINNED = 3;

/** What a user changes of one chat's marks. */
export type ListMarkChange = Partial<Pick<ChatListMark, 'pinned' | 'archived' | 'marked_unread'>>;

const NONE: Omit<ChatListMark, 'chat_id' | 'user_id'> = {
  pinned: false,
  pinned_at: null,
  archived: false,
  marked_unread: false,
  updated_at: null,
};

/** Whether `row` is a mark row as the backend sends it (or the device kept it). */
export function isListMark(row: unknown): row is ChatListMark {
  if (typeof row !== 'object' || row === null) return false;
  const r = row as Record<string, unknown>;
  const timeOrNull = (v: unknown) => v === null || typeof v === 'string';
  return (
    typeof r.chat_id === 'string' &&
    typeof r.user_id === 'string' &&
    typeof r.pinned === 'boolean' &&
    typeof r.archived === 'boolean' &&
    typeof r.marked_unread === 'boolean' &&
    timeOrNull(r.pinned_at) &&
    timeOrNull(r.updated_at)
  );
}

/**
 * `rows` with `changed` merged in, one row per chat. A row the backend wrote later than the one
 * held wins, and so does every backend row over a change of this device not yet answered (no
 * `updated_at`); an older copy of a row (a feed event overtaken by a sync) is left out. The very
 * list comes back when nothing changed.
 */
export function mergeListMarks(
  rows: readonly ChatListMark[],
  changed: readonly ChatListMark[],
): readonly ChatListMark[] {
  if (changed.length === 0) return rows;
  const byChat = new Map(rows.map((r) => [r.chat_id, r]));
  let moved = false;
  for (const row of changed) {
    const held = byChat.get(row.chat_id);
    const newer =
      !held ||
      row.updated_at === null ||
      held.updated_at === null ||
      compareTimes(row.updated_at, held.updated_at) >= 0;
    if (!newer || held === row) continue;
    byChat.set(row.chat_id, row);
    moved = true;
  }
  return moved ? [...byChat.values()] : rows;
}

/**
 * The row a change of this device makes of the one held, as the backend's rules will make it:
 * pinning takes the chat out of the archive, archiving unpins it. Its `updated_at` is null until
 * the backend's answer replaces it.
 */
export function changedMark(
  held: ChatListMark | undefined,
  chatId: string,
  userId: string,
  change: ListMarkChange,
): ChatListMark {
  const before = held ?? { ...NONE, chat_id: chatId, user_id: userId };
  const next: ChatListMark = { ...before, ...change, updated_at: null };
  if (change.pinned && !before.pinned) next.archived = false;
  if (change.archived && !before.archived) next.pinned = false;
  if (!next.pinned) next.pinned_at = null;
  else if (!before.pinned) next.pinned_at = new Date().toISOString();
  return next;
}

/** How many chats other than `chatId` are pinned. */
export const pinnedBesides = (rows: readonly ChatListMark[], chatId: string): number =>
  rows.filter((r) => r.pinned && r.chat_id !== chatId).length;

/** A chat summary as the list shows it, with the user's own marks. */
export type MarkedChat = ChatSummary & {
  pinned: boolean;
  archived: boolean;
  markedUnread: boolean;
};

export type ArrangedChats = {
  /** The pinned chats, the most recently pinned first, then the others in list order. */
  shown: MarkedChat[];
  /** The archived chats, in list order: under "Gearchiveerd". */
  archived: MarkedChat[];
};

/**
 * The list as the user ordered it: `chats` (in the store's order) with the pinned ones on top,
 * the archived ones apart. A chat without a mark row is neither.
 */
export function arrangeChats(
  chats: readonly ChatSummary[],
  rows: readonly ChatListMark[],
): ArrangedChats {
  const byChat = new Map(rows.map((r) => [r.chat_id, r]));
  const pinned: { chat: MarkedChat; at: string }[] = [];
  const rest: MarkedChat[] = [];
  const archived: MarkedChat[] = [];
  for (const chat of chats) {
    const row = byChat.get(chat.id);
    const marked: MarkedChat = {
      ...chat,
      pinned: !!row?.pinned,
      archived: !!row?.archived,
      markedUnread: !!row?.marked_unread,
    };
    if (marked.archived) archived.push(marked);
    else if (marked.pinned) pinned.push({ chat: marked, at: row?.pinned_at ?? '' });
    else rest.push(marked);
  }
  pinned.sort((a, b) => (a.at && b.at ? compareTimes(b.at, a.at) : a.at ? -1 : b.at ? 1 : 0));
  return { shown: [...pinned.map((p) => p.chat), ...rest], archived };
}

/** The chats marked unread by the user that have no unread messages to count: a badge of their own. */
export const markedUnreadOnly = (chat: MarkedChat): boolean =>
  chat.markedUnread && !chat.unreadCount;
