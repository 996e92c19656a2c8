/**
 * The JavaScript heap of the web app's chat list, with a small and a large history.
 *
 *   npx tsx bench/heap.ts [--runs 3] [--quick]
 *
 * Two accounts, 1,000 and 100,000 messages over 50 one-to-one chats (--quick: 200 and 2,000),
 * each on an embedded backend of its own, seeded straight into its database. For each, a fresh
 * browser context holding only the owner's sign-in opens /chats; once the list shows its rows
 * with their previews and the page has had no backend request open for a second, the garbage
 * collector runs three times (the DevTools protocol's HeapProfiler.collectGarbage) and the heap
 * is read: performance.memory.usedJSHeapSize (Chromium started with --enable-precise-memory-info,
 * so the figure is exact rather than rounded), with the protocol's Runtime.getHeapUsage beside it.
 * The page is then reloaded (whatever the app keeps on the device is there now: the "cached"
 * figure) and read the same way. Median of the runs.
 *
 * Baseline, in the same run: the same bundle signed out, its login form shown, read the same way.
 * Goal: the large history's heap <= 2 x the small one's, loaded and cached.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildWeb, serveStatic, type StaticServer } from '../test-support/browser/harness';
import { benchContext, line, median } from './support/measure';
import { flag, numberOption } from './support/options';
import {
  launchBenchBrowser,
  networkQuiet,
  openTimes,
  sessionContext,
  storedSession,
  watchOpen,
} from './support/pages';
import { seedAccount } from './support/seed';
import { runBench } from './support/run';

const QUICK = flag('--quick');
const SIZES = QUICK ? [200, 2_000] : [1_000, 100_000];
const CHATS = 50;
const RUNS = numberOption('--runs', QUICK ? 1 : 3);
const ROWS = 5;
const OPEN_TIMEOUT_MS = 180_000;
const GOAL_RATIO = 2;

type Heap = { used: number; protocol: number };

/** The page's heap after three forced collections. */
async function heapOf(context: BrowserContext, page: Page): Promise<Heap> {
  const cdp = await context.newCDPSession(page);
  try {
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const used = await page.evaluate(
      () =>
        (performance as Performance & { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    );
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { used, protocol: usedSize };
  } finally {
    await cdp.detach();
  }
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1).padStart(7)} MB`;

async function main() {
  const accounts = await Promise.all(
    SIZES.map((messages) => seedAccount({ messages, chats: CHATS, label: `heap-${messages}` })),
  );
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    for (const account of accounts) {
      const { url, anonKey } = account.backend;
      servers.push(await serveStatic(await buildWeb({ backend: { url, anonKey } })));
    }
    browser = await launchBenchBrowser({ preciseMemory: true });
    const sessions = [];
    for (const [i, account] of accounts.entries()) {
      sessions.push(await storedSession(browser, servers[i].url, account.owner, OPEN_TIMEOUT_MS));
    }

    const floor: Heap[] = [];
    const loaded = new Map<number, Heap[]>(SIZES.map((s) => [s, []]));
    const cached = new Map<number, Heap[]>(SIZES.map((s) => [s, []]));
    for (let run = 1; run <= RUNS; run += 1) {
      {
        const context = await benchContext(browser);
        await context.addInitScript(watchOpen, { newest: [], rows: ROWS });
        const page = await context.newPage();
        await page.goto(`${servers[0].url}/login`);
        await openTimes(page, OPEN_TIMEOUT_MS, 'loginAt');
        await networkQuiet(page, accounts[0].backend.url);
        floor.push(await heapOf(context, page));
        await context.close();
      }
      for (const [i, account] of accounts.entries()) {
        const size = account.plan.messages;
        const context = await sessionContext(browser, sessions[i]);
        await context.addInitScript(watchOpen, {
          newest: account.chats.map((c) => c.newest),
          rows: ROWS,
        });
        const page = await context.newPage();
        await page.goto(`${servers[i].url}/chats`);
        await openTimes(page, OPEN_TIMEOUT_MS);
        await networkQuiet(page, account.backend.url);
        const first = await heapOf(context, page);
        loaded.get(size)!.push(first);
        await page.reload();
        await openTimes(page, OPEN_TIMEOUT_MS);
        await networkQuiet(page, account.backend.url);
        const again = await heapOf(context, page);
        cached.get(size)!.push(again);
        console.log(
          `run ${run}, ${String(size).padStart(7)} messages: loaded ${mb(first.used)} ` +
            `(protocol ${mb(first.protocol)}), after a reload ${mb(again.used)} ` +
            `(protocol ${mb(again.protocol)})`,
        );
        await context.close();
      }
    }

    const mid = (heaps: Heap[]) => ({
      used: median(heaps.map((h) => h.used)),
      protocol: median(heaps.map((h) => h.protocol)),
    });
    const base = mid(floor);
    console.log('');
    console.log(`JS heap of the chat list after forced collections, median of ${RUNS} runs`);
    console.log(
      `  baseline: signed out, login form                 ${mb(base.used)}  (protocol ${mb(base.protocol)})`,
    );
    for (const size of SIZES) {
      const l = mid(loaded.get(size)!);
      const c = mid(cached.get(size)!);
      console.log(
        `  ${String(size).padStart(7)} messages: loaded ${mb(l.used)} (protocol ${mb(l.protocol)}), ` +
          `after a reload ${mb(c.used)} (protocol ${mb(c.protocol)})`,
      );
    }
    const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]];
    for (const [label, figures] of [
      ['loaded', loaded],
      ['reloaded (cached)', cached],
    ] as const) {
      const ratio = mid(figures.get(large)!).used / mid(figures.get(small)!).used;
      line(`heap ${large} / ${small}, ${label}`, {
        figure: `${ratio.toFixed(2)} x`,
        goal: `<= ${GOAL_RATIO} x`,
        met: ratio <= GOAL_RATIO,
      });
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    for (const account of accounts) await account.stop();
  }
}

runBench(main);
