// Two users in Chromium against a local backend: who each of them sees. Anouk saves Bram under
// "Bram" and starts the chat; Bram sees her by her own name. Groups made from the contact list
// hold the person picked, and their cards count the members.
import type { BrowserContext, Page } from 'playwright-core';

import { verifyPhoneNumber } from '../test-support/server/outbox';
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
  for (const [user, name, phone] of [
    [anouk, 'Anouk de Wit', '+31 6 22223333'],
    [bram, 'Bram Boot', '+31 6 12345678'],
  ] as const) {
    const { error } = await user.client
      .from('profiles')
      .upsert({ id: user.userId, display_name: name, phone });
    if (error) throw new Error(error.message);
  }
  await verifyPhoneNumber(app.backend, bram.client, '+31612345678');
  // Anouk's contact for Bram, recognised by his number, and the chat she titled after it.
  const saved = await anouk.client.from('contacts').insert({
    user_id: anouk.userId,
    name: 'Bram',
    phone: '06 12345678',
    status: 'Collega',
    updated_at: new Date().toISOString(),
  });
  if (saved.error) throw new Error(saved.error.message);
  chatId = await createDirectChat(anouk, bram, 'Bram');
  const sent = await anouk.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: anouk.userId, body: 'Hoi Bram!', message_type: 'text' });
  if (sent.error) throw new Error(sent.error.message);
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

/** The members of a chat, as its creator reads them. */
async function membersOf(owner: TestUser, id: string): Promise<string[]> {
  const { data, error } = await owner.client
    .from('chat_members')
    .select('user_id')
    .eq('chat_id', id);
  if (error) throw new Error(error.message);
  return (data as { user_id: string }[]).map((m) => m.user_id).sort();
}

/** Makes a group named `name` from the one candidate shown as `candidate`; answers its id. */
async function groupFrom(page: Page, name: string, candidate: string): Promise<string> {
  await page.goto(`${app.server.url}/new-group`);
  await waitForPath(page, '/new-group');
  const options = page.getByRole('checkbox');
  await options.filter({ hasText: candidate }).first().waitFor(SEEN);
  // One entry per person: the chat with the saved contact's account is not offered again.
  expect(await options.filter({ hasText: candidate }).count()).toBe(1);
  await page.getByPlaceholder('Groepsnaam').fill(name);
  await options.filter({ hasText: candidate }).click();
  await page.getByRole('button', { name: 'Groep aanmaken' }).click();
  await page.waitForURL((url) => /^\/group\/[0-9a-f-]{36}$/.test(url.pathname), SEEN);
  return new URL(page.url()).pathname.slice('/group/'.length);
}

test("Bram sees Anouk's own name over the chat and her messages; Anouk keeps her title", async () => {
  const bramsPage = await pageOf(bram);
  const item = bramsPage.getByTestId('chat-list-item');
  await item.filter({ hasText: 'Hoi Bram!' }).waitFor(SEEN);
  expect(await item.filter({ hasText: 'Anouk de Wit' }).count()).toBe(1);

  await item.filter({ hasText: 'Anouk de Wit' }).click();
  await waitForPath(bramsPage, `/chat/${chatId}`);
  await bramsPage.getByTestId('chat-title').filter({ hasText: 'Anouk de Wit' }).waitFor(SEEN);
  // The name over her message is hers.
  const bubble = bramsPage.getByTestId('message-bubble').filter({ hasText: 'Hoi Bram!' });
  await bubble.getByText('Anouk de Wit', { exact: true }).waitFor(SEEN);
  expect(await bramsPage.getByText('Bram', { exact: true }).count()).toBe(0);

  const anouksPage = await pageOf(anouk);
  await anouksPage.getByTestId('chat-list-item').filter({ hasText: 'Bram' }).waitFor(SEEN);
  expect(await anouksPage.getByText('Anouk de Wit').count()).toBe(0);
});

test.each([
  ['Anouk, from her saved contact "Bram"', () => anouk, 'Bram', () => bram],
  ['Bram, from the entry of his chat with Anouk', () => bram, 'Anouk de Wit', () => anouk],
])('a group made by %s holds that person, and its card counts both', async (_c, by, pick, who) => {
  const page = await pageOf(by());
  // The other member has the groups tab open before the group exists: it comes in there live.
  const other = await pageOf(who());
  await other.goto(`${app.server.url}/groepen`);
  await waitForPath(other, '/groepen');
  const groupId = await groupFrom(page, `Reis ${pick}`, pick);
  expect(await membersOf(by(), groupId)).toEqual([by().userId, who().userId].sort());

  await page.goto(`${app.server.url}/groepen`);
  await waitForPath(page, '/groepen');
  const card = page.getByTestId('group-card').filter({ hasText: `Reis ${pick}` });
  await card.getByText('2 leden').waitFor(SEEN);
  // The other member's card counts the same, without a reload.
  await eventually(
    () =>
      other
        .getByTestId('group-card')
        .filter({ hasText: `Reis ${pick}` })
        .innerText(),
    (text) => expect(text).toContain('2 leden'),
  );
});
