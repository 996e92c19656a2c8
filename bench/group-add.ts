/**
 * Adding a member to a group of 200 on one embedded backend: from the admin's
 * `add_group_members` call until every other member's open screen shows it (the line
 * "Eigenaar heeft Nieuw n toegevoegd." in the conversation, "Groepsinfo · n leden" in the info),
 * beside the floor measured on the same change: a supabase-js client on its private user topic
 * receiving the line's insert.
 *
 *   npx tsx bench/group-add.ts [--adds 30] [--screens 4]
 *
 * The other members who have no screen open are there too, each a supabase-js client on its own
 * user topic, so the backend sends the change to all of them as it would. Times in the pages are
 * taken there (a MutationObserver) and put on the script's clock through each page's offset.
 */
import type { Browser, Page } from 'playwright-core';

import { SEEN, signedInPage } from '../test-support/browser/flows';
import { buildWeb, launchBrowser, serveStatic } from '../test-support/browser/harness';
import { startLocalBackend } from '../test-support/server/localBackend';
import { signUpUser, type TestUser } from '../test-support/server/users';
import { benchContext, clockOffset, line, ms, p50p95, sleep } from './support/measure';
import { numberOption } from './support/options';
import { runBench } from './support/run';

const ADDS = numberOption('--adds', 30);
const SCREENS = numberOption('--screens', 4);
const WARM_UP = 3;
const GROUP = 200;
const SETTLE_MS = 300;

async function must<T>(step: string, run: PromiseLike<{ data: unknown; error: unknown }>) {
  const { data, error } = await run;
  if (error) throw new Error(`${step}: ${(error as { message?: string }).message}`);
  return data as T;
}

type WatchWindow = Window & { tarveloSeen?: Promise<number> };

/** Arms a page: `tarveloSeen` settles (page clock) once `text` shows anywhere on it. */
function armText(page: Page, text: string): Promise<void> {
  return page.evaluate((text) => {
    const w = window as WatchWindow;
    // The system lines and the info's summary line: a few nodes, not the whole page's text.
    const shows = () =>
      Array.from(
        document.querySelectorAll('[data-testid="system-line"], [aria-level="1"] + *'),
      ).some((node) => (node.textContent ?? '').includes(text));
    w.tarveloSeen = new Promise<number>((resolve) => {
      if (shows()) return resolve(performance.now());
      const observer = new MutationObserver(() => {
        if (!shows()) return;
        const at = performance.now();
        observer.disconnect();
        resolve(at);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, text);
}

function seen(page: Page): Promise<number> {
  return page.evaluate(
    (timeout) =>
      Promise.race([
        (window as WatchWindow).tarveloSeen!,
        new Promise<number>((_, fail) => setTimeout(() => fail(new Error('not seen')), timeout)),
      ]),
    SEEN.timeout,
  );
}

/**
 * Subscribes every member without a screen to their own user topic; answers the arrival (script
 * clock, ms since the epoch) of the next group line naming `memberId` at the first of them.
 */
async function listeners(members: TestUser[]) {
  const waiting = new Map<string, (at: number) => void>();
  await Promise.all(
    members.map(
      (user, index) =>
        new Promise<void>((resolve, reject) => {
          user.client
            .channel(`user:${user.userId}`, { config: { private: true } })
            .on('broadcast', { event: 'INSERT' }, ({ payload }) => {
              if (index !== 0) return;
              const at = performance.timeOrigin + performance.now();
              const change = payload as { table?: string; record?: { body?: string } };
              if (change.table !== 'messages') return;
              for (const [id, done] of waiting) {
                if (change.record?.body?.includes(id)) done(at);
              }
            })
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
                reject(new Error(status));
              }
            });
        }),
    ),
  );
  return (memberId: string) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('floor not delivered')), SEEN.timeout);
      waiting.set(memberId, (at) => {
        clearTimeout(timer);
        waiting.delete(memberId);
        resolve(at);
      });
    });
}

