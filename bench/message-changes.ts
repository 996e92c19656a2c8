/**
 * What people do with a message, seen by the other person, on one embedded backend:
 *
 * - A reacts to, or edits, a message of the conversation B has open, until B's page shows the
 *   reaction's count or the edited text; beside the floor, a supabase-js client on its private
 *   user topic receiving the same change (a reaction, or an edit, in a chat of two other people;
 *   samples interleaved with the app's). Goal: p95 <= 2 x the floor's p95 + 16 ms.
 * - B taps the quote of a reply whose original is 2,000 messages up, in a conversation B opens
 *   afresh (nothing kept on the device), until the original shows marked in the list. Goal: p95
 *   <= 1 s.
 *
 *   npx tsx bench/message-changes.ts [--changes 30] [--jumps 8]
 *
 * Times in the page are taken there (a MutationObserver, or a click listener), and put on the
 * wall clock shared with this script through `clockOffset`.
 */
import type { Browser, Page } from 'playwright-core';

import {
  SEEN,
  createDirectChat,
  seedConversation,
  seededBody,
  signedInPage,
} from '../test-support/browser/flows';
import { buildWeb, launchBrowser, serveStatic } from '../test-support/browser/harness';
import { startLocalBackend } from '../test-support/server/localBackend';
import { signUpUser, type TestUser } from '../test-support/server/users';
import { benchContext, clockOffset, line, ms, p50p95, sleep } from './support/measure';
import { numberOption } from './support/options';
import { runBench } from './support/run';

const CHANGES = numberOption('--changes', 30);
const JUMPS = numberOption('--jumps', 8);
const WARM_UP = 3;
const UP = 2000;
const SETTLE_MS = 200;

/** The wall clock in milliseconds, with this process's sub-millisecond reading. */
const wallNow = () => performance.timeOrigin + performance.now();

async function must<T>(step: string, run: PromiseLike<{ data: unknown; error: unknown }>) {
  const { data, error } = await run;
  if (error) throw new Error(`${step}: ${(error as { message?: string }).message}`);
  return data as T;
}

type WatchWindow = Window & { tarveloSeen?: Promise<number>; tarveloPress?: Promise<number> };

/**
 * Arms the page: `tarveloSeen` settles (on the page's clock) once the page shows `text`: under
 * the bubble holding `token` (a reaction's count), in a bubble (an edit), or in the row marked
 * after a jump.
 */
function armSeen(
  page: Page,
  where: 'under' | 'bubble' | 'marked',
  text: string,
  token = '',
): Promise<void> {
  return page.evaluate(
    ([where, text, token]) => {
      const w = window as WatchWindow;
      const all = (testId: string) =>
        Array.from(document.querySelectorAll(`[data-testid="${testId}"]`));
      const seen = () => {
        if (where === 'marked') {
          return all('message-highlighted').some((n) => (n.textContent ?? '').includes(text));
        }
        const bubbles = all('message-bubble');
        if (where === 'bubble') return bubbles.some((n) => (n.textContent ?? '').includes(text));
        // The counts stand under the bubble, in the row that holds it.
        const row = (n: Element) => n.parentElement?.parentElement?.textContent ?? '';
        return bubbles.some((n) => (n.textContent ?? '').includes(token) && row(n).includes(text));
      };
      w.tarveloSeen = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          const at = performance.now();
          observer.disconnect();
          resolve(at);
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
      });
    },
    [where, text, token] as const,
  );
}

function armPress(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as WatchWindow).tarveloPress = new Promise<number>((resolve) =>
      window.addEventListener('click', () => resolve(performance.now()), {
        capture: true,
        once: true,
      }),
    );
  });
}

