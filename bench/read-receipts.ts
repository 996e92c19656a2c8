/**
 * Unread counts and read receipts on one embedded backend, each beside a baseline measured in the
 * same run:
 *
 * - the summaries of 200 chats holding 50,000 messages (unread counts, marks, newest message and
 *   call per chat) in one `chat_summaries()` request, against one plain row read;
 * - B opening the conversation in B's page until A's own message shows the tick "Gelezen" in A's
 *   page, against the floor: a plain supabase-js insert until another client gets the change
 *   event (samples interleaved with the app's).
 *
 *   npx tsx bench/read-receipts.ts [--reads 40] [--opens 30]
 *
 * Times in the pages are taken there (performance.now() in a click listener and a
 * MutationObserver), so the round trips between this script and Chromium do not count.
 */
import type { Browser, Page } from 'playwright-core';

import { SEEN, createDirectChat, signedInPage, waitForPath } from '../test-support/browser/flows';
import { buildWeb, launchBrowser, serveStatic } from '../test-support/browser/harness';
import { startLocalBackend } from '../test-support/server/localBackend';
import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  benchContext,
  clockOffset,
  floorListener,
  line,
  ms,
  p50p95,
  sleep,
} from './support/measure';
import { numberOption } from './support/options';
import { runBench } from './support/run';

const READS = numberOption('--reads', 40);
const OPENS = numberOption('--opens', 30);
const WARM_UP = 3;
const CHATS = 200;
const MESSAGES = 50_000;
const SETTLE_MS = 250;

async function must<T>(step: string, run: PromiseLike<{ data: unknown; error: unknown }>) {
  const { data, error } = await run;
  if (error) throw new Error(`${step}: ${(error as { message?: string }).message}`);
  return data as T;
}

// ---- Counts ----------------------------------------------------------------------------------

/**
 * 200 chats of the reader with four partners, 250 messages each (a fifth the reader's own), the
 * reader's mark in every other chat at its middle message.
 */
async function seedCounts(reader: TestUser, partners: TestUser[]): Promise<string[]> {
  const perChat = MESSAGES / CHATS;
  const chatIds: string[] = [];
  for (let i = 0; i < CHATS; i += 1) {
    const partner = partners[i % partners.length];
    const chatId = await createDirectChat(reader, partner, `Chat ${i + 1}`);
    chatIds.push(chatId);
    const rows = Array.from({ length: perChat }, (_, n) => ({
      chat_id: chatId,
      sender_id: n % 5 === 0 ? reader.userId : partner.userId,
      body: `bericht ${n + 1} van chat ${i + 1}`,
      message_type: 'text',
    }));
    const own = rows.filter((r) => r.sender_id === reader.userId);
    const theirs = rows.filter((r) => r.sender_id !== reader.userId);
    await must('own messages', reader.client.from('messages').insert(own));
    const written = await must<{ id: string }[]>(
      'messages',
      partner.client.from('messages').insert(theirs).select('id'),
    );
    if (i % 2 === 0) {
      await must(
        'mark',
        reader.client.rpc('mark_chat_read', {
          target_chat: chatId,
          up_to_message: written[written.length >> 1].id,
        }),
      );
    }
  }
  return chatIds;
}

async function timeReads(reader: TestUser, chatId: string) {
  const summaries: number[] = [];
  const plain: number[] = [];
  let unread = 0;
  for (let i = -WARM_UP; i < READS; i += 1) {
    let started = performance.now();
    const rows = await must<{ unread_count: number }[]>(
      'chat_summaries',
      reader.client.rpc('chat_summaries'),
    );
    const summaryMs = performance.now() - started;
    if (rows.length !== CHATS) throw new Error(`chat_summaries answered ${rows.length} rows`);
    unread = rows.reduce((sum, r) => sum + r.unread_count, 0);
    started = performance.now();
    await must('plain read', reader.client.from('chats').select('*').eq('id', chatId).single());
    const plainMs = performance.now() - started;
    if (i < 0) continue;
    summaries.push(summaryMs);
    plain.push(plainMs);
  }
  return { summaries: p50p95(summaries), plain: p50p95(plain), unread };
}

// ---- Receipts --------------------------------------------------------------------------------

type WatchWindow = Window & { tarveloRead?: Promise<number>; tarveloPress?: Promise<number> };

/** Arms A's page: `tarveloRead` settles when the bubble holding `token` shows "Gelezen". */
function armRead(page: Page, token: string): Promise<void> {
  return page.evaluate((token) => {
    const w = window as WatchWindow;
    const read = () =>
      Array.from(document.querySelectorAll('[data-testid="message-bubble"]')).some(
        (node) =>
          (node.textContent ?? '').includes(token) &&
          node.querySelector('[aria-label="Gelezen"]') !== null,
      );
    w.tarveloRead = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!read()) return;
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
  }, token);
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