async function main() {
  const backend = await startLocalBackend({ rateLimit: 100_000 });
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  const everyone: TestUser[] = [];
  try {
    const started = Date.now();
    const owner = await signUpUser(backend, { displayName: 'Eigenaar' });
    everyone.push(owner);
    const members: TestUser[] = [];
    for (let i = 1; i < GROUP; i += 8) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(8, GROUP - i) }, (_, k) =>
          signUpUser(backend, { displayName: `Lid ${i + k}` }),
        ),
      );
      members.push(...batch);
    }
    const newcomers: TestUser[] = [];
    for (let i = 0; i < ADDS + WARM_UP; i += 1) {
      newcomers.push(await signUpUser(backend, { displayName: `Nieuw ${i + 1}` }));
    }
    everyone.push(...members, ...newcomers);
    for (const [user, name] of [
      [owner, 'Eigenaar'] as const,
      ...newcomers.map((u, i) => [u, `Nieuw ${i + 1}`] as const),
    ]) {
      await must(
        'profile',
        user.client.from('profiles').upsert({ id: user.userId, display_name: name }),
      );
    }
    const chat = await must<{ id: string }>(
      'group',
      owner.client
        .from('chats')
        .insert({ title: 'Tweehonderd', is_group: true, created_by: owner.userId })
        .select('id')
        .single(),
    );
    await must(
      'members',
      owner.client
        .from('chat_members')
        .insert([
          { chat_id: chat.id, user_id: owner.userId, role: 'owner' },
          ...members.map((m) => ({ chat_id: chat.id, user_id: m.userId, role: 'member' })),
        ]),
    );
    console.log(
      `${everyone.length} accounts and a group of ${GROUP} in ${Date.now() - started} ms`,
    );

    server = await serveStatic(
      await buildWeb({ backend: { url: backend.url, anonKey: backend.anonKey } }),
    );
    browser = await launchBrowser();
    // Half the screens hold the conversation, half its info; the other members only listen.
    const watchers = members.slice(0, SCREENS);
    const screens: { page: Page; kind: 'conversation' | 'info' }[] = [];
    for (const [index, user] of watchers.entries()) {
      const page = await signedInPage(await benchContext(browser), server.url, user, 60_000);
      const kind = index % 2 === 0 ? 'conversation' : 'info';
      await page.goto(`${server.url}/group/${chat.id}${kind === 'info' ? '/info' : ''}`);
      await page
        .getByText(kind === 'info' ? `${GROUP} leden` : 'Tweehonderd')
        .first()
        .waitFor({
          timeout: 60_000,
        });
      screens.push({ page, kind });
    }
    const floorArrival = await listeners(members.slice(SCREENS));

    const app: number[] = [];
    const lines: number[] = [];
    const counts: number[] = [];
    const floor: number[] = [];
    for (let i = -WARM_UP; i < ADDS; i += 1) {
      const n = i + WARM_UP;
      const newcomer = newcomers[n];
      const count = GROUP + n + 1;
      for (const { page, kind } of screens) {
        await armText(
          page,
          kind === 'conversation'
            ? `Eigenaar heeft Nieuw ${n + 1} toegevoegd.`
            : `Groepsinfo \u00B7 ${count} leden`,
        );
      }
      const offsets = await Promise.all(screens.map(({ page }) => clockOffset(page)));
      const delivered = floorArrival(newcomer.userId);
      const at = performance.timeOrigin + performance.now();
      await must(
        'add',
        owner.client.rpc('add_group_members', {
          target_chat: chat.id,
          new_members: [newcomer.userId],
        }),
      );
      const floorAt = await delivered;
      const shown = await Promise.all(
        screens.map(async ({ page }, k) => (await seen(page)) - offsets[k] - at),
      );
      await sleep(SETTLE_MS);
      if (i < 0) continue;
      floor.push(floorAt - at);
      app.push(Math.max(...shown));
      screens.forEach(({ kind }, k) => (kind === 'conversation' ? lines : counts).push(shown[k]));
    }

    const all = p50p95(app);
    const base = p50p95(floor);
    const goal = 2 * base.p95 + 16;
    console.log('');
    console.log(
      `${ADDS} members added to a group of ${GROUP} (after ${WARM_UP} warm-up); ` +
        `${SCREENS} open screens, ${GROUP - 1 - SCREENS} other members listening`,
    );
    console.log(
      `  floor: the line on a member's user topic (supabase-js)     p50 ${ms(base.p50)}  p95 ${ms(base.p95)}`,
    );
    const lineP = p50p95(lines);
    const countP = p50p95(counts);
    console.log(
      `  the line in an open conversation                          p50 ${ms(lineP.p50)}  p95 ${ms(lineP.p95)}`,
    );
    console.log(
      `  the member count in an open "Groepsinfo"                  p50 ${ms(countP.p50)}  p95 ${ms(countP.p95)}`,
    );
    line('on every open screen (the slowest of each add)', {
      figure: `p50 ${ms(all.p50)}  p95 ${ms(all.p95)}`,
      goal: `p95 <= 2 x floor + 16 = ${goal.toFixed(1)} ms`,
      met: all.p95 <= goal,
    });
  } finally {
    for (const user of everyone) void user.client.removeAllChannels();
    await browser?.close();
    await server?.close();
    await backend.stop();
  }
}

runBench(main);
