/*
 * Runs the outbox sender against a fake backend and an in-memory table, next to direct tests of
 * the pure planning and reading functions it builds on. `messagesBackend` decides what becomes of
 * an insert, `sender` wires one outbox to it and records what it reports, and `draft` makes sends
 * whose ids and times rise with each call. Time is faked, so a test submits, advances the clock
 * and then looks in three places: the backend's rows, the recorded actions and the table. Sharing
 * a backend or a table between `sender` calls models a second tab or a later run of the app.
 */
import { journaledTable } from '../../device/journaledTable';
import { memoryNotes } from '../../device/memoryNotes';
import { memoryTable, type DeviceTable } from '../../device/memoryTable';
import { deferred } from '../../test-support/deferred';
import {
  attemptProblem,
  dueEntries,
  outboxEntryOf,
  retryDelay,
  SEND_TIME_LIMIT_MS,
  type OutboxEntry,
} from './outbox';
import { makeOutboxSender, readOutbox } from './outboxSender';
import type { StoreAction } from '../state/reducer';
import {
  makeFakeBackend,
  type Answer,
  type TableRequest,
} from '../../test-support/store/fakeBackend';

const ME = 'u-me';

type Row = Record<string, unknown>;

/**
 * A backend whose `messages` table keeps what is inserted, refuses a taken id as Postgres does,
 * and answers a read by id; `next` decides an insert's fate before it is applied.
 */
function messagesBackend() {
  // Handed out with the fake, so a test can seed a row beforehand as well as read what was stored.
  const rows: Row[] = [];
  // The four fates of an insert: 'store' keeps the row and answers it, 'lose' keeps it but answers
  // as if the network failed, 'unreachable' keeps nothing, and an object is given back as the
  // answer with nothing kept.
  let next: (req: TableRequest) => 'store' | 'lose' | 'unreachable' | Answer = () => 'store';
  const fake = makeFakeBackend(async (req) => {
    if (req.table !== 'messages') return { data: [] };
    if (req.action === 'select') {
      const id = req.filters.find((f) => f.column === 'id')?.value;
      return { data: rows.find((r) => r.id === id) ?? null };
    }
    const fate = next(req);
    if (typeof fate === 'object') return fate;
    if (fate === 'unreachable') return { error: { message: 'fetch failed' }, status: 0 };
    const row: Row = { ...(req.payload as Row), created_at: `t${rows.length}` };
    // Checked before the 'lose' fate, so an insert under a taken id is told of the conflict
    // whatever was decided for it.
    if (rows.some((r) => r.id === row.id)) {
      return { error: { message: 'duplicate key', code: '23505' }, status: 409 };
    }
    rows.push(row);
    // Stored, but the answer is lost on the way back.
    if (fate === 'lose') return { error: { message: 'fetch failed' }, status: 0 };
    return { data: row, status: 201 };
  });
  return {
    fake,
    rows,
    // Replaces the variable the handler reads at each insert, so a test can change the backend's
    // mood halfway.
    decide(fn: typeof next) {
      next = fn;
    },
  };
}

/**
 * Builds one outbox with everything it reports captured. The client's own `rows`, `decide` and
 * `fake` are spread into the result, which is why such a result can itself be passed as the client
 * of a second sender. `otherTabs` is a fixed answer when it is a boolean, or an object whose
 * `present` a test can change later.
 */
function sender(
  client = messagesBackend(),
  table = memoryTable<OutboxEntry>(),
  userId = ME,
  otherTabs: boolean | { present: boolean; onChange?: (present: boolean) => void } = false,
) {
  // Both `dispatch` and `applyBackendChange` push here, so the list keeps the order between the
  // two and `at(-1)` is the latest from either.
  const actions: StoreAction[] = [];
  const reachable: boolean[] = [];
  const outbox = makeOutboxSender({
    client: client.fake.client,
    userId,
    table,
    watchCopies: (onChange) => {
      if (typeof otherTabs === 'boolean') return { present: () => otherTabs, stop: () => {} };
      const tabs = otherTabs;
      // Puts the sender's callback on the test's own object, so that the test can announce that
      // the other tab came or went.
      tabs.onChange = onChange;
      return { present: () => tabs.present, stop: () => {} };
    },
    dispatch: (a) => actions.push(a),
    applyBackendChange: (a) => actions.push(a),
    onReachable: (r) => reachable.push(r),
  });
  // Ids of the rows reported as stored, in the order reported. Repeats are kept, so an exact
  // comparison also catches a row reported twice.
  const stored = () =>
    actions.flatMap((a) =>
      a.type === 'rowChanged' && a.change.kind === 'upsert' ? [a.change.row.id as string] : [],
    );
  return { outbox, actions, reachable, table, stored, ...client };
}

