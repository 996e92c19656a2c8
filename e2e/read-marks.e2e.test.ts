// Unread counts and read receipts in Chromium against a local backend: Anouk on two devices (two
// browser contexts), Bram on one. Bram writes while Anouk looks at her chat list; Anouk reads on
// one device and the other follows; Bram's ticks follow Anouk's reading, until she turns
// "Leesbevestigingen" off, and once she turns it on again only what she reads from then on; a
// send the backend refused at the end of the chat does not stop the reading.
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext } from '../test-support/browser/harness';

let app: BackendApp;
let anouk: TestUser;
let bram: TestUser;
let chatId: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startBackendApp();
  anouk = await signUpUser(app.backend, { displayName: 'Anouk' });
  bram = await signUpUser(app.backend, { displayName: 'Bram' });
  chatId = await createDirectChat(anouk, bram, 'Bram');
}, 240_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await app?.stop();
});

async function pageOf(user: TestUser): Promise<Page> {
  const context = await newContext(app.browser);
  contexts.push(context);
  return signedInPage(context, app.server.url, user);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Bericht').fill(text);
  await page.getByRole('button', { name: 'Versturen' }).click();
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('message-bubble').filter({ hasText: text });
const tickOf = (page: Page, text: string, name: 'Verzonden' | 'Gelezen') =>
  bubble(page, text).getByRole('img', { name, exact: true });

/** The user's own mark in the chat, as the backend holds it: the id of the message it is at. */
async function markOf(user: TestUser): Promise<string | null> {
  const { data, error } = await user.client
    .from('chat_read_marks')
    .select('last_read_message_id')
    .eq('chat_id', chatId)
    .eq('user_id', user.userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return (data as { last_read_message_id: string } | null)?.last_read_message_id ?? null;
}

async function idOf(body: string): Promise<string> {
  const { data, error } = await bram.client
    .from('messages')
    .select('id')
    .eq('chat_id', chatId)
    .eq('body', body)
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

test('counts, clearing on the other device, receipts, and receipts switched off', async () => {
  const [first, second, pageB] = [await pageOf(anouk), await pageOf(anouk), await pageOf(bram)];
  const row = (page: Page) => page.getByTestId('chat-list-item').filter({ hasText: 'Bram' });
  await row(first).waitFor(SEEN);
  await row(second).waitFor(SEEN);

  // Bram writes twice while Anouk is on her chat list.
  await pageB.goto(`${app.server.url}/chat/${chatId}`);
  await pageB.getByPlaceholder('Bericht').waitFor(SEEN);
  await send(pageB, 'Hoi Anouk');
  await send(pageB, 'Ben je er?');
  for (const page of [first, second]) {
    await row(page).getByRole('img', { name: '2 ongelezen', exact: true }).waitFor(SEEN);
    await page.getByRole('tab', { name: 'Chats 2 ongelezen' }).waitFor(SEEN);
  }
  await tickOf(pageB, 'Hoi Anouk', 'Verzonden').waitFor(SEEN);
  await tickOf(pageB, 'Ben je er?', 'Verzonden').waitFor(SEEN);

  // Anouk opens the chat on one device: the badge goes on the other, and Bram sees it read.
  await row(first).click();
  await waitForPath(first, `/chat/${chatId}`);
  await row(second)
    .getByRole('img', { name: '2 ongelezen' })
    .waitFor({ state: 'detached', ...SEEN });
  expect(await second.getByLabel(/ongelezen/).count()).toBe(0);
  await tickOf(pageB, 'Hoi Anouk', 'Gelezen').waitFor(SEEN);
  await tickOf(pageB, 'Ben je er?', 'Gelezen').waitFor(SEEN);

  // Anouk turns receipts off.
  await first.goto(`${app.server.url}/settings`);
  const toggle = first.getByRole('switch', { name: 'Leesbevestigingen' });
  await toggle.waitFor(SEEN);
  expect(await toggle.isChecked()).toBe(true);
  await toggle.click();
  await eventually(
    async () =>
      (await anouk.client.from('profiles').select('read_receipts').eq('id', anouk.userId).single())
        .data,
    (data) => expect(data).toEqual({ read_receipts: false }),
  );

  // Bram writes again; Anouk, in the conversation, reads it: his tick stays "Verzonden".
  await first.goto(`${app.server.url}/chat/${chatId}`);
  await bubble(first, 'Ben je er?').waitFor(SEEN);
  await send(pageB, 'Mooi zo');
  await bubble(first, 'Mooi zo').waitFor(SEEN);
  const mooi = await idOf('Mooi zo');
  await eventually(
    () => markOf(anouk),
    (mark) => expect(mark).toBe(mooi),
  );
  await tickOf(pageB, 'Mooi zo', 'Verzonden').waitFor(SEEN);
  await pageB.waitForTimeout(1000);
  expect(await tickOf(pageB, 'Mooi zo', 'Gelezen').count()).toBe(0);

  // Anouk answers; Bram, in the conversation, reads it: she sees no blue ticks of his.
  await send(first, 'Ik ben er');
  await bubble(pageB, 'Ik ben er').waitFor(SEEN);
  const answer = await idOf('Ik ben er');
  await eventually(
    () => markOf(bram),
    (mark) => expect(mark).toBe(answer),
  );
  await tickOf(first, 'Ik ben er', 'Verzonden').waitFor(SEEN);
  await first.waitForTimeout(1000);
  expect(await first.getByRole('img', { name: 'Gelezen' }).count()).toBe(0);
  // Her own count still works: the second device shows nothing unread.
  expect(await second.getByLabel(/ongelezen/).count()).toBe(0);

  // Anouk turns receipts on again: what she read meanwhile stays unread for Bram, a reload
  // included; what she reads from now on shows.
  await first.goto(`${app.server.url}/settings`);
  await toggle.waitFor(SEEN);
  await toggle.click();
  await eventually(
    async () =>
      (await anouk.client.from('profiles').select('read_receipts').eq('id', anouk.userId).single())
        .data,
    (data) => expect(data).toEqual({ read_receipts: true }),
  );
  await pageB.reload();
  await tickOf(pageB, 'Mooi zo', 'Verzonden').waitFor(SEEN);
  await pageB.waitForTimeout(1000);
  expect(await tickOf(pageB, 'Mooi zo', 'Gelezen').count()).toBe(0);
  await first.goto(`${app.server.url}/chat/${chatId}`);
  await bubble(first, 'Ik ben er').waitFor(SEEN);
  await send(pageB, 'Weer aan');
  await bubble(first, 'Weer aan').waitFor(SEEN);
  await tickOf(pageB, 'Weer aan', 'Gelezen').waitFor(SEEN);
});

test('a refused send at the end of the chat still lets it be read: the badge goes, Bram sees it read', async () => {
  // Anouk shares her receipts (the walk above leaves them on; this case must not depend on it).
  const on = await anouk.client
    .from('profiles')
    .update({ read_receipts: true })
    .eq('id', anouk.userId);
  if (on.error) throw new Error(on.error.message);
  const [reading, other, pageB] = [await pageOf(anouk), await pageOf(anouk), await pageOf(bram)];
  // The backend refuses this one send of Anouk's, as it refuses a message it may not store.
  await reading.route(
    (url) => url.pathname === '/rest/v1/messages',
    (route) =>
      route.request().method() === 'POST' && route.request().postData()?.includes('Gaat mis')
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ code: '42501', message: 'permission denied' }),
          })
        : route.fallback(),
  );
  await reading.goto(`${app.server.url}/chat/${chatId}`);
  await reading.getByPlaceholder('Bericht').waitFor(SEEN);
  await send(reading, 'Gaat mis');
  await bubble(reading, 'Gaat mis').waitFor(SEEN);
  await reading.getByTestId('failed-send').waitFor(SEEN);

  // Bram writes while Anouk's conversation is open: her refused send stays the list's last row.
  await pageB.goto(`${app.server.url}/chat/${chatId}`);
  await pageB.getByPlaceholder('Bericht').waitFor(SEEN);
  await send(pageB, 'Zie je dit?');
  await bubble(reading, 'Zie je dit?').waitFor(SEEN);
  const seen = await idOf('Zie je dit?');
  await eventually(
    () => markOf(anouk),
    (mark) => expect(mark).toBe(seen),
  );
  await tickOf(pageB, 'Zie je dit?', 'Gelezen').waitFor(SEEN);
  // Her other device shows nothing unread.
  await other.getByTestId('chat-list-item').filter({ hasText: 'Zie je dit?' }).waitFor(SEEN);
  await other
    .getByLabel(/ongelezen/)
    .first()
    .waitFor({ state: 'detached', ...SEEN });
});
