// A store started again from what the device kept, against the embedded backend: what arrived
// live before the reload shows after it exactly as a fresh full load of the same account shows it.
import type { BackendClient } from '../backend/client';
import { makeChat } from '../test-support/server/chats';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';
import { makeSessionClient, signUpUser, type TestUser } from '../test-support/server/users';
import { memoryCacheTables, startStore as startEngine } from '../test-support/store/storeUnderTest';
import { until } from '../test-support/until';
import type { CacheTables } from './deviceCopy/deviceCache';
import type { StoreEngine } from './storeEngine';
import type { StoreLists, StoreState } from './state/storeState';

jest.mock('../device/fileBytes', () => ({ readFileBytes: jest.fn() }));
// The listener given is never called, so no change of foreground sets off a refresh during these
// tests.
jest.mock('../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));
// Jest's default of five seconds is too short: a single wait here may take 15, and the fixed
// pauses come on top.
jest.setTimeout(120_000);
// Registered first because `beforeAll` hooks run in order, and the next one already talks to the
// backend.
beforeAll(() => restoreNodeFetch());

let backend: LocalBackend;
let anna: TestUser;
let bram: TestUser;
let dirk: TestUser;

// The accounts are made once for both tests, so chats of the first are still there in the second.
// That is why the second looks its chat up by id and counts no chats.
beforeAll(async () => {
  backend = await startLocalBackend();
  [anna, bram, dirk] = await Promise.all(
    ['Anna', 'Bram', 'Dirk'].map((displayName) => signUpUser(backend, { displayName })),
  );
}, FRESH_DATABASE_MS);
// Runs even when the start failed, and `backend` is then still undefined.
afterAll(() => backend?.stop());

type Running = { engine: StoreEngine; stop: () => void };

/** A store on `client` keeping its copy in `tables`, started and signed in as `user`. */
async function startStore(client: BackendClient, tables: CacheTables, user?: TestUser) {
  const { engine, stop } = startEngine(client, { cacheTables: tables });
  await until(() => engine.store.getState().authReady, 'auth ready', 15_000);
  // Left out for a reload: the client still has its session, and the store has to find the user
  // through it.
  if (user) expect(await engine.actions.signIn(user.email, user.password)).toEqual({});
  return { engine, stop } as Running;
}

const loaded = (s: StoreState) => s.user !== null && !s.dataLoading && s.listsRead;

/** What the chat list shows of each chat, in its order. */
const listed = (s: StoreLists) =>
  [...s.chats, ...s.groups].map(({ id, title, lastMessage, updatedAt, unreadCount }) => ({
    id,
    title,
    lastMessage,
    updatedAt,
    unreadCount,
  }));

/**
 * Ends the store but not the session, which a next start on the same client needs. `stop` does not
 * wait for the channels, so they are polled until none is left before the socket closes.
 */
async function stopStore(run: Running, client: BackendClient) {
  run.stop();
  await until(() => client.getChannels().length === 0, 'channels closed', 15_000);
  await client.realtime.disconnect();
}

test('a chat started and written to live, and one another started, read the same after a reload', async () => {
  const client = makeSessionClient(backend);
  const tables = memoryCacheTables();
  const first = await startStore(client, tables, bram);
  // Whatever is made after this point comes in after the first load, which is what the test is
  // about.
  await until(() => loaded(first.engine.store.getState()), 'the first load', 15_000);
  const started = await first.engine.actions.ensureDirectChat({
    id: 'device-anna',
    name: 'Anna',
    status: '',
    source: 'device',
    hasAccount: true,
    appUserId: anna.userId,
  });
  const annaChat = started.chatId!;
  expect(await first.engine.actions.sendMessage(annaChat, 'Eerste')).toEqual({});
  expect(await first.engine.actions.sendMessage(annaChat, 'Tweede')).toEqual({});
  const dirkChat = await makeChat(dirk, [bram], 'Dirk');
  await until(
    () => first.engine.view().chats.some((c) => c.id === dirkChat),
    'the chat Dirk started',
    15_000,
  );
  const said = await dirk.client
    .from('messages')
    .insert({ chat_id: dirkChat, sender_id: dirk.userId, body: 'Hoi Bram', message_type: 'text' });
  expect(said.error).toBeNull();
  const live = () => listed(first.engine.view());
  await until(
    () =>
      live().some((c) => c.lastMessage === 'Tweede') &&
      live().some((c) => c.lastMessage === 'Hoi Bram' && c.unreadCount === 1),
    'both chats live',
    15_000,
  );
  // The one reference for three comparisons: the kept copy, the lists after the sync, and a fresh
  // full load.
  const before = live();
  // Long enough for the device copy to be written.
  await new Promise((r) => setTimeout(r, 2500));
  await stopStore(first, client);

  // The reload: the same session, what the device kept, a backend that answers.
  const again = await startStore(client, tables);
  // Compared before waiting for the sync, so the lists must be right as soon as the store is
  // ready.
  expect(listed(again.engine.view())).toEqual(before);
  await until(() => loaded(again.engine.store.getState()), 'the sync after the reload', 15_000);
  // Leaves late changes time to land, so that a sync that disturbs the lists only afterwards is
  // caught too.
  await new Promise((r) => setTimeout(r, 500));
  expect(listed(again.engine.view())).toEqual(before);
  await stopStore(again, client);

  // A device that kept nothing reads the same.
  const freshClient = makeSessionClient(backend);
  // A new client with empty tables has neither session nor copy, so Bram signs in again here.
  const fresh = await startStore(freshClient, memoryCacheTables(), bram);
  await until(() => loaded(fresh.engine.store.getState()), 'a full load', 15_000);
  expect(listed(fresh.engine.view())).toEqual(before);
  await stopStore(fresh, freshClient);
});

test('messages heard live are not read again after a reload: the cursor moved on with the feed', async () => {
  let messageRows = 0;
  // Counts the message rows the backend sends to this client. Dirk writes through his own client,
  // so his inserts do not add to it.
  const counting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/rest/v1/messages')) {
      // A response body can be read only once; the copy is read here and the store's client gets
      // the original.
      const body: unknown = await response.clone().json();
      // A list of ten messages adds 10; an answer that is a single object, such as an error, adds
      // nothing.
      if (Array.isArray(body)) messageRows += body.length;
    }
    return response;
  };
  const client = makeSessionClient(backend, counting);
  const tables = memoryCacheTables();
  const first = await startStore(client, tables, anna);
  await until(() => loaded(first.engine.store.getState()), 'the first load', 15_000);
  const chatId = await makeChat(dirk, [anna], 'Dirk en Anna');
  await until(
    () => first.engine.view().chats.some((c) => c.id === chatId),
    'the chat Dirk started',
    15_000,
  );
  // Each insert is awaited before the next, so "Live 10" is the last one stored and seeing it
  // marks the end of the series.
  for (let i = 1; i <= 10; i += 1) {
    const said = await dirk.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: dirk.userId, body: `Live ${i}`, message_type: 'text' });
    expect(said.error).toBeNull();
  }
  await until(
    () => first.engine.view().chats.some((c) => c.lastMessage === 'Live 10'),
    'all ten heard',
    15_000,
  );
  // A few seconds for the cursor to follow the feed; the store's end writes it down.
  await new Promise((r) => setTimeout(r, 4000));
  await stopStore(first, client);

  // Drops what the first run fetched; from here only the reload's reads count.
  messageRows = 0;
  const again = await startStore(client, tables);
  await until(() => loaded(again.engine.store.getState()), 'the sync after the reload', 15_000);
  // A low row count alone would also fit a store that lost messages. The ten unread and the last
  // text show that they were kept.
  expect(again.engine.view().chats.find((c) => c.id === chatId)).toMatchObject({
    lastMessage: 'Live 10',
    unreadCount: 10,
  });
  // At most the newest again, read at the cursor's own stamp.
  expect(messageRows).toBeLessThanOrEqual(1);
  await stopStore(again, client);
});
