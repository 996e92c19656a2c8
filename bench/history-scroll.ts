/**
 * Scrolling a long one-to-one conversation in the web app from its newest message to its oldest.
 *
 *   npx tsx bench/history-scroll.ts [--step 200] [--quick]
 *
 * One conversation of 5,000 messages (--quick: 500), seeded straight into the database of an
 * embedded backend of its own, each message a minute after the one before (message 1 is the
 * oldest). The owner's page opens it and waits until the newest message is in view; then the
 * mouse wheel turns over the message list, `--step` pixels towards older messages at a time with
 * 16 ms between turns, until message 1 is in view (or until the list has stood at its oldest end
 * for 10 s without showing anything older, or 5 minutes have passed: it never got there).
 *
 * In the page, on every animation frame from the first turn on:
 * - the frame time, the difference between two frames' timestamps;
 * - whether the viewport was blank: no message bubble with a box inside the list's box;
 * - the oldest message in view so far, read from the bubbles' texts;
 * - reaching the top: the list's scroll position at its end in the direction the first turn moved
 *   it (the oldest end, whichever way the list is drawn) while message 1 is not in view; the time
 *   from there until a message older than any seen before is in view is one page's wait. The
 *   wheel keeps turning meanwhile, so a list that keeps its position (the older page above the
 *   viewport) shows it at the next turn: a wait holds up to one turn's interval (printed). A list
 *   that loads older pages before the user gets to its end has no waits.
 *
 * Baselines, in the same run: the frame times of the open page standing still for 2 s before the
 * first turn; and one read of the newest 50 messages of the chat by a plain client (the network's
 * share of a page of history), 10 times. Goals: no blank viewport, no frame over 50 ms, each older
 * page in view <= 200 ms after reaching the top.
 */
import type { Browser, Page } from 'playwright-core';

import { SEEN, signedInPage } from '../test-support/browser/flows';
import {
  buildWeb,
  launchBrowser,
  serveStatic,
  type StaticServer,
} from '../test-support/browser/harness';
import { benchContext, line, ms, p50p95 } from './support/measure';
import { flag, numberOption } from './support/options';
import { networkQuiet } from './support/pages';
import { scrollToOldest } from './support/scroll';
import { seedAccount } from './support/seed';
import { runBench } from './support/run';

const QUICK = flag('--quick');
const MESSAGES = QUICK ? 500 : 5_000;
const STEP_PX = numberOption('--step', 200);
const PAUSE_MS = 16;
const IDLE_MS = 2_000;
const STALL_MS = 10_000;
const MAX_MS = 5 * 60_000;
const PAGE = 50;
const FRAME_GOAL_MS = 50;
const WAIT_GOAL_MS = 200;

/** The frame times of the page standing still for `time` ms. */
function idleFrames(page: Page, time: number): Promise<number[]> {
  return page.evaluate(
    (time) =>
      new Promise<number[]>((resolve) => {
        const stamps: number[] = [];
        const frame = (at: number) => {
          stamps.push(at);
          if (at - stamps[0] < time) requestAnimationFrame(frame);
          else resolve(stamps.slice(1).map((t, i) => t - stamps[i]));
        };
        requestAnimationFrame(frame);
      }),
    time,
  );
}