/**
 * Runs on through the whole file and is not reset, so ids stay unique across tests. Times follow
 * call order for the first 59 drafts, as the seconds wrap at 60; with equal times the id would
 * settle the order.
 */
let seq = 0;
const draft = (chatId: string, body: string) => ({
  id: `00000000-0000-4000-8000-${String((seq += 1)).padStart(12, '0')}`,
  chatId,
  fields: { body, message_type: 'text' },
  createdAt: `2026-12-25T10:00:${String(seq % 60).padStart(2, '0')}.000Z`,
});

// Retry waits and time limits pass only when a test advances the clock. The async form of
// advancing also lets pending promises settle, which is why many tests advance by 0.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the outbox plan', () => {
  // The code is looked at before the status: a 400 with 23505 is still a taken id, and a 400 with
  // TCB01 is a block rather than a plain refusal. A failure that is undefined counts as status 0,
  // so as no answer.
  test.each([
    [{ status: 0 }, 'unreachable', true],
    [{ status: 408 }, 'unreachable', true],
    [{ status: 503 }, 'serverFault', true],
    [{ status: 401 }, 'sessionExpired', true],
    [{ status: 429 }, 'rateLimited', true],
    [{ status: 409 }, 'idTaken', false],
    [{ status: 400, code: '23505' }, 'idTaken', false],
    [{ status: 403, code: '42501' }, 'refused', false],
    [{ status: 400 }, 'refused', false],
    [{ status: 400, code: 'TCB01' }, 'undelivered', false],
    [undefined, 'unreachable', true],
  ])('a failure %j is %s (may pass: %s)', (failure, kind, temporary) => {
    expect(attemptProblem(failure)).toMatchObject({ kind, temporary });
  });

  test('retries wait longer each time, up to a minute, never less than four fifths', () => {
    // With random at 0 nothing is taken off: 1_000 * 2 ** (n - 1) gives 1, 2 and 4 seconds. The
    // seventh would be 64_000 and is cut to the cap of 60_000.
    expect([1, 2, 3, 7, 30].map((n) => retryDelay(n, () => 0))).toEqual([
      1_000, 2_000, 4_000, 60_000, 60_000,
    ]);
    // Random at 1 takes off the full fifth: 1_000 * (1 - 0.2) = 800.
    expect(retryDelay(1, () => 1)).toBe(800);
  });

  test("only each chat's oldest entry is due, and none behind a refused one", () => {
    // Planning compares `createdAt` as text and does not look at the fields, so "1" and "2" will
    // do as times and the fields can stay empty.
    const entry = (id: string, chatId: string, at: string, more: Partial<OutboxEntry> = {}) =>
      ({
        id,
        chatId,
        userId: ME,
        fields: {},
        createdAt: at,
        attempts: 0,
        notBefore: 0,
        failed: false,
        ...more,
      }) as OutboxEntry;
    // a2 stands before a1 here, so a1 can only come out first if the entries are sorted.
    const entries = [
      entry('a2', 'A', '2'),
      entry('a1', 'A', '1'),
      entry('b1', 'B', '1', { failed: true }),
      entry('b2', 'B', '2'),
      entry('c1', 'C', '1', { notBefore: 5_000 }),
      entry('d1', 'D', '1'),
    ];
    // A gives a1. B gives nothing, as its oldest entry failed and b2 may not pass it. c1 waits
    // until 5_000, and D is busy.
    expect(dueEntries(entries, 1_000, new Set(['D'])).map((e) => e.id)).toEqual(['a1']);
    // The wait is over at its very moment: `notBefore` 5_000 is due when now is 5_000. With D no
    // longer busy, d1 goes too.
    expect(dueEntries(entries, 5_000, new Set()).map((e) => e.id)).toEqual(['a1', 'c1', 'd1']);
  });
});

