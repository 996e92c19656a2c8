/**
 * What the web app reads from the backend to catch up after an offline spell.
 *
 *   npx tsx bench/reconnect.ts [--offline-seconds 60] [--quick]
 *
 * One account with 10,000 messages over 50 one-to-one chats (--quick: 1,000, and 5 s offline),
 * seeded straight into the database of an embedded backend of its own. The owner's page, signed
 * in, has the conversation with the first chat's partner open and has read everything it reads
 * after an open. Then the browser context goes offline (Playwright's setOffline, and the change
 * feed's sockets closed, as a lost network does in the end) for 60 s, while the partner sends 10
 * messages to the chat from a client of its own, evenly spread over the spell. Back online, every
 * HTTP exchange of the page with the backend is counted until the 10 messages are all drawn as
 * bubbles in the page (noted in the page after every DOM change): rows (the length of a JSON array
 * answer, 1 for any other JSON answer) and bytes (answer bodies as they arrived). Each exchange is
 * printed with its method, path, rows and bytes.
 *
 * Baseline, in the same run: the 10 messages read once by a plain client (one request, the rows
 * and bytes that carrying them takes at the least). Goals: rows <= 50 and bytes <= 64 KB.
 */
import type { Browser, Page, WebSocketRoute } from 'playwright-core';

import { SEEN, signedInPage } from '../test-support/browser/flows';
import {
  buildWeb,
  launchBrowser,
  serveStatic,
  type StaticServer,
} from '../test-support/browser/harness';
import { makeSessionClient } from '../test-support/server/users';
import { benchContext, line, sleep } from './support/measure';
import { flag, numberOption } from './support/options';
import { networkQuiet } from './support/pages';
import { seedAccount } from './support/seed';
import { bodyCountingFetch, countTraffic, printExchanges } from './support/traffic';
import { runBench } from './support/run';

const QUICK = flag('--quick');
const MESSAGES = QUICK ? 1_000 : 10_000;
const CHATS = 50;
const OFFLINE_S = numberOption('--offline-seconds', QUICK ? 5 : 60);
const SENT = 10;
const SHOW_TIMEOUT_MS = 120_000;
const ROWS_GOAL = 50;
const BYTES_GOAL = 64 * 1024;

type ShowWindow = Window & { tarveloShown?: Promise<number> };

/** Arms the page: `tarveloShown` settles on the page's clock once every token is in a bubble. */
function armShown(page: Page, tokens: string[]): Promise<void> {
  return page.evaluate((tokens) => {
    const all = () => {
      const bodies = new Set(
        Array.from(document.querySelectorAll('[data-testid="message-bubble"]'), (node) =>
          (node.querySelector('[data-testid="bubble-body"]')?.textContent ?? '').trim(),
        ),
      );
      return tokens.every((token) => bodies.has(token));
    };
    (window as ShowWindow).tarveloShown = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!all()) return;
        const at = performance.now();
        observer.disconnect();
        resolve(at);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, tokens);
}

