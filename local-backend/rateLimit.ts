// Requests per client address within a sliding window, as the hosted auth service limits
// sign-ups, sign-ins, verifications and refreshes per address. Kept in memory: a restart forgets.
import type { IncomingMessage } from 'node:http';

const FIVE_MINUTES_MS = 5 * 60 * 1000;

export class RateLimiter {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = FIVE_MINUTES_MS,
  ) {}

  /** Counts one request from `key`; false when the window already holds `limit` of them. */
  take(key: string, now = Date.now()): boolean {
    const since = now - this.windowMs;
    const times = (this.seen.get(key) ?? []).filter((t) => t > since);
    if (times.length >= this.limit) {
      this.seen.set(key, times);
      return false;
    }
    times.push(now);
    this.seen.set(key, times);
    if (this.seen.size > 10_000) this.forgetIdle(since);
    return true;
  }

  private forgetIdle(since: number) {
    for (const [key, times] of this.seen) {
      if (times.every((t) => t <= since)) this.seen.delete(key);
    }
  }
}

/** The address the request came from: the socket's peer (a forwarded-for header is not trusted). */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export function isLoopback(req: IncomingMessage): boolean {
  const address = clientAddress(req);
  return address === '::1' || /^127\./.test(address);
}
