/**
 * Cold open of the web app to a filled chat list, at three history sizes, and the second open of
 * the same page once the first has completed (a reload: whatever the app keeps on the device is
 * there then).
 *
 *   npx tsx bench/cold-open.ts [--runs 5] [--quick]
 *
 * Each size (1,000, 10,000 and 100,000 messages over 50 one-to-one chats; --quick: 200, 1,000 and
 * 5,000) is one account on an embedded backend of its own, seeded straight into its database. The
 * owner signs in once; every cold open is then a fresh browser context (empty local storage,
 * IndexedDB and caches) that holds only that sign-in, opening /chats. Runs go round the sizes in
 * turn, so that a slower spell of the machine falls on each.
 *
 * What is timed, on the page's clock (0 = the start of the navigation, performance.timeOrigin):
 * - the bundle's start: the first statement of the export's prelude (it sets the global
 *   __BUNDLE_START_TIME__; a setter put there by an init script reads the clock);
 * - the list shown: at least five chat rows have a box in the viewport and each shows the newest
 *   message of one of the chats as its preview, checked after every DOM change and every frame.
 * "Cold open" is the list shown from the start of the navigation. "Cached list visible" is, in the
 * same context, once the first open has shown its list and the page has had no backend request
 * open for a second, a reload's list shown after that reload's bundle start.
 *
 * Baselines, in the same run: the same bundle in a signed-out context, from its start until the
 * login form is in the viewport (starting the app, one screen drawn, no data); and in the cold
 * opens and in the reloads, from the bundle's start until the app first drew anything (an element
 * in its root with a box in the viewport). A first round of opens warms the browser up and is not
 * counted.
 * Goals: cold open at the largest size (p50) <= 1.2 x the smallest's; cached list visible p95
 * <= 150 ms after the bundle starts, at every size. The backend requests of the first open until
 * the list showed are counted (rows and bytes as bench/support/traffic.ts counts them).
 */
import type { Browser, Page } from 'playwright-core';

import {
  buildWeb,
  launchBrowser,
  serveStatic,
  type StaticServer,
} from '../test-support/browser/harness';
import { benchContext, line, ms, p50p95 } from './support/measure';
import { flag, numberOption } from './support/options';
import {
  networkQuiet,
  openTimes,
  sessionContext,
  storedSession,
  watchOpen,
  type Session,
} from './support/pages';
import { seedAccount, type SeededAccount } from './support/seed';
import { countTraffic } from './support/traffic';
import { runBench } from './support/run';

const QUICK = flag('--quick');
const SIZES = QUICK ? [200, 1_000, 5_000] : [1_000, 10_000, 100_000];
const CHATS = 50;
const RUNS = numberOption('--runs', QUICK ? 2 : 5);
/** Rows of the list that must show their previews. */
const ROWS = 5;
const OPEN_TIMEOUT_MS = 180_000;
const RATIO_GOAL = 1.2;
const CACHED_GOAL_MS = 150;

/** Set when a page's bundle start had to be read from its script's arrival instead. */
let preludeMissed = false;

type Subject = {
  account: SeededAccount;
  server: StaticServer;
  session: Session;
  newest: number[];
};

type Sample = {
  cold: number;
  coldBundle: number;
  /** From the bundle's start until the app first drew anything (cold). */
  drawn: number;
  /** The same in the reload. */
  drawnAgain: number;
  cachedFromBundle: number;
  cachedFromNavigation: number;
  requests: number;
  rows: number;
  bytes: number;
};

/** When the login form showed after the bundle started, in a signed-out context. */
async function signedOutOpen(browser: Browser, url: string): Promise<number> {
  const context = await benchContext(browser);
  try {
    await context.addInitScript(watchOpen, { newest: [], rows: ROWS });
    const page = await context.newPage();
    await page.goto(`${url}/login`);
    const { bundleStart, shownAt } = await openTimes(page, OPEN_TIMEOUT_MS, 'loginAt');
    return shownAt - bundleStart;
  } finally {
    await context.close();
  }
}

