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
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  ARTIFACTS_DIR,
  PROJECT_ROOT,
  buildWeb,
  launchBrowser,
  newContext,
  serveStatic,
  type StaticServer,
} from '../e2e/support/harness';
import { startLocalBackend, type LocalBackend } from '../test-support/localBackend';
import { signUpUser, type TestUser } from '../test-support/users';

const RENDER_ALL_FLAG = 'EXPO_PUBLIC_TARVELO_BENCH_RENDER_ALL';

function numberOption(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const MESSAGES = numberOption('--messages', 5000);
const RUNS = numberOption('--runs', 3);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The browser-test harness's build lock, so that this export never overlaps one of its own. */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const lockDir = join(ARTIFACTS_DIR, '.web-build.lock');
  const ownerFile = join(lockDir, 'owner');
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(ownerFile, String(process.pid));
      break;
    } catch {
      let owner = NaN;
      try {
        owner = Number(readFileSync(ownerFile, 'utf8'));
      } catch {
        // written just after the directory
      }
      if (Number.isFinite(owner) && owner > 0 && !isAlive(owner)) {
        rmSync(lockDir, { recursive: true, force: true });
      } else {
        await sleep(250);
      }
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/** A web export pointed at the backend that draws every bubble at once. */
async function buildRenderAll(backend: LocalBackend): Promise<string> {
  const outDir = join(ARTIFACTS_DIR, 'bench-web-render-all');
  await withBuildLock(
    () =>
      new Promise<void>((done, fail) => {
        rmSync(outDir, { recursive: true, force: true });
        const env: NodeJS.ProcessEnv = {
          ...process.env,
          EXPO_PUBLIC_SUPABASE_URL: backend.url,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
          EXPO_PUBLIC_DEV_LOGIN_EMAIL: '',
          EXPO_PUBLIC_DEV_LOGIN_PASSWORD: '',
          EXPO_PUBLIC_DEV_DISPLAY_NAME: '',
          [RENDER_ALL_FLAG]: '1',
          EXPO_NO_DOTENV: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        };
        // --clear: Metro's cache does not key on the inlined EXPO_PUBLIC_ values.
        const child = spawn(
          'npx',
          ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
          { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] },
        );
        let log = '';
        child.stderr.on('data', (chunk: Buffer) => {
          log = (log + chunk.toString()).slice(-10_000);
        });
        child.on('error', fail);
        child.on('exit', (code) =>
          code === 0 ? done() : fail(new Error(`expo export failed (${code}):\n${log}`)),
        );
      }),
  );
  if (!existsSync(join(outDir, 'index.html')))
    throw new Error('render-all build has no index.html');
  return outDir;
}

/** A direct chat between A and B holding `count` messages, alternating senders, oldest first. */
async function seedConversation(a: TestUser, b: TestUser, count: number): Promise<string> {
  const chat = await a.client
    .from('chats')
    .insert({ title: 'Lange reis', is_group: false, created_by: a.userId })
    .select()
    .single();
  if (chat.error) throw new Error(`chat insert failed: ${chat.error.message}`);
  const chatId = chat.data.id as string;
  const members = await a.client.from('chat_members').insert([
    { chat_id: chatId, user_id: a.userId, role: 'owner' },
    { chat_id: chatId, user_id: b.userId, role: 'member' },
  ]);
  if (members.error) throw new Error(`member insert failed: ${members.error.message}`);

  const start = Date.parse('2026-01-05T08:00:00.000Z');
  const batch = 500;
  for (let first = 0; first < count; first += batch) {
    const mine: object[] = [];
    const theirs: object[] = [];
    for (let i = first; i < Math.min(count, first + batch); i += 1) {
      const sender = i % 2 === 0 ? a : b;
      const row = {
        chat_id: chatId,
        sender_id: sender.userId,
        body: `Bericht ${i + 1}: ${'onderweg '.repeat(1 + (i % 5))}`.trim(),
        message_type: 'text',
        created_at: new Date(start + i * 1000).toISOString(),
      };
      (sender === a ? mine : theirs).push(row);
    }
    for (const [user, rows] of [
      [a, mine],
      [b, theirs],
    ] as const) {
      const sent = await user.client.from('messages').insert(rows);
      if (sent.error) throw new Error(`message insert failed: ${sent.error.message}`);
    }
  }
  return chatId;
}

type Sample = { firstBubbleMs: number; bubbles: number };

/** Signs A in once; later loads reuse the stored session. */
async function signedInPage(browser: Browser, server: StaticServer, user: TestUser) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/login`);
  await page.getByPlaceholder('E-mail').fill(user.email);
  await page.getByPlaceholder('Wachtwoord').fill(user.password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await page.waitForURL((url) => url.pathname === '/chats', { timeout: 60_000 });
  return page;
}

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
    const chatId = await seedConversation(a, b, MESSAGES);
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
      const page = await signedInPage(browser, server, a);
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

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