function readWatch(page: Page, which: 'tarveloSeen' | 'tarveloPress'): Promise<number> {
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

/**
 * A client of `user` on its private topic that notes when a change arrives: a reaction (by message
 * and emoji) or an edited message (by its new text); answers when it did, on this process's clock.
 */
async function floorListener(user: TestUser) {
  const arrivals = new Map<string, (at: number) => void>();
  const heard = (key: string) => arrivals.get(key)?.(wallNow());
  await new Promise<void>((resolve, reject) => {
    user.client
      .channel(`user:${user.userId}`, { config: { private: true } })
      .on('broadcast', { event: '*' }, ({ payload }) => {
        const change = payload as {
          table?: string;
          record?: { message_id?: string; emoji?: string; body?: string };
        };
        if (change.table === 'message_reactions') {
          heard(`${change.record?.message_id}|${change.record?.emoji}`);
        } else if (change.table === 'messages') heard(change.record?.body ?? '');
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
      });
  });
  return (key: string) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${key} not delivered`)), SEEN.timeout);
      arrivals.set(key, (at) => {
        clearTimeout(timer);
        arrivals.delete(key);
        resolve(at);
      });
    });
}

const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'];

/** A message of `from` in the chat, answered by its id. */
async function message(from: TestUser, chatId: string, body: string): Promise<string> {
  const row = await must<{ id: string }>(
    'message',
    from.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: from.userId, body, message_type: 'text' })
      .select('id')
      .single(),
  );
  return row.id;
}

/** Reactions and edits, each seen in B's open conversation, and each floor beside it. */
async function timeChanges(browser: Browser, url: string, users: TestUser[]) {
  const [a, b, c, d] = users;
  const chatId = await createDirectChat(a, b, 'Anouk');
  const floorChat = await createDirectChat(c, d, 'Vloer');
  const pageB = await signedInPage(await benchContext(browser), url, b, 60_000);
  await pageB.goto(`${url}/chat/${chatId}`);
  await pageB.getByPlaceholder('Bericht').waitFor(SEEN);
  const floorArrival = await floorListener(d);
  const times = { reaction: [] as number[], edit: [] as number[] };
  const floors = { reaction: [] as number[], edit: [] as number[] };

  for (let i = -WARM_UP; i < CHANGES; i += 1) {
    for (const kind of ['reaction', 'edit'] as const) {
      const token = `${kind}-${i + WARM_UP}-${Math.random().toString(36).slice(2, 8)}`;
      const target = await message(a, chatId, token);
      const floorTarget = await message(c, floorChat, `vloer-${token}`);
      await pageB.getByTestId('message-bubble').filter({ hasText: token }).waitFor(SEEN);
      await sleep(SETTLE_MS);
      const emoji = REACTIONS[(i + WARM_UP) % REACTIONS.length];
      const edited = `${token} bewerkt`;
      if (kind === 'reaction') await armSeen(pageB, 'under', `${emoji} 1`, token);
      else await armSeen(pageB, 'bubble', edited);
      const offset = await clockOffset(pageB);
      const started = wallNow();
      if (kind === 'reaction') {
        await must('reaction', a.client.rpc('react_to_message', { target, reaction: emoji }));
      } else {
        await must('edit', a.client.rpc('edit_message', { target, new_body: edited }));
      }
      const seenAt = (await readWatch(pageB, 'tarveloSeen')) - offset;
      await sleep(SETTLE_MS);

      const delivered = floorArrival(
        kind === 'reaction' ? `${floorTarget}|${emoji}` : `vloer-${edited}`,
      );
      const floorStarted = wallNow();
      if (kind === 'reaction') {
        await must(
          'floor reaction',
          c.client.rpc('react_to_message', { target: floorTarget, reaction: emoji }),
        );
      } else {
        await must(
          'floor edit',
          c.client.rpc('edit_message', { target: floorTarget, new_body: `vloer-${edited}` }),
        );
      }
      const floorMs = (await delivered) - floorStarted;
      await sleep(SETTLE_MS);
      if (i < 0) continue;
      times[kind].push(seenAt - started);
      floors[kind].push(floorMs);
    }
  }
  return { times, floors };
}

/** Taps on the quote of a reply whose original is 2,000 messages up, each in a fresh page. */
async function timeJumps(browser: Browser, url: string, users: TestUser[]) {
  const [a, b] = users;
  const seeded = Date.now();
  const chatId = await seedConversation(a, b, UP + 1, 'Anouk');
  const original = await must<{ id: string }>(
    'original',
    a.client.from('messages').select('id').eq('chat_id', chatId).eq('body', seededBody(1)).single(),
  );
  await must(
    'reply',
    a.client.from('messages').insert({
      chat_id: chatId,
      sender_id: a.userId,
      body: 'Weet je dit nog?',
      message_type: 'text',
      reply_to: original.id,
    }),
  );
  console.log(`seeded ${UP + 2} messages in ${Date.now() - seeded} ms`);
  const jumps: number[] = [];
  for (let i = -1; i < JUMPS; i += 1) {
    const context = await benchContext(browser);
    try {
      const page = await signedInPage(context, url, b, 60_000);
      await page.goto(`${url}/chat/${chatId}`);
      const quote = page
        .getByTestId('message-bubble')
        .filter({ hasText: 'Weet je dit nog?' })
        .getByTestId('reply-quote');
      await quote.waitFor(SEEN);
      await sleep(SETTLE_MS);
      await armSeen(page, 'marked', seededBody(1));
      await armPress(page);
      await quote.click();
      const pressed = await readWatch(page, 'tarveloPress');
      const seen = await readWatch(page, 'tarveloSeen');
      if (i >= 0) jumps.push(seen - pressed);
    } finally {
      await context.close();
    }
  }
  return jumps;
}

async function main() {
  const backend = await startLocalBackend();
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let users: TestUser[] = [];
  try {
    users = await Promise.all(
      ['Anouk', 'Bram', 'Cas', 'Daan', 'Eva', 'Floor'].map((displayName) =>
        signUpUser(backend, { displayName }),
      ),
    );
    const built = Date.now();
    server = await serveStatic(
      await buildWeb({ backend: { url: backend.url, anonKey: backend.anonKey } }),
    );
    console.log(`web export ready in ${Math.round((Date.now() - built) / 1000)} s`);
    browser = await launchBrowser();
    const { times, floors } = await timeChanges(browser, server.url, users.slice(0, 4));
    const jumps = await timeJumps(browser, server.url, users.slice(4));

    console.log('');
    console.log(
      `${CHANGES} reactions and ${CHANGES} edits (after ${WARM_UP} warm-up); ${JUMPS} jumps`,
    );
    for (const kind of ['reaction', 'edit'] as const) {
      const app = p50p95(times[kind]);
      const floor = p50p95(floors[kind]);
      const goal = 2 * floor.p95 + 16;
      console.log(
        `  floor: the same ${kind} -> a client on its user topic   p50 ${ms(floor.p50)}  p95 ${ms(floor.p95)}`,
      );
      line(`A's ${kind} -> seen in B's open conversation`, {
        figure: `p50 ${ms(app.p50)}  p95 ${ms(app.p95)}`,
        goal: `p95 <= 2 x floor p95 + 16 = ${goal.toFixed(1)} ms`,
        met: app.p95 <= goal,
      });
    }
    const jump = p50p95(jumps);
    line(`quote -> its original ${UP} up, shown marked`, {
      figure: `p50 ${ms(jump.p50)}  p95 ${ms(jump.p95)}`,
      goal: 'p95 <= 1000 ms',
      met: jump.p95 <= 1000,
    });
  } finally {
    // The floor's listener holds a channel, whose socket would try to reconnect to the stopped
    // backend for ever.
    await Promise.all(users.map((user) => user.client.removeAllChannels()));
    await browser?.close();
    await server?.close();
    await backend.stop();
  }
}

runBench(main);
