// A live location in Chromium, shared with the chats its sharer picks: Anouk has a chat with Bram
// and made the group "Reisclub" with Cas, whom she also saved as a contact. She shares with Bram
// alone: his location tab shows her share as it starts and drops it as it stops, while Cas (in a
// chat of hers that was not picked) sees nothing, in the app or through the API.
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createChat,
  createDirectChat,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext, screenshot } from '../test-support/browser/harness';

const POSITION = { latitude: 52.370216, longitude: 4.895168 };
const POSITION_LABEL = '52.37022, 4.89517';

let app: BackendApp;
let anouk: TestUser;
let bram: TestUser;
let cas: TestUser;
const contexts: BrowserContext[] = [];

async function openLocationTab(page: Page) {
  await page.getByTestId('tab-locatie').click();
  await waitForPath(page, '/locatie');
}

async function pageOf(user: TestUser, geolocation = false): Promise<Page> {
  const context = await newContext(app.browser);
  contexts.push(context);
  if (geolocation) {
    await context.grantPermissions(['geolocation'], { origin: app.server.url });
    await context.setGeolocation(POSITION);
  }
  const page = await signedInPage(context, app.server.url, user);
  await openLocationTab(page);
  return page;
}

beforeAll(async () => {
  app = await startBackendApp();
  [anouk, bram, cas] = await Promise.all(
    ['Anouk', 'Bram', 'Cas'].map((displayName) => signUpUser(app.backend, { displayName })),
  );
  await createDirectChat(anouk, bram, 'Bram');
  await createChat(anouk, [cas], 'Reisclub', true);
  // Anouk found Cas by address and saved him: a contact linked to his account.
  const named = await cas.client.from('profiles').upsert({ id: cas.userId, display_name: 'Cas' });
  if (named.error) throw new Error(`profile update failed: ${named.error.message}`);
  const found = await anouk.client.rpc('find_account', { query: cas.email });
  if (found.error || found.data?.length !== 1) throw new Error('Cas not found');
  const saved = await anouk.client.rpc('save_found_contact', { account: cas.userId, name: 'Cas' });
  if (saved.error) throw new Error(`contact save failed: ${saved.error.message}`);
}, 240_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await app?.stop();
});

test('a share started with one chat reaches its member, and a member of another chat sees nothing', async () => {
  const [sharer, inPicked, inOther] = await Promise.all([
    pageOf(anouk, true),
    pageOf(bram),
    pageOf(cas),
  ]);
  await sharer
    .getByTestId('current-location-label')
    .filter({ hasText: POSITION_LABEL })
    .waitFor(SEEN);

  // "Start" asks first, with nothing picked.
  await sharer.getByRole('button', { name: 'Start' }).click();
  await sharer.getByText('Met wie deel je je locatie?').waitFor(SEEN);
  const choices = sharer.getByRole('checkbox');
  expect(
    await choices.evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-checked'))),
  ).toEqual(['false', 'false']);
  await sharer.getByRole('checkbox', { name: 'Bram' }).click();
  await screenshot(sharer, 'location-pick-chats');
  await sharer.getByRole('button', { name: 'Delen' }).click();
  await sharer.getByText('Locatie delen staat aan').waitFor(SEEN);
  await sharer.getByTestId('shared-with').filter({ hasText: 'Gedeeld met Bram' }).waitFor(SEEN);
  expect(await sharer.getByText('Met wie deel je je locatie?').count()).toBe(0);

  const shareOf = (page: Page) => page.getByTestId('share-line').filter({ hasText: 'Gebruiker' });
  await shareOf(inPicked).getByText(POSITION_LABEL).waitFor(SEEN);
  await screenshot(inPicked, 'location-followed');
  // Cas heard nothing (the same broadcasts reached Bram), and may read nothing.
  expect(await shareOf(inOther).count()).toBe(0);
  await inOther.getByText('Nog niemand deelt een locatie met je.', { exact: false }).waitFor(SEEN);
  const read = await cas.client.from('live_locations').select('*').eq('user_id', anouk.userId);
  expect(read).toMatchObject({ error: null, data: [] });

  // Stopping takes the share away from Bram as well.
  await sharer.getByRole('button', { name: 'Stop' }).click();
  await sharer.getByText('Locatie delen staat uit').waitFor(SEEN);
  expect(await sharer.getByTestId('shared-with').count()).toBe(0);
  await shareOf(inPicked).waitFor({ state: 'detached', ...SEEN });
});
