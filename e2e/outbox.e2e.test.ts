// Sending without a connection: what is typed offline, or while the backend is down, shows at once
// with its clock and the offline banner, survives a reload, and arrives exactly once when the
// backend can be reached again.
import type { BrowserContext, Page } from 'playwright-core';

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
let sender: TestUser;
let reader: TestUser;
let chatId: string;
let context: BrowserContext;
let page: Page;
let backendDown = false;

const BANNER = 'Geen verbinding. Berichten worden verstuurd zodra je weer online bent.';

beforeAll(async () => {
  app = await startBackendApp();
  sender = await signUpUser(app.backend, { displayName: 'Sanne' });
  reader = await signUpUser(app.backend, { displayName: 'Ruben' });
  chatId = await createDirectChat(sender, reader, 'Sanne en Ruben');
  context = await newContext(app.browser);
  // The backend "down": every request to it fails as an unreachable server does.
  const backendOrigin = new URL(app.backend.url).origin;
  await context.route(
    (url) => url.origin === backendOrigin,
    (route) => (backendDown ? route.abort('connectionrefused') : route.continue()),
  );
  page = await signedInPage(context, app.server.url, sender);
}, 300_000);

afterAll(async () => {
  await app?.stop();
});

const bubble = (text: string) =>
  page.getByTestId('message-bubble').filter({ has: page.getByText(text, { exact: true }) });

/** The bodies of the chat's stored messages, oldest first, as the reader may read them. */
async function storedBodies(): Promise<string[]> {
  const { data, error } = await reader.client
    .from('messages')
    .select('body')
    .eq('chat_id', chatId)
    .order('created_at')
    .order('id');
  if (error) throw new Error(error.message);
  return (data ?? []).map((r) => r.body as string);
}

async function send(text: string) {
  await page.getByPlaceholder('Bericht').fill(text);
  await page.getByRole('button', { name: 'Versturen' }).click();
}

test('offline: two sends show with clocks and the banner, no dialog; online, each arrives once', async () => {
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
  let dialogs = 0;
  page.on('dialog', () => (dialogs += 1));

  await context.setOffline(true);
  await send('Onderweg 1');
  await send('Onderweg 2');
  for (const text of ['Onderweg 1', 'Onderweg 2']) {
    await bubble(text).getByRole('img', { name: 'Wordt verzonden' }).waitFor(SEEN);
  }
  // The composer is empty again at once, and nothing asks the user to do anything.
  expect(await page.getByPlaceholder('Bericht').inputValue()).toBe('');
  await page.getByText(BANNER).waitFor(SEEN);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(dialogs).toBe(0);
  expect(await storedBodies()).toEqual([]);

  await context.setOffline(false);
  for (const text of ['Onderweg 1', 'Onderweg 2']) {
    await bubble(text).getByRole('img', { name: 'Verzonden' }).waitFor(SEEN);
  }
  await page.getByText(BANNER).waitFor({ state: 'hidden', ...SEEN });
  await eventually(storedBodies, (bodies) => expect(bodies).toEqual(['Onderweg 1', 'Onderweg 2']));
}, 120_000);

test('backend down, send, reload: the bubble is still there; once it is back, it arrives once', async () => {
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
  await bubble('Onderweg 2').waitFor(SEEN);

  backendDown = true;
  await send('Na de herstart');
  await bubble('Na de herstart').getByRole('img', { name: 'Wordt verzonden' }).waitFor(SEEN);
  await page.getByText(BANNER).waitFor(SEEN);

  await page.reload();
  await bubble('Na de herstart').getByRole('img', { name: 'Wordt verzonden' }).waitFor(SEEN);
  expect(await storedBodies()).toEqual(['Onderweg 1', 'Onderweg 2']);

  backendDown = false;
  // The page learns of it at its next attempt; the browser's "online" would hurry that.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await bubble('Na de herstart').getByRole('img', { name: 'Verzonden' }).waitFor(SEEN);
  await eventually(storedBodies, (bodies) =>
    expect(bodies).toEqual(['Onderweg 1', 'Onderweg 2', 'Na de herstart']),
  );
  // Nothing is sent twice later either.
  await page.waitForTimeout(2_000);
  expect(await storedBodies()).toEqual(['Onderweg 1', 'Onderweg 2', 'Na de herstart']);
}, 120_000);
