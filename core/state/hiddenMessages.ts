// The messages the user hid for themselves ("Verwijderen voor mij"): their rows, by message id, as
// the backend keeps them for all the user's devices. A list shows what is left of it at read time.
import type { HiddenMessage } from '../../backend/rows';
import type { ChatMessage } from './types';

export type HiddenRows = ReadonlyMap<string, HiddenMessage>;

/** `map` with the rows added; the same map when it held them all. A hidden message stays hidden. */
export function withHiddenRows(
  map: HiddenRows | undefined,
  rows: readonly HiddenMessage[],
): HiddenRows {
  const before: HiddenRows = map ?? new Map();
  const fresh = rows.filter((r) => {
    const held = before.get(r.message_id);
    return !held || (!held.updated_at && !!r.updated_at);
  });
  if (fresh.length === 0) return before;
  const next = new Map(before);
  for (const row of fresh) next.set(row.message_id, row);
  return next;
}

/** The map without the rows of chats not in `chatIds`; the same map when all stay. */
export function hiddenOfChats(
  map: HiddenRows | undefined,
  chatIds: ReadonlySet<string>,
): HiddenRows | undefined {
  if (!map) return map;
  const kept = [...map].filter(([, row]) => chatIds.has(row.chat_id));
  return kept.length === map.size ? map : new Map(kept);
}

/** The list without the messages hidden; the very list when none of it is. */
export function withoutHidden<T extends Pick<ChatMessage, 'id'>>(
  list: readonly T[],
  map: HiddenRows | undefined,
): readonly T[] {
  if (!map || map.size === 0 || !list.some((m) => map.has(m.id))) return list;
  return list.filter((m) => !map.has(m.id));
}
