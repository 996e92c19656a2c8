// A member removed from a group while its conversation is open: the chat goes from the screen and
// from the device's copy at once, not only at the next sync.
import type { Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createChat,
  eventually,
  SEEN,
  signedInPage,
  startServiceBackendApp,
  type ServiceBackendApp,
} from '../test-support/browser/flows';
import { newContext } from '../test-support/browser/harness';

let app: ServiceBackendApp;
let eva: TestUser;
let fenna: TestUser;
let page: Page;

beforeAll(async () => {
  app = await startServiceBackendApp();
  eva = await signUpUser(app.backend, { displayName: 'Eva' });
  fenna = await signUpUser(app.backend, { displayName: 'Fenna' });
  page = await signedInPage(await newContext(app.browser), app.server.url, eva);
}, 300_000);

afterAll(async () => {
  await app?.stop();
});

/**
 * What the device keeps of a chat (run in the page, so plain promises: no helper of the test's
 * build reaches it): whether its record names the chat, and how many of its messages it holds.
 */
function keptOf(chatId: string): Promise<{ listed: boolean; messages: number }> {
  const all = (table: string) =>
    new Promise<{ keys: string[]; values: unknown[] }>((resolve, reject) => {
      const request = indexedDB.open(`tarvelo-device-${table}`, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(table);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const store = db.transaction(table, 'readonly').objectStore(table);
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => {
          db.close();
          resolve({ keys: keys.result as string[], values: values.result });
        };
      };
    });
  return Promise.all([all('cache-record'), all('cache-messages')]).then((found) => {
    const record = found[0];
    const messages = found[1];
    const chats = (record.values[0] as { chats?: { id: string }[] } | undefined)?.chats ?? [];
    return {
      listed: chats.some((c) => c.id === chatId),
      messages: messages.keys.filter((k) => k.startsWith(`${chatId}|`)).length,
    };
  });
}

test('a member removed while the conversation is open loses the chat on the screen and on the device', async () => {
  const chatId = await createChat(fenna, [eva], 'Weggaan', true);
  for (let i = 1; i <= 5; i += 1) {
    const { error } = await fenna.client.from('messages').insert({
      chat_id: chatId,
      sender_id: fenna.userId,
      body: `Bericht ${i}`,
      message_type: 'text',
    });
    expect(error).toBeNull();
  }
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByText('Bericht 5').waitFor(SEEN);
  await eventually(
    () => page.evaluate(keptOf, chatId),
    (kept) => expect(kept).toEqual({ listed: true, messages: 5 }),
  );

  const removed = await app.service
    .from('chat_members')
    .delete()
    .eq('chat_id', chatId)
    .eq('user_id', eva.userId);
  expect(removed.error).toBeNull();

  await page.getByText('Bericht 5').waitFor({ ...SEEN, state: 'detached' });
  await eventually(
    () => page.evaluate(keptOf, chatId),
    (kept) => expect(kept).toEqual({ listed: false, messages: 0 }),
    3000,
  );
});
