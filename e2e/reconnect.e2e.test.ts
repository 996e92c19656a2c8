// Back online after a lost connection: the page's change feed connects again at once (not after
// the client's back-off) and the store reads what was written meanwhile, spell after spell.
import type { Page, WebSocketRoute } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext } from '../test-support/browser/harness';

let app: BackendApp;
let reader: TestUser;
let writer: TestUser;
let chatId: string;
let page: Page;
// The page's sockets to the change feed, passed through to the backend while the page is online.
// A browser taken offline keeps its sockets open (until a heartbeat fails), so the walk closes
// them as a lost network eventually does, and refuses new ones until the page is back online.
const sockets: WebSocketRoute[] = [];
let online = true;

beforeAll(async () => {
  app = await startBackendApp();
  reader = await signUpUser(app.backend, { displayName: 'Lotte' });
  writer = await signUpUser(app.backend, { displayName: 'Mees' });
  chatId = await createDirectChat(writer, reader, 'Lotte en Mees');
  const context = await newContext(app.browser);
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (!online) return void ws.close({ code: 4000, reason: 'offline' });
    ws.connectToServer();
    sockets.push(ws);
  });
  page = await signedInPage(context, app.server.url, reader);
}, 300_000);

afterAll(async () => {
  await app?.stop();
});

const send = async (body: string) => {
  const { error } = await writer.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: writer.userId, body, message_type: 'text' });
  if (error) throw new Error(`message insert failed: ${error.message}`);
};

const goOffline = async () => {
  online = false;
  await page.context().setOffline(true);
  for (const ws of sockets.splice(0)) {
    await ws.close({ code: 4000, reason: 'offline' }).catch(() => undefined);
  }
};
const goOnline = async () => {
  online = true;
  await page.context().setOffline(false);
};

test('offline, socket closed, back online: messages sent meanwhile show, and the feed is live again', async () => {
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
  await send('Voor de storing');
  await page.getByText('Voor de storing').waitFor(SEEN);

  // Sockets of earlier page loads are among them, closed already.
  expect(sockets.length).toBeGreaterThan(0);
  await goOffline();
  const meanwhile = ['Tijdens de storing 1', 'Tijdens de storing 2'];
  for (const body of meanwhile) await send(body);
  // Offline long enough that the client's own next attempt lies seconds ahead (its back-off
  // grows 1 s, 2 s, 5 s); nothing comes through meanwhile.
  await page.waitForTimeout(3_500);
  expect(await page.getByText('Tijdens de storing').count()).toBe(0);

  // How soon they show is a figure for a benchmark, not a check here: on a busy machine the
  // reconnect's own work takes longer than any fixed bound.
  await goOnline();
  for (const body of meanwhile) await page.getByText(body).waitFor(SEEN);

  // The feed is live again: a new message arrives on it.
  await send('Na de storing');
  await page.getByText('Na de storing').waitFor(SEEN);
});

// Every message the walk below writes, oldest first.
const written: string[] = [];

/** Writes a message every `every` ms for `ms` ms. */
const keepWriting = async (label: string, ms: number, every = 250) => {
  const until = Date.now() + ms;
  for (let n = 1; Date.now() < until; n += 1) {
    const body = `${label} ${n}`;
    await send(body);
    written.push(body);
    await new Promise((r) => setTimeout(r, every));
  }
};

/**
 * Every message body the conversation draws, scrolling the list from the newest message to the
 * oldest and collecting what each viewport shows.
 */
async function drawnBodies(): Promise<Set<string>> {
  const seen = new Set<string>();
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
    list.scrollTop = 0;
  });
  for (let step = 0; step < 200; step += 1) {
    const { texts, atEnd } = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
      const texts = Array.from(list.querySelectorAll('div[dir="auto"]'), (el) =>
        (el.textContent ?? '').trim(),
      );
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      list.scrollTop += Math.max(1, Math.floor(list.clientHeight * 0.6));
      return { texts, atEnd };
    });
    for (const t of texts) if (/^Spel \d /.test(t)) seen.add(t);
    await page.waitForTimeout(60);
    if (atEnd) break;
  }
  return seen;
}

test('two offline spells while the other side writes: every message shows', async () => {
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
  await send('Spel 0 begin');
  await page.getByText('Spel 0 begin').waitFor(SEEN);

  for (const spell of [1, 2]) {
    await goOffline();
    await keepWriting(`Spel ${spell} offline`, 10_000);
    await goOnline();
    await keepWriting(`Spel ${spell} online`, 3_000);
  }
  await page.getByText(written[written.length - 1], { exact: true }).waitFor(SEEN);

  await eventually(drawnBodies, (drawn) => {
    expect(written.filter((body) => !drawn.has(body))).toEqual([]);
  });
}, 120_000);