async function main() {
  const account = await seedAccount({ messages: MESSAGES, chats: CHATS, label: 'reconnect' });
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  try {
    const { url, anonKey } = account.backend;
    server = await serveStatic(await buildWeb({ backend: { url, anonKey } }));
    browser = await launchBrowser();
    const chat = account.chats[0];
    const partner = await account.signedIn(chat.partner);

    // The page's sockets to the change feed, passed through while the page is online. A browser
    // taken offline keeps its sockets open until a heartbeat fails; they are closed here as a lost
    // network eventually does, and new ones refused until the page is back online.
    const context = await benchContext(browser);
    const sockets: WebSocketRoute[] = [];
    let online = true;
    await context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
      if (!online) return void ws.close({ code: 4000, reason: 'offline' });
      ws.connectToServer();
      sockets.push(ws);
    });
    const page = await signedInPage(context, server.url, account.owner, SHOW_TIMEOUT_MS);
    await page.goto(`${server.url}/chat/${chat.id}`);
    await page
      .getByTestId('bubble-body')
      .filter({ hasText: account.body(chat.newest) })
      .first()
      .waitFor({ ...SEEN, timeout: SHOW_TIMEOUT_MS });
    await networkQuiet(page, url, 2000);

    const run = Math.random().toString(36).slice(2, 8);
    const tokens = Array.from({ length: SENT }, (_, i) => `Onderweg ${i + 1} van ${SENT} (${run})`);
    await armShown(page, tokens);

    online = false;
    await context.setOffline(true);
    for (const ws of sockets.splice(0)) {
      await ws.close({ code: 4000, reason: 'offline' }).catch(() => undefined);
    }
    const offlineAt = Date.now();
    const every = (OFFLINE_S * 1000) / SENT;
    for (const [i, body] of tokens.entries()) {
      await sleep(Math.max(0, offlineAt + (i + 0.5) * every - Date.now()));
      const { error } = await partner.client
        .from('messages')
        .insert({ chat_id: chat.id, sender_id: partner.userId, body, message_type: 'text' });
      if (error) throw new Error(`message insert failed: ${error.message}`);
    }
    await sleep(Math.max(0, offlineAt + OFFLINE_S * 1000 - Date.now()));

    const traffic = await countTraffic(page, url);
    const onlineAt = Date.now();
    online = true;
    await context.setOffline(false);
    // When all showed, in milliseconds since the epoch; null: not within the time allowed.
    const shownAt = await page.evaluate(
      (timeout) =>
        Promise.race([
          (window as ShowWindow).tarveloShown!,
          new Promise<null>((resolve) => setTimeout(() => resolve(null), timeout)),
        ]).then((at) => (at === null ? null : performance.timeOrigin + at)),
      SHOW_TIMEOUT_MS,
    );
    // Answers already under way are still counted if they had arrived by then.
    await sleep(500);
    const all = await traffic.exchanges();
    const frames = traffic.frames();
    await traffic.stop();
    const until = shownAt ?? Date.now();
    const read = all.filter((e) => e.endedAt <= until);

    // The baseline: the 10 messages in one plain read by a client of the owner's own.
    const counting = bodyCountingFetch();
    const floorClient = makeSessionClient(account.backend, counting.fetch);
    const signIn = await floorClient.auth.signInWithPassword({
      email: account.owner.email,
      password: account.owner.password,
    });
    if (signIn.error) throw new Error(`sign-in failed: ${signIn.error.message}`);
    counting.reset();
    const { data: floorRows, error: floorError } = await floorClient
      .from('messages')
      .select('*')
      .eq('chat_id', chat.id)
      .order('created_at', { ascending: false })
      .limit(SENT);
    if (floorError) throw new Error(`baseline read failed: ${floorError.message}`);
    const floorBytes = counting.bytes();

    console.log('');
    console.log(
      `Reconnect after ${OFFLINE_S} s offline, ${SENT} messages sent meanwhile; the account holds ` +
        `${MESSAGES} messages over ${CHATS} chats`,
    );
    console.log(
      shownAt === null
        ? `  the ${SENT} messages did not all show within ${SHOW_TIMEOUT_MS / 1000} s; what was read meanwhile:`
        : `  the ${SENT} messages showed ${(shownAt - onlineAt).toFixed(0)} ms after going online; read until then:`,
    );
    const sums = printExchanges(read);
    const heard = frames.filter((f) => f.at <= until);
    console.log(
      `  the change feed's sockets meanwhile: ${heard.length} frames received, ` +
        `${(heard.reduce((n, f) => n + f.bytes, 0) / 1024).toFixed(1)} KB (not counted above)`,
    );
    console.log(
      `  baseline: the ${SENT} messages in one plain read   ${floorRows.length} rows, ` +
        `${(floorBytes / 1024).toFixed(1)} KB`,
    );
    line('rows read until the messages show', {
      figure: `${sums.rows} rows`,
      goal: `<= ${ROWS_GOAL} rows`,
      met: shownAt !== null && sums.rows <= ROWS_GOAL,
    });
    line('bytes read until the messages show', {
      figure: `${(sums.bytes / 1024).toFixed(1)} KB`,
      goal: `<= ${BYTES_GOAL / 1024} KB`,
      met: shownAt !== null && sums.bytes <= BYTES_GOAL,
    });
    await context.close();
  } finally {
    await browser?.close();
    await server?.close();
    await account.stop();
  }
}

runBench(main);
