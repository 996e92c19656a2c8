// When a code or link may be asked for again: the backend sends one of each kind at most every
// 30 seconds (`max_frequency`), and a refusal names how long is left (`retryInSeconds`). The
// resend buttons show the seconds left instead of a refusal.

/** How long after a code or link went out another may be asked for. */
export const RESEND_AFTER_MS = 30_000;

/** Whole seconds until another may be asked for, counted from `sentAt`; 0 when it may now. */
export function secondsUntilResend(sentAt: number | null, now: number): number {
  if (sentAt === null) return 0;
  return Math.max(0, Math.ceil((sentAt + RESEND_AFTER_MS - now) / 1000));
}

/** The moment to count from when a refusal says another may be asked for in `seconds`. */
export function sentAtForWait(seconds: number, now: number): number {
  const wait = Math.min(Math.max(0, seconds), RESEND_AFTER_MS / 1000);
  return now - RESEND_AFTER_MS + wait * 1000;
}
