// Contacts, groups and live location in Chromium, on the web export pointed at a local backend.
// The browser has no address book, so the contact list holds the app's own contacts; an account
// is recognised by the phone number on its profile. WhatsApp invitations are caught at
// window.open, where the web build's link opening ends.
import type { BrowserContext, Page } from 'playwright-core';

import { verifyPhoneNumber } from '../test-support/server/outbox';
import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import {
  newContext,
  openedUrls,
  pathOf,
  recordOpenedUrls,
  screenshot,
} from '../test-support/browser/harness';

/**
 * The label is the position at five decimals: 52.370216 reads 52.37022 and 4.895168 reads 4.89517.
 * The location test compares the shown text with it, so the two constants change together.
 */
const POSITION = { latitude: 52.370216, longitude: 4.895168 };
const POSITION_LABEL = '52.37022, 4.89517';

/**
 * The tests share this state and run in order, each building on what earlier ones left in Anouk's
 * account: "Bram Boot" is searched for and later the group candidate, "Cas Kuiper" is found by his
 * status and then deleted, and "Reisclub" is the group the location is shared with. Running one
 * alone, or moving one, leaves it without its data.
 */
let app: BackendApp;
let server: BackendApp['server'];
let userA: TestUser;
let userB: TestUser;
let contextA: BrowserContext;
let page: Page;

/**
 * The one name serves as test id and as path: "contacten" clicks tab-contacten and waits for
 * /contacten. The page is a parameter because some tests walk through a second account's page.
 */
async function openTab(p: Page, name: string) {
  await p.getByTestId(`tab-${name}`).click();
  await waitForPath(p, `/${name}`);
}

/** A row is named by what it shows: the name first, the call to action last. */
const row = (name: string, action: string) =>
  page.getByRole('button', { name: new RegExp(`^${name} .*${action}$`) });
/** Each row as "{name}, {call to action}": its first and last text beside the avatar. */
const rowNames = () =>
  page.getByTestId('contact-row').evaluateAll((rows) =>
    rows.map((r) => {
      // Texts inside an aria-hidden element are dropped first; otherwise one of those could take
      // the place of the name at index 0.
      const texts = Array.from(r.querySelectorAll('[dir="auto"]'))
        .filter((t) => !t.closest('[aria-hidden="true"]'))
        .map((t) => t.textContent);
      // What lies between the first and last text, such as the status, is left out: Cas Kuiper
      // with "Reisleider Lissabon" gives "Cas Kuiper, Uitnodigen".
      return `${texts[0]}, ${texts.at(-1)}`;
    }),
  );
const note = () => page.getByTestId('contacts-note');

const opened = () => openedUrls(page);

/**
 * Needs the contacts screen to be open on the shared page. It ends at the note that reports the
 * save, so callers go on to look for the row itself. "Naam" is matched exactly because a
 * placeholder is otherwise matched on any part of it.
 */
async function addContact(name: string, phone: string, status: string) {
  await page.getByPlaceholder('Naam', { exact: true }).fill(name);
  await page.getByPlaceholder('Telefoonnummer').fill(phone);
  await page.getByPlaceholder('Status of notitie').fill(status);
  await page.getByRole('button', { name: 'Toevoegen' }).click();
  await note().filter({ hasText: 'Contact opgeslagen.' }).waitFor(SEEN);
}

beforeAll(async () => {
  app = await startBackendApp();
  server = app.server;

  userA = await signUpUser(app.backend, { displayName: 'Anouk' });
  userB = await signUpUser(app.backend, { displayName: 'Bram' });
  const profile = await userB.client
    .from('profiles')
    .upsert({ id: userB.userId, display_name: 'Bram', phone: '+31 6 12345678' });
  // The client hands a failed query back as a value instead of throwing, so without this check the
  // setup would go on with a profile that has no phone number.
  if (profile.error) throw new Error(`profile update failed: ${profile.error.message}`);
  // Bram's account is recognised by the number he verified with the texted code.
  await verifyPhoneNumber(app.backend, userB.client, '+31612345678');

  contextA = await newContext(app.browser);
  // Permission, position and the recorder are set on the context before the page signs in, so the
  // app meets them from its first load. The grant holds for the app's origin only.
  await contextA.grantPermissions(['geolocation'], { origin: server.url });
  await contextA.setGeolocation(POSITION);
  await recordOpenedUrls(contextA);
  page = await signedInPage(contextA, server.url, userA);
  await openTab(page, 'contacten');
}, 240_000);

afterAll(async () => {
  // When starting the backend failed, app was never assigned; the optional call keeps the teardown
  // from adding a second error to the first.
  await app?.stop();
});