describe('entries read from the device', () => {
  const good: OutboxEntry = {
    id: 'm1',
    userId: ME,
    chatId: 'A',
    fields: { body: 'hoi', message_type: 'text' },
    createdAt: '2026-12-25T10:00:00.000Z',
    attempts: 2,
    notBefore: 5,
    failed: false,
  };
  const file = { path: 'A/m1.pdf', contentType: 'application/pdf', bytes: new Uint8Array([1]) };

  // Each row is read under the key "m1" and is `good` with one thing spoiled, apart from the first
  // two, which are no entry at all. The bytes in the last row are a plain array, which is not a
  // Uint8Array.
  test.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'garbage'],
    ['kept under another id', { ...good, id: 'm2' }],
    ['without a chat', { ...good, chatId: undefined }],
    ['without a user', { ...good, userId: '' }],
    ['with an unreadable time', { ...good, createdAt: 'gisteren' }],
    ['without fields', { ...good, fields: null }],
    ['without a message type', { ...good, fields: { body: 'hoi' } }],
    ['with a body that is not text', { ...good, fields: { body: 7, message_type: 'text' } }],
    ['with a file without bytes', { ...good, file: { ...file, bytes: [1] } }],
  ])('an entry %s is dropped', (_case, raw) => {
    expect(outboxEntryOf('m1', raw)).toBeNull();
  });

  test('a sound entry reads as it is; broken counters are mended, not a reason to drop it', () => {
    expect(outboxEntryOf('m1', good)).toEqual(good);
    expect(outboxEntryOf('m1', { ...good, file })).toEqual({ ...good, file });
    // Negative and NaN counters become 0, and `failed` is true only for the boolean true, so the
    // text "ja" reads as false.
    expect(
      outboxEntryOf('m1', { ...good, attempts: -1, notBefore: Number.NaN, failed: 'ja' }),
    ).toEqual({ ...good, attempts: 0, notBefore: 0, failed: false });
    // Columns a send does not write are left behind.
    const extra = { ...good.fields, sender_id: 'u-ander', created_at: '2000-01-01' };
    // `fieldsOf` copies the columns it knows one by one, so a stored `sender_id` cannot reach the
    // insert.
    expect(outboxEntryOf('m1', { ...good, fields: extra })?.fields).toEqual(good.fields);
  });
});

