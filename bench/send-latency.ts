/**
 * Latency of a sent message in the web app, two users on one embedded backend, beside the
 * backend's own floor measured in the same run:
 *
 * - pressing "Versturen" in A's page until the text is in B's page (B has the conversation of
 *   1,000 messages open), against the floor: a plain supabase-js insert until another client
 *   gets the change event (their own chat of 1,000 messages, samples interleaved with the app's);
 * - pressing "Versturen" until A's own bubble is in A's page, until the insert request leaves A's
 *   page, and until the composer is free again (its text cleared);
 * - reloading a conversation of 5,000 messages: how long after its data is in until the newest
 *   message is visible, and how many bubbles the page holds.
 *
 *   npx tsx bench/send-latency.ts [--sends 40] [--reloads 5]
 *
 * Times are taken in the pages (performance.now() in a click listener and a MutationObserver),
 * so the round trips between this script and Chromium do not count.
 */
import type { Browser, Page } from 'playwright-core';

import {
  SEEN,
  seedConversation,
  seededBody,
  signedInPage,
  type BackendApp,
} from '../test-support/browser/flows';
import { buildWeb, launchBrowser, screenshot, serveStatic } from '../test-support/browser/harness';
import { startLocalBackend } from '../test-support/server/localBackend';
import { signUpUser } from '../test-support/server/users';
import {
  benchContext,
  clockOffset,
  floorListener,
  line,
  median,
  ms,
  p50p95,
  sleep,
} from './support/measure';
import { numberOption } from './support/options';
import { runBench } from './support/run';

const SENDS = numberOption('--sends', 40);
const RELOADS = numberOption('--reloads', 5);
const WARM_UP = 3;
const HISTORY = 1000;
const LONG = 5000;
/** Quiet time after each sample, so that the next starts with both pages idle. */
const SETTLE_MS = 250;
/** How long the page keeps counting bubbles after the newest message became visible. */
const AFTER_RELOAD_MS = 1500;

// ---- In the page ---------------------------------------------------------------------------

type WatchWindow = Window & {
  tarveloArrival?: Promise<number>;
  tarveloPress?: Promise<number>;
  tarveloRequest?: Promise<number>;
  tarveloFree?: Promise<number>;
  tarveloWatchers?: { request?: (at: number) => void; free?: (at: number) => void };
};

/**
 * Installed before the app starts: notes when the page's next message insert leaves (at the
 * fetch call) and when the composer's text is next set empty (at the value setter React uses).
 */
function watchSends() {
  const w = window as WatchWindow;
  w.tarveloWatchers = {};
  const fetchBefore = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if ((init?.method ?? 'GET') === 'POST' && url.includes('/rest/v1/messages')) {
      w.tarveloWatchers?.request?.(performance.now());
    }
    return fetchBefore(input, init);
  };
  for (const proto of [HTMLInputElement.prototype, HTMLTextAreaElement.prototype]) {
    const own = Object.getOwnPropertyDescriptor(proto, 'value');
    if (!own?.set || !own.get) continue;
    const { get, set } = own;
    Object.defineProperty(proto, 'value', {
      configurable: true,
      get() {
        return get.call(this);
      },
      set(value: string) {
        set.call(this, value);
        if (value === '' && (this as HTMLElement).getAttribute('placeholder') === 'Bericht') {
          w.tarveloWatchers?.free?.(performance.now());
        }
      },
    });
  }
}

/**
 * Arms the page: the promise `tarveloArrival` settles with the page's clock when a message bubble
 * holding `token` is in the DOM (checked after every DOM change); with `press`, `tarveloPress`
 * settles with the time of the next click.
 */
async function arm(page: Page, token: string, press: boolean): Promise<void> {
  await page.evaluate(
    ([token, press]) => {
      const w = window as WatchWindow;
      const holds = () =>
        Array.from(document.querySelectorAll('[data-testid="message-bubble"]')).some((node) =>
          (node.textContent ?? '').includes(token),
        );
      w.tarveloArrival = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          const at = performance.now();
          observer.disconnect();
          resolve(at);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      if (press) {
        const watchers = w.tarveloWatchers ?? {};
        w.tarveloRequest = new Promise<number>((resolve) => (watchers.request = resolve));
        w.tarveloFree = new Promise<number>((resolve) => (watchers.free = resolve));
        w.tarveloPress = new Promise<number>((resolve) =>
          window.addEventListener('click', () => resolve(performance.now()), {
            capture: true,
            once: true,
          }),
        );
      }
    },
    [token, press] as const,
  );
}

