/**
 * Presence benchmark in the browser: how long after B opens a direct conversation A's open page
 * shows "online" in its header, beside how long a text B sends takes to show in A's page (the
 * change feed's delivery, measured in the same run on the same pages as the baseline).
 *
 *   npx tsx bench/presence.ts [--runs 20]
 *
 * One embedded backend (in memory, free loopback port), one web export pointed at it, two
 * browser contexts. Each run: B's page loads the conversation (a full page load, the session
 * restored), and from the moment its composer shows, A's header is watched until it reads
 * "online" (also given from the start of B's page load), B sends a text and A's list is watched until it shows it, B's page leaves for
 * the chat list and A's header is watched until "online" has gone. Prints p50 and p95 of both
 * against the goal (presence p95 at most 1 s).
 */
import type { Page } from 'playwright-core';

import { createDirectChat, signedInPage } from '../test-support/browser/flows';
import { buildWeb, launchBrowser, newContext, serveStatic } from '../test-support/browser/harness';
import { startLocalBackend } from '../test-support/server/localBackend';
import { signUpUser } from '../test-support/server/users';
import { numberOption } from './support/options';
import { runBench } from './support/run';

const RUNS = numberOption('--runs', 20);
const GOAL_P95_MS = 1_000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Milliseconds from now until `probe` answers true in the page, polled every frame. */
async function until(page: Page, probe: string, arg: string): Promise<number> {
  const from = Date.now();
  await page.waitForFunction(
    ([source, value]) => new Function('value', source)(value) as boolean,
    [probe, arg] as const,
    { polling: 'raf', timeout: 30_000 },
  );
  return Date.now() - from;
}

const SUBTITLE_IS = `return document.querySelector('[data-testid="chat-subtitle"]')?.textContent === value;`;
const BUBBLE_SHOWS = `return [...document.querySelectorAll('[data-testid="bubble-body"]')].some((n) => n.textContent === value);`;

async function main() {
  const backend = await startLocalBackend();
  try {
    const a = await signUpUser(backend, { displayName: 'Anouk' });
    const b = await signUpUser(backend, { displayName: 'Bram' });
    const chatId = await createDirectChat(a, b, 'Bram');
    const built = Date.now();
    const server = await serveStatic(
      await buildWeb({ backend: { url: backend.url, anonKey: backend.anonKey } }),
    );
    console.log(`built the web export in ${Math.round((Date.now() - built) / 1000)} s`);
    const browser = await launchBrowser();
    try {
      const pageA = await signedInPage(await newContext(browser), server.url, a);
      const pageB = await signedInPage(await newContext(browser), server.url, b);
      await pageA.goto(`${server.url}/chat/${chatId}`);
      await pageA.getByPlaceholder('Bericht').waitFor();

      const presence: number[] = [];
      const delivery: number[] = [];
      const fromLoad: number[] = [];
      const loads: number[] = [];
      for (let run = 1; run <= RUNS; run += 1) {
        const opened = Date.now();
        await pageB.goto(`${server.url}/chat/${chatId}`);
        await pageB.getByPlaceholder('Bericht').waitFor();
        const shown = Date.now();
        presence.push(await until(pageA, SUBTITLE_IS, 'online'));
        fromLoad.push(Date.now() - opened);
        loads.push(shown - opened);

        const body = `Meting ${run}`;
        const composer = pageB.getByPlaceholder('Bericht');
        await composer.fill(body);
        await composer.press('Enter');
        delivery.push(await until(pageA, BUBBLE_SHOWS, body));

        await pageB.goto(`${server.url}/chats`);
        await until(pageA, SUBTITLE_IS, '');
        console.log(
          `run ${run}: page shown after ${loads.at(-1)} ms, online ${presence.at(-1)} ms later, ` +
            `text after ${delivery.at(-1)} ms`,
        );
      }
      const p50 = percentile(presence, 50);
      const p95 = percentile(presence, 95);
      console.log('');
      console.log(`${RUNS} joins of a direct conversation, measured in the other page:`);
      console.log(
        `  "online" shown    p50 ${p50} ms   p95 ${p95} ms   goal p95 <= ${GOAL_P95_MS} ms: ${
          p95 <= GOAL_P95_MS ? 'met' : 'missed'
        }`,
      );
      console.log(
        `  from B's page load p50 ${percentile(fromLoad, 50)} ms   p95 ${percentile(fromLoad, 95)} ms ` +
          `(the load alone p50 ${percentile(loads, 50)} ms)`,
      );
      console.log(
        `  text shown (base) p50 ${percentile(delivery, 50)} ms   p95 ${percentile(delivery, 95)} ms`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await backend.stop();
  }
}

runBench(main);
