// Accounts in Chromium against the embedded backend: registration with a number whose code comes
// from the backend's outbox, a password reset through its mailed link (a too-short password
// first), finding someone by e-mail address in "Nieuw gesprek", the routes around signing in (a
// chat link kept across sign-in, the forms skipped when signed in, an unknown chat), and, on a
// backend that requires e-mail confirmation, a registration completed through the mailed link, by
// the mailed code, and by the link opened in another browser.
import type { Page } from 'playwright-core';

import { lastMessage, outbox } from '../test-support/server/outbox';
import { makeTestClient, signUpUser, type TestUser } from '../test-support/server/users';
import {
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import {
  newContext,
  newPage,
  openedUrls,
  pathOf,
  recordOpenedUrls,
  screenshot,
} from '../test-support/browser/harness';

const visibleField = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

async function register(page: Page, baseUrl: string, name: string, email: string, phone = '') {
  await page.goto(`${baseUrl}/register`);
  await visibleField(page, 'Naam').fill(name);
  await visibleField(page, 'E-mail').fill(email);
  await visibleField(page, 'Wachtwoord').fill('lang-genoeg-wachtwoord');
  if (phone) await visibleField(page, 'Telefoonnummer (niet verplicht)').fill(phone);
  await page.getByRole('button', { name: 'Account maken' }).click();
}

async function withProfile(user: TestUser, displayName: string): Promise<TestUser> {
  const { error } = await user.client
    .from('profiles')
    .upsert({ id: user.userId, display_name: displayName });
  if (error) throw new Error(`profile of ${displayName}: ${error.message}`);
  return user;
}

describe('with e-mail confirmation off', () => {
  let app: BackendApp;

  beforeAll(async () => {
    app = await startBackendApp();
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
  });

  test('registration with a number: the texted code makes it the account’s', async () => {
    const page = await newPage(app.browser);
    const email = `nummer-${Date.now()}@example.org`;
    await register(page, app.server.url, 'Noor Nummer', email, '06 2345 6789');
    await waitForPath(page, '/verify-phone');
    await page.getByText('Voer de code in die we naar +31 6 23456789 stuurden.').waitFor(SEEN);
    await screenshot(page, 'accounts-code-screen');

    const sms = await eventually(
      () => outbox(app.backend, '+31623456789'),
      (list) => expect(list).toHaveLength(1),
    );
    expect(sms[0]).toMatchObject({ kind: 'sms', code: expect.stringMatching(/^\d{6}$/) });

    // A wrong code first.
    const wrong = sms[0].code === '000000' ? '111111' : '000000';
    await visibleField(page, 'Code').fill(wrong);
    await page.getByRole('button', { name: 'Bevestigen' }).click();
    await page.getByText('Code klopt niet.').waitFor(SEEN);

    await visibleField(page, 'Code').fill(sms[0].code!);
    await page.getByRole('button', { name: 'Bevestigen' }).click();
    await waitForPath(page, '/chats');

    // The account's own record holds the verified number.
    const client = makeTestClient(app.backend);
    await client.auth.signInWithPassword({ email, password: 'lang-genoeg-wachtwoord' });
    const { data } = await client.auth.getUser();
    expect(data.user?.phone).toBe('31623456789');
    expect(data.user?.phone_confirmed_at).toBeTruthy();
    await page.getByTestId('tab-profiel').click();
    await page.getByText('Telefoon: +31 6 23456789').waitFor(SEEN);
    await page.context().close();
  });

  test('password reset: the mailed link opens "Nieuw wachtwoord", a too-short one is refused there, a good one saves and signs in', async () => {
    const user = await withProfile(await signUpUser(app.backend), 'Vera Vergeten');
    const page = await newPage(app.browser);
    await page.goto(`${app.server.url}/login`);
    await visibleField(page, 'E-mail').fill(user.email);
    await page.getByText('Wachtwoord vergeten?').click();
    await page
      .getByText(`We stuurden een link naar ${user.email}.`, { exact: false })
      .waitFor(SEEN);

    const mail = await eventually(
      () => lastMessage(app.backend, user.email),
      (message) => expect(message.link).toBeTruthy(),
    );
    await page.goto(mail.link!);
    await waitForPath(page, '/new-password');
    await visibleField(page, 'Nieuw wachtwoord').waitFor(SEEN);
    // A password the backend refuses keeps the form, with the reason.
    await visibleField(page, 'Nieuw wachtwoord').fill('kort');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await page.getByText('Wachtwoord is te zwak: gebruik minstens 6 tekens.').waitFor(SEEN);
    expect(pathOf(page)).toBe('/new-password');
    await visibleField(page, 'Nieuw wachtwoord').fill('een-nieuw-wachtwoord');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await waitForPath(page, '/chats');

    const client = makeTestClient(app.backend);
    const signIn = await client.auth.signInWithPassword({
      email: user.email,
      password: 'een-nieuw-wachtwoord',
    });
    expect(signIn.error).toBeNull();
    await page.context().close();
  });

  test('"Nieuw gesprek" finds the other user by e-mail address and starts the chat', async () => {
    const anna = await withProfile(await signUpUser(app.backend), 'Anna Zoeker');
    const bram = await withProfile(await signUpUser(app.backend), 'Bram Gevonden');
    const context = await newContext(app.browser);
    const page = await signedInPage(context, app.server.url, anna);
    await page.getByRole('button', { name: 'Nieuw' }).click();
    await waitForPath(page, '/new-chat');
    await visibleField(page, 'E-mailadres of telefoonnummer').fill(bram.email.toUpperCase());
    await page.getByRole('button', { name: 'Zoeken' }).click();
    await page.getByTestId('search-result').filter({ hasText: 'Bram Gevonden' }).waitFor(SEEN);
    await screenshot(page, 'accounts-search-result');
    await page.getByRole('button', { name: 'Chat starten' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/chat/'), SEEN);
    await page.getByTestId('chat-title').filter({ hasText: 'Bram Gevonden' }).waitFor(SEEN);

    // Part of an address finds nobody.
    await page.goto(`${app.server.url}/new-chat`);
    await visibleField(page, 'E-mailadres of telefoonnummer').fill(bram.email.slice(0, -1));
    await page.getByRole('button', { name: 'Zoeken' }).click();
    await page.getByTestId('search-none').waitFor(SEEN);
    await context.close();
  });

  test('a chat link opened while signed out returns after sign-in', async () => {
    const anna = await withProfile(await signUpUser(app.backend), 'Anna Link');
    const bram = await withProfile(await signUpUser(app.backend), 'Bram Link');
    const chatId = await createDirectChat(anna, bram, 'Bram Link');
    const page = await newPage(app.browser);
    await page.goto(`${app.server.url}/chat/${chatId}`);
    await waitForPath(page, '/login');
    expect(new URL(page.url()).searchParams.get('next')).toBe(`/chat/${chatId}`);
    await visibleField(page, 'E-mail').fill(anna.email);
    await visibleField(page, 'Wachtwoord').fill(anna.password);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await waitForPath(page, `/chat/${chatId}`);
    await page.getByPlaceholder('Bericht').waitFor(SEEN);

    // Signed in, the forms give way to the chat list.
    for (const form of ['/login', '/register']) {
      await page.goto(`${app.server.url}${form}`);
      await waitForPath(page, '/chats');
    }

    // A chat that does not exist, or one of others, is not found, and nothing can be sent there.
    const carla = await signUpUser(app.backend);
    const othersChat = await createDirectChat(bram, carla, 'Zonder Anna');
    for (const id of ['bestaat-niet', othersChat]) {
      await page.goto(`${app.server.url}/chat/${id}`);
      await page.getByText('Gesprek niet gevonden.').waitFor(SEEN);
      expect(await page.getByPlaceholder('Bericht').count()).toBe(0);
    }
    await page.getByRole('button', { name: 'Terug' }).click();
    await waitForPath(page, '/chats');
    await page.context().close();
  });

  test('Instellingen > "Account verwijderen" with the password deletes the account', async () => {
    const user = await withProfile(await signUpUser(app.backend), 'Dirk Weg');
    const page = await signedInPage(await newContext(app.browser), app.server.url, user);
    await page.goto(`${app.server.url}/settings`);
    await page.getByRole('button', { name: 'Account verwijderen' }).click();
    await visibleField(page, 'Wachtwoord').fill('niet-het-wachtwoord');
    await page.getByRole('button', { name: 'Definitief verwijderen' }).click();
    await page.getByText('Wachtwoord klopt niet.').waitFor(SEEN);
    await visibleField(page, 'Wachtwoord').fill(user.password);
    await page.getByRole('button', { name: 'Definitief verwijderen' }).click();
    await waitForPath(page, '/login');
    await visibleField(page, 'E-mail').fill(user.email);
    await visibleField(page, 'Wachtwoord').fill(user.password);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByText('E-mailadres of wachtwoord klopt niet.').waitFor(SEEN);
    await page.context().close();
  });

  test('the WhatsApp invitation goes to the international form of a national number', async () => {
    const anna = await withProfile(await signUpUser(app.backend), 'Anna Nodigt');
    const context = await newContext(app.browser);
    await recordOpenedUrls(context);
    const page = await signedInPage(context, app.server.url, anna);
    await page.getByTestId('tab-contacten').click();
    await waitForPath(page, '/contacten');
    // The browser has no address book: no controls for one, and a line on what to do instead.
    await page.getByText('Hier is geen adresboek.', { exact: false }).waitFor(SEEN);
    expect(await page.getByRole('button', { name: 'Ophalen' }).count()).toBe(0);

    await visibleField(page, 'Naam').fill('Cas Nationaal');
    await visibleField(page, 'Telefoonnummer').fill('06 9999 1111');
    await page.getByRole('button', { name: 'Toevoegen' }).click();
    await page
      .getByTestId('contacts-note')
      .filter({ hasText: 'Contact opgeslagen.' })
      .waitFor(SEEN);
    await page.getByRole('button', { name: /^Cas Nationaal .*Uitnodigen$/ }).click();
    await eventually(
      () => openedUrls(page),
      (urls) =>
        expect(urls).toEqual(['https://wa.me/31699991111?text=Doe%20mee%20met%20TARVELO%20CHAT.']),
    );
    expect(pathOf(page)).toBe('/contacten');
    await context.close();
  });
});

describe('with e-mail confirmation on', () => {
  let app: BackendApp;

  beforeAll(async () => {
    app = await startBackendApp({}, { confirmEmail: true });
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
  });

  test('registration waits for the address, and the mailed link signs in', async () => {
    const page = await newPage(app.browser);
    const email = `bevestig-${Date.now()}@example.org`;
    await register(page, app.server.url, 'Bo Bevestigd', email);
    await waitForPath(page, '/confirm-email');
    await page.getByText('Bevestig je e-mailadres').waitFor(SEEN);
    await page.getByText(`We stuurden een link naar ${email}.`, { exact: false }).waitFor(SEEN);
    await screenshot(page, 'accounts-confirm-email');
    // One registration: one mail.
    expect(await outbox(app.backend, email)).toHaveLength(1);

    const mail = await lastMessage(app.backend, email);
    expect(mail.link).toBeTruthy();
    await page.goto(mail.link!);
    await waitForPath(page, '/chats');
    await page.getByTestId('tab-profiel').click();
    await page.getByText('Bo Bevestigd').waitFor(SEEN);
    await page.getByText(`E-mail: ${email}`).waitFor(SEEN);
    await page.context().close();
  });

  test('registration confirmed with the mailed code, also after signing in again later', async () => {
    const page = await newPage(app.browser);
    const email = `code-${Date.now()}@example.org`;
    await register(page, app.server.url, 'Cas Code', email);
    await waitForPath(page, '/confirm-email');
    // The mail just went out: the resend button waits, and says how long.
    await page.getByText(/^Opnieuw sturen kan over \d+ s\.$/).waitFor(SEEN);
    // Back later: signing in with the password leads to the same screen.
    await page.goto(`${app.server.url}/login`);
    await visibleField(page, 'E-mail').fill(email);
    await visibleField(page, 'Wachtwoord').fill('lang-genoeg-wachtwoord');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await waitForPath(page, '/confirm-email');
    const { code } = await lastMessage(app.backend, email);
    const wrong = code === '000000' ? '111111' : '000000';
    await visibleField(page, 'Code uit de mail').fill(wrong);
    await page.getByRole('button', { name: 'Bevestigen' }).click();
    await page.getByText('Code klopt niet.').waitFor(SEEN);
    await visibleField(page, 'Code uit de mail').fill(code!);
    await page.getByRole('button', { name: 'Bevestigen' }).click();
    await waitForPath(page, '/chats');
    await page.context().close();
  });

  test('a confirmation link opened in another browser confirms the address there, then sign-in works', async () => {
    const registering = await newPage(app.browser);
    const email = `elders-${Date.now()}@example.org`;
    await register(registering, app.server.url, 'Eva Elders', email);
    await waitForPath(registering, '/confirm-email');
    const { link } = await lastMessage(app.backend, email);

    // Another browser without the registration's session or its half of the code exchange.
    const other = await newPage(app.browser);
    await other.goto(link!);
    await waitForPath(other, '/auth-callback');
    await other.getByText('Je e-mailadres is bevestigd. Log in om verder te gaan.').waitFor(SEEN);
    expect(await other.getByText('Deze link klopt niet.').count()).toBe(0);
    await screenshot(other, 'accounts-confirmed-elsewhere');
    await other.getByText('Naar login').click();
    await waitForPath(other, '/login');
    await visibleField(other, 'E-mail').fill(email);
    await visibleField(other, 'Wachtwoord').fill('lang-genoeg-wachtwoord');
    await other.getByRole('button', { name: 'Inloggen' }).click();
    await waitForPath(other, '/chats');
    await other.context().close();
    await registering.context().close();
  });
});
