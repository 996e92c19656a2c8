// Who is in an open conversation right now and who is typing: the state of the chat's live
// channel (presence and typing broadcasts), kept as plain values. Nothing here touches the
// backend, a timer or React; times are handed in.

/** A typing event goes out at most this often while the user keeps typing. */
export const TYPING_SEND_INTERVAL_MS = 2_000;
/** Someone shows as typing until this long after their last typing event. */
export const TYPING_SHOWN_MS = 5_000;

/** Who is typing, by user id: until when (ms), in the order first heard. */
export type TypingState = ReadonlyMap<string, number>;
export const NOBODY_TYPING: TypingState = new Map();

/** `userId` typed at `now`: shown until TYPING_SHOWN_MS later. */
export function typingHeard(state: TypingState, userId: string, now: number): TypingState {
  const next = new Map(state);
  next.set(userId, now + TYPING_SHOWN_MS);
  return next;
}

/** `userId` stopped typing (their message arrived): no longer shown. */
export function typingEnded(state: TypingState, userId: string): TypingState {
  if (!state.has(userId)) return state;
  const next = new Map(state);
  next.delete(userId);
  return next;
}

/** The state without those whose time has run out at `now`; the same state when nobody's has. */
export function typingAt(state: TypingState, now: number): TypingState {
  let next: Map<string, number> | null = null;
  for (const [userId, until] of state) {
    if (until > now) continue;
    next ??= new Map(state);
    next.delete(userId);
  }
  return next ?? state;
}

/** The user ids shown typing at `now`, in the order first heard. */
export function typingNow(state: TypingState, now: number): string[] {
  return [...state].filter(([, until]) => until > now).map(([userId]) => userId);
}

/** Every user id the state holds, in the order first heard (its expired ones once pruned). */
export function typingIds(state: TypingState): string[] {
  return [...state.keys()];
}

/** When the next shown typer runs out after `now`; undefined when nobody is shown. */
export function nextTypingExpiry(state: TypingState, now: number): number | undefined {
  let first: number | undefined;
  for (const until of state.values()) {
    if (until > now && (first === undefined || until < first)) first = until;
  }
  return first;
}

/** Whether a typing event may go out at `now`, the last one having gone at `lastSent`. */
export function typingDue(lastSent: number | undefined, now: number): boolean {
  return lastSent === undefined || now - lastSent >= TYPING_SEND_INTERVAL_MS;
}

/**
 * The other people present, from a channel's presence state (presence key: user id, each with
 * one meta per tracking connection, which names that id as `user_id`): each once, the own id left
 * out, sorted. A key that no meta claims as its own user id counts for nobody.
 */
export function othersPresent(
  state: Record<string, readonly unknown[] | undefined>,
  selfId: string,
): string[] {
  return Object.entries(state)
    .filter(
      ([key, metas]) =>
        key !== selfId &&
        key !== '' &&
        (metas ?? []).some((meta) => (meta as { user_id?: unknown } | null)?.user_id === key),
    )
    .map(([key]) => key)
    .sort();
}
