// The app shell in Chromium, on the web export in local demo mode: start redirect, sign-in, the
// tab bar, the profile with editing and sign-out, and the not-found screen.
import type { Page } from 'playwright-core';

import {
  signInThroughPage,
  startLocalApp,
  waitForPath as waitForPathOf,
  type App,
} from '../test-support/browser/flows';
import { newPage, pathOf, screenshot } from '../test-support/browser/harness';

const IONICONS: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

const TABS = [
  ['chats', 'Chats', 'chatbubbles'],
  ['groepen', 'Groepen', 'people'],
  ['contacten', 'Contacten', 'person-add'],
  ['locatie', 'Locatie', 'navigate'],
  ['profiel', 'Profiel', 'person-circle'],
] as const;

let app: App;
let server: App['server'];
let page: Page;

beforeAll(async () => {
  app = await startLocalApp();
  server = app.server;
});

afterAll(async () => {
  await app?.stop();
});

beforeEach(async () => {
  page = await newPage(app.browser);
});

afterEach(async () => {
  await page.context().close();
});

const waitForPath = (path: string) => waitForPathOf(page, path);

async function signIn(email: string, password: string) {
  // The start route leads to the sign-in screen.
  await page.goto(`${server.url}/`);
  await waitForPath('/login');
  await signInThroughPage(page, server.url, { email, password });
}

test('"/" opens the sign-in screen, with empty fields and no header', async () => {
  await page.goto(`${server.url}/`);
  await waitForPath('/login');
  await page.getByText('TARVELO CHAT', { exact: true }).waitFor();
  await expectValue('E-mail', '');
  await expectValue('Wachtwoord', '');
  expect(await page.getByPlaceholder('Wachtwoord').getAttribute('type')).toBe('password');
  await screenshot(page, 'shell-login');
});

async function expectValue(placeholder: string, value: string) {
  expect(await page.getByPlaceholder(placeholder).inputValue()).toBe(value);
}

test('any e-mail and password sign in; the tab bar holds the five tabs in order', async () => {
  await signIn('tester@example.org', 'whatever');
  const boxes: { x: number; label: string }[] = [];
  for (const [name, title, glyph] of TABS) {
    const tab = page.getByTestId(`tab-${name}`);
    await tab.waitFor();
    const text = await tab.innerText();
    expect(text).toContain(title);
    expect(text).toContain(String.fromCodePoint(IONICONS[glyph]));
    const box = await tab.boundingBox();
    boxes.push({ x: box!.x, label: title });
  }
  const leftToRight = [...boxes].sort((a, b) => a.x - b.x).map((b) => b.label);
  expect(leftToRight).toEqual(TABS.map(([, title]) => title));
  // Only the five: the tab section's own index is no tab.
  expect(await page.locator('[data-testid^="tab-"]').count()).toBe(5);
  await page.waitForTimeout(500);
  await screenshot(page, 'shell-chats');
});

test('profile shows the demo user; editing saves; sign-out ends on login and back stays out', async () => {
  await signIn('olrik@example.org', 'geheim');
  await page.getByTestId('tab-profiel').click();
  await waitForPath('/profiel');
  await page.getByText('Olrik Brasserveld').first().waitFor();
  await page.getByText('E-mail: olrik@example.org').waitFor();
  await page.getByText('Telefoon: +31 6 00000000').waitFor();
  await screenshot(page, 'shell-profile');

  await page.getByRole('button', { name: 'Profiel wijzigen' }).click();
  await waitForPath('/edit-profile');
  await expectValue('Naam', 'Olrik Brasserveld');
  await page.getByPlaceholder('Status').fill('Onderweg naar Utrecht');
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await page.getByText('Profiel opgeslagen.').waitFor();
  await page.getByPlaceholder('Status').fill('Onderweg naar Utrecht!');
  await page.getByText('Profiel opgeslagen.').waitFor({ state: 'detached' });

  await page.goBack();
  await waitForPath('/profiel');
  await page.getByText('Onderweg naar Utrecht', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Uitloggen' }).click();
  await waitForPath('/login');
  await page.goBack();
  await page.waitForTimeout(1000);
  expect(pathOf(page)).not.toBe('/profiel');
  expect(await page.getByText('E-mail: olrik@example.org').count()).toBe(0);
});

test('registration from the sign-in link signs in the demo persona with the typed name', async () => {
  await page.goto(`${server.url}/login`);
  await page.getByText('Nog geen account? Registreer').click();
  await waitForPath('/register');
  // The sign-in screen stays below in the stack (hidden): fill the fields that show.
  const field = (placeholder: string) =>
    page.getByPlaceholder(placeholder).filter({ visible: true });
  await field('Naam').fill('Anna de Vries');
  await field('E-mail').fill('anna@example.org');
  await field('Wachtwoord').fill('x');
  await page.getByRole('button', { name: 'Account maken' }).click();
  await waitForPath('/chats');
  await page.getByTestId('tab-profiel').click();
  await page.getByText('Anna de Vries').waitFor();
  await page.getByText('AD', { exact: true }).waitFor();
  await page.getByText('E-mail: anna@example.org').waitFor();
});

test('an unknown path shows the not-found screen, whose one link leads to the start', async () => {
  await page.goto(`${server.url}/bestaat/niet`);
  await page.getByText('Pagina niet gevonden').waitFor();
  await page.getByText('Deze pagina bestaat niet.').waitFor();
  await page.waitForTimeout(500);
  expect(pathOf(page)).toBe('/bestaat/niet');
  expect(await page.getByRole('link').count()).toBe(1);
  // Signed out, the start goes on to sign-in.
  await page.getByText('Naar de startpagina').click();
  await waitForPath('/login');
});
