// Against a local backend in Chromium: routes that need a signed-in user, profile editing that
// starts right after a page load, the invitation from the new-chat screen, and a call address
// that names no room.
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext, openedUrls, pathOf, recordOpenedUrls } from '../test-support/browser/harness';

let app: BackendApp;
let user: TestUser;
let context: BrowserContext;
let page: Page;

const PHONE = '+31 6 11112222';

beforeAll(async () => {
  app = await startBackendApp();
  user = await signUpUser(app.backend, { displayName: 'Anouk' });
  await user.client
    .from('profiles')
    .upsert({ id: user.userId, display_name: 'Anouk', phone: PHONE, status_text: 'Hier' });
  await user.client.from('contacts').insert({
    user_id: user.userId,
    name: 'Cas Kuiper',
    phone: '+31 (6) 9999-0000',
    status: 'Reisleider',
    updated_at: new Date().toISOString(),
  });

  context = await newContext(app.browser);
  await recordOpenedUrls(context);
  page = await signedInPage(context, app.server.url, user);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

test('signed out, "/chats" and the other app routes land on the sign-in screen', async () => {
  const outside = await newContext(app.browser);
  try {
    const p = await outside.newPage();
    for (const path of ['/chats', '/profiel', '/new-group']) {
      await p.goto(`${app.server.url}${path}`);
      await waitForPath(p, '/login');
    }
    // The sign-in screen took the route's place: back leaves the app rather than return to it.
    await p.goBack();
    expect(pathOf(p)).not.toBe('/new-group');
  } finally {
    await outside.close();
  }
});

test('what is typed into the profile right after a reload is what gets saved', async () => {
  await page.goto(`${app.server.url}/edit-profile`);
  // Types as soon as a field can take it.
  await page.getByPlaceholder('Status').fill('Net binnen');
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await page.getByText('Profiel opgeslagen.').waitFor(SEEN);
  expect(await page.getByPlaceholder('Status').inputValue()).toBe('Net binnen');

  const { data } = await user.client
    .from('profiles')
    .select('display_name, phone, status_text')
    .eq('id', user.userId)
    .single();
  expect(data).toEqual({ display_name: 'Anouk', phone: PHONE, status_text: 'Net binnen' });
});

test('"Uitnodigen" on the new-chat screen opens the WhatsApp invitation', async () => {
  await page.goto(`${app.server.url}/new-chat`);
  await page.getByRole('button', { name: /^Cas Kuiper .*Uitnodigen$/ }).click();
  await eventually(
    () => openedUrls(page),
    (urls) =>
      expect(urls).toEqual(['https://wa.me/31699990000?text=Doe%20mee%20met%20TARVELO%20CHAT.']),
  );
  expect(pathOf(page)).toBe('/new-chat');
});

test('a call address that names no room says so in Dutch', async () => {
  for (const id of ['bestaat-niet', '00000000-0000-4000-8000-000000000000']) {
    await page.goto(`${app.server.url}/call/${id}`);
    await page.getByText('Gesprek niet gevonden.').waitFor(SEEN);
  }
  expect(await page.getByText(/invalid input syntax|JSON object/).count()).toBe(0);
});