async function main() {
  const account = await seedAccount({ messages: MESSAGES, chats: 1, label: 'scroll' });
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  try {
    const { url, anonKey } = account.backend;
    server = await serveStatic(await buildWeb({ backend: { url, anonKey } }));
    browser = await launchBrowser();
    const chat = account.chats[0];

    // The network's share of one page of history: the newest 50 messages in one plain read.
    const reader = await account.signedIn(account.owner);
    const reads: number[] = [];
    for (let i = -2; i < 10; i += 1) {
      const started = performance.now();
      const { data, error } = await reader.client
        .from('messages')
        .select('*')
        .eq('chat_id', chat.id)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(PAGE);
      if (error || data.length !== PAGE) throw new Error(`page read failed: ${error?.message}`);
      if (i >= 0) reads.push(performance.now() - started);
    }

    const page = await signedInPage(await benchContext(browser), server.url, account.owner);
    await page.goto(`${server.url}/chat/${chat.id}`);
    await page
      .getByTestId('bubble-body')
      .filter({ hasText: account.body(chat.newest) })
      .first()
      .waitFor({ ...SEEN, timeout: 120_000 });
    await networkQuiet(page, url);
    const idle = await idleFrames(page, IDLE_MS);

    const { outcome, turns, state } = await scrollToOldest(page, {
      step: STEP_PX,
      pauseMs: PAUSE_MS,
      stallMs: STALL_MS,
      maxMs: MAX_MS,
    });

    const frames = state.frames.slice(1).map((t, i) => t - state.frames[i]);
    const scrolled = p50p95(frames);
    const worst = Math.max(...frames);
    const slow = frames.filter((f) => f > FRAME_GOAL_MS).length;
    const still = p50p95(idle);
    const network = p50p95(reads);
    const seconds = ((state.doneAt ?? state.now) - state.frames[0]) / 1000;
    // The longest blank stretch: consecutive blank frames, from the first to the frame after.
    let longestBlank = 0;
    const blankFrames = new Set(state.blank);
    for (let i = 0, run = 0; i < state.frames.length; i += 1) {
      const blank = blankFrames.has(state.frames[i]);
      if (blank && run === 0) run = state.frames[i];
      if (!blank && run !== 0) {
        longestBlank = Math.max(longestBlank, state.frames[i] - run);
        run = 0;
      }
    }

    console.log('');
    console.log(
      `Scrolling ${MESSAGES} messages from the newest to the oldest: wheel turns of ${STEP_PX} px, ` +
        `${PAUSE_MS} ms apart`,
    );
    console.log(
      outcome === 'oldest'
        ? `  reached the oldest message in ${seconds.toFixed(1)} s, ${state.travelled.toFixed(0)} px ` +
            `(${(state.travelled / seconds).toFixed(0)} px/s), ${turns} turns (one each ` +
            `${((seconds * 1000) / turns).toFixed(0)} ms), ${frames.length} frames`
        : `  NEVER reached the oldest message (${outcome === 'stalled' ? `the list stood at its end for ${STALL_MS / 1000} s` : `stopped after ${MAX_MS / 60_000} minutes`}); ` +
            `the oldest in view was message ${state.oldestSeen}, after ${seconds.toFixed(1)} s`,
    );
    console.log(
      `  baseline: frame times standing still (${IDLE_MS / 1000} s)      p50 ${ms(still.p50)}  p95 ${ms(still.p95)}  max ${ms(Math.max(...idle))}`,
    );
    console.log(
      `  baseline: one read of the newest ${PAGE} messages         p50 ${ms(network.p50)}  p95 ${ms(network.p95)}`,
    );
    console.log(
      `  frame times while scrolling                       p50 ${ms(scrolled.p50)}  p95 ${ms(scrolled.p95)}`,
    );
    line('blank viewport', {
      figure: state.blank.length
        ? `${state.blank.length} frames, longest ${longestBlank.toFixed(0)} ms`
        : 'never',
      goal: 'never',
      met: state.blank.length === 0,
    });
    line(`frames over ${FRAME_GOAL_MS} ms`, {
      figure: `${slow} of ${frames.length}, longest ${worst.toFixed(1)} ms`,
      goal: 'none',
      met: slow === 0,
    });
    const waits = state.waits;
    line('older page in view after reaching the top', {
      figure: waits.length
        ? `${waits.length} waits, longest ${Math.max(...waits).toFixed(0)} ms`
        : 'the top was never reached first',
      goal: `each <= ${WAIT_GOAL_MS} ms`,
      met: waits.every((w) => w <= WAIT_GOAL_MS),
    });
    if (waits.length) console.log(`    waits: ${waits.map((w) => w.toFixed(0)).join(', ')} ms`);
    line('the oldest message in view', {
      figure: outcome === 'oldest' ? 'reached' : `not reached (message ${state.oldestSeen})`,
      goal: 'reached',
      met: outcome === 'oldest',
    });
    await page.context().close();
  } finally {
    await browser?.close();
    await server?.close();
    await account.stop();
  }
}

runBench(main);