describe('sending', () => {
  test('within a chat one at a time and in order; chats do not wait for each other', async () => {
    const s = sender();
    // Each insert is stored only when the test lets it go.
    const held: { body: unknown; go: () => void }[] = [];
    // The original handler is kept and called after the gate opens, so a held insert is still
    // stored in the usual way.
    const base = s.fake.state.handler;
    s.fake.state.handler = async (req) => {
      if (req.action === 'insert') {
        const gate = deferred<void>();
        held.push({ body: (req.payload as Row).body, go: () => gate.resolve() });
        await gate.promise;
      }
      return base(req);
    };
    for (const [chat, body] of [
      ['A', 'a1'],
      ['A', 'a2'],
      ['B', 'b1'],
      ['A', 'a3'],
    ]) {
      s.outbox.submit(draft(chat, body));
    }
    await jest.advanceTimersByTimeAsync(0);
    // Four sends, but only the head of each chat has started; a2 and a3 wait for a1.
    expect(held.map((h) => h.body)).toEqual(['a1', 'b1']);
    // The list grows while it is walked: letting a1 go brings in a2, and letting a2 go brings in
    // a3. The length is therefore read anew on each pass.
    for (let i = 0; i < held.length; i += 1) {
      held[i].go();
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(held.map((h) => h.body)).toEqual(['a1', 'b1', 'a2', 'a3']);
    expect(s.rows.map((r) => r.body)).toEqual(['a1', 'b1', 'a2', 'a3']);
    expect(await s.table.all()).toEqual([]);
  });

  test('an unreachable backend is tried again later with the same id, and the row stored once', async () => {
    const s = sender();
    let tries = 0;
    // The first two attempts fail and the third is stored.
    s.decide(() => ((tries += 1) <= 2 ? 'unreachable' : 'store'));
    const d = draft('A', 'later');
    s.outbox.submit(d);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.rows).toEqual([]);
    expect(s.reachable).toEqual([false]);
    // Kept on the device meanwhile, waiting.
    expect(await s.table.all()).toEqual([expect.objectContaining({ id: d.id, attempts: 1 })]);
    // By `retryDelay` the two waits are at most 1_000 and 2_000 ms, so 3_000 covers both whatever
    // the random part takes off.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(s.rows.map((r) => [r.id, r.body])).toEqual([[d.id, 'later']]);
    expect(s.stored()).toEqual([d.id]);
    // One report for each attempt: two without an answer, then one that got through.
    expect(s.reachable).toEqual([false, false, true]);
    expect(await s.table.all()).toEqual([]);
  });

  test('back online, what waits goes at once instead of after its wait', async () => {
    const s = sender();
    let down = true;
    s.decide(() => (down ? 'unreachable' : 'store'));
    // All six are in one chat, so only the oldest is attempted and its failures alone lengthen the
    // wait.
    for (let i = 0; i < 6; i += 1) {
      s.outbox.submit(draft('A', 'x'));
      await jest.advanceTimersByTimeAsync(0);
    }
    // Many failures: the next attempt lies far ahead.
    await jest.advanceTimersByTimeAsync(20_000);
    down = false;
    // By `retryDelay` the fifth attempt falls 12 to 15 s after the first and the sixth not before
    // 24.8 s. At about 20 s nothing is due by itself, so whatever is stored after advancing by 0
    // went because of this call.
    s.outbox.wake();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.rows).toHaveLength(6);
  });

  test.each([
    ['its own copy, stored by an attempt whose answer was lost', 'sent'],
    ["another user's row", 'failed'],
  ])('an id already holding %s counts as %s', async (_case, outcome) => {
    const s = sender();
    const d = draft('A', 'twice?');
    if (outcome === 'sent') {
      let first = true;
      // Only the first insert loses its answer. The row is there by then, so the retry meets a
      // duplicate key and has to find out whose row it is.
      s.decide(() => {
        const fate = first ? 'lose' : 'store';
        first = false;
        return fate;
      });
    } else {
      // Equal to the send in chat, body and type; only `sender_id` differs, and that alone must
      // keep it from counting as the sender's own copy.
      s.rows.push({
        id: d.id,
        chat_id: 'A',
        sender_id: 'u-other',
        body: 'twice?',
        message_type: 'text',
      });
    }
    s.outbox.submit(d);
    await jest.advanceTimersByTimeAsync(5_000);
    // Holds in both cases: neither the retry nor the conflict adds a second row under the id.
    expect(s.rows.filter((r) => r.id === d.id)).toHaveLength(1);
    if (outcome === 'sent') {
      expect(s.stored()).toEqual([d.id]);
      expect(await s.table.all()).toEqual([]);
    } else {
      // The other user's row must not be reported as this send having arrived.
      expect(s.stored()).toEqual([]);
      expect(s.actions.at(-1)).toMatchObject({ type: 'pendingFailed', id: d.id });
      // The entry stays on the device marked failed, so the user can still act on it.
      expect(await s.table.all()).toEqual([expect.objectContaining({ id: d.id, failed: true })]);
    }
  });

  test('a refusal waits for the user: sent again on retry, gone on discard', async () => {
    const s = sender();
    let refuse = true;
    // The flag is read at each insert, so switching it later changes the answer without a new
    // `decide`.
    s.decide(() =>
      refuse ? { error: { message: 'geen lid', code: '42501' }, status: 403 } : 'store',
    );
    const [first, second, later] = [draft('A', 'een'), draft('A', 'twee'), draft('A', 'drie')];
    s.outbox.submit(first);
    s.outbox.submit(second);
    await jest.advanceTimersByTimeAsync(60_000);
    // The first is refused; nothing after it goes, and no retry happens by itself.
    expect(s.fake.requests.filter((r) => r.action === 'insert')).toHaveLength(1);
    refuse = false;
    // Only the first is retried by hand; the second follows by itself once nothing failed stands
    // before it.
    s.outbox.retry(first.id);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.rows.map((r) => r.body)).toEqual(['een', 'twee']);

    // Refused again for a third send, so that there is a failed entry to throw away.
    refuse = true;
    s.outbox.submit(later);
    await jest.advanceTimersByTimeAsync(0);
    s.outbox.discard(later.id);
    expect(s.actions.at(-1)).toMatchObject({ type: 'pendingDropped', id: later.id });
    expect(await s.table.all()).toEqual([]);
  });
});