async function openOnce(browser: Browser, subject: Subject): Promise<Sample> {
  const { account, server, session, newest } = subject;
  const context = await sessionContext(browser, session);
  try {
    await context.addInitScript(watchOpen, { newest, rows: ROWS });
    const page: Page = await context.newPage();
    const traffic = await countTraffic(page, account.backend.url);
    await page.goto(`${server.url}/chats`);
    const first = await openTimes(page, OPEN_TIMEOUT_MS);
    if (!first.fromPrelude) preludeMissed = true;
    const origin = await page.evaluate(() => performance.timeOrigin);
    const read = (await traffic.exchanges()).filter((e) => e.endedAt <= origin + first.shownAt);
    await traffic.stop();
    await networkQuiet(page, account.backend.url);
    await page.reload();
    const again = await openTimes(page, OPEN_TIMEOUT_MS);
    return {
      cold: first.shownAt,
      coldBundle: first.bundleStart,
      drawn: first.drawnAt - first.bundleStart,
      drawnAgain: again.drawnAt - again.bundleStart,
      cachedFromBundle: again.shownAt - again.bundleStart,
      cachedFromNavigation: again.shownAt,
      requests: read.length,
      rows: read.reduce((n, e) => n + e.rows, 0),
      bytes: read.reduce((n, e) => n + e.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const seeding = Date.now();
  const accounts = await Promise.all(
    SIZES.map((messages) => seedAccount({ messages, chats: CHATS, label: `open-${messages}` })),
  );
  console.log(
    `seeded ${SIZES.join(' / ')} messages over ${CHATS} chats in ${Date.now() - seeding} ms`,
  );
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const built = Date.now();
    for (const account of accounts) {
      const { url, anonKey } = account.backend;
      servers.push(await serveStatic(await buildWeb({ backend: { url, anonKey } })));
    }
    console.log(`web exports ready in ${Math.round((Date.now() - built) / 1000)} s`);
    browser = await launchBrowser();
    const subjects: Subject[] = [];
    for (const [i, account] of accounts.entries()) {
      subjects.push({
        account,
        server: servers[i],
        session: await storedSession(browser, servers[i].url, account.owner, OPEN_TIMEOUT_MS),
        newest: account.chats.map((c) => c.newest),
      });
    }

    const samples = new Map<number, Sample[]>(SIZES.map((s) => [s, []]));
    const floor: number[] = [];
    // Run 0 warms the browser up (its first compile of the bundle, its caches) and is not counted.
    for (let run = 0; run <= RUNS; run += 1) {
      const signedOut = await signedOutOpen(browser, servers[0].url);
      if (run > 0) floor.push(signedOut);
      for (const subject of subjects) {
        const sample = await openOnce(browser, subject);
        if (run === 0) continue;
        samples.get(subject.account.plan.messages)!.push(sample);
        console.log(
          `run ${run}, ${String(subject.account.plan.messages).padStart(7)} messages: ` +
            `list ${sample.cold.toFixed(0)} ms after navigation (bundle start ` +
            `${sample.coldBundle.toFixed(0)} ms), ${sample.requests} requests, ${sample.rows} rows, ` +
            `${(sample.bytes / 1024).toFixed(0)} KB; reload: list ` +
            `${sample.cachedFromBundle.toFixed(0)} ms after its bundle start`,
        );
      }
    }

    console.log('');
    console.log(`Cold open to a filled chat list, ${RUNS} runs per size (p50 / p95); times in ms`);
    const base = p50p95(floor);
    const all = [...samples.values()].flat();
    const drawn = p50p95(all.map((s) => s.drawn));
    const drawnAgain = p50p95(all.map((s) => s.drawnAgain));
    console.log(
      `  baseline: signed out, bundle start -> login form       p50 ${ms(base.p50)}  p95 ${ms(base.p95)}`,
    );
    console.log(
      `  baseline: signed in, bundle start -> app's first draw  p50 ${ms(drawn.p50)}  p95 ${ms(drawn.p95)}`,
    );
    console.log(
      `  baseline: the same in the reloads                       p50 ${ms(drawnAgain.p50)}  p95 ${ms(drawnAgain.p95)}`,
    );
    if (preludeMissed) {
      console.log(
        "  (some bundle starts were taken at the script's arrival: no prelude setter ran)",
      );
    }
    console.log(
      '    messages |  cold p50 |  cold p95 | bundle start p50 | cached p50 | cached p95 | rows read | KB read',
    );
    const figures = new Map<number, { cold: { p50: number; p95: number }; cached: number }>();
    for (const size of SIZES) {
      const list = samples.get(size)!;
      const cold = p50p95(list.map((s) => s.cold));
      const cached = p50p95(list.map((s) => s.cachedFromBundle));
      figures.set(size, { cold, cached: cached.p95 });
      console.log(
        [
          String(size).padStart(12),
          cold.p50.toFixed(1).padStart(10),
          cold.p95.toFixed(1).padStart(10),
          p50p95(list.map((s) => s.coldBundle))
            .p50.toFixed(1)
            .padStart(17),
          cached.p50.toFixed(1).padStart(11),
          cached.p95.toFixed(1).padStart(11),
          String(list[0].rows).padStart(10),
          (list[0].bytes / 1024).toFixed(0).padStart(8),
        ].join(' |'),
      );
    }
    const small = figures.get(SIZES[0])!;
    const large = figures.get(SIZES[SIZES.length - 1])!;
    const ratio = large.cold.p50 / small.cold.p50;
    line(`cold open p50, ${SIZES[SIZES.length - 1]} / ${SIZES[0]}`, {
      figure: `${ratio.toFixed(2)} x`,
      goal: `<= ${RATIO_GOAL} x`,
      met: ratio <= RATIO_GOAL,
    });
    const worstCached = Math.max(...[...figures.values()].map((f) => f.cached));
    line('cached list visible after bundle start, p95', {
      figure: `worst size ${ms(worstCached)}`,
      goal: `<= ${CACHED_GOAL_MS} ms at every size`,
      met: worstCached <= CACHED_GOAL_MS,
    });
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    for (const account of accounts) await account.stop();
  }
}

runBench(main);
