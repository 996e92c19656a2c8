// Two offline spells in a row while the other side keeps writing: every message written meanwhile
// ends up in the conversation, none lost between the newest ones and the older ones.
import type { Page, WebSocketRoute } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/users';
import {
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  type BackendApp,
} from './support/flows';
import { newContext } from './support/harness';

let app: BackendApp;
let reader: TestUser;
let writer: TestUser;
let chatId: string;
let page: Page;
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

const sent: string[] = [];
const send = async (body: string) => {
  const { error } = await writer.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: writer.userId, body, message_type: 'text' });
  if (error) throw new Error(`message insert failed: ${error.message}`);
  sent.push(body);
};

const setOnline = async (value: boolean) => {
  online = value;
  await page.context().setOffline(!value);
  if (!value) {
    for (const ws of sockets.splice(0)) {
      await ws.close({ code: 4000, reason: 'offline' }).catch(() => undefined);
    }
  }
};

/** Writes a message every `every` ms for `ms` ms. */
const keepWriting = async (label: string, ms: number, every = 250) => {
  const until = Date.now() + ms;
  for (let n = 1; Date.now() < until; n += 1) {
    await send(`${label} ${n}`);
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
    await setOnline(false);
    await keepWriting(`Spel ${spell} offline`, 10_000);
    await setOnline(true);
    await keepWriting(`Spel ${spell} online`, 3_000);
  }
  await page.getByText(sent[sent.length - 1], { exact: true }).waitFor(SEEN);

  await eventually(drawnBodies, (drawn) => {
    expect(sent.filter((body) => !drawn.has(body))).toEqual([]);
  });
}, 120_000);