describe('a send the other member blocked', () => {
  test('stays in view as undelivered, also after a reload, is never sent again, and the chat goes on', async () => {
    const s = sender();
    // Decided by the body, so the blocked send is refused while the next one in the same chat can
    // be stored.
    s.decide((req) =>
      (req.payload as { body?: string }).body === 'geblokkeerd'
        ? { error: { message: 'Bericht niet afgeleverd', code: 'TCB01' }, status: 400 }
        : 'store',
    );
    const [blocked, next] = [draft('A', 'geblokkeerd'), draft('A', 'daarna')];
    s.outbox.submit(blocked);
    s.outbox.submit(next);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(s.actions).toContainEqual(
      expect.objectContaining({ type: 'pendingUndelivered', id: blocked.id }),
    );
    // A blocked send must not also be shown as failed, since that would offer the user a retry.
    expect(s.actions).not.toContainEqual(expect.objectContaining({ type: 'pendingFailed' }));
    expect(s.rows.map((r) => r.body)).toEqual(['daarna']);
    // Tried once, never again, and nothing waits on the device.
    expect(
      s.fake.requests.filter(
        (r) => r.action === 'insert' && (r.payload as { body?: string }).body === 'geblokkeerd',
      ),
    ).toHaveLength(1);
    // Kept on the device as undelivered, so a reload still shows the sender's own message; it is
    // no reason to wait at a sign-out, and a retry is not offered.
    expect(await s.table.all()).toEqual([
      expect.objectContaining({ id: blocked.id, failed: true, undelivered: true }),
    ]);
    await expect(s.outbox.unsent()).resolves.toBe(0);
    // Must have no effect; the count of inserts at the end of the test would be 2 if it sent the
    // message again.
    s.outbox.retry(blocked.id);
    s.outbox.stop();

    // The same backend and table with a new sender, which is what a reload amounts to. The
    // recorded actions start empty, so the undelivered report below comes from this run.
    const again = sender(s, s.table);
    await again.outbox.resume();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(again.actions).toContainEqual(
      expect.objectContaining({ type: 'pendingUndelivered', id: blocked.id }),
    );
    // The request log belongs to the shared backend, so this count covers both runs and the retry
    // between them.
    const inserts = s.fake.requests.filter(
      (r) => r.action === 'insert' && (r.payload as { body?: string }).body === 'geblokkeerd',
    );
    expect(inserts).toHaveLength(1);
    again.outbox.stop();
  });
});

describe('requests that never answer', () => {
  test('an insert is given up at its time limit and tried again under the same id; the chat goes on', async () => {
    const s = sender();
    const signals: AbortSignal[] = [];
    const base = s.fake.state.handler;
    let hold = true;
    s.fake.state.handler = async (req) => {
      // Only the first insert hangs. The flag is cleared before the endless promise is returned,
      // so the attempt after it reaches the normal handler.
      if (req.action === 'insert' && hold) {
        hold = false;
        signals.push(req.signal!);
        return new Promise<never>(() => {});
      }
      return base(req);
    };
    const [first, second] = [draft('A', 'vast'), draft('A', 'erna')];
    s.outbox.submit(first);
    s.outbox.submit(second);
    // One millisecond before the limit the request still counts as under way: nothing is stored
    // and nothing is reported.
    await jest.advanceTimersByTimeAsync(SEND_TIME_LIMIT_MS - 1);
    expect(s.rows).toEqual([]);
    expect(s.reachable).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // Given up: the request is ended, and the banner is told the backend did not answer.
    expect(signals[0].aborted).toBe(true);
    expect(s.reachable).toEqual([false]);
    // Enough for the first retry, whose wait is at most 1_000 ms by `retryDelay`, and for the
    // second send that follows it.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(s.rows.map((r) => [r.id, r.body])).toEqual([
      [first.id, 'vast'],
      [second.id, 'erna'],
    ]);
    expect(await s.table.all()).toEqual([]);
  });
});

