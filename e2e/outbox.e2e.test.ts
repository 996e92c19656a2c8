// Sending without a connection: what is typed offline, or while the backend is down, shows at once
// with its clock and the offline banner, survives a reload, and arrives exactly once when the
// backend can be reached again. A request the backend never answers holds back nothing, damaged
// records beside a queued send are dropped, two tabs store their sends in the order they were
// made, and signing out with a queue asks first and ends the session even without a backend. A send
// followed at once by a page load is kept all the same.
import type { BrowserContext, Page } from 'playwright-core';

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
import { newContext, pathOf } from '../test-support/browser/harness';

let app: BackendApp;
let sender: TestUser;
let reader: TestUser;
let chatId: string;
let context: BrowserContext;
let page: Page;
let backendDown = false;
// Inserts of messages reach no server and get no answer while this is set.
let holdInserts = false;

const BANNER = 'Geen verbinding. Berichten worden verstuurd zodra je weer online bent.';

beforeAll(async () => {
  app = await startBackendApp();
  sender = await signUpUser(app.backend, { displayName: 'Sanne' });
  reader = await signUpUser(app.backend, { displayName: 'Ruben' });
  chatId = await createDirectChat(sender, reader, 'Sanne en Ruben');
  context = await newContext(app.browser);
  // The backend "down": every request to it fails as an unreachable server does.
  const backendOrigin = new URL(app.backend.url).origin;
  await context.route(
    (url) => url.origin === backendOrigin,
    (route) => {
      if (backendDown) return route.abort('connectionrefused');
      const request = route.request();
      const insert =
        request.method() === 'POST' && new URL(request.url()).pathname === '/rest/v1/messages';
      // Left unanswered: the page's own time limit has to end it.
      if (insert && holdInserts) return;
      return route.continue();
    },
  );
  page = await signedInPage(context, app.server.url, sender);
}, 300_000);

afterAll(async () => {
  await app?.stop();
});

const bubble = (text: string) =>
  page.getByTestId('message-bubble').filter({ has: page.getByText(text, { exact: true }) });

/** The bodies of the chat's stored messages, oldest first, as the reader may read them. */
async function storedBodies(): Promise<string[]> {
  const { data, error } = await reader.client
    .from('messages')
    .select('body')
    .eq('chat_id', chatId)
    .order('created_at')
    .order('id');
  if (error) throw new Error(error.message);
  return (data ?? []).map((r) => r.body as string);
}

async function send(text: string) {
  await page.getByPlaceholder('Bericht').fill(text);
  await page.getByRole('button', { name: 'Versturen' }).click();
}

test('offline: two sends show with clocks and the banner, no dialog; online, each arrives once', async () => {
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
  let dialogs = 0;
  page.on('dialog', () => (dialogs += 1));

  await context.setOffline(true);
  await send('Onderweg 1');
  await send('Onderweg 2');
  for (const text of ['Onderweg 1', 'Onderweg 2']) {
    await bubble(text).getByRole('img', { name: 'Wordt verzonden' }).waitFor(SEEN);
  }
  // The composer is empty again at once, and nothing asks the user to do anything.
  expect(await page.getByPlaceholder('Bericht').inputValue()).toBe('');
  await page.getByText(BANNER).waitFor(SEEN);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(dialogs).toBe(0);
  expect(await storedBodies()).toEqual([]);

  await context.setOffline(false);
  for (const text of ['Onderweg 1', 'Onderweg 2']) {
    await bubble(text).getByRole('img', { name: 'Verzonden' }).waitFor(SEEN);
  }
  await page.getByText(BANNER).waitFor({ state: 'hidden', ...SEEN });
  await eventually(storedBodies, (bodies) => expect(bodies).toEqual(['Onderweg 1', 'Onderweg 2']));
}, 120_000);

test('backend down, send, reload: the bubble is still there; once it is back, it arrives once', async () => {
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
  await bubble('Onderweg 2').waitFor(SEEN);

  backendDown = true;
  await send('Na de herstart');
  await bubble('Na de herstart').getByRole('img', { name: 'Wordt verzonden' }).waitFor(SEEN);
  await page.getByText(BANNER).waitFor(SEEN);

  await page.reload();
  await bubble('Na de herstart').getByRole('img', { name: 'Wordt verzonden' }).waitFor(SEEN);
  expect(await storedBodies()).toEqual(['Onderweg 1', 'Onderweg 2']);

  backendDown = false;
  // The page learns of it at its next attempt; the browser's "online" would hurry that.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await bubble('Na de herstart').getByRole('img', { name: 'Verzonden' }).waitFor(SEEN);
  await eventually(storedBodies, (bodies) =>
    expect(bodies).toEqual(['Onderweg 1', 'Onderweg 2', 'Na de herstart']),
  );
  // Nothing is sent twice later either.
  await page.waitForTimeout(2_000);
  expect(await storedBodies()).toEqual(['Onderweg 1', 'Onderweg 2', 'Na de herstart']);
}, 120_000);

