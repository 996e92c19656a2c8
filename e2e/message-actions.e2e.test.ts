// What people do with a message, in Chromium against a local backend: Anouk (on two devices) and
// Bram in one direct chat. A reply shows its quote on both sides, and a quote of a message 300
// further up reads the pages between and shows it marked. Reactions are made, changed and taken back from the message's menu
// (right click), counted under the bubble on both sides and listed by a tap; "Verwijderen voor
// mij" asks first, then hides the message on all of Anouk's devices and nowhere else; the menu
// also opens from a button shown while the mouse is over a bubble, and on a long press of a touch
// screen; a reaction made offline to a message sent offline
// arrives once, after its message.
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createDirectChat,
  eventually,
  SEEN,
  seedConversation,
  seededBody,
  signedInPage,
  startBackendApp,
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

async function contextFor(extra: Parameters<typeof newContext>[1] = {}) {
  const context = await newContext(app.browser, extra);
  contexts.push(context);
  return context;
}

async function conversationOf(
  user: TestUser,
  context?: BrowserContext,
  chat = chatId,
): Promise<Page> {
  const page = await signedInPage(context ?? (await contextFor()), app.server.url, user);
  await page.goto(`${app.server.url}/chat/${chat}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
  return page;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Bericht').fill(text);
  await page.getByRole('button', { name: 'Versturen' }).click();
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('message-bubble').filter({ hasText: text });

/** Opens a message's menu with a right click and chooses an action in it. */
async function choose(page: Page, text: string, action: string): Promise<void> {
  await bubble(page, text).click({ button: 'right' });
  await page.getByRole('menuitem', { name: action, exact: true }).click();
}

/** Chooses a reaction for a message: from the six quick ones, or from the whole catalogue. */
async function react(page: Page, text: string, emoji: string, fromCatalogue = false) {
  await choose(page, text, 'Reageren');
  const picker = page.getByTestId('reaction-picker');
  await picker.waitFor(SEEN);
  if (fromCatalogue) await picker.getByRole('button', { name: 'Meer emoji' }).click();
  await picker.getByRole('button', { name: emoji, exact: true }).click();
}

/** The counts under the bubbles, as the page shows them. */
const counts = (page: Page) => page.getByTestId('reaction-count').allInnerTexts();

async function reactionRows(messageId: string) {
  const { data, error } = await anouk.client
    .from('message_reactions')
    .select('user_id, emoji')
    .eq('message_id', messageId);
  if (error) throw new Error(error.message);
  return data as { user_id: string; emoji: string | null }[];
}

async function idOf(body: string): Promise<string> {
  const { data, error } = await anouk.client
    .from('messages')
    .select('id')
    .eq('chat_id', chatId)
    .eq('body', body)
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

test('a reaction is made, changed from the catalogue and taken back; both sides count it, a tap lists who', async () => {
  const [pageA, pageB] = [await conversationOf(anouk), await conversationOf(bram)];
  await send(pageA, 'Zin in koffie?');
  await bubble(pageB, 'Zin in koffie?').waitFor(SEEN);
  const id = await idOf('Zin in koffie?');

  await react(pageB, 'Zin in koffie?', '👍');
  for (const page of [pageA, pageB]) {
    await eventually(
      () => counts(page),
      (shown) => expect(shown).toEqual(['👍 1']),
    );
  }
  // Anouk adds hers: the same emoji counts twice, and a tap names both.
  await react(pageA, 'Zin in koffie?', '👍');
  await eventually(
    () => counts(pageB),
    (shown) => expect(shown).toEqual(['👍 2']),
  );
  await pageA.getByTestId('reaction-count').click();
  const list = pageA.getByTestId('reaction-list');
  await list.waitFor(SEEN);
  expect(await list.getByTestId('reaction-person').allInnerTexts()).toEqual([
    expect.stringMatching(/^Jij\s*👍$/),
    expect.stringMatching(/^Bram\s*👍$/),
  ]);
  await list.getByRole('button', { name: 'Sluiten' }).click();

  // Bram picks another from the whole catalogue: his first one goes.
  await react(pageB, 'Zin in koffie?', '🔥', true);
  for (const page of [pageA, pageB]) {
    await eventually(
      () => counts(page),
      (shown) => expect(shown).toEqual(['👍 1', '🔥 1']),
    );
  }
  // The same one again takes it back.
  await react(pageB, 'Zin in koffie?', '🔥', true);
  for (const page of [pageA, pageB]) {
    await eventually(
      () => counts(page),
      (shown) => expect(shown).toEqual(['👍 1']),
    );
  }
  // One row per person, Bram's emptied.
  const rows = await reactionRows(id);
  expect(rows.sort((a, b) => (a.user_id < b.user_id ? -1 : 1))).toEqual(
    [
      { user_id: anouk.userId, emoji: '👍' },
      { user_id: bram.userId, emoji: null },
    ].sort((a, b) => (a.user_id < b.user_id ? -1 : 1)),
  );

  // After a reload the counts are read again.
  await pageB.reload();
  await bubble(pageB, 'Zin in koffie?').waitFor(SEEN);
  await eventually(
    () => counts(pageB),
    (shown) => expect(shown).toEqual(['👍 1']),
  );
}, 180_000);

test('"Verwijderen voor mij" asks first, then hides the message on every device of the user and nowhere else', async () => {
  const [first, second, pageB] = [
    await conversationOf(anouk),
    await conversationOf(anouk),
    await conversationOf(bram),
  ];
  await send(pageB, 'Geheimpje');
  await send(pageB, 'Daarna nog iets');
  await bubble(first, 'Daarna nog iets').waitFor(SEEN);
  await bubble(second, 'Daarna nog iets').waitFor(SEEN);

  // Cancelled, nothing happens.
  await choose(first, 'Geheimpje', 'Verwijderen voor mij');
  const dialog = first.getByRole('alertdialog');
  await dialog
    .getByText('Het bericht verdwijnt alleen voor jou, op al je toestellen.')
    .waitFor(SEEN);
  await dialog.getByRole('button', { name: 'Annuleren' }).click();
  await dialog.waitFor({ state: 'detached', ...SEEN });
  expect(await bubble(first, 'Geheimpje').count()).toBe(1);

  await choose(first, 'Geheimpje', 'Verwijderen voor mij');
  await first
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Verwijderen voor mij' })
    .click();
  for (const page of [first, second]) {
    await bubble(page, 'Geheimpje').waitFor({ state: 'detached', ...SEEN });
    expect(await bubble(page, 'Daarna nog iets').count()).toBe(1);
  }
  // Bram still has it; Anouk's other device keeps it hidden after a reload.
  expect(await bubble(pageB, 'Geheimpje').count()).toBe(1);
  await second.reload();
  await bubble(second, 'Daarna nog iets').waitFor(SEEN);
  expect(await bubble(second, 'Geheimpje').count()).toBe(0);

  // Hiding the newest one leaves the chat list's line to the one before it.
  await choose(second, 'Daarna nog iets', 'Verwijderen voor mij');
  await second
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Verwijderen voor mij' })
    .click();
  await bubble(second, 'Daarna nog iets').waitFor({ state: 'detached', ...SEEN });
  await second.goto(app.server.url);
  const row = second.getByTestId('chat-list-item').filter({ hasText: 'Bram' });
  await row.waitFor(SEEN);
  await eventually(
    () => row.innerText(),
    (text) => {
      expect(text).not.toContain('Daarna nog iets');
      expect(text).not.toContain('Geheimpje');
    },
  );
}, 180_000);

test('on the web a button shows while the mouse is over a bubble, and opens its menu', async () => {
  const page = await conversationOf(anouk);
  await send(page, 'Wijs mij aan');
  const target = bubble(page, 'Wijs mij aan');
  await target.waitFor(SEEN);
  expect(await page.getByTestId('hover-actions').count()).toBe(0);
  await target.hover();
  await page.getByRole('button', { name: 'Berichtacties', exact: true }).click();
  const menu = page.getByTestId('message-actions');
  await menu.waitFor(SEEN);
  await menu.getByRole('menuitem', { name: 'Kopiëren', exact: true }).waitFor(SEEN);
}, 120_000);

test('a long press on a touch screen opens the menu', async () => {
  const context = await contextFor({ hasTouch: true, isMobile: true });
  const page = await conversationOf(anouk, context);
  await send(page, 'Druk lang op mij');
  const target = bubble(page, 'Druk lang op mij');
  await target.waitFor(SEEN);
  const box = await target.boundingBox();
  if (!box) throw new Error('the bubble has no box');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const menu = page.getByTestId('message-actions');
  await menu.waitFor(SEEN);
  expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(
    expect.arrayContaining(['Beantwoorden', 'Reageren', 'Kopiëren', 'Verwijderen voor mij']),
  );
}, 120_000);

test('offline, a message and a reaction to it wait; online, each arrives once, the reaction after its message', async () => {
  const context = await contextFor();
  const page = await conversationOf(anouk, context);
  const pageB = await conversationOf(bram);
  await context.setOffline(true);
  await send(page, 'Offline gestuurd');
  await bubble(page, 'Offline gestuurd')
    .getByRole('img', { name: 'Wordt verzonden' })
    .waitFor(SEEN);
  await react(page, 'Offline gestuurd', '🙏');
  // Shown at once, before the backend has it.
  await eventually(
    () => counts(page),
    (shown) => expect(shown).toContain('🙏 1'),
  );

  await context.setOffline(false);
  await bubble(pageB, 'Offline gestuurd').waitFor(SEEN);
  await eventually(
    () => counts(pageB),
    (shown) => expect(shown).toContain('🙏 1'),
  );
  const id = await idOf('Offline gestuurd');
  expect(await reactionRows(id)).toEqual([{ user_id: anouk.userId, emoji: '🙏' }]);
  // Nothing comes twice later either.
  await page.waitForTimeout(2_000);
  const { data } = await anouk.client
    .from('messages')
    .select('id')
    .eq('chat_id', chatId)
    .eq('body', 'Offline gestuurd');
  expect(data).toHaveLength(1);
  expect(await reactionRows(id)).toEqual([{ user_id: anouk.userId, emoji: '🙏' }]);
}, 120_000);

test('a reply shows its quote on both sides; a tap on a quote of a message far up reads the pages between and shows it marked', async () => {
  const long = await seedConversation(anouk, bram, 300, 'Bram');
  const [pageA, pageB] = [
    await conversationOf(anouk, undefined, long),
    await conversationOf(bram, undefined, long),
  ];
  const newest = seededBody(300);
  await bubble(pageB, newest).waitFor(SEEN);
  await choose(pageB, newest, 'Beantwoorden');
  await pageB.getByTestId('composer-bar').getByText(newest).waitFor(SEEN);
  await send(pageB, 'Klopt!');
  for (const page of [pageA, pageB]) {
    const quote = bubble(page, 'Klopt!').getByTestId('reply-quote');
    await quote.getByText(newest).waitFor(SEEN);
  }
  expect(await pageB.getByTestId('composer-bar').count()).toBe(0);

  // A reply to the very first message, 300 up: its quote says it is further up until tapped.
  const { data: first } = await anouk.client
    .from('messages')
    .select('id')
    .eq('chat_id', long)
    .eq('body', seededBody(1))
    .single();
  const sent = await bram.client.from('messages').insert({
    chat_id: long,
    sender_id: bram.userId,
    body: 'Weet je dit nog?',
    message_type: 'text',
    reply_to: (first as { id: string }).id,
  });
  expect(sent.error).toBeNull();
  const quote = bubble(pageA, 'Weet je dit nog?').getByTestId('reply-quote');
  await quote.getByText('Eerder bericht, tik om te tonen').waitFor(SEEN);
  await quote.click();
  const marked = pageA.getByTestId('message-highlighted').filter({ hasText: seededBody(1) });
  await marked.waitFor(SEEN);
  expect(await marked.isVisible()).toBe(true);
  // The mark goes again after a moment; the original stays in view.
  await marked.waitFor({ state: 'detached', ...SEEN });
  const original = pageA
    .getByTestId('message-bubble')
    .filter({ hasText: seededBody(1), hasNotText: 'Weet je dit nog?' });
  expect(await original.isVisible()).toBe(true);
}, 180_000);
