// Blocking and deleted accounts in Chromium, on the web export pointed at a local backend. Anouk
// blocks Bram from their chat's "⋮": Bram's message shows one tick and "Bericht niet afgeleverd"
// and never reaches her, until she unblocks him under Instellingen. Cas deletes his account: his
// group message reads "Verwijderd account", and Anouk's chat with him shows "Dit account is
// verwijderd." where the composer stood, with its calls off.
import type { BrowserContext, Page } from 'playwright-core';

import { verifyPhoneNumber } from '../test-support/server/outbox';
import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createChat,
  createDirectChat,
  openChatMenu,
  SEEN,
  signedInPage,
  startServiceBackendApp,
  waitForPath,
  type ServiceBackendApp,
} from '../test-support/browser/flows';
import { newContext, screenshot } from '../test-support/browser/harness';

/**
 * Filled once in `beforeAll` and shared by the tests, whose order matters. The blocking test
 * expects Bram's chat to hold no messages when it starts, and the last test deletes Cas, so tests
 * that need his account must come before it.
 */
let app: ServiceBackendApp;
let anouk: TestUser;
let bram: TestUser;
let cas: TestUser;
let withBram: string;
let withCas: string;
let group: string;
const contexts: BrowserContext[] = [];

/**
 * Each call opens a new context with its own storage, so Anouk and Bram can be signed in side by
 * side. The context is remembered for `afterAll` to close.
 */
async function pageOf(user: TestUser): Promise<Page> {
  const context = await newContext(app.browser);
  contexts.push(context);
  return signedInPage(context, app.server.url, user);
}

/**
 * Loads the page afresh, so the screen reads its data again, and then waits for the same path; a
 * redirect elsewhere fails the test.
 */