function readWatch(page: Page, which: 'tarveloRead' | 'tarveloPress'): Promise<number> {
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
 * When B's page asked the backend to move its mark after `since` (its own clock): the start and
 * the end of that request, from the page's resource timings.
 */
function markRequest(page: Page, since: number): Promise<{ start: number; end: number } | null> {
  return page.evaluate((since) => {
    const entry = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .find((e) => e.name.includes('/rpc/mark_chat_read') && e.startTime >= since);
    return entry ? { start: entry.startTime, end: entry.responseEnd } : null;
  }, since);
}

async function main() {
  const backend = await startLocalBackend();
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let users: TestUser[] = [];
  try {
    users = await Promise.all(
      ['Lezer', 'P1', 'P2', 'P3', 'P4', 'Anouk', 'Bram', 'Cas', 'Daan'].map((displayName) =>
        signUpUser(backend, { displayName }),
      ),
    );
    const [reader, p1, p2, p3, p4, a, b, c, d] = users;
    const seeded = Date.now();
    const chatIds = await seedCounts(reader, [p1, p2, p3, p4]);
    console.log(`seeded ${CHATS} chats with ${MESSAGES} messages in ${Date.now() - seeded} ms`);
    const counts = await timeReads(reader, chatIds[0]);

    const chatId = await createDirectChat(a, b, 'Bram');
    const floorChatId = await createDirectChat(c, d, 'Vloer');
    const built = Date.now();
    server = await serveStatic(
      await buildWeb({ backend: { url: backend.url, anonKey: backend.anonKey } }),
    );
    console.log(`web export ready in ${Math.round((Date.now() - built) / 1000)} s`);
    browser = await launchBrowser();
    const pageA = await signedInPage(await benchContext(browser), server.url, a, 60_000);
    const pageB = await signedInPage(await benchContext(browser), server.url, b, 60_000);
    await pageA.goto(`${server.url}/chat/${chatId}`);
    await pageA.getByPlaceholder('Bericht').waitFor(SEEN);
    const floorArrival = await floorListener(d);
    const rowB = pageB.getByTestId('chat-list-item').first();

    await pageB.evaluate(() => performance.setResourceTimingBufferSize(10_000));
    const opens: number[] = [];
    const floor: number[] = [];
    // The parts of each open: click to the mark request, the request, its answer to "Gelezen".
    const toRequest: number[] = [];
    const request: number[] = [];
    const toTick: number[] = [];
    for (let i = -WARM_UP; i < OPENS; i += 1) {
      const token = `gelezen-${i + WARM_UP}-${Math.random().toString(36).slice(2, 8)}`;
      await must(
        'message',
        a.client
          .from('messages')
          .insert({ chat_id: chatId, sender_id: a.userId, body: token, message_type: 'text' }),
      );
      await pageA
        .getByTestId('message-bubble')
        .filter({ hasText: token })
        .getByRole('img', { name: 'Verzonden', exact: true })
        .waitFor(SEEN);
      await rowB.filter({ hasText: token }).waitFor(SEEN);
      await armRead(pageA, token);
      await armPress(pageB);
      const [offsetA, offsetB] = [await clockOffset(pageA), await clockOffset(pageB)];
      await rowB.click();
      const pressed = await readWatch(pageB, 'tarveloPress');
      const readAt = await readWatch(pageA, 'tarveloRead');
      const asked = await markRequest(pageB, pressed);
      await pageB.getByRole('button', { name: 'Terug' }).click();
      await waitForPath(pageB, '/chats');
      await sleep(SETTLE_MS);

      const floorToken = `vloer-${token}`;
      const delivered = floorArrival(floorToken);
      const started = performance.now();
      await must(
        'floor insert',
        c.client.from('messages').insert({
          chat_id: floorChatId,
          sender_id: c.userId,
          body: floorToken,
          message_type: 'text',
        }),
      );
      const floorMs = (await delivered) - started;
      await sleep(SETTLE_MS);
      if (i < 0) continue;
      opens.push(readAt - offsetA - (pressed - offsetB));
      floor.push(floorMs);
      if (asked) {
        toRequest.push(asked.start - pressed);
        request.push(asked.end - asked.start);
        toTick.push(readAt - offsetA - (asked.end - offsetB));
      }
    }

    const app = p50p95(opens);
    const base = p50p95(floor);
    const goal = 2 * base.p95 + 16;
    console.log('');
    console.log(
      `${READS} reads of the summaries of ${CHATS} chats / ${MESSAGES} messages ` +
        `(${counts.unread} unread in all); ${OPENS} opens (after ${WARM_UP} warm-up)`,
    );
    console.log(
      `  baseline: one plain row read (chats by id)               p50 ${ms(counts.plain.p50)}  p95 ${ms(counts.plain.p95)}`,
    );
    line('every count in one chat_summaries() request', {
      figure: `p50 ${ms(counts.summaries.p50)}  p95 ${ms(counts.summaries.p95)}`,
      goal: 'one request (printed beside the baseline)',
      met: true,
    });
    console.log(
      `  floor: client insert -> change event at another client   p50 ${ms(base.p50)}  p95 ${ms(base.p95)}`,
    );
    line('B opens the chat -> "Gelezen" in A\'s page', {
      figure: `p50 ${ms(app.p50)}  p95 ${ms(app.p95)}`,
      goal: `p95 <= 2 x floor p95 + 16 = ${goal.toFixed(1)} ms`,
      met: app.p95 <= goal,
    });
    console.log(
      `  its parts (p50): click -> mark request ${ms(p50p95(toRequest).p50)}, the request ` +
        `${ms(p50p95(request).p50)}, its answer -> "Gelezen" in A ${ms(p50p95(toTick).p50)}`,
    );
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
