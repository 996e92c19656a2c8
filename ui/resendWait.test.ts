/*
 * Pins both directions of the resend wait: secondsUntilResend turns a send time into whole seconds
 * left, and sentAtForWait turns a refusal's seconds back into a send time.
 */
import { RESEND_AFTER_MS, secondsUntilResend, sentAtForWait } from './resendWait';

describe('the wait before another code or link', () => {
  const sent = 1_000_000;
  test.each([
    ['nothing sent yet', null, sent, 0],
    ['just sent', sent, sent, 30],
    ['a moment later: whole seconds, rounded up', sent, sent + 100, 30],
    ['one second left', sent, sent + RESEND_AFTER_MS - 1_000, 1],
    ['just over', sent, sent + RESEND_AFTER_MS, 0],
    ['long ago', sent, sent + 10 * RESEND_AFTER_MS, 0],
  ])('%s: %p seconds', (_what, sentAt, now, seconds) => {
    expect(secondsUntilResend(sentAt, now)).toBe(seconds);
  });

  test.each([
    [12, 12],
    [0, 0],
    // A refusal never makes the wait longer than the backend's own, nor less than none.
    [3600, 30],
    [-5, 0],
  ])('a refusal naming %p seconds waits %p', (named, seconds) => {
    // For 12 seconds, sentAtForWait gives 4,982,000; adding the 30,000 wait leaves 12,000 ms, so
    // 12.
    const now = 5_000_000;
    expect(secondsUntilResend(sentAtForWait(named, now), now)).toBe(seconds);
  });
});
