// One connection state on every screen: taken offline, the chat list shows the banner too, the
// conversation's header claims nobody is there, and a row whose newest message waits shows its
// clock. The export keeps its own files: a reload without a network opens the app with its chats.
import type { BrowserContext, Page } from 'playwright-core';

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

const BANNER = 'Geen verbinding. Berichten worden verstuurd zodra je weer online bent.';

let app: BackendApp;
let anna: TestUser;
let bram: TestUser;
let chatId: string;
let context: BrowserContext;
let page: Page;
let bramsContext: BrowserContext;
let backendDown = false;

beforeAll(async () => {
  app = await startBackendApp();
  anna = await signUpUser(app.backend, { displayName: 'Anna' });
  bram = await signUpUser(app.backend, { displayName: 'Bram' });
  chatId = await createDirectChat(bram, anna, 'Bram en Anna');
  const { error } = await bram.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: bram.userId, body: 'Hoi Anna', message_type: 'text' });
  if (error) throw new Error(error.message);
  context = await newContext(app.browser);
  // The backend "down": every request to it fails as an unreachable server does (the socket
  // stays up, so only the requests can tell).
  const backendOrigin = new URL(app.backend.url).origin;
  await context.route(
    (url) => url.origin === backendOrigin,
    (route) => (backendDown ? route.abort('connectionrefused') : route.continue()),
  );
  page = await signedInPage(context, app.server.url, anna);
  // Bram has the conversation open: Anna's header says he is there while she is connected.
  bramsContext = await newContext(app.browser);
  const bramsPage = await signedInPage(bramsContext, app.server.url, bram);
  await bramsPage.goto(`${app.server.url}/chat/${chatId}`);
  await bramsPage.getByPlaceholder('Bericht').waitFor(SEEN);
}, 300_000);

afterAll(async () => {
  await bramsContext?.close();
  await context?.close();
  await app?.stop();
});

/** Anna's one chat, in her list. */
const row = () => page.getByTestId('chat-list-item');

test('offline: the banner on the chat list, no "online" in the header, the clock in the row', async () => {
  await page.goto(`${app.server.url}/chat/${chatId}`);
  const subtitle = page.getByTestId('chat-subtitle');
  await eventually(
    () => subtitle.textContent(),
    (text) => expect(text).toBe('online'),
  );

  await context.setOffline(true);
  await page.getByText(BANNER).waitFor(SEEN);
  await subtitle.waitFor({ state: 'hidden', ...SEEN });
  expect(await page.getByText('online', { exact: true }).count()).toBe(0);

  await page.getByPlaceholder('Bericht').fill('Onderweg');
  await page.getByRole('button', { name: 'Versturen' }).click();
  // Back to the list inside the app (a page load offline is the next walk's).
  await page.getByRole('button', { name: 'Terug' }).click();
  await row().getByText('Onderweg').waitFor(SEEN);
  await row().getByRole('img', { name: 'Wordt verzonden' }).waitFor(SEEN);
  await page.getByText(BANNER).waitFor(SEEN);

  // Back online: the message goes out, the clock and the banner go.
  await context.setOffline(false);
  await row()
    .getByRole('img', { name: 'Wordt verzonden' })
    .waitFor({ state: 'hidden', ...SEEN });
  await page.getByText(BANNER).waitFor({ state: 'hidden', ...SEEN });
  const { data } = await bram.client.from('messages').select('body').eq('chat_id', chatId);
  expect((data ?? []).map((m) => m.body)).toContain('Onderweg');
}, 120_000);

test('a reload without a network opens the app from its own files, with its chats', async () => {
  await page.goto(`${app.server.url}/chats`);
  await row().getByText('Onderweg').waitFor(SEEN);
  // The worker has kept the files, and the device copy has caught up with the list.
  // (A string: the test's transform would turn an async function into helpers the page lacks.)
  expect(await page.evaluate('navigator.serviceWorker.ready.then((r) => Boolean(r.active))')).toBe(
    true,
  );
  await page.waitForTimeout(2_000);

  await context.setOffline(true);
  await page.reload();
  // The chat shows from the device copy, with one of its messages as the preview.
  await row()
    .filter({ hasText: /Onderweg|Hoi Anna/ })
    .waitFor(SEEN);
  await page.getByText(BANNER).waitFor(SEEN);
  // An address that names no file opens the app too, on that screen.
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
  await page.getByText(BANNER).waitFor(SEEN);
  await context.setOffline(false);
}, 120_000);

test('the backend unreachable with nothing sent: the banner on the list, gone once it answers', async () => {
  await page.goto(`${app.server.url}/chats`);
  await row().waitFor(SEEN);
  expect(await page.getByText(BANNER).count()).toBe(0);

  backendDown = true;
  await page.reload();
  await row().waitFor(SEEN);
  await page.getByText(BANNER).waitFor(SEEN);

  // Nothing else asks again (nothing waits to be sent, the socket is up): the load retries.
  backendDown = false;
  await page.getByText(BANNER).waitFor({ state: 'hidden', ...SEEN });
}, 120_000);