async function open(page: Page, path: string) {
  await page.goto(`${app.server.url}${path}`);
  await waitForPath(page, path);
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('message-bubble').filter({ hasText: text });

/** What Anouk's chat with Bram holds on the backend, by body. */
async function storedBodies(chatId: string): Promise<string[]> {
  const { data, error } = await app.service
    .from('messages')
    .select('body')
    .eq('chat_id', chatId)
    .order('created_at');
  // Throwing keeps a failed query from passing for an empty chat, which the blocking test checks
  // for with `[]`.
  if (error) throw new Error(error.message);
  return (data as { body: string }[]).map((row) => row.body);
}

beforeAll(async () => {
  app = await startServiceBackendApp();
  anouk = await signUpUser(app.backend, { displayName: 'Anouk' });
  bram = await signUpUser(app.backend, { displayName: 'Bram' });
  cas = await signUpUser(app.backend, { displayName: 'Cas' });
  for (const [user, name] of [
    [anouk, 'Anouk'],
    [bram, 'Bram'],
    [cas, 'Cas'],
  ] as const) {
    const { error } = await user.client
      .from('profiles')
      .upsert({ id: user.userId, display_name: name });
    if (error) throw new Error(error.message);
  }
  withBram = await createDirectChat(anouk, bram, 'Bram');
  withCas = await createDirectChat(cas, anouk, 'Anouk');
  group = await createChat(anouk, [bram, cas], 'Zeilclub', true);
}, 240_000);

afterAll(async () => {
  // The contexts belong to the app's browser, so they are closed before the app is stopped.
  for (const context of contexts) await context.close();
  await app?.stop();
});

test('Contactinfo shows Bram: his verified number, his status, the group they share, and no member count', async () => {
  // Stored as "+31612345678", the number is expected on screen in groups: "+31 6 1234 5678".
  await verifyPhoneNumber(app.backend, bram.client, '+31612345678');
  const status = await bram.client
    .from('profiles')
    .update({ status_text: 'Op het water' })
    .eq('id', bram.userId);
  if (status.error) throw new Error(status.error.message);
  const page = await pageOf(anouk);
  await open(page, `/chat/${withBram}/info`);
  await page.getByTestId('contact-number').filter({ hasText: '+31 6 1234 5678' }).waitFor(SEEN);
  await page.getByTestId('contact-status').filter({ hasText: 'Op het water' }).waitFor(SEEN);
  await page.getByTestId('common-group').filter({ hasText: 'Zeilclub' }).waitFor(SEEN);
  // The pattern catches a member count such as "3 leden" or a line reading just "Jij", both signs
  // of a group's screen. It is counted after the contact's details have appeared, because
  // `count()` doesn't wait.
  expect(await page.getByText(/\d+ leden|^Jij$/).count()).toBe(0);
  await page.getByLabel('Meldingen dempen').first().waitFor(SEEN);
});

test('A blocks B: B’s message shows one tick and "Bericht niet afgeleverd" and never reaches A, until A unblocks', async () => {
  const pageA = await pageOf(anouk);
  await open(pageA, `/chat/${withBram}`);
  await pageA.getByPlaceholder('Bericht').waitFor(SEEN);
  const sheet = await openChatMenu(pageA, 'Blokkeren');
  // Without `exact`, "Blokkeren" would also match "Deblokkeren", which contains it. The sheet and
  // the dialog after it have a button with this same label, so each press is scoped to its own
  // container.
  await sheet.getByRole('button', { name: 'Blokkeren', exact: true }).click();
  const confirm = pageA.getByTestId('alert-dialog');
  await confirm.getByText('Bram blokkeren?').waitFor(SEEN);
  await confirm.getByRole('button', { name: 'Blokkeren', exact: true }).click();
  // Blocked: the menu now offers to unblock.
  await pageA.getByRole('button', { name: 'Menu' }).click();
  await pageA
    .getByTestId('choice-sheet')
    .getByRole('button', { name: 'Deblokkeren' })
    .waitFor(SEEN);
  await pageA.getByTestId('choice-sheet').getByRole('button', { name: 'Annuleer' }).click();

  const pageB = await pageOf(bram);
  await open(pageB, `/chat/${withBram}`);
  // The chat is in B's lists before B writes.
  await pageB.getByTestId('chat-title').filter({ hasText: 'Anouk' }).waitFor(SEEN);
  const composer = pageB.getByPlaceholder('Bericht');
  await composer.fill('Ben je daar?');
  await composer.press('Enter');
  const mine = bubble(pageB, 'Ben je daar?');
  await mine.getByRole('img', { name: 'Bericht niet afgeleverd', exact: true }).waitFor(SEEN);
  await pageB
    .getByTestId('undelivered')
    .filter({ hasText: 'Bericht niet afgeleverd' })
    .waitFor(SEEN);
  // Undelivered is not the same as failed: Bram must not be offered a retry, as he would be for a
  // message that could not be sent.
  expect(await pageB.getByText('Niet verzonden. Tik om opnieuw te proberen.').count()).toBe(0);
  await screenshot(pageB, 'blocked-undelivered');
  // B's group message still reaches A, marked.
  await open(pageB, `/group/${group}`);
  await pageB.getByPlaceholder('Bericht').fill('Hallo club');
  await pageB.getByPlaceholder('Bericht').press('Enter');
  await open(pageA, `/group/${group}`);
  await bubble(pageA, 'Hallo club').getByText('Bram \u00B7 geblokkeerd').waitFor(SEEN);

  await open(pageA, `/chat/${withBram}`);
  await pageA.getByPlaceholder('Bericht').waitFor(SEEN);
  expect(await bubble(pageA, 'Ben je daar?').count()).toBe(0);
  // The message isn't merely hidden on Anouk's page: the backend has no row for it, although
  // Bram's own screen still shows it.
  expect(await storedBodies(withBram)).toEqual([]);

  // Unblocked under Instellingen, B's next message arrives.
  await open(pageA, '/settings');
  const row = pageA.getByTestId('blocked-account').filter({ hasText: 'Bram' });
  await row.waitFor(SEEN);
  await row.getByRole('button', { name: 'Deblokkeren' }).click();
  // Bram was the only one blocked, so the list becomes empty. Waiting for this line makes sure the
  // block is lifted before he writes again; a message sent earlier could still be held back.
  await pageA.getByText('Je hebt niemand geblokkeerd.').waitFor(SEEN);
  await open(pageB, `/chat/${withBram}`);
  await pageB.getByPlaceholder('Bericht').fill('Nu wel?');
  await pageB.getByPlaceholder('Bericht').press('Enter');
  await open(pageA, `/chat/${withBram}`);
  await bubble(pageA, 'Nu wel?').waitFor(SEEN);
  // Unblocking doesn't deliver the earlier message after all: "Ben je daar?" stays out and the
  // chat holds just the new one.
  expect(await storedBodies(withBram)).toEqual(['Nu wel?']);
});

test('a deleted account: its group message reads "Verwijderd account", the one-to-one chat has no composer and no calls', async () => {
  // Writes as Cas straight through his client, so he needs no page of his own.
  const say = async (chatId: string, body: string) => {
    const { error } = await cas.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: cas.userId, body, message_type: 'text' });
    if (error) throw new Error(error.message);
  };
  await say(group, 'Ik stop ermee');
  await say(withCas, 'Dag Anouk');
  // Both messages have to be stored before this call, since afterwards Cas has no account to write
  // from. They outlive it, and the pages below show them under the replacement name.
  const { error } = await cas.client.functions.invoke('delete-account', {
    body: { password: cas.password },
  });
  expect(error).toBeNull();

  const pageA = await pageOf(anouk);
  await open(pageA, `/group/${group}`);
  await bubble(pageA, 'Ik stop ermee')
    .getByText('Verwijderd account', { exact: true })
    .waitFor(SEEN);

  await open(pageA, `/chat/${withCas}`);
  await pageA.getByText('Dit account is verwijderd.').first().waitFor(SEEN);
  await bubble(pageA, 'Dag Anouk').getByText('Verwijderd account', { exact: true }).waitFor(SEEN);
  expect(await pageA.getByPlaceholder('Bericht').count()).toBe(0);
  for (const call of ['Audiogesprek starten', 'Videogesprek starten']) {
    // The call buttons stay on the screen but are disabled, unlike the composer, which is gone
    // altogether.
    expect(await pageA.getByRole('button', { name: call }).isDisabled()).toBe(true);
  }
  // The replacement name also takes the place of Cas's own name in the title. `innerText` is
  // compared once, which works because the chat has already loaded by now.
  expect(await pageA.getByTestId('chat-title').innerText()).toBe('Verwijderd account');
  await screenshot(pageA, 'deleted-account');
});
