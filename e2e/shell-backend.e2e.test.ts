// The sign-in screens and the start route against the embedded backend: a registration through
// the form, the session kept across a reload, sign-out, and a refused sign-in.
import type { Page } from 'playwright-core';

import {
  startBackendApp,
  waitForPath as waitForPathOf,
  type BackendApp,
} from '../test-support/browser/flows';
import { newPage, pathOf } from '../test-support/browser/harness';

let app: BackendApp;
let server: BackendApp['server'];
let page: Page;

beforeAll(async () => {
  app = await startBackendApp();
  server = app.server;
  page = await newPage(app.browser);
});

afterAll(async () => {
  await app?.stop();
});

const waitForPath = (path: string) => waitForPathOf(page, path);

const visibleField = (placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });

test('register, stay signed in across a reload, sign out, and see a refused sign-in', async () => {
  const email = `shell-${Date.now()}@example.org`;
  await page.goto(`${server.url}/`);
  await waitForPath('/login');
  await page.getByText('Nog geen account? Registreer').click();
  await waitForPath('/register');
  await visibleField('Naam').fill('Bram Registreer');
  await visibleField('E-mail').fill(email);
  await visibleField('Wachtwoord').fill('lang-genoeg-wachtwoord');
  await page.getByRole('button', { name: 'Account maken' }).click();
  await waitForPath('/chats');

  // The profile row was made with the typed name.
  await page.getByTestId('tab-profiel').click();
  await page.getByText('Bram Registreer').waitFor();
  await page.getByText(`E-mail: ${email}`).waitFor();

  // The session survives a reload: the start route goes straight to the chat list.
  await page.goto(`${server.url}/`);
  await waitForPath('/chats');

  await page.getByTestId('tab-profiel').click();
  await page.getByRole('button', { name: 'Uitloggen' }).click();
  await waitForPath('/login');
  await page.goto(`${server.url}/`);
  await waitForPath('/login');

  // A wrong password: its Dutch text under the form, the fields kept.
  await visibleField('E-mail').fill(email);
  await visibleField('Wachtwoord').fill('fout-wachtwoord');
  // Hold the sign-in request so the busy label can be seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/auth/v1/token**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await page.getByRole('button', { name: 'Bezig...' }).waitFor();
  release();
  await page.getByText('E-mailadres of wachtwoord klopt niet.').waitFor();
  await page.unroute('**/auth/v1/token**');
  expect(pathOf(page)).toBe('/login');
  expect(await visibleField('E-mail').inputValue()).toBe(email);
  expect(await visibleField('Wachtwoord').inputValue()).toBe('fout-wachtwoord');
  await page.getByRole('button', { name: 'Inloggen' }).waitFor();

  // The right password signs in again.
  await visibleField('Wachtwoord').fill('lang-genoeg-wachtwoord');
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await waitForPath('/chats');
});
