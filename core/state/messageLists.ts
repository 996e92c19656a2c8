// One chat's messages. The store holds them as rows (`HeldMessage`): the stored ones in the
// backend's order (oldest first, then by id), followed by the user's own sends that the backend
// has not stored yet (waiting or refused), in the order they were made. The screens see them as
// `ChatMessage`s, made from those rows by the selectors.
// Every change makes a new list; the id index of a list is built once, when first asked.
import type { Message } from '../../backend/rows';
import { placeSorted, rowOrder } from './order';
import { sameFields } from './stableLists';
import type { ChatMessage } from './types';

/**
 * A message a chat's list holds: its row as the backend answered it, or one of the user's own
 * sends the backend has not stored (`unsent`: still on its way, or refused and kept for a retry).
 */
export type HeldMessage = Message & {
  unsent?: 'pending' | 'failed' | 'undelivered';
  /** An unsent photo's, video's or voice message's file as the device holds it, shown meanwhile. */
  local_url?: string;
};

const indexes = new WeakMap<readonly { id: string }[], Map<string, number>>();

/** Where the message with this id stands in `list`, or -1. */
export function positionOf(list: readonly { id: string }[], id: string): number {
  let index = indexes.get(list);
  if (!index) {
    index = new Map(list.map((m, i) => [m.id, i]));
    indexes.set(list, index);
  }
  return index.get(id) ?? -1;
}

export const isPending = (message: ChatMessage): boolean => message.status === 'pending';

/**
 * An own send the backend has not stored: still on its way, refused and kept for a retry, or
 * refused by the other member's block.
 */
export const isUnsent = (message: ChatMessage): boolean =>
  message.status === 'pending' || message.status === 'failed' || message.status === 'undelivered';

/** A held own send the backend has not stored. */
export const isUnsentRow = (held: HeldMessage): boolean => held.unsent !== undefined;

/**
 * The newest message of a list that the backend has stored: the last before its tail of unsent
 * ones, which the backend never holds (a read mark can only stand at a stored message).
 */
export function newestStored(list: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    if (!isUnsent(list[i])) return list[i];
  }
  return undefined;
}

/** The same for held rows. */
export function newestStoredRow(list: readonly HeldMessage[]): HeldMessage | undefined {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    if (!isUnsentRow(list[i])) return list[i];
  }
  return undefined;
}

/** How many rows lead the list before its tail of unsent ones. */
export function storedLength(list: readonly HeldMessage[]): number {
  let end = list.length;
  while (end > 0 && isUnsentRow(list[end - 1])) end -= 1;
  return end;
}

/** `list` with `row` in place of any message with its id, where the backend orders it. */
export function placeMessage(list: readonly HeldMessage[], row: HeldMessage): HeldMessage[] {
  return placeSorted(list, row, rowOrder, (m) => m.id, storedLength);
}

/** `list` with a not yet stored send at its end; the same list when it holds that id already. */
export function appendPending(
  list: readonly HeldMessage[],
  row: HeldMessage,
): readonly HeldMessage[] {
  return positionOf(list, row.id) === -1 ? [...list, row] : list;
}

/** `list` without the message with this id (the same list when there is none). */
export function withoutMessage<T extends { id: string }>(
  list: readonly T[],
  id: string,
): readonly T[] {
  return positionOf(list, id) === -1 ? list : list.filter((m) => m.id !== id);
}

/**
 * A freshly read list with whatever `previous` holds that the read did not: sends not stored yet,
 * and (with `keepAll`) messages that arrived while the read ran.
 */
export function mergeInto(
  read: readonly HeldMessage[],
  previous: readonly HeldMessage[] | undefined,
  keepAll = false,
): readonly HeldMessage[] {
  let list = read;
  for (const message of previous ?? []) {
    if (positionOf(read, message.id) !== -1) continue;
    if (isUnsentRow(message)) list = appendPending(list, message);
    else if (keepAll) list = placeMessage(list, message);
  }
  return list;
}

/** Whether two held rows are the same in every field. */
export const sameMessage = (a: HeldMessage, b: HeldMessage): boolean => sameFields(a, b);