test('a contact saved with an account holder’s national number reads "Open" and opens the chat', async () => {
  // The browser has no address book: instead of asking for one, the screen says what to do.
  await page.getByText('Hier is geen adresboek.', { exact: false }).waitFor(SEEN);
  // count() does not wait, so this zero means something only because the text above has already
  // appeared on the same screen.
  expect(await page.getByText('Geef contacttoegang om telefooncontacten te tonen.').count()).toBe(
    0,
  );
  // The number is typed in national form while the account holds +31612345678. The row reads
  // "Open" only when both are taken as the same number, the leading 0 standing for +31.
  await addContact('Bram Boot', '06 12345678', 'Collega');
  await row('Bram Boot', 'Open').waitFor(SEEN);
  await screenshot(page, 'contacts-saved-with-account');

  await row('Bram Boot', 'Open').click();
  await page.waitForURL((url) => url.pathname.startsWith('/chat/'), SEEN);
  // The title carries the name Anouk saved, "Bram Boot", and not the profile's own "Bram".
  await page.getByTestId('chat-title').filter({ hasText: 'Bram Boot' }).waitFor(SEEN);
  const chatId = pathOf(page).slice('/chat/'.length);
  expect(chatId).toMatch(/^[0-9a-f-]{36}$/);
  expect(await opened()).toEqual([]);

  await page.goBack();
  await waitForPath(page, '/contacten');
  // The new chat is with the account of the saved contact: no second entry for the same person.
  await row('Bram Boot', 'Open').waitFor(SEEN);
  expect(await row('Bram Boot', 'Open').count()).toBe(1);
});

test('a contact without an account reads "Uitnodigen" and opens exactly the WhatsApp invitation', async () => {
  await addContact('Cas Kuiper', '+31 (6) 9999-0000', 'Reisleider Lissabon');
  await row('Cas Kuiper', 'Uitnodigen').click();
  // The whole list is compared, so a second opened address would fail too; the earlier test left
  // it empty. The plus, spaces, brackets and hyphen go: +31 (6) 9999-0000 becomes 31699990000.
  await eventually(opened, (urls) =>
    expect(urls).toEqual(['https://wa.me/31699990000?text=Doe%20mee%20met%20TARVELO%20CHAT.']),
  );
  expect(pathOf(page)).toBe('/contacten');
});

test('searching is case-insensitive and finds the status', async () => {
  const search = page.getByPlaceholder('Zoek contact');
  await search.fill('LISSABON');
  await eventually(rowNames, (value) => expect(value).toEqual(['Cas Kuiper, Uitnodigen']));
  // Spaces around the term are ignored, and a term of only spaces, tried next, filters nothing:
  // both contacts are back.
  await search.fill('  bram ');
  await eventually(rowNames, (value) => expect(value).toEqual(['Bram Boot, Open']));
  await search.fill('   ');
  await eventually(
    async () => (await rowNames()).length,
    (value) => expect(value).toBe(2),
  );
  // The next test looks for Cas Kuiper in this same list, so no search term may stay behind.
  await search.fill('');
});

test('deleting asks first and then shows "Contact verwijderd."', async () => {
  const deleteButton = page
    .getByTestId('contact-item')
    .filter({ hasText: 'Cas Kuiper' })
    .getByRole('button', { name: 'Verwijder', exact: true });
  await deleteButton.click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Wil je Cas Kuiper verwijderen?').waitFor(SEEN);
  await dialog.getByRole('button', { name: 'Annuleer' }).click();
  // The list is read once, without polling, so the dialog must be gone before checking that
  // cancelling kept the contact.
  await dialog.waitFor({ state: 'detached' });
  expect(await rowNames()).toContain('Cas Kuiper, Uitnodigen');

  await deleteButton.click();
  // The search stays inside the dialog because the contact's own delete button carries the same
  // name.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Verwijder' }).click();
  await note().filter({ hasText: 'Contact verwijderd.' }).waitFor(SEEN);
  await eventually(rowNames, (value) => expect(value).not.toContain('Cas Kuiper, Uitnodigen'));
  await screenshot(page, 'contacts-after-delete');
});

test('a new group from the one candidate for Bram opens it, and its card reads "2 leden"', async () => {
  await openTab(page, 'groepen');
  await page.getByRole('button', { name: 'Nieuw' }).click();
  await waitForPath(page, '/new-group');
  const candidates = page.getByRole('checkbox');
  // Bram is both a saved contact and a chat partner by now, yet may be offered only once.
  await eventually(
    () => candidates.count(),
    (value) => expect(value).toBe(1),
  );
  await page.getByPlaceholder('Groepsnaam').fill('Reisclub');
  await candidates.first().click();
  expect(await candidates.first().getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: 'Groep aanmaken' }).click();
  await page.waitForURL((url) => /^\/group\/[0-9a-f-]{36}$/.test(url.pathname), SEEN);

  // One step back reaches the groups tab, so the form at /new-group must not remain in the history
  // behind the new group.
  await page.goBack();
  await waitForPath(page, '/groepen');
  const card = page.getByTestId('group-card').filter({ hasText: 'Reisclub' });
  await card.getByText('2 leden').waitFor(SEEN);
  await screenshot(page, 'groups-with-new-group');
});