const OUTBOX_DATABASE = 'tarvelo-device-outbox';

/** The keys the page's outbox table holds on the device. */
function outboxKeys(on: Page = page): Promise<string[]> {
  return on.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('outbox')) return resolve([]);
          const keys = db.transaction('outbox').objectStore('outbox').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
    OUTBOX_DATABASE,
  );
}

/** The sends the page's quick journal still holds (each only until the outbox table has it). */
function journalKeys(on: Page = page): Promise<string[]> {
  return on.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('tarvelo-outbox-journal:')),
  );
}

const storedWith = async (prefix: string) =>
  (await storedBodies()).filter((body) => body.startsWith(prefix));

async function openChat(on: Page = page) {
  await on.goto(`${app.server.url}/chat/${chatId}`);
  await on.getByPlaceholder('Bericht').waitFor(SEEN);
}

test('a send whose device write the page load cut short is shown after it and stored exactly once', async () => {
  await openChat();
  holdInserts = true;
  // The outbox table's write fails as one does that a page load cuts short.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (this.name === 'outbox') throw new DOMException('cut short', 'AbortError');
      return put.apply(this, args);
    };
  });
  await send('Meteen herladen');
  holdInserts = false;
  await page.reload();
  await bubble('Meteen herladen').waitFor(SEEN);
  await bubble('Meteen herladen').getByRole('img', { name: 'Verzonden' }).waitFor(SEEN);
  expect(await storedWith('Meteen herladen')).toEqual(['Meteen herladen']);
  await eventually(journalKeys, (keys) => expect(keys).toEqual([]));
  expect(await outboxKeys()).toEqual([]);
  // Once: nothing more arrives later.
  await page.waitForTimeout(2_000);
  expect(await storedWith('Meteen herladen')).toEqual(['Meteen herladen']);
}, 120_000);

test('a request that never answers is given up and sent again; the chat does not wait on it', async () => {
  await openChat();
  holdInserts = true;
  await send('Vast 1');
  await send('Vast 2');
  // Past the time limit the banner says the backend did not answer; nothing is stored.
  await page.getByText(BANNER).waitFor(SEEN);
  expect(await storedWith('Vast')).toEqual([]);
  holdInserts = false;
  for (const text of ['Vast 1', 'Vast 2']) {
    await bubble(text).getByRole('img', { name: 'Verzonden' }).waitFor({ timeout: 40_000 });
  }
  await page.getByText(BANNER).waitFor({ state: 'hidden', ...SEEN });
  expect(await storedWith('Vast')).toEqual(['Vast 1', 'Vast 2']);
}, 120_000);

test('damaged records in the outbox are dropped; the queued send beside them still arrives', async () => {
  await openChat();
  backendDown = true;
  await send('Naast rommel');
  await bubble('Naast rommel').getByRole('img', { name: 'Wordt verzonden' }).waitFor(SEEN);
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const tx = open.result.transaction('outbox', 'readwrite');
          const store = tx.objectStore('outbox');
          store.put(null, 'rommel-1');
          store.put({ id: 'rommel-2', chatId: 'x' }, 'rommel-2');
          store.put('niet te lezen', 'rommel-3');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    OUTBOX_DATABASE,
  );
  await page.reload();
  await bubble('Naast rommel').getByRole('img', { name: 'Wordt verzonden' }).waitFor(SEEN);
  backendDown = false;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await bubble('Naast rommel').getByRole('img', { name: 'Verzonden' }).waitFor(SEEN);
  await eventually(
    () => storedWith('Naast rommel'),
    (b) => expect(b).toEqual(['Naast rommel']),
  );
  expect(await outboxKeys()).toEqual([]);
}, 120_000);

