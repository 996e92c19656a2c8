// What a page reads from the backend: each HTTP exchange with its method, path, rows and bytes.
// Rows are the length of a JSON array answer, 1 for any other JSON answer, 0 for an empty or
// non-JSON one; bytes are the answer's body as it arrived (decoded). The change feed's socket is
// not an HTTP exchange and is counted apart (frames and their bytes, from the browser's own
// network events).
import type { CDPSession, Page, Request } from 'playwright-core';

export type Exchange = {
  method: string;
  /** Path and query, as asked. */
  path: string;
  status: number;
  rows: number;
  bytes: number;
  /** When its answer had arrived, in milliseconds since the epoch. */
  endedAt: number;
};

/** Rows in an answer body, as counted here (see the file's head). */
export function rowsOf(body: string): number {
  if (body.trim() === '') return 0;
  try {
    const value: unknown = JSON.parse(body);
    return Array.isArray(value) ? value.length : 1;
  } catch {
    return 0;
  }
}

export type TrafficCounter = {
  /** Every exchange finished so far (waits for the bodies still being read). */
  exchanges(): Promise<Exchange[]>;
  /** Socket frames received from `origin` so far: when (ms since the epoch) and their bytes. */
  frames(): { at: number; bytes: number }[];
  stop(): Promise<void>;
};

/** Starts counting the page's exchanges with `origin` (the backend's address). */
export async function countTraffic(page: Page, origin: string): Promise<TrafficCounter> {
  const pending: Promise<Exchange | null>[] = [];
  const onFinished = (request: Request) => {
    if (!request.url().startsWith(origin)) return;
    const finishedAt = Date.now();
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response) return null;
        const body = await response.body().catch(() => Buffer.alloc(0));
        const timing = request.timing();
        const url = new URL(request.url());
        return {
          method: request.method(),
          path: decodeURIComponent(url.pathname + url.search),
          status: response.status(),
          rows: rowsOf(body.toString('utf8')),
          bytes: body.length,
          endedAt: timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : finishedAt,
        };
      })(),
    );
  };
  page.on('requestfinished', onFinished);

  const frames: { at: number; bytes: number }[] = [];
  const sockets = new Set<string>();
  let cdp: CDPSession | undefined = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketCreated', (event) => {
    if (event.url.startsWith(origin.replace(/^http/, 'ws'))) sockets.add(event.requestId);
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    if (!sockets.has(event.requestId)) return;
    frames.push({ at: Date.now(), bytes: Buffer.byteLength(event.response.payloadData, 'utf8') });
  });

  return {
    exchanges: async () => (await Promise.all(pending)).filter((e): e is Exchange => e !== null),
    frames: () => [...frames],
    stop: async () => {
      page.off('requestfinished', onFinished);
      await cdp?.detach().catch(() => undefined);
      cdp = undefined;
    },
  };
}

/** A fetch that notes the bytes of each answer body (for a baseline read outside the page). */
export function bodyCountingFetch(): { fetch: typeof fetch; bytes: () => number; reset(): void } {
  let bytes = 0;
  return {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      bytes += (await response.clone().arrayBuffer()).byteLength;
      return response;
    },
    bytes: () => bytes,
    reset: () => {
      bytes = 0;
    },
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints the exchanges, one a line, and their sums. */
export function printExchanges(exchanges: Exchange[], indent = '    ') {
  for (const e of exchanges) {
    const path = e.path.length > 96 ? `${e.path.slice(0, 93)}...` : e.path;
    console.log(
      `${indent}${e.method.padEnd(6)} ${path.padEnd(96)} ${String(e.status).padStart(3)} ` +
        `${String(e.rows).padStart(6)} rows ${kb(e.bytes).padStart(10)}`,
    );
  }
  const rows = exchanges.reduce((n, e) => n + e.rows, 0);
  const bytes = exchanges.reduce((n, e) => n + e.bytes, 0);
  console.log(`${indent}${exchanges.length} requests, ${rows} rows, ${kb(bytes)}`);
  return { rows, bytes };
}