describe('damaged records on the device', () => {
  test('are dropped at start; the queued send beside them is shown and sent', async () => {
    const table = memoryTable<OutboxEntry>();
    const first = sender(messagesBackend(), table);
    // Leaves one sound entry on the device for the next run to find.
    first.decide(() => 'unreachable');
    const queued = draft('A', 'bewaard');
    first.outbox.submit(queued);
    await jest.advanceTimersByTimeAsync(0);
    first.outbox.stop();
    // The cast lets records into the table that the type would not allow.
    const put = (key: string, raw: unknown) => table.put(key, raw as OutboxEntry);
    await put('0-null', null);
    // Has an id, a user and a chat, but no time and no fields, so it fails later in the checks
    // than the other two.
    await put('1-half', { id: '1-half', userId: ME, chatId: 'A' });
    await put('2-text', 'niet te lezen');

    const next = sender(messagesBackend(), table);
    await next.outbox.resume();
    // One bubble for four records: the damaged ones are not shown.
    expect(next.actions.filter((a) => a.type === 'pendingAdded')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(next.rows.map((r) => r.id)).toEqual([queued.id]);
    // An empty table means the damaged records were deleted and not merely passed over, and that
    // the sent entry was cleared too.
    expect(await table.entries()).toEqual([]);
  });
});

test("an entry made before its user's sign-out is dropped at any read; a later one, and others', stay", async () => {
  const table = memoryTable<OutboxEntry>();
  const entry = (id: string, userId: string, createdAt: string): OutboxEntry => ({
    ...draft('A', id),
    id,
    userId,
    createdAt,
    attempts: 0,
    notBefore: 0,
    failed: false,
  });
  // The sign-out falls 30 seconds after "voor" and 30 before "na". "ander" has the same time as
  // "voor" but another user, so only the user can explain why it stays.
  const kept = [
    entry('voor', ME, '2026-12-25T10:00:00.000Z'),
    entry('na', ME, '2026-12-25T10:01:00.000Z'),
    entry('ander', 'u-other', '2026-12-25T10:00:00.000Z'),
  ];
  await table.putMany(kept.map((e) => [e.id, e]));
  const signedOutAt = Date.parse('2026-12-25T10:00:30.000Z');
  expect((await readOutbox(table, ME, signedOutAt)).map((e) => e.id)).toEqual(['na']);
  // The read itself removed "voor" from the table. Sorting makes the check independent of the
  // table's own order.
  expect((await table.all()).map((e) => e.id).sort()).toEqual(['ander', 'na']);
});

describe('two tabs of one user', () => {
  test('send one at a time, in the order the sends were made in both, each once', async () => {
    const backend = messagesBackend();
    const table = memoryTable<OutboxEntry>();
    // Both share one backend and one table, and each is told that another tab is present.
    const tabs = [sender(backend, table, ME, true), sender(backend, table, ME, true)];
    backend.decide(() => 'unreachable');
    // Made in turns, 0 to 5, while the backend cannot be reached: each tab queues its own.
    const made = Array.from({ length: 6 }, (_, i) => draft('A', String(i)));
    for (const [i, d] of made.entries()) {
      tabs[i % 2].outbox.submit(d);
      await jest.advanceTimersByTimeAsync(0);
    }
    backend.decide(() => 'store');
    // The second tab, holding only 1, 3 and 5 of its own, wakes first.
    tabs[1].outbox.wake();
    tabs[0].outbox.wake();
    // By `retryDelay` a failed attempt waits at least 800 ms, so within 100 ms nothing goes
    // because its own wait ran out; the order comes from waking alone.
    await jest.advanceTimersByTimeAsync(100);
    expect(backend.rows.map((r) => r.body)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(await table.all()).toEqual([]);
    // Each tab shows every send as stored, also those the other tab sent.
    for (const tab of tabs) expect(new Set(tab.stored())).toEqual(new Set(made.map((d) => d.id)));
  });
});

test('the tab left on its own sends what a closed tab queued', async () => {
  const backend = messagesBackend();
  const table = memoryTable<OutboxEntry>();
  // One object for the whole test: `sender` puts its callback on it, and the test changes
  // `present` later.
  const seen = { present: true } as { present: boolean; onChange?: (present: boolean) => void };
  const left = sender(backend, table, ME, seen);
  const closing = sender(backend, table, ME, true);
  backend.decide(() => 'unreachable');
  const queued = draft('A', 'achtergelaten');
  closing.outbox.submit(queued);
  await jest.advanceTimersByTimeAsync(0);
  // Stopped with its entry still waiting in the shared table, as when a tab is closed.
  closing.outbox.stop();
  backend.decide(() => 'store');
  // Set before the callback is called, so that the sender sees the same answer if it asks
  // `present()` while handling it.
  seen.present = false;
  seen.onChange?.(false);
  // The closed tab's wait before its next attempt still holds.
  await jest.advanceTimersByTimeAsync(2_000);
  expect(backend.rows.map((r) => r.id)).toEqual([queued.id]);
  // The tab that stayed reports the row, although the send was never submitted to it.
  expect(left.stored()).toEqual([queued.id]);
});

describe('across runs of the app', () => {
  test('what one run kept is shown and sent by the next, for its own user only', async () => {
    const table = memoryTable<OutboxEntry>();
    const first = sender(messagesBackend(), table);
    first.decide(() => 'unreachable');
    const mine = [draft('A', 'een'), draft('A', 'twee')];
    for (const d of mine) first.outbox.submit(d);
    await jest.advanceTimersByTimeAsync(0);
    first.outbox.stop();
    // A second user on the same device leaves an entry in the same table, so the next run has
    // something it must pass over.
    const theirs = sender(messagesBackend(), table, 'u-other');
    theirs.decide(() => 'unreachable');
    theirs.outbox.submit(draft('B', 'niet van mij'));
    await jest.advanceTimersByTimeAsync(0);
    theirs.outbox.stop();

    // A new backend, so the rows below hold only what this run sent.
    const next = sender(messagesBackend(), table);
    await next.outbox.resume();
    const shown = next.actions.flatMap((a) => (a.type === 'pendingAdded' ? [a.message] : []));
    expect(shown.map((m) => [m.id, m.body, m.status])).toEqual(
      mine.map((d) => [d.id, d.fields.body, 'pending']),
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(next.rows.map((r) => [r.id, r.sender_id])).toEqual(mine.map((d) => [d.id, ME]));

    // Signing out forgets this user's entries and leaves the other user's.
    await next.outbox.clear();
    expect((await table.all()).map((e) => e.userId)).toEqual(['u-other']);
  });

  test('sends made just before a page load that cut their writes short arrive once each, in order', async () => {
    const table = memoryTable<OutboxEntry>();
    // Shared by both runs, while the table's writes of the first run are lost; whatever the second
    // run finds must come from here.
    const notes = memoryNotes();
    // The page goes while the table's writes are still under way: none of them lands.
    const never = () => new Promise<void>(() => {});
    // Reads still go to the real table, but a write neither lands nor finishes.
    const unloaded: DeviceTable<OutboxEntry> = { ...table, put: never, putMany: never };
    const first = sender(messagesBackend(), journaledTable(unloaded, notes));
    first.decide(() => 'unreachable');
    const made = [draft('A', 'een'), draft('A', 'twee'), draft('B', 'drie')];
    for (const d of made) first.outbox.submit(d);
    first.outbox.stop();
    // Confirms the cut: without this, the sends below might have come from the table after all.
    expect(await table.all()).toEqual([]);

    const next = sender(messagesBackend(), journaledTable(table, notes));
    await next.outbox.resume();
    const shown = next.actions.flatMap((a) => (a.type === 'pendingAdded' ? [a.message.id] : []));
    expect(shown).toEqual(made.map((d) => d.id));
    await jest.advanceTimersByTimeAsync(100);
    // The two chats start together with their oldest, "een" and "drie"; "twee" has to wait for
    // "een".
    expect(next.rows.map((r) => r.body)).toEqual(['een', 'drie', 'twee']);
    // Both places must end up empty, or the next run would find the sends again.
    expect(await next.table.entries()).toEqual([]);
    expect(notes.entries()).toEqual([]);
  });
});

describe('changes to stored messages', () => {
  test('an edit made offline goes once, after the send it changes, and reaches the lists', async () => {
    const log: string[] = [];
    let online = false;
    const rows: Row[] = [];
    // A fake of its own, because the edit arrives as a call to `rpc/edit_message` and not as an
    // insert. Offline it answers before anything is logged, so the log holds only requests that
    // got through.
    const fake = makeFakeBackend(async (req) => {
      if (!online) return { error: { message: 'fetch failed' }, status: 0 };
      if (req.table === 'messages' && req.action === 'insert') {
        const row = { ...(req.payload as Row) };
        rows.push(row);
        log.push(`insert ${String(row.body)}`);
        return { data: row, status: 201 };
      }
      if (req.table === 'rpc/edit_message') {
        const args = req.args as { target: string; new_body: string };
        log.push(`edit ${args.new_body}`);
        // The answer is a changed copy; the stored row keeps its old body, so the new text can
        // reach the lists only through this answer.
        const row = { ...rows.find((r) => r.id === args.target), body: args.new_body };
        return { data: [row], status: 200 };
      }
      return { data: [] };
    });
    // `decide` is there to complete the shape `sender` expects; this handler does not use it.
    const s = sender({ fake, rows, decide: () => {} });
    const d = draft('A', 'tpyo');
    s.outbox.submit(d);
    // Dated near the end of the hour, well after the drafts' 10:00 times, so it sorts behind the
    // send it changes.
    s.outbox.submit({
      id: '00000000-0000-4000-8000-0000000000ed',
      chatId: 'A',
      fields: { body: null, message_type: 'change' },
      change: { kind: 'edit', target: d.id, body: 'typo' },
      createdAt: '2026-12-25T10:59:59.000Z',
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    // Only the send shows as a bubble meanwhile; the edit waits unseen behind it.
    expect(s.actions.filter((a) => a.type === 'pendingAdded')).toHaveLength(1);
    online = true;
    s.outbox.wake();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(log).toEqual(['insert tpyo', 'edit typo']);
    const bodies = s.actions.flatMap((a) =>
      a.type === 'rowChanged' && a.change.kind === 'upsert' ? [(a.change.row as Row).body] : [],
    );
    // The lists see the stored text first and the edited text after it, both as upserts of the
    // same message.
    expect(bodies).toEqual(['tpyo', 'typo']);
    expect(await s.table.all()).toEqual([]);
  });
});

describe('reactions and hiding', () => {
  test('a reaction and a hiding made offline each go once, after the send they touch, though an answer was lost', async () => {
    const log: string[] = [];
    let online = false;
    let loseNext = true;
    const rows: Row[] = [];
    // One row per person per message, as the table keeps them.
    const reactions = new Map<string, Row>();
    const hidden = new Map<string, Row>();
    const fake = makeFakeBackend(async (req) => {
      if (!online) return { error: { message: 'fetch failed' }, status: 0 };
      if (req.table === 'messages' && req.action === 'insert') {
        const row = { ...(req.payload as Row) };
        rows.push(row);
        log.push(`insert ${String(row.body)}`);
        return { data: row, status: 201 };
      }
      if (req.table === 'rpc/react_to_message') {
        const { target, reaction } = req.args as { target: string; reaction: string | null };
        log.push(`react ${reaction}`);
        const row = { message_id: target, user_id: ME, chat_id: 'A', emoji: reaction };
        // Written before the answer is lost, so the second call meets a reaction that is already
        // there.
        reactions.set(`${target}|${ME}`, row);
        // Stored, but the answer is lost on the way back: the retry must change nothing.
        if (loseNext) {
          loseNext = false;
          return { error: { message: 'fetch failed' }, status: 0 };
        }
        return { data: [row], status: 200 };
      }
      if (req.table === 'rpc/hide_messages') {
        const { targets } = req.args as { targets: string[] };
        log.push(`hide ${targets.length}`);
        for (const id of targets) hidden.set(id, { user_id: ME, message_id: id, chat_id: 'A' });
        return { data: targets.map((id) => hidden.get(id)), status: 200 };
      }
      return { data: [] };
    });
    const s = sender({ fake, rows, decide: () => {} });
    const d = draft('A', 'hoi');
    s.outbox.submit(d);
    // Takes its time from `draft`, so changes queue in the order they are made, but gives each an
    // id of its own. The null body and the type 'change' match `CHANGE_FIELDS`.
    const change = (n: number, c: NonNullable<OutboxEntry['change']>) => ({
      ...draft('A', ''),
      id: `00000000-0000-4000-8000-0000000c000${n}`,
      fields: { body: null, message_type: 'change' },
      change: c,
    });
    s.outbox.submit(change(1, { kind: 'react', target: d.id, emoji: '👍' }));
    s.outbox.submit(change(2, { kind: 'hide', targets: [d.id] }));
    await jest.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    online = true;
    s.outbox.wake();
    // Long enough for the retry of the lost reaction, with the hiding waiting behind it in the
    // same chat.
    await jest.advanceTimersByTimeAsync(30_000);
    // The reaction is called twice because its first answer was lost; the hiding is called once.
    // The single row checked next shows that the repeat changed nothing.
    expect(log).toEqual(['insert hoi', 'react 👍', 'react 👍', 'hide 1']);
    expect([...reactions.values()]).toEqual([
      { message_id: d.id, user_id: ME, chat_id: 'A', emoji: '👍' },
    ]);
    expect(hidden.size).toBe(1);
    // The stored rows reach the lists as the feed's echo of them would.
    expect(s.actions.filter((a) => a.type === 'reactionsLoaded')).toHaveLength(1);
    expect(s.actions.filter((a) => a.type === 'hiddenLoaded')).toHaveLength(1);
    expect(await s.table.all()).toEqual([]);
  });

  // The last column says whether the change comes back. A null emoji takes a reaction back and is
  // kept; an empty one means nothing and is not.
  test.each([
    ['a reaction', { kind: 'react', target: 'm1', emoji: '👍' }, true],
    ['a reaction taken back', { kind: 'react', target: 'm1', emoji: null }, true],
    ['a reaction of an empty emoji', { kind: 'react', target: 'm1', emoji: '' }, false],
    ['a hiding', { kind: 'hide', targets: ['m1', 'm2'] }, true],
    ['a hiding of nothing', { kind: 'hide', targets: [] }, false],
    ['a hiding of something else', { kind: 'hide', targets: [5] }, false],
  ])('%s is read back from the device as it was kept, or not at all', (_label, change, kept) => {
    // The counters are left out on purpose of the reading: they are mended to 0 and do not cause a
    // drop.
    const raw = {
      ...draft('A', ''),
      userId: ME,
      fields: { body: null, message_type: 'change' },
      change,
    };
    // A change carries no file bytes, so a trip through JSON is enough to make a separate copy,
    // and the null emoji survives it.
    const entry = outboxEntryOf(raw.id, JSON.parse(JSON.stringify(raw)));
    // A change that cannot be read drops the entry as a whole; kept without it, the entry would
    // look like a message to send.
    expect(entry?.change ?? null).toEqual(kept ? change : null);
  });
});
