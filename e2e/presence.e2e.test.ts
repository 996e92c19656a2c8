// Presence and typing in Chromium, on the web export pointed at a local backend: A has a
// conversation open; the header says "online" while B has the app open anywhere and "laatst
// gezien vandaag om …" once B's page is gone, "typt…" while B types until B's message arrives; a
// group names who types and counts who is there.
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createChat,
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext, screenshot } from '../test-support/browser/harness';

let app: BackendApp;
let userA: TestUser;
let userB: TestUser;
let directChatId: string;
let groupId: string;
let contextA: BrowserContext;
let pageA: Page;

beforeAll(async () => {
  app = await startBackendApp();
  userA = await signUpUser(app.backend, { displayName: 'Anouk' });
  userB = await signUpUser(app.backend, { displayName: 'Bram' });
  // Bram's own name, as he would have set it in his profile: a group names typers by it.
  const named = await userB.client
    .from('profiles')
    .upsert({ id: userB.userId, display_name: 'Bram' });
  if (named.error) throw new Error(`profile upsert failed: ${named.error.message}`);
  directChatId = await createDirectChat(userA, userB, 'Bram');
  groupId = await createChat(userA, [userB], 'Reisgroep', true);
  contextA = await newContext(app.browser);
  pageA = await signedInPage(contextA, app.server.url, userA);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

async function openConversation(page: Page, path: string) {
  await page.goto(`${app.server.url}${path}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
}

/** A's header status line; none is drawn while there is nothing to say. */
const subtitle = async (page: Page) => {
  const line = page.getByTestId('chat-subtitle');
  return (await line.count()) === 0 ? '' : line.innerText();
};

/** Waits until A's header status reads `text`; answers how long that took (ms). */
async function headerReads(
  page: Page,
  text: string | RegExp,
  timeout = SEEN.timeout,
): Promise<number> {
  const from = Date.now();
  await eventually(
    () => subtitle(page),
    (shown) => (typeof text === 'string' ? expect(shown).toBe(text) : expect(shown).toMatch(text)),
    timeout,
  );
  return Date.now() - from;
}

const LAST_SEEN_TODAY = /^laatst gezien vandaag om (\d\d):(\d\d)$/;

/** B signed in in a context of its own, with the conversation (or the chat list) open. */
async function bOpens(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(app.browser);
  const page = await signedInPage(context, app.server.url, userB);
  if (path === '/chats') await page.getByTestId('chat-list-item').first().waitFor(SEEN);
  else await openConversation(page, path);
  return { context, page };
}

test('"online" shows while B has the app open anywhere, and when B was last seen once B closes it', async () => {
  await openConversation(pageA, `/chat/${directChatId}`);
  // B's account was made today and has not had the app open since.
  await headerReads(pageA, LAST_SEEN_TODAY);

  // B is on the chat list, not in this chat: "online" all the same.
  const b = await bOpens('/chats');
  const took = await headerReads(pageA, 'online');
  console.log(`presence: "online" in the other page ${took} ms after the app opened`);
  // The list's dot of A's chat is lit on B's side.
  await b.page.getByTestId('chat-list-item').getByTestId('online-dot').first().waitFor(SEEN);
  await openConversation(b.page, `/chat/${directChatId}`);
  await headerReads(b.page, 'online');
  await screenshot(pageA, 'presence-online');

  await b.page.close();
  await headerReads(pageA, LAST_SEEN_TODAY);
  const [, hours, minutes] = LAST_SEEN_TODAY.exec(await subtitle(pageA))!;
  // Within the minute or two since the app last said it was there, on the page's own clock.
  const nowInPage = await pageA.evaluate(
    () => new Date().getHours() * 60 + new Date().getMinutes(),
  );
  const ago = (nowInPage - (Number(hours) * 60 + Number(minutes)) + 24 * 60) % (24 * 60);
  expect(ago).toBeLessThanOrEqual(2);
  await b.context.close();
});

test('"typt…" shows while B types and goes once B’s message arrives', async () => {
  await openConversation(pageA, `/chat/${directChatId}`);
  const b = await bOpens(`/chat/${directChatId}`);
  await headerReads(pageA, 'online');

  const composer = b.page.getByPlaceholder('Bericht');
  await composer.click();
  await composer.pressSequentially('Ik ben er bijna', { delay: 40 });
  await headerReads(pageA, 'typt\u2026');
  await screenshot(pageA, 'presence-typing');

  // Sent well within the five seconds a typer shows for: the message ends it.
  const sentAt = Date.now();
  await composer.press('Enter');
  await pageA.getByTestId('message-bubble').filter({ hasText: 'Ik ben er bijna' }).waitFor(SEEN);
  await headerReads(pageA, 'online', 4_000);
  expect(Date.now() - sentAt).toBeLessThan(4_500);

  await b.page.close();
  await b.context.close();
});

test('a group counts the others there and names who types', async () => {
  await openConversation(pageA, `/group/${groupId}`);
  // With nobody else there, the header names the members, the user last.
  const members = await pageA.getByTestId('chat-subtitle').innerText();
  expect(members).toBe('Bram, Jij');

  const b = await bOpens(`/group/${groupId}`);
  await headerReads(pageA, '1 online');
  await b.page.getByPlaceholder('Bericht').pressSequentially('Hallo', { delay: 40 });
  await headerReads(pageA, 'Bram typt\u2026');
  // Nothing sent: the typing line goes five seconds after the last key.
  await headerReads(pageA, '1 online', 8_000);

  await b.page.close();
  await headerReads(pageA, members);
  await b.context.close();
});
