/**
 * Render benchmark of the conversation screen: how long a conversation of 5,000 messages takes
 * from navigation until its first bubble is visible, and how many bubbles are in the DOM then,
 * for the virtualised message list of the app beside the same conversation drawn with every
 * bubble at once (a web build with EXPO_PUBLIC_TARVELO_BENCH_RENDER_ALL=1, made only here).
 *
 *   npx tsx bench/conversation-render.ts [--messages 5000] [--runs 3]
 *
 * Both builds talk to one embedded backend (in memory, free loopback port) seeded with a direct
 * chat between two users. Prints one line per run and a summary with the ratio.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { signUpUser } from '../test-support/server/users';
import { seedConversation, signedInPage } from '../test-support/browser/flows';
import {
  buildWeb,
  launchBrowser,
  newContext,
  serveStatic,
  type StaticServer,
} from '../test-support/browser/harness';
import { numberOption } from './support/options';
import { runBench } from './support/run';

const RENDER_ALL_FLAG = 'EXPO_PUBLIC_TARVELO_BENCH_RENDER_ALL';

const MESSAGES = numberOption('--messages', 5000);
const RUNS = numberOption('--runs', 3);

/** A web export pointed at the backend that draws every bubble at once. */
async function buildRenderAll(backend: LocalBackend): Promise<string> {
  const outDir = await buildWeb({
    backend: { url: backend.url, anonKey: backend.anonKey },
    env: { [RENDER_ALL_FLAG]: '1' },
  });
  if (!existsSync(join(outDir, 'index.html')))
    throw new Error('render-all build has no index.html');
  return outDir;
}

type Sample = { firstBubbleMs: number; bubbles: number };

/** Loads the conversation and reads, in the page, the time of the first visible bubble. */
async function measure(page: Page, url: string): Promise<Sample> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const bubble = document.querySelector('[data-testid="message-bubble"]');
      if (!bubble || (bubble as HTMLElement).getBoundingClientRect().height === 0) return null;
      return {
        firstBubbleMs: performance.now(),
        bubbles: document.querySelectorAll('[data-testid="message-bubble"]').length,
      };
    },
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as Sample;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  delete process.env[RENDER_ALL_FLAG];
  const backend = await startLocalBackend();
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const a = await signUpUser(backend, { displayName: 'Anouk' });
    const b = await signUpUser(backend, { displayName: 'Bram' });
    const seeded = Date.now();
    const chatId = await seedConversation(a, b, MESSAGES, 'Lange reis');
    console.log(`seeded ${MESSAGES} messages in ${Date.now() - seeded} ms`);

    const built = Date.now();
    const virtualDist = await buildWeb({ backend: { url: backend.url, anonKey: backend.anonKey } });
    const renderAllDist = await buildRenderAll(backend);
    console.log(`built both web exports in ${Math.round((Date.now() - built) / 1000)} s`);

    browser = await launchBrowser();
    const results: Record<string, Sample[]> = {};
    for (const [name, dist] of [
      ['virtualised', virtualDist],
      ['render-all', renderAllDist],
    ] as const) {
      const server = await serveStatic(dist);
      servers.push(server);
      // Signed in once; later loads reuse the stored session.
      const page = await signedInPage(await newContext(browser), server.url, a, 60_000);
      // One warm-up load, so that both variants start with the bundle and fonts cached.
      await measure(page, `${server.url}/chat/${chatId}`);
      results[name] = [];
      for (let run = 1; run <= RUNS; run += 1) {
        const sample = await measure(page, `${server.url}/chat/${chatId}`);
        results[name].push(sample);
        console.log(
          `${name.padEnd(11)} run ${run}: first bubble after ${sample.firstBubbleMs.toFixed(0)} ms, ` +
            `${sample.bubbles} bubbles in the DOM`,
        );
      }
      await page.context().close();
    }

    const virtualMs = median(results.virtualised.map((s) => s.firstBubbleMs));
    const allMs = median(results['render-all'].map((s) => s.firstBubbleMs));
    const virtualBubbles = median(results.virtualised.map((s) => s.bubbles));
    const allBubbles = median(results['render-all'].map((s) => s.bubbles));
    console.log('');
    console.log(`conversation of ${MESSAGES} messages, median of ${RUNS} loads:`);
    console.log(`  virtualised list: ${virtualMs.toFixed(0)} ms, ${virtualBubbles} bubbles`);
    console.log(`  every bubble:     ${allMs.toFixed(0)} ms, ${allBubbles} bubbles`);
    console.log(
      `  ratio (every bubble / virtualised): ${(allMs / virtualMs).toFixed(2)}x time, ` +
        `${(allBubbles / virtualBubbles).toFixed(1)}x bubbles`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await backend.stop();
  }
}

runBench(main);
