// A signed-in user on the web export against the embedded backend sees only the backend's data:
// while a load runs the chat list shows its busy indicator above what the device kept, never a
// demo chat.
import type { Page } from 'playwright-core';

import { mockChats } from '../core/demo/demoData';
import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext } from '../test-support/browser/harness';

let app: BackendApp;
let user: TestUser;
let page: Page;

beforeAll(async () => {
  app = await startBackendApp();
  user = await signUpUser(app.backend, { displayName: 'Echte Eva' });
  const other = await signUpUser(app.backend, { displayName: 'Fenna' });
  await createDirectChat(user, other, 'Eva en Fenna');
  page = await signedInPage(await newContext(app.browser), app.server.url, user);
}, 300_000);

afterAll(async () => {
  await app?.stop();
});

const DEMO_TITLES = mockChats.map((c) => c.title);

/** How many records the device's copy of the lists holds (run in the page). */
function keptRecords(): Promise<number> {
  return new Promise((resolve) => {
    const open = indexedDB.open('tarvelo-device-cache-record', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('cache-record');
    open.onsuccess = () => {
      const count = open.result
        .transaction('cache-record', 'readonly')
        .objectStore('cache-record')
        .count();
      count.onsuccess = () => {
        open.result.close();
        resolve(count.result);
      };
    };
    open.onerror = () => resolve(0);
  });
}

test('a reload of "/chats" shows the real chats kept on the device under the busy indicator, never a demo chat', async () => {
  expect(DEMO_TITLES).toContain('Olrik Brasserveld');
  // From the first script of every document on, any text a demo title appears in is noted.
  await page.addInitScript((titles: string[]) => {
    const seen: string[] = [];
    (window as unknown as { demoSeen: string[] }).demoSeen = seen;
    const check = () => {
      const text = document.body?.innerText ?? '';
      for (const title of titles)
        if (text.includes(title) && !seen.includes(title)) seen.push(title);
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, DEMO_TITLES);
  // The first load's lists are kept on the device before the reload.
  await page.getByText('Eva en Fenna').waitFor(SEEN);
  await eventually(
    () => page.evaluate(keptRecords),
    (count) => expect(count).toBe(1),
  );
  // The chat list's read waits until the busy indicator has been seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/rest\/v1\/chats\?/, async (route) => {
    await held;
    await route.continue();
  });
  try {
    await page.reload();
    await page.getByLabel('Chats laden...').waitFor(SEEN);
    // The chat list the device kept shows while the load waits.
    await page.getByText('Eva en Fenna').waitFor(SEEN);
    release();
    await page.getByLabel('Chats laden...').waitFor({ ...SEEN, state: 'detached' });
    await page.getByText('Eva en Fenna').waitFor(SEEN);
  } finally {
    release();
    await page.unroute(/\/rest\/v1\/chats\?/);
  }
  expect(await page.evaluate(() => (window as unknown as { demoSeen: string[] }).demoSeen)).toEqual(
    [],
  );

  // A reload left to run at its own pace shows no demo chat either.
  await page.reload();
  await page.getByText('Eva en Fenna').waitFor(SEEN);
  expect(await page.evaluate(() => (window as unknown as { demoSeen: string[] }).demoSeen)).toEqual(
    [],
  );
});

test('what arrived live shows after a reload as it did before: every preview and unread badge, from the device and after the sync', async () => {
  const fenna = await signUpUser(app.backend, { displayName: 'Fenna' });
  const dirk = await signUpUser(app.backend, { displayName: 'Dirk' });
  const fennaChat = await createDirectChat(user, fenna, 'Eva en Fenna live');
  await page.goto(`${app.server.url}/chats`);
  await page.getByText('Eva en Fenna live').waitFor(SEEN);
  const say = async (who: TestUser, chatId: string, body: string) => {
    const { error } = await who.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: who.userId, body, message_type: 'text' });
    expect(error).toBeNull();
  };
  // Written while the list is open: Fenna twice, and Dirk in a chat he starts.
  await say(fenna, fennaChat, 'Eerste');
  await say(fenna, fennaChat, 'Tweede live');
  const dirkChat = await createDirectChat(dirk, user, 'Dirk');
  // The chat reaches the list before its first message is written.
  await page.getByText('Nog geen berichten').waitFor(SEEN);
  await say(dirk, dirkChat, 'Hoi Eva');
  const shown = async () => {
    await page.getByText('Tweede live').waitFor(SEEN);
    await page.getByText('Hoi Eva').waitFor(SEEN);
    await page.getByLabel('2 ongelezen').waitFor(SEEN);
    await page.getByLabel('1 ongelezen').waitFor(SEEN);
  };
  await shown();
  // Only the chat nobody wrote in reads so.
  const empty = await page.getByText('Nog geen berichten').count();
  // The device's copy follows within a second or two.
  await page.waitForTimeout(2500);

  // The reload, with every read of the backend held: what shows comes from the device.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/rest\/v1\//, async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  try {
    await page.reload();
    await shown();
    expect(await page.getByText('Nog geen berichten').count()).toBe(empty);
  } finally {
    release();
    await page.unroute(/\/rest\/v1\//);
  }
  // And once the backend has answered and the sync has run.
  await page.waitForTimeout(3000);
  await shown();
  expect(await page.getByText('Nog geen berichten').count()).toBe(empty);
});
