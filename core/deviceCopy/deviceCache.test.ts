/*
 * Exercises the device copy in two ways: through whole stores running on a fake backend, and
 * directly on a cache made over in-memory tables. The store tests share one set of tables between
 * successive stores, which stands for restarting the app on the same device; a backend that never
 * answers then proves that what is shown came from those tables. The direct tests count writes of
 * the record under a hand-moved clock and check when a kept record is dropped. Writes reach the
 * tables asynchronously, so a test waits until the rows are there before it stops a store or
 * damages its copy.
 */
import { memoryTable } from '../../device/memoryTable';
import {
  CURSOR_WRITE_MS,
  makeDeviceCache,
  messageKey,
  type CachedRecord,
  type CacheTables,
  type KeptRow,
} from './deviceCache';
import { markOpenConversation } from '../notices/openConversation';
import { initialState, noRows, type BackendRows } from '../state/storeState';
import type { StoreEngine } from '../storeEngine';
import {
  rowsAnswer,
  type TableHandler,
  type TableRequest,
} from '../../test-support/store/fakeBackend';
import { memoryCacheTables, startFakeStore } from '../../test-support/store/storeUnderTest';
import { until } from '../../test-support/until';

// Subscribing still gives back an unsubscribe function, but no foreground change is ever reported,
// so no write in these tests is set off by one.
jest.mock('../../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));

const ME = 'u-me';
const OTHER = 'u-other';

/**
 * The body is made from the id, so a list of bodies shows both which messages are held and their
 * order. Creation and write time are equal unless a test overrides one.
 */
const message = (id: string, at: string, sender = 'u-anna') => ({
  id,
  chat_id: 'c1',
  sender_id: sender,
  body: `tekst ${id}`,
  message_type: 'text',
  media_url: null,
  latitude: null,
  longitude: null,
  created_at: at,
  updated_at: at,
});

/**
 * The two messages differ on purpose: m1 is Anna's and has an attachment, so it needs a link,
 * while m2 is the user's own and the newest, so it gives the chat its last message and the "Jij"
 * name.
 */
const TABLES: Record<string, Record<string, unknown>[]> = {
  profiles: [{ id: ME, display_name: 'Ik', phone: null, status_text: null }],
  chats: [{ id: 'c1', title: 'Anna', is_group: false, created_by: ME, created_at: '2025-01-01' }],
  chat_members: [ME, 'u-anna'].map((user_id) => ({ chat_id: 'c1', user_id })),
  'rpc/chat_member_names': [{ chat_id: 'c1', user_id: 'u-anna', display_name: 'Anna' }],
  messages: [
    {
      ...message('m1', '2025-01-01T10:00:00+00:00'),
      message_type: 'document',
      media_url: 'c1/a.pdf',
    },
    message('m2', '2025-01-01T11:00:00+00:00', ME),
  ],
};

/**
 * The tables are looked up at each request, so a test that changes its object changes the answers
 * that follow. A table not listed answers with no rows.
 */
const answering = (tables: Record<string, Record<string, unknown>[]>) => (req: TableRequest) => {
  // The sync summary is counted from the same tables, so it agrees with the rows served: TABLES
  // gives chat_ids ['c1'], member_rows 2 and contact_rows 0.
  if (req.table === 'rpc/sync_state') {
    const ids = (tables.chats ?? []).map((c) => String(c.id));
    const member_rows = (tables.chat_members ?? []).length;
    const contact_rows = (tables.contacts ?? []).length;
    const server_time = new Date().toISOString();
    return { data: { server_time, chat_ids: ids, member_rows, contact_rows } };
  }
  return rowsAnswer(tables[req.table] ?? [], req);
};

/** A store on a fake backend whose session is `userId`'s, keeping its lists in `tables`. */
function startStore(
  tables: CacheTables,
  userId: string,
  handler: TableHandler = answering(TABLES),
) {
  const { engine, fake, stop } = startFakeStore(handler, userId, { cacheTables: tables });
  return { engine, fake, stop };
}

/**
 * A chat whose messages are not held reads as an empty list here, the same as a chat without
 * messages.
 */
const bodies = (engine: StoreEngine) => (engine.view().messages.c1 ?? []).map((m) => m.body);

test('a start shows what the device kept before any answer; another user sees none of it', async () => {
  const tables = memoryCacheTables();
  const first = startStore(tables, ME);
  // Links of the first store end in "?old", so a link ending in "?token=t" after the restart can
  // only have been made by the second store.
  first.fake.state.signedLinks = (paths: string[]) =>
    Promise.resolve({
      data: paths.map((path) => ({
        path,
        signedUrl: `https://files.test/${path}?old`,
        error: null,
      })),
      error: null,
    });
  await until(() => first.engine.view().chats.length === 1, 'the first load');
  const leave = markOpenConversation('c1');
  // Opened and scrolled to its top: the whole chat is held, and so kept.
  await first.engine.actions.loadOlderMessages('c1');
  await first.engine.actions.loadOlderMessages('c1');
  expect(bodies(first.engine)).toEqual(['tekst m1', 'tekst m2']);
  expect(first.engine.store.getState().rows?.complete.has('c1')).toBe(true);
  // The lists reach the device a moment after they change.
  let kept = 0;
  // The condition is synchronous while the table answers with a promise, so each call starts a
  // read and judges the count an earlier read brought in.
  await until(() => {
    void tables.messages.all().then((all) => (kept = all.length));
    return kept === 2;
  }, 'the messages kept');
  // Rows only: no name, receipt or link made for the screens ("Jij" over the own message).
  expect(JSON.stringify(await tables.messages.all())).not.toMatch(/Jij|senderName|status|token=/);
  expect(JSON.stringify(await tables.record.all())).not.toMatch(/Jij/);
  // Who is in the chat as its member rows, not as the names the screens made of them.
  const record = await tables.record.get('user');
  // recordOf writes member rows only; people exists just in records of an earlier build, and
  // isKeptRecord looks at it only when members is absent.
  expect(record?.people).toBeUndefined();
  expect(record?.members).toEqual([
    [
      'c1',
      {
        names: TABLES['rpc/chat_member_names'],
        members: expect.arrayContaining(TABLES.chat_members),
      },
    ],
  ]);
  leave();
  first.stop();

  // The same user again, with a backend that does not answer (yet).
  const silent = startStore(tables, ME, () => new Promise<never>(() => {}));
  // Requests of this store never settle, so a chat in the view can only have come from the kept
  // record.
  await until(() => silent.engine.view().chats.length === 1, 'the kept lists');
  // The kept link of the attachment is made anew: the kept one may have run out.
  await until(
    () => silent.engine.view().messages.c1?.[0]?.mediaUrl?.endsWith('?token=t') === true,
    'a fresh link',
  );
  expect(silent.engine.store.getState().user?.id).toBe(ME);
  const shown = silent.engine.view();
  expect(shown.chats.map((c) => [c.title, c.lastMessage])).toEqual([['Anna', 'tekst m2']]);
  expect(bodies(silent.engine)).toEqual(['tekst m1', 'tekst m2']);
  // Its older pages come from the device too: none are asked of the backend.
  await silent.engine.actions.loadOlderMessages('c1');
  // The fake notes a request even when it never answers it, so an empty list means none was sent,
  // not merely that none came back.
  expect(silent.fake.requests.filter((r) => r.table === 'messages')).toEqual([]);
  silent.stop();

  // Another account's session on the same device.
  const other = startStore(
    tables,
    OTHER,
    answering({ profiles: [{ id: OTHER, display_name: 'Ander', phone: null, status_text: null }] }),
  );
  await until(() => other.engine.store.getState().user?.id === OTHER, 'the other user');
  const seen = other.engine.view();
  expect(seen.chats).toEqual([]);
  expect(seen.messages).toEqual({});
  expect(await tables.messages.all()).toEqual([]);
  expect(await tables.record.all()).toEqual([]);
  other.stop();
});

test('a copy an earlier build wrote (message rows without their write time) starts the app as it is', async () => {
  const tables = memoryCacheTables();
  // isKeptRow does not ask for updated_at, so rows without it still count as whole.
  const kept = TABLES.messages.map(({ updated_at: _written, ...row }) => row) as KeptRow[];
  // The key must be built as the cache builds it: before() reads a range of keys under the chat's
  // prefix, and the time in the key puts m1 (10:00) ahead of m2 (11:00).
  for (const row of kept) await tables.messages.put(messageKey('c1', row), row);
  const newest = kept[1];
  // With members absent, isKeptRecord checks people instead and rowsOf rebuilds the member rows
  // from it: one name row for Anna, and the members u-me and u-anna. The other optional fields are
  // left out as well and read back as empty.
  await tables.record.put('user', {
    userId: ME,
    user: { id: ME, displayName: 'Ik', email: '', phone: '', statusText: '' },
    readReceipts: true,
    cursor: '2025-01-01T12:00:00+00:00',
    lastChat: 'c1',
    chats: TABLES.chats as unknown as CachedRecord['chats'],
    people: [
      ['c1', { peerId: 'u-anna', memberCount: 2, others: [{ userId: 'u-anna', name: 'Anna' }] }],
    ],
    contacts: [],
    shares: [],
    reads: [
      [
        'c1',
        {
          own: null,
          others: [],
          counted: { from: null, to: { at: newest.created_at!, messageId: newest.id }, unread: 1 },
          latest: {
            id: newest.id,
            at: newest.created_at!,
            senderId: ME,
            body: newest.body,
            type: 'text',
          },
        },
      ],
    ],
    complete: ['c1'],
  });
  const silent = startStore(tables, ME, () => new Promise<never>(() => {}));
  await until(() => silent.engine.view().messages.c1?.length === 2, 'the kept conversation');
  const shown = silent.engine.view();
  // The unread count of 1 is the one in the kept reads, whose counted stretch already ends at m2,
  // the newest kept message.
  expect(shown.chats.map((c) => [c.title, c.lastMessage, c.unreadCount])).toEqual([
    ['Anna', 'tekst m2', 1],
  ]);
  // Neither name is in the message rows: "Anna" goes back to the kept people, and "Jij" is put
  // over the user's own message.
  expect(shown.messages.c1.map((m) => [m.senderName, m.body])).toEqual([
    ['Anna', 'tekst m1'],
    ['Jij', 'tekst m2'],
  ]);
  silent.stop();
});

test('signing out leaves nothing of the user on the device', async () => {
  const tables = memoryCacheTables();
  const store = startStore(tables, ME);
  await until(() => store.engine.view().chats.length === 1, 'the first load');
  await store.engine.actions.loadOlderMessages('c1');
  let written = false;
  await until(() => {
    void tables.record.all().then((all) => (written = all.length === 1));
    return written;
  }, 'the record kept');
  await store.engine.actions.signOut();
  expect(await tables.record.all()).toEqual([]);
  expect(await tables.messages.all()).toEqual([]);
  // A change still on its way to the device is not written after the sign-out.
  await new Promise((r) => setTimeout(r, 1200));
  expect(await tables.record.all()).toEqual([]);
  store.stop();
});

// Each change swaps one field for a new, empty value. The cache compares by identity, not content,
// so a new object is enough to count as a change.
test.each<[string, (rows: BackendRows) => BackendRows]>([
  ['a list mark', (rows) => ({ ...rows, listMarks: [] })],
  ['a reaction', (rows) => ({ ...rows, reactions: new Map() })],
  ['a message hidden for the user', (rows) => ({ ...rows, hidden: new Map() })],
])('the record is written again when only %s changed', async (_what, change) => {
  const record = memoryTable<CachedRecord>();
  const put = jest.spyOn(record, 'put');
  // The clock stands still and both writes pass cursor 'a', so neither time nor cursor can cause
  // the second put.
  const cache = makeDeviceCache({ record, messages: memoryTable() }, { now: () => 0 });
  const user = { id: ME, displayName: 'Ik', email: '', phone: '', statusText: '' };
  const rows = noRows(ME);
  await cache.write({ ...initialState(true), user, rows }, 'a', null);
  await cache.write({ ...initialState(true), user, rows: change(rows) }, 'a', null);
  expect(put).toHaveBeenCalledTimes(2);
});

test('the record is written again when what it holds changes; a cursor that only moved waits', async () => {
  const record = memoryTable<CachedRecord>();
  // The spy still calls the real put, so the record can be read back as well as the writes
  // counted.
  const put = jest.spyOn(record, 'put');
  let clock = 0;
  // The cache reads the time from this clock but sets its timer with setTimeout, which jest fakes
  // below. The two move separately, so the test can pass the wait without firing the timer.
  const cache = makeDeviceCache({ record, messages: memoryTable() }, { now: () => clock });
  const user = { id: ME, displayName: 'Ik', email: '', phone: '', statusText: '' };
  const rows = noRows(ME);
  const state = { ...initialState(true), user, rows };
  jest.useFakeTimers();
  try {
    await cache.write(state, 'a', null);
    // Nothing but the cursor differs and 0 ms have passed of the 4000, so 'b' is held back and a
    // timer is set.
    await cache.write(state, 'b', null);
    expect(put).toHaveBeenCalledTimes(1);
    // The timer has not fired, yet the next write finds 4000 - 0 >= CURSOR_WRITE_MS and writes 'c'
    // itself, dropping the held 'b' and its timer.
    clock = CURSOR_WRITE_MS;
    await cache.write(state, 'c', null);
    expect(put).toHaveBeenCalledTimes(2);
    // Two changes with the same cursor: first a new contacts array, then the old rows again with
    // another last chat. Each differs from what the record was last written from, which brings the
    // puts from 2 to 4.
    await cache.write({ ...state, rows: { ...rows, contacts: [] } }, 'c', null);
    await cache.write(state, 'c', 'c1');
    expect(put).toHaveBeenCalledTimes(4);
    expect((await record.get('user'))?.cursor).toBe('c');

    // A cursor held back is written once its wait is over, with nothing else changing...
    await cache.write(state, 'd', 'c1');
    expect(put).toHaveBeenCalledTimes(4);
    clock += CURSOR_WRITE_MS;
    // The async variant also lets promises settle between timers, which the queued write needs to
    // reach the table before the count is checked.
    await jest.advanceTimersByTimeAsync(CURSOR_WRITE_MS);
    expect(put).toHaveBeenCalledTimes(5);
    expect((await record.get('user'))?.cursor).toBe('d');
    // ...and at once when the page goes away, after a write still on its way.
    const writing = cache.write(state, 'e', 'c1');
    // flush joins the same queue as the write before it. That write first holds 'e' back, and only
    // then does the flush pick it up and force it out; looking at once, it would have found
    // nothing held.
    await cache.flush();
    await writing;
    expect((await record.get('user'))?.cursor).toBe('e');
    // Nothing is held after a flush: the wait's end writes nothing more.
    await jest.advanceTimersByTimeAsync(CURSOR_WRITE_MS);
    // Five puts up to 'd' and one for the flush. Taking the held cursor also cleared its timer, so
    // there is no seventh.
    expect(put).toHaveBeenCalledTimes(6);
  } finally {
    // The tests below wait on real timeouts and would hang under the fake ones, even when an
    // expectation above fails.
    jest.useRealTimers();
  }
});

// In the last case the undefined start becomes 0 through write's default, the same value read()
// uses for a record without one. A sign-out at 50 then comes after it, and the record is dropped.
test.each<[string, number | undefined, number | null, boolean]>([
  ['no sign-out noted', 100, null, true],
  ['a sign-out before its session began', 100, 50, true],
  ['a sign-out after its session began', 100, 150, false],
  ['a sign-out, and a record of an older build without its session start', undefined, 50, false],
])(
  'a kept record with %s (session from %p, signed out at %p): read back %p',
  async (_what, since, signedOutAt, readBack) => {
    const tables = memoryCacheTables();
    const user = { id: ME, displayName: 'Ik', email: '', phone: '', statusText: '' };
    // An id is all isKeptRecord asks of a chat. No messages are held for it, so the write stores
    // the record alone and the message is put in by hand below.
    const rows = { ...noRows(ME), chats: [{ id: 'c1' }] } as never;
    await makeDeviceCache(tables).write({ ...initialState(true), user, rows }, 'a', null, since);
    // Only the number of rows left is checked, so the key need not be one messageKey would make. A
    // record read back leaves 2 rows in all, a dropped one 0.
    await tables.messages.put('c1|x', message('m1', '2025-01-01T10:00:00+00:00') as never);
    const cache = makeDeviceCache(tables, {
      signedOutAt: (id) => (id === ME ? signedOutAt : null),
    });
    expect((await cache.read())?.userId).toBe(readBack ? ME : undefined);
    // A record dropped takes its user's kept messages with it.
    expect((await tables.record.all()).length + (await tables.messages.all()).length).toBe(
      readBack ? 2 : 0,
    );
  },
);

describe('a damaged copy on the device', () => {
  // Each damage is done to tables holding a record and two messages. The bad message takes m1's
  // own key and so replaces it: before() reads newest first, keeps m2 and stops there. The array
  // in place of a record fails isObject, after which read() clears the messages too.
  const damages: [string, (tables: CacheTables) => Promise<void>][] = [
    [
      'a kept message that is no message',
      (tables) =>
        tables.messages.put(
          messageKey('c1', { id: 'm1', created_at: '2025-01-01T10:00:00+00:00' }),
          { id: 'm1', body: null } as never,
        ),
    ],
    [
      'a cursor that is no time',
      async (tables) => {
        // isKeptRecord does not look at the cursor, so the rest of the record still passes;
        // keptCursor turns this text into undefined, which means a full load.
        const record = (await tables.record.get('user'))!;
        await tables.record.put('user', { ...record, cursor: 'gisteren' });
      },
    ],
    [
      'a cursor in the year 2999',
      async (tables) => {
        // This one does parse as a time, so keptCursor lets it through. The message written
        // meanwhile lies long before it, and must be shown all the same.
        const record = (await tables.record.get('user'))!;
        await tables.record.put('user', { ...record, cursor: '2999-01-01T00:00:00Z' });
      },
    ],
    ['a record that is no record', (tables) => tables.record.put('user', [1, 2] as never)],
  ];

  test.each(damages)(
    '%s: the store still catches up on every message',
    async (_what, damage) => {
      const tables = memoryCacheTables();
      const first = startStore(tables, ME);
      await until(() => first.engine.view().chats.length === 1, 'the first load');
      const leave = markOpenConversation('c1');
      await first.engine.actions.loadOlderMessages('c1');
      await first.engine.actions.loadOlderMessages('c1');
      let kept = 0;
      await until(() => {
        void tables.messages.all().then((all) => (kept = all.length));
        return kept === 2;
      }, 'the messages kept');
      // A write stores the messages before the record, so two kept messages do not prove the
      // record is there yet. The damages that read it back count on it.
      await new Promise((r) => setTimeout(r, 1100));
      leave();
      first.stop();

      // Away, a message is written; then the device's copy is found damaged.
      const later = new Date().toISOString();
      // A new object, so TABLES stays as it is for the other cases. m3 is written now, which makes
      // it the newest in the chat and later than anything the first store read.
      const world = {
        ...TABLES,
        messages: [...TABLES.messages, { ...message('m3', later), updated_at: later }],
      };
      await damage(tables);
      const again = startStore(tables, ME, answering(world));
      await until(
        () => !again.engine.store.getState().dataLoading && again.engine.store.getState().listsRead,
        'the load after the start',
      );
      // How much history is still to be fetched depends on the damage, so pages are asked for
      // until the chat is complete. The limit of five lets a chat that never completes fail at the
      // comparison below instead of looping on.
      for (let i = 0; i < 5 && !again.engine.store.getState().rows?.complete.has('c1'); i += 1) {
        await again.engine.actions.loadOlderMessages('c1');
      }
      expect(bodies(again.engine)).toEqual(['tekst m1', 'tekst m2', 'tekst m3']);
      again.stop();
    },
    30_000,
  );
});

test('a removal from a chat, heard live, takes the chat off the lists and the device at once', async () => {
  const tables = memoryCacheTables();
  // This test empties tables while the store runs, and a deep copy keeps that away from the shared
  // TABLES.
  const world = structuredClone(TABLES);
  const store = startStore(tables, ME, answering(world));
  await until(() => store.engine.view().chats.length === 1, 'the first load');
  await store.engine.actions.loadOlderMessages('c1');
  let kept: unknown[] = [];
  await until(() => {
    void tables.messages.all().then((all) => (kept = all));
    return kept.length === 2;
  }, 'the messages kept');

  // Anna's side removes the user: the chat and its rows are no longer the user's to read.
  world.chat_members = world.chat_members.filter((m) => m.user_id !== ME);
  // The backend's answers change before the event is sent, so whatever the store reads on hearing
  // it already lacks the chat.
  world.chats = [];
  world.messages = [];
  world['rpc/chat_member_names'] = [];
  store.fake.emit('chat_members', { eventType: 'DELETE', old: { chat_id: 'c1', user_id: ME } });
  await until(() => store.engine.view().chats.length === 0, 'the chat gone');
  expect(store.engine.view().messages.c1).toBeUndefined();
  // No second's wait for the device: it forgets the chat as the lists do.
  await new Promise((r) => setTimeout(r, 100));
  // The record itself stays, with an empty chat list; only the chat's messages are taken out of
  // their table.
  expect((await tables.record.get('user'))?.chats).toEqual([]);
  expect(await tables.messages.all()).toEqual([]);
  store.stop();
}, 30_000);

test("the user's list marks are kept with the lists and shown at the next start; a damaged one is none", async () => {
  const tables = memoryCacheTables();
  const pinned = {
    chat_id: 'c1',
    user_id: ME,
    pinned: true,
    pinned_at: '2025-01-02T10:00:00+00:00',
    archived: false,
    marked_unread: false,
    updated_at: '2025-01-02T10:00:00+00:00',
  };
  const first = startStore(tables, ME, answering({ ...TABLES, chat_list_marks: [pinned] }));
  await until(() => first.engine.store.getState().rows?.listMarks?.length === 1, 'the marks');
  let record: CachedRecord | undefined;
  await until(() => {
    void tables.record.all().then((all) => (record = all[0]));
    return record?.listMarks?.length === 1;
  }, 'the marks kept');
  first.stop();

  // Kept with one damaged mark beside the sound one.
  await tables.record.put('user', {
    ...record!,
    listMarks: [pinned, { chat_id: 'c2', pinned: 'ja' } as never],
  });
  const silent = startStore(tables, ME, () => new Promise<never>(() => {}));
  await until(() => silent.engine.view().chats.length === 1, 'the kept lists');
  // isKeptRecord leaves list marks unchecked and rowsOf filters them one by one, so the bad mark
  // for c2 costs neither the sound mark nor the rest of the record.
  expect(silent.engine.store.getState().rows?.listMarks).toEqual([pinned]);
  silent.stop();
});