test('someone found by e-mail and saved is one linked contact, also after a chat, and joins a group', async () => {
  const eva = await signUpUser(app.backend, { displayName: 'Eva' });
  const context = await newContext(app.browser);
  try {
    const p = await signedInPage(context, server.url, eva);
    await p.getByRole('button', { name: 'Nieuw' }).click();
    await waitForPath(p, '/new-chat');
    await p.getByPlaceholder('E-mailadres of telefoonnummer').fill(userB.email);
    await p.getByRole('button', { name: 'Zoeken' }).click();
    await p.getByTestId('search-result').filter({ hasText: 'Bram' }).waitFor(SEEN);
    await p.getByRole('button', { name: 'Bewaar als contact' }).click();
    await p.getByText('Contact opgeslagen.').waitFor(SEEN);
    await p.goBack();
    await waitForPath(p, '/chats');

    await openTab(p, 'contacten');
    const bramRows = p.getByRole('button', { name: /^Bram .*Open$/ });
    await bramRows.first().waitFor(SEEN);
    expect(await bramRows.count()).toBe(1);
    await screenshot(p, 'contacts-found-by-email');
    await bramRows.first().click();
    await p.waitForURL((url) => url.pathname.startsWith('/chat/'), SEEN);
    await p.goBack();
    await waitForPath(p, '/contacten');
    await bramRows.first().waitFor(SEEN);
    // This counts every row, whatever its name, so a second entry for Bram under another label
    // would show up here.
    expect(await p.getByTestId('contact-row').count()).toBe(1);

    await openTab(p, 'groepen');
    await p.getByRole('button', { name: 'Nieuw' }).click();
    await waitForPath(p, '/new-group');
    const candidates = p.getByRole('checkbox');
    await candidates.first().waitFor(SEEN);
    expect(await candidates.count()).toBe(1);
    await p.getByPlaceholder('Groepsnaam').fill('Fietsclub');
    await candidates.first().click();
    await p.getByRole('button', { name: 'Groep aanmaken' }).click();
    await p.waitForURL((url) => /^\/group\/[0-9a-f-]{36}$/.test(url.pathname), SEEN);
    await p.goBack();
    await waitForPath(p, '/groepen');
    await p
      .getByTestId('group-card')
      .filter({ hasText: 'Fietsclub' })
      .getByText('2 leden')
      .waitFor(SEEN);
  } finally {
    await context.close();
  }
});

test('the location tab shows the position; "Start" adds A’s share and "Stop" turns it off, even without permission', async () => {
  await openTab(page, 'locatie');
  const label = page.getByTestId('current-location-label');
  await label.filter({ hasText: POSITION_LABEL }).waitFor(SEEN);
  await page.getByText('Locatie delen staat uit').waitFor(SEEN);

  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('checkbox', { name: 'Reisclub' }).click();
  await page.getByRole('button', { name: 'Delen' }).click();
  await page.getByText('Locatie delen staat aan').waitFor(SEEN);
  await page.getByTestId('shared-with').filter({ hasText: 'Gedeeld met Reisclub' }).waitFor(SEEN);
  const share = page.getByTestId('share-line').filter({ hasText: 'Jij' });
  await share.getByText(POSITION_LABEL).waitFor(SEEN);
  await screenshot(page, 'location-sharing');

  await page.getByRole('button', { name: 'Details' }).click();
  await waitForPath(page, '/share-location');
  await page.getByText(`Huidige status: ${POSITION_LABEL}`).waitFor(SEEN);
  // The location tab showed this same text and may still be in the document behind this screen;
  // only the visible one counts.
  await page.getByText('Gedeeld met Reisclub').filter({ visible: true }).waitFor(SEEN);
  await page.getByText(`Jij: ${POSITION_LABEL}`).waitFor(SEEN);
  await page.goBack();
  await waitForPath(page, '/locatie');

  // Permission taken away while sharing: "Stop" needs no position and still ends the share.
  await contextA.clearPermissions();
  // The context is shared, so the permission is given back even when a step in between fails.
  try {
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByText('Locatie delen staat uit').waitFor(SEEN);
    await page.getByRole('button', { name: 'Start' }).waitFor(SEEN);
    await share.waitFor({ state: 'detached', ...SEEN });
  } finally {
    await contextA.grantPermissions(['geolocation'], { origin: server.url });
  }
});

test('refused geolocation shows "Locatiepermissie geweigerd."', async () => {
  const context = await newContext(app.browser);
  try {
    // This context is never granted geolocation. Bram is a member of "Reisclub", so the share
    // dialog has something to tick.
    const p = await signedInPage(context, server.url, userB);
    await openTab(p, 'locatie');
    await p.getByText('Locatiepermissie geweigerd.').waitFor(SEEN);
    await p.getByRole('button', { name: 'Start' }).click();
    await p.getByRole('checkbox').first().click();
    await p.getByRole('button', { name: 'Delen' }).click();
    // The same words already stand on the tab; the alert role ties this wait to the answer to
    // "Delen".
    await p.getByRole('alert').filter({ hasText: 'Locatiepermissie geweigerd.' }).waitFor(SEEN);
    await p.getByText('Locatie delen staat uit').waitFor(SEEN);
  } finally {
    await context.close();
  }
});