test('two tabs of one user store their sends in the order they were made', async () => {
  const other = await context.newPage();
  try {
    await openChat();
    await openChat(other);
    backendDown = true;
    // Made in turns in the two tabs; each tab queues its own.
    for (let i = 0; i < 10; i += 1) {
      const tab = i % 2 === 0 ? page : other;
      await tab.getByPlaceholder('Bericht').fill(`Tab ${i}`);
      await tab.getByRole('button', { name: 'Versturen' }).click();
      await tab
        .getByTestId('message-bubble')
        .filter({ has: tab.getByText(`Tab ${i}`, { exact: true }) })
        .waitFor(SEEN);
    }
    expect(await storedWith('Tab')).toEqual([]);
    backendDown = false;
    // The tab that made the later sends of each pair hears first that the backend is back.
    for (const tab of [other, page]) {
      await tab.evaluate(() => window.dispatchEvent(new Event('online')));
    }
    const made = Array.from({ length: 10 }, (_, i) => `Tab ${i}`);
    await eventually(
      () => storedWith('Tab'),
      (bodies) => expect(bodies).toEqual(made),
    );
    await eventually(outboxKeys, (keys) => expect(keys).toEqual([]));
    // Once each: nothing more arrives later.
    await page.waitForTimeout(2_000);
    expect(await storedWith('Tab')).toEqual(made);
  } finally {
    await other.close();
  }
}, 120_000);

/** Presses "Uitloggen" on the profile tab; answers the dialog's title, or null when none shows. */
async function pressSignOut(): Promise<string | null> {
  await page.getByRole('button', { name: 'Uitloggen' }).click();
  const dialog = page.getByRole('alertdialog');
  const shown = await dialog
    .waitFor({ timeout: 3_000 })
    .then(() => true)
    .catch(() => false);
  return shown ? ((await dialog.getByRole('heading').textContent()) ?? '') : null;
}

/** Signs in on the login screen that is showing, without a page load. */
async function signInHere() {
  await page.getByPlaceholder('E-mail').fill(sender.email);
  await page.getByPlaceholder('Wachtwoord').fill(sender.password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await waitForPath(page, '/chats');
}

test('signing out with a queue asks first: waiting keeps sending, discarding drops them', async () => {
  await openChat();
  holdInserts = true;
  await send('Wacht op mij');
  await page.goto(`${app.server.url}/profiel`);
  expect(await pressSignOut()).toBe('1 bericht is nog niet verzonden.');
  await page.getByRole('button', { name: 'Wachten' }).click();
  expect(pathOf(page)).toBe('/profiel');
  holdInserts = false;
  await eventually(
    () => storedWith('Wacht op mij'),
    (b) => expect(b).toEqual(['Wacht op mij']),
    40_000,
  );

  await openChat();
  holdInserts = true;
  await send('Weg 1');
  await send('Weg 2');
  await page.goto(`${app.server.url}/profiel`);
  expect(await pressSignOut()).toBe('2 berichten zijn nog niet verzonden.');
  await page.getByRole('button', { name: 'Weggooien en uitloggen' }).click();
  await waitForPath(page, '/login');
  expect(await outboxKeys()).toEqual([]);
  expect(await journalKeys()).toEqual([]);
  holdInserts = false;

  await signInHere();
  await page.waitForTimeout(3_000);
  expect(await storedWith('Weg')).toEqual([]);
  // Nothing left to ask about now.
  await page.goto(`${app.server.url}/profiel`);
  expect(await pressSignOut()).toBeNull();
  await waitForPath(page, '/login');
  await signInHere();
}, 150_000);

test('signing out with the backend unreachable ends the session on the device and keeps nothing', async () => {
  await openChat();
  backendDown = true;
  for (const text of ['Kwijt 1', 'Kwijt 2', 'Kwijt 3']) await send(text);
  await page.goto(`${app.server.url}/profiel`);
  expect(await pressSignOut()).toBe('3 berichten zijn nog niet verzonden.');
  await page.getByRole('button', { name: 'Weggooien en uitloggen' }).click();
  await waitForPath(page, '/login');
  // No session, no outbox, no kept copy of the lists. The sign-in screen may show while the
  // device's tables are still being cleared (the session ends first, so nothing more is written).
  await eventually(outboxKeys, (keys) => expect(keys).toEqual([]));
  expect(await journalKeys()).toEqual([]);
  const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => /auth/.test(k)));
  expect(kept).toEqual([]);

  backendDown = false;
  // Signed in again without a page load: the queue stays gone, and a new send goes out.
  await signInHere();
  await page.getByText('Sanne en Ruben').first().click();
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
  await send('Weer terug');
  await bubble('Weer terug').getByRole('img', { name: 'Verzonden' }).waitFor(SEEN);
  expect(await storedWith('Kwijt')).toEqual([]);
  await eventually(
    () => storedWith('Weer terug'),
    (b) => expect(b).toEqual(['Weer terug']),
  );
}, 150_000);
