// Signing out with sends still queued, with the backend answering, unreachable, or silent: the
// session ends on the device in every case, and only then is the user's outbox and kept copy
// removed; a session that cannot be ended keeps both, and the outbox goes on sending. A write of
// another tab that lands after the sign-out's clearing leaves nothing of the user either.
import { memoryNotes, type SyncNotes } from '../device/memoryNotes';
import { memoryTable, type DeviceTable } from '../device/memoryTable';
import { deferred } from '../test-support/deferred';
import { rowsAnswer, type TableRequest } from '../test-support/store/fakeBackend';
import {
  memoryCacheTables,
  startFakeStore,
  type StoreTables,
} from '../test-support/store/storeUnderTest';
import { until } from '../test-support/until';
import type { OutboxEntry } from './outbox/outbox';

jest.mock('../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));

const ME = 'u-me';
const TABLES: Record<string, Record<string, unknown>[]> = {
  profiles: [{ id: ME, display_name: 'Ik', phone: null, status_text: null }],
  chats: [{ id: 'c1', title: 'Anna', is_group: false, created_by: ME, created_at: '2025-01-01' }],
  chat_members: [ME, 'u-anna'].map((user_id) => ({ chat_id: 'c1', user_id })),
};

type Backend = 'answers' | 'unreachable' | 'silent' | 'keeps the session';

function startStore(tables: StoreTables = {}) {
  let insertsUp = false;
  const store = startFakeStore(
    (req: TableRequest) => {
      if (req.table === 'rpc/sync_state') {
        const server_time = new Date().toISOString();
        return { data: { server_time, chat_ids: ['c1'], member_rows: 2, contact_rows: 0 } };
      }
      if (req.table === 'messages' && req.action === 'insert') {
        return insertsUp
          ? { data: { ...(req.payload as object), created_at: new Date().toISOString() } }
          : { error: { message: 'fetch failed' }, status: 0 };
      }
      return rowsAnswer(TABLES[req.table] ?? [], req);
    },
    ME,
    tables,
  );
  return { ...store, letInsertsThrough: () => (insertsUp = true) };
}

/** How the fake's sign-out answers for each kind of backend, as the client would. */
function signOutAs(store: ReturnType<typeof startStore>, backend: Backend) {
  const { fake } = store;
  const endHere = () => {
    fake.state.session = null;
    fake.notify('SIGNED_OUT', null);
  };
  fake.state.signOut.mockImplementation(async (options?: { scope?: string }) => {
    const local = options?.scope === 'local';
    if (backend === 'answers') {
      endHere();
      return { error: null };
    }
    // The client ends a local sign-out on the device before it asks the backend.
    if (local && backend !== 'keeps the session') endHere();
    if (backend === 'silent') return new Promise<never>(() => {});
    return { error: { message: 'fetch failed' } };
  });
}

const kept = async (store: ReturnType<typeof startStore>) => ({
  outbox: (await store.outboxTable.all()).length,
  record: (await store.cacheTables.record.all()).length,
});

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

test.each<[Backend, (string | undefined)[]]>([
  ['answers', [undefined]],
  ['unreachable', [undefined, 'local']],
  ['silent', [undefined, 'local']],
])(
  'with the backend %s, a sign-out with two queued sends ends the session and keeps nothing',
  async (backend, scopes) => {
    const store = startStore();
    const { engine } = store;
    await until(() => engine.view().chats.length === 1, 'the first load', 5_000);
    await engine.actions.sendMessage('c1', 'een');
    await engine.actions.sendMessage('c1', 'twee');
    await until(async () => (await kept(store)).outbox === 2, 'both sends kept', 5_000);
    expect(await engine.actions.unsentMessages()).toBe(2);
    await until(async () => (await kept(store)).record === 1, 'the copy kept', 5_000);

    signOutAs(store, backend);
    await engine.actions.signOut();
    const inserts = () => store.fake.requests.filter((r) => r.action === 'insert').length;
    const insertsAtSignOut = inserts();
    expect(store.fake.state.signOut.mock.calls.map(([o]) => o?.scope)).toEqual(scopes);
    expect(engine.store.getState().user).toBeNull();
    expect(await kept(store)).toEqual({ outbox: 0, record: 0 });
    expect(await engine.actions.unsentMessages()).toBe(0);
    // Nothing of the user comes back a moment later either (a write on its way, a retry).
    store.letInsertsThrough();
    await new Promise((r) => setTimeout(r, 1_500));
    expect(await kept(store)).toEqual({ outbox: 0, record: 0 });
    expect(inserts()).toBe(insertsAtSignOut);
    store.stop();
  },
  15_000,
);

test('a session nothing can end stays, with its queue: the sends still go out', async () => {
  const store = startStore();
  const { engine } = store;
  await until(() => engine.view().chats.length === 1, 'the first load', 5_000);
  await engine.actions.sendMessage('c1', 'blijft');
  await until(async () => (await kept(store)).outbox === 1, 'the send kept', 5_000);

  signOutAs(store, 'keeps the session');
  await engine.actions.signOut();
  expect(engine.store.getState().user?.id).toBe(ME);
  expect((await kept(store)).outbox).toBe(1);

  store.letInsertsThrough();
  engine.actions.refreshData();
  await until(async () => (await kept(store)).outbox === 0, 'the send stored', 5_000);
  const bubble = engine.view().messages.c1?.find((m) => m.body === 'blijft');
  expect(bubble?.status).not.toBe('pending');
  store.stop();
}, 15_000);

/** Quick notes two tabs share: what one notes the other hears of, as the browser's storage event tells. */
function sharedNotes() {
  const base = memoryNotes();
  const listeners: { tab: string; hear: (key: string) => void }[] = [];
  return (tab: string): SyncNotes => ({
    ...base,
    set(key, text) {
      base.set(key, text);
      for (const l of listeners) if (l.tab !== tab) l.hear(key);
      return true;
    },
    watch(hear) {
      const l = { tab, hear };
      listeners.push(l);
      return () => void listeners.splice(listeners.indexOf(l), 1);
    },
  });
}

/** A tab's view of a shared table whose writes wait, while held, until the test lets them go. */
function heldWrites<T>(table: DeviceTable<T>) {
  const gate = deferred<void>();
  let holding = false;
  let held = 0;
  const wait = async () => {
    if (!holding) return;
    held += 1;
    await gate.promise;
  };
  const view: DeviceTable<T> = {
    ...table,
    put: async (key, value) => (await wait(), table.put(key, value)),
    putMany: async (entries) => (await wait(), table.putMany(entries)),
  };
  return { view, hold: () => (holding = true), release: () => gate.resolve(), held: () => held };
}

test("another tab's device writes that land after a sign-out's clearing leave nothing of the user", async () => {
  const outbox = memoryTable<OutboxEntry>();
  const cache = memoryCacheTables();
  const notes = sharedNotes();
  const a = startStore({ outboxTable: outbox, cacheTables: cache, signOutNotes: notes('a') });
  const lateOutbox = heldWrites(outbox);
  const lateRecord = heldWrites(cache.record);
  const b = startStore({
    outboxTable: lateOutbox.view,
    cacheTables: { ...cache, record: lateRecord.view },
    signOutNotes: notes('b'),
  });
  for (const tab of [a, b]) {
    await until(() => tab.engine.view().chats.length === 1, 'the first load', 5_000);
  }
  await until(async () => (await kept(a)).record === 1, 'the copy kept', 5_000);
  // Tab B queues a send and changes its lists; its device writes are slow to land.
  lateOutbox.hold();
  lateRecord.hold();
  await b.engine.actions.sendMessage('c1', 'te laat');
  await until(() => lateOutbox.held() > 0, "B's outbox write under way", 5_000);

  signOutAs(a, 'answers');
  await a.engine.actions.signOut();
  expect(await kept(a)).toEqual({ outbox: 0, record: 0 });
  // B's writes land only now, after the clearing; B has heard of the sign-out meanwhile.
  lateOutbox.release();
  lateRecord.release();
  await new Promise((r) => setTimeout(r, 1_500));
  expect(await kept(a)).toEqual({ outbox: 0, record: 0 });
  expect(await cache.messages.all()).toEqual([]);
  // Nothing B writes later brings it back, and a start from the device shows no one.
  await b.engine.actions.sendMessage('c1', 'nog later');
  await new Promise((r) => setTimeout(r, 1_500));
  expect(await kept(a)).toEqual({ outbox: 0, record: 0 });
  a.stop();
  b.stop();
}, 15_000);

test('a sign-out pressed before the session is known, right after a start, still counts and clears the queue', async () => {
  const outbox = memoryTable<OutboxEntry>();
  const cache = memoryCacheTables();
  const first = startStore({ outboxTable: outbox, cacheTables: cache });
  await until(() => first.engine.view().chats.length === 1, 'the first load', 5_000);
  await first.engine.actions.sendMessage('c1', 'een');
  await first.engine.actions.sendMessage('c1', 'twee');
  await until(async () => (await kept(first)).outbox === 2, 'both sends kept', 5_000);
  await until(async () => (await kept(first)).record === 1, 'the copy kept', 5_000);
  first.stop();

  // The next start shows the kept lists; the session's answer has not come yet.
  const next = startStore({ outboxTable: outbox, cacheTables: cache });
  next.fake.state.getSession = () => new Promise(() => {});
  await until(() => next.engine.store.getState().user?.id === ME, 'the kept lists shown', 5_000);
  expect(await next.engine.actions.unsentMessages()).toBe(2);

  signOutAs(next, 'answers');
  await next.engine.actions.signOut();
  expect(await kept(next)).toEqual({ outbox: 0, record: 0 });
  next.stop();
}, 15_000);
