// Reactions to messages as the store holds them: the backend's rows by message id, one per person
// (a reaction taken back stays as a row with an empty emoji, so that an older copy of the row read
// late cannot bring it back). What a bubble shows of them is worked out here when it is read.
import type { MessageReaction } from '../../backend/rows';
import { compareText, compareTimes } from './order';

export type ReactionRows = ReadonlyMap<string, readonly MessageReaction[]>;

/**
 * Whether `row` is newer than `held`, the row of the same person and message the store has: a
 * row the app made itself (no backend time yet) always is, and so is a backend row no older than
 * the one held.
 */
function isNewer(row: MessageReaction, held: MessageReaction): boolean {
  if (!row.updated_at || !held.updated_at) return true;
  return compareTimes(row.updated_at, held.updated_at) >= 0;
}

/** `map` with the rows merged in; the same map when nothing changes. */
export function withReactionRows(
  map: ReactionRows | undefined,
  rows: readonly MessageReaction[],
): ReactionRows {
  const before: ReactionRows = map ?? new Map();
  let next: Map<string, readonly MessageReaction[]> | null = null;
  for (const row of rows) {
    const list = (next ?? before).get(row.message_id) ?? [];
    const at = list.findIndex((r) => r.user_id === row.user_id);
    const held = at === -1 ? undefined : list[at];
    if (held && (!isNewer(row, held) || sameReaction(held, row))) continue;
    const fresh = { ...row, emoji: row.emoji || null };
    next ??= new Map(before);
    next.set(
      row.message_id,
      at === -1 ? [...list, fresh] : list.map((r, i) => (i === at ? fresh : r)),
    );
  }
  return next ?? before;
}

const sameReaction = (a: MessageReaction, b: MessageReaction) =>
  a.emoji === (b.emoji || null) && a.updated_at === b.updated_at && a.chat_id === b.chat_id;

/** The map without the rows of chats not in `chatIds`; the same map when all stay. */
export function reactionsOfChats(
  map: ReactionRows | undefined,
  chatIds: ReadonlySet<string>,
): ReactionRows | undefined {
  if (!map) return map;
  const kept = [...map].filter(([, list]) => list.every((r) => chatIds.has(r.chat_id)));
  return kept.length === map.size ? map : new Map(kept);
}

/** The own reaction to a message, if there is one. */
export function ownReaction(
  rows: readonly MessageReaction[] | undefined,
  userId: string,
): string | null {
  return rows?.find((r) => r.user_id === userId)?.emoji ?? null;
}

/**
 * The emoji the user sends when they choose `emoji` for a message: the same as their own reaction
 * takes it back (null), anything else replaces it.
 */
export const reactionAfterChoosing = (own: string | null, emoji: string): string | null =>
  own === emoji ? null : emoji;

/** One emoji under a bubble: how many chose it, and whether the user is among them. */
export type ReactionCount = { emoji: string; count: number; mine: boolean };

/** The counts under a bubble: each emoji chosen, the most chosen first, then the earliest chosen. */
export function reactionCounts(
  rows: readonly MessageReaction[] | undefined,
  userId: string,
): ReactionCount[] {
  const counts = new Map<string, ReactionCount & { first: string }>();
  for (const row of rows ?? []) {
    if (!row.emoji) continue;
    const at = row.updated_at ?? row.created_at ?? '';
    const held = counts.get(row.emoji);
    if (held) {
      held.count += 1;
      held.mine ||= row.user_id === userId;
      if (at && (!held.first || compareTimes(at, held.first) < 0)) held.first = at;
    } else {
      counts.set(row.emoji, {
        emoji: row.emoji,
        count: 1,
        mine: row.user_id === userId,
        first: at,
      });
    }
  }
  return [...counts.values()]
    .sort(
      (a, b) =>
        b.count - a.count ||
        (a.first && b.first ? compareTimes(a.first, b.first) : 0) ||
        compareText(a.emoji, b.emoji),
    )
    .map(({ emoji, count, mine }) => ({ emoji, count, mine }));
}

/** Who reacted with what, the user first, then by name. */
export function reactionsByPerson(
  rows: readonly MessageReaction[] | undefined,
  userId: string,
  nameOf: (userId: string) => string,
): { userId: string; name: string; emoji: string }[] {
  return (rows ?? [])
    .filter((r): r is MessageReaction & { emoji: string } => !!r.emoji)
    .map((r) => ({ userId: r.user_id, name: nameOf(r.user_id), emoji: r.emoji }))
    .sort(
      (a, b) =>
        Number(b.userId === userId) - Number(a.userId === userId) ||
        a.name.localeCompare(b.name, 'nl'),
    );
}
