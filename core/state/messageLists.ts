// One chat's messages: confirmed ones in the backend's order (oldest first, then by id), followed
// by the user's own sends that the backend has not stored yet (waiting or refused), in the order
// they were made.
// Every change makes a new list; the id index of a list is built once, when first asked.
import { messageOrder, placeSorted } from './order';
import type { ChatMessage } from './types';

const indexes = new WeakMap<readonly ChatMessage[], Map<string, number>>();

/** Where the message with this id stands in `list`, or -1. */
export function positionOf(list: readonly ChatMessage[], id: string): number {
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

/** How many messages lead the list before its tail of unsent ones. */
function confirmedLength(list: readonly ChatMessage[]): number {
  let end = list.length;
  while (end > 0 && isUnsent(list[end - 1])) end -= 1;
  return end;
}

/** `list` with `message` in place of any message with its id, where the backend orders it. */
export function placeMessage(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  return placeSorted(list, message, messageOrder, (m) => m.id, confirmedLength);
}

/** `list` with a not yet stored send at its end; the same list when it holds that id already. */
export function appendPending(
  list: readonly ChatMessage[],
  message: ChatMessage,
): readonly ChatMessage[] {
  return positionOf(list, message.id) === -1 ? [...list, message] : list;
}

/** `list` without the message with this id (the same list when there is none). */
export function withoutMessage(list: readonly ChatMessage[], id: string): readonly ChatMessage[] {
  return positionOf(list, id) === -1 ? list : list.filter((m) => m.id !== id);
}

/**
 * A freshly read list with whatever `previous` holds that the read did not: sends not stored yet,
 * and (with `keepAll`) messages that arrived while the read ran.
 */
export function mergeInto(
  read: readonly ChatMessage[],
  previous: readonly ChatMessage[] | undefined,
  keepAll = false,
): readonly ChatMessage[] {
  let list = read;
  for (const message of previous ?? []) {
    if (positionOf(read, message.id) !== -1) continue;
    if (isUnsent(message)) list = appendPending(list, message);
    else if (keepAll) list = placeMessage(list, message);
  }
  return list;
}

/** Whether two messages show the same. */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.id === b.id &&
    a.senderName === b.senderName &&
    a.senderId === b.senderId &&
    a.body === b.body &&
    a.type === b.type &&
    a.mediaUrl === b.mediaUrl &&
    a.createdAt === b.createdAt &&
    a.isMine === b.isMine &&
    a.status === b.status
  );
}