/** The page's clock reading of the watched arrival (or press), waiting for it. */
function readWatch(
  page: Page,
  which: 'tarveloArrival' | 'tarveloPress' | 'tarveloRequest' | 'tarveloFree',
): Promise<number> {
  return page.evaluate(
    ([which, timeout]) =>
      Promise.race([
        (window as WatchWindow)[which]!,
        new Promise<number>((_, fail) =>
          setTimeout(() => fail(new Error(`${which} not seen in time`)), timeout),
        ),
      ]),
    [which, SEEN.timeout] as const,
  );
}

type ReloadWindow = Window & {
  tarveloReload?: {
    firstBubbleAt: number | null;
    newestAt: number | null;
    bubblesAtNewest: number;
    mostBubbles: number;
  };
};

/**
 * Runs in the page from its first script on (an init script): notes when the first bubble is in
 * the DOM, when the bubble of `newest` is visible inside the message list, and the most bubbles
 * the page held, checking after every DOM change and every frame.
 */
function watchReload(newest: string) {
  performance.setResourceTimingBufferSize(10_000);
  const result = { firstBubbleAt: null, newestAt: null, bubblesAtNewest: 0, mostBubbles: 0 } as {
    firstBubbleAt: number | null;
    newestAt: number | null;
    bubblesAtNewest: number;
    mostBubbles: number;
  };
  (window as ReloadWindow).tarveloReload = result;
  const check = () => {
    const bubbles = document.querySelectorAll('[data-testid="message-bubble"]');
    result.mostBubbles = Math.max(result.mostBubbles, bubbles.length);
    if (bubbles.length === 0 || result.newestAt !== null) return;
    const now = performance.now();
    if (result.firstBubbleAt === null) result.firstBubbleAt = now;
    const list = document.querySelector('[data-testid="message-list"]')?.getBoundingClientRect();
    if (!list) return;
    for (const bubble of Array.from(bubbles)) {
      const body = bubble.querySelector('[data-testid="bubble-body"]')?.textContent;
      if (body !== newest) continue;
      const box = bubble.getBoundingClientRect();
      if (box.height > 0 && box.top >= list.top - 1 && box.bottom <= list.bottom + 1) {
        result.newestAt = now;
        result.bubblesAtNewest = bubbles.length;
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  const frame = () => {
    check();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

type ReloadSample = {
  /**
   * Newest visible, after the last read of messages answered before the first bubble; null when
   * none had: the conversation came from the device's copy.
   */
  afterData: number | null;
  /** Newest visible, after the last read of any table answered before the first bubble. */
  afterLastRead: number;
  /** The table of that read. */
  lastRead: string;
  /** Newest visible, after the first bubble was in the DOM. */
  afterFirstBubble: number;
  /** From the start of the navigation. */
  fromNavigation: number;
  bubblesAtNewest: number;
  mostBubbles: number;
};

async function reloadOnce(page: Page): Promise<ReloadSample> {
  await page.reload();
  await page.waitForFunction(() => (window as ReloadWindow).tarveloReload?.newestAt != null, null, {
    timeout: 60_000,
  });
  await sleep(AFTER_RELOAD_MS);
  return page.evaluate(() => {
    const r = (window as ReloadWindow).tarveloReload!;
    const firstBubbleAt = r.firstBubbleAt!;
    const newestAt = r.newestAt!;
    // The store's data: the last read of the backend's tables answered before anything was drawn.
    const reads = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.name.includes('/rest/v1/') && e.responseEnd <= firstBubbleAt)
      .sort((x, y) => x.responseEnd - y.responseEnd);
    const last = reads[reads.length - 1];
    const messageReads = reads.filter((e) => e.name.includes('/rest/v1/messages'));
    const messagesAt = Math.max(...messageReads.map((e) => e.responseEnd));
    return {
      afterData: messageReads.length > 0 ? newestAt - messagesAt : null,
      afterLastRead: newestAt - last.responseEnd,
      lastRead: new URL(last.name).pathname.replace('/rest/v1/', ''),
      afterFirstBubble: newestAt - firstBubbleAt,
      fromNavigation: newestAt,
      bubblesAtNewest: r.bubblesAtNewest,
      mostBubbles: r.mostBubbles,
    };
  });
}

// ---- The run -------------------------------------------------------------------------------

/** Waits until the conversation in `page` shows its message `body`. */
async function openAt(page: Page, url: string, body: string) {
  await page.goto(url);
  try {
    await page
      .getByTestId('bubble-body')
      .filter({ hasText: body })
      .first()
      .waitFor({ ...SEEN, timeout: 60_000 });
  } catch (error) {
    console.error(`not seen: ${body}; saved ${await screenshot(page, 'send-latency-open')}`);
    throw error;
  }
}

async function main() {
  const backend = await startLocalBackend();
  let browser: Browser | undefined;
  let server: BackendApp['server'] | undefined;
  try {
    const [a, b, c, d, e, f] = await Promise.all(
      ['Anouk', 'Bram', 'Cas', 'Daan', 'Eva', 'Fenna'].map((displayName) =>
        signUpUser(backend, { displayName }),
      ),
    );
    const seeded = Date.now();
    const chatId = await seedConversation(a, b, HISTORY, 'Onderweg');
    const floorChatId = await seedConversation(c, d, HISTORY, 'Vloer');
    const longChatId = await seedConversation(e, f, LONG, 'Heel lange reis');
    console.log(`seeded ${HISTORY} + ${HISTORY} + ${LONG} messages in ${Date.now() - seeded} ms`);

    const built = Date.now();
    server = await serveStatic(
      await buildWeb({ backend: { url: backend.url, anonKey: backend.anonKey } }),
    );
    console.log(`web export ready in ${Math.round((Date.now() - built) / 1000)} s`);
    browser = await launchBrowser();

    // ---- Sends: app beside floor, one sample of each in turn.
    const contextA = await benchContext(browser);
    await contextA.addInitScript(watchSends);
    const pageA = await signedInPage(contextA, server.url, a, 60_000);
    const pageB = await signedInPage(await benchContext(browser), server.url, b, 60_000);
    for (const page of [pageA, pageB])
      await openAt(page, `${server.url}/chat/${chatId}`, seededBody(HISTORY));
    const floorArrival = await floorListener(d);
    const composer = pageA.getByPlaceholder('Bericht');
    const sendButton = pageA.getByRole('button', { name: 'Versturen' });

    const toB: number[] = [];
    const own: number[] = [];
    const requestLeft: number[] = [];
    const composerFree: number[] = [];
    const floor: number[] = [];
    for (let i = -WARM_UP; i < SENDS; i += 1) {
      const token = `meting-${i + WARM_UP}-${Math.random().toString(36).slice(2, 8)}`;
      await composer.fill(token);
      await arm(pageA, token, true);
      await arm(pageB, token, false);
      // The offsets are read right around the sample, so that clock drift cannot add up.
      const [offsetA, offsetB] = [await clockOffset(pageA), await clockOffset(pageB)];
      await sendButton.click();
      const pressed = await readWatch(pageA, 'tarveloPress');
      const ownAt = await readWatch(pageA, 'tarveloArrival');
      const leftAt = await readWatch(pageA, 'tarveloRequest');
      const freeAt = await readWatch(pageA, 'tarveloFree');
      const atB = await readWatch(pageB, 'tarveloArrival');
      await sleep(SETTLE_MS);

      const floorToken = `vloer-${token}`;
      const delivered = floorArrival(floorToken);
      const started = performance.now();
      const sent = await c.client.from('messages').insert({
        chat_id: floorChatId,
        sender_id: c.userId,
        body: floorToken,
        message_type: 'text',
      });
      if (sent.error) throw new Error(`floor insert failed: ${sent.error.message}`);
      const floorMs = (await delivered) - started;
      await sleep(SETTLE_MS);

      if (i < 0) continue;
      toB.push(atB - offsetB - (pressed - offsetA));
      own.push(ownAt - pressed);
      requestLeft.push(leftAt - pressed);
      composerFree.push(freeAt - pressed);
      floor.push(floorMs);
    }
    await d.client.removeAllChannels();
    await pageA.context().close();
    await pageB.context().close();

    // ---- Reloads of the long conversation.
    const contextE = await benchContext(browser);
    const pageE = await signedInPage(contextE, server.url, e, 60_000);
    const newest = seededBody(LONG);
    await contextE.addInitScript(watchReload, newest);
    await openAt(pageE, `${server.url}/chat/${longChatId}`, newest);
    const reloads: ReloadSample[] = [];
    for (let run = 1; run <= RELOADS; run += 1) {
      const sample = await reloadOnce(pageE);
      reloads.push(sample);
      console.log(
        `reload ${run}: newest visible ` +
          (sample.afterData === null
            ? 'from the device, before any read of messages, '
            : `${sample.afterData.toFixed(0)} ms after the messages read, `) +
          `${sample.afterLastRead.toFixed(0)} ms after the last read (${sample.lastRead}), ` +
          `${sample.afterFirstBubble.toFixed(0)} ms after the first bubble, ` +
          `${sample.fromNavigation.toFixed(0)} ms after navigation; ` +
          `${sample.bubblesAtNewest} bubbles then, at most ${sample.mostBubbles}`,
      );
    }
    await contextE.close();

    // ---- Figures beside goals.
    const app = p50p95(toB);
    const base = p50p95(floor);
    const mine = p50p95(own);
    const left = p50p95(requestLeft);
    const free = p50p95(composerFree);
    const afterData = reloads.flatMap((r) => (r.afterData === null ? [] : [r.afterData]));
    const fromDevice = reloads.length - afterData.length;
    const reloadAfterData = Math.max(0, ...afterData);
    const mostBubbles = Math.max(...reloads.map((r) => r.mostBubbles));
    const appGoal = 2 * base.p95 + 16;
    console.log('');
    console.log(
      `${SENDS} sends (after ${WARM_UP} warm-up), conversation of ${HISTORY} messages; ` +
        `${RELOADS} reloads of ${LONG} messages`,
    );
    console.log(
      `  floor: client insert -> change event at another client   p50 ${ms(base.p50)}  p95 ${ms(base.p95)}`,
    );
    line('"Versturen" in A -> text in B\'s page', {
      figure: `p50 ${ms(app.p50)}  p95 ${ms(app.p95)}`,
      goal: `p95 <= 2 x floor p95 + 16 = ${appGoal.toFixed(1)} ms`,
      met: app.p95 <= appGoal,
    });
    line('"Versturen" in A -> own bubble in A\'s page', {
      figure: `p50 ${ms(mine.p50)}  p95 ${ms(mine.p95)}`,
      goal: 'p95 <= 16 ms',
      met: mine.p95 <= 16,
    });
    line('"Versturen" in A -> insert request leaves A', {
      figure: `p50 ${ms(left.p50)}  p95 ${ms(left.p95)}`,
      goal: 'p95 <= 2 ms',
      met: left.p95 <= 2,
    });
    line('"Versturen" in A -> composer free again', {
      figure: `p50 ${ms(free.p50)}  p95 ${ms(free.p95)}`,
      goal: 'p95 <= 16 ms',
      met: free.p95 <= 16,
    });
    line('reload: newest visible after the data', {
      figure:
        afterData.length > 0
          ? `median ${ms(median(afterData))}  max ${ms(reloadAfterData)}` +
            (fromDevice > 0 ? `; ${fromDevice} from the device` : '')
          : `all ${fromDevice} from the device, p50 ${ms(median(reloads.map((r) => r.fromNavigation)))} after navigation`,
      goal: '<= 300 ms',
      met: reloadAfterData <= 300,
    });
    line('reload: bubbles in the page', {
      figure: `at most ${mostBubbles}`,
      goal: '<= 100',
      met: mostBubbles <= 100,
    });
    console.log(
      '  ("the data": the last read of messages answered before the first bubble was drawn, from\n' +
        "   the page's resource timings; the figure also holds the store's own work after it. Bubbles\n" +
        `   counted from the first one drawn until ${AFTER_RELOAD_MS} ms after the newest was visible.)`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await backend.stop();
  }
}

runBench(main);
