import { deferred } from '../test-support/deferred';
import { journaledTable, mergeJournal, NOTE_LIMIT } from './journaledTable';
import { memoryNotes } from './memoryNotes';
import { memoryTable, type DeviceTable } from './memoryTable';

type Rec = { n: number; bytes?: Uint8Array };

/** A table whose writes never land: the page was unloaded while they were under way. */
function cutShort<T>(table: DeviceTable<T>): DeviceTable<T> {
  const never = () => new Promise<void>(() => {});
  return { ...table, put: never, putMany: never, remove: never, removeRange: never, clear: never };
}

/** A table whose puts land only when the test lets each go, in the order they were made. */
function heldTable<T>(table: DeviceTable<T>) {
  const held: (() => void)[] = [];
  const gated: DeviceTable<T> = {
    ...table,
    put(key, value) {
      const gate = deferred<void>();
      held.push(() => gate.resolve());
      return gate.promise.then(() => table.put(key, value));
    },
  };
  return { table: gated, release: () => held.shift()?.() };
}

test('a table and its notes merge to one entry per key in key order, the note winning', () => {
  expect(
    mergeJournal<string>(
      [
        ['b', 'table b'],
        ['d', undefined],
        ['a', 'table a'],
      ],
      [
        ['c', 'note c'],
        ['a', 'note a'],
      ],
    ),
  ).toEqual([
    ['a', 'note a'],
    ['b', 'table b'],
    ['c', 'note c'],
    ['d', undefined],
  ]);
});

describe('a write cut short by a page load', () => {
  test('is read once at the next start, bytes intact, and then kept by the table alone', async () => {
    const slow = memoryTable<Rec>();
    const notes = memoryNotes();
    const first = journaledTable(cutShort(slow), notes);
    void first.put('k1', { n: 1, bytes: new Uint8Array([1, 2, 255]) });
    void first.put('k2', { n: 2 });
    // Nothing reached the table.
    expect(await slow.entries()).toEqual([]);

    const next = journaledTable(slow, notes);
    expect(await next.entries()).toEqual([
      ['k1', { n: 1, bytes: new Uint8Array([1, 2, 255]) }],
      ['k2', { n: 2 }],
    ]);
    expect(await slow.all()).toEqual([{ n: 1, bytes: new Uint8Array([1, 2, 255]) }, { n: 2 }]);
    expect(notes.entries()).toEqual([]);
    // Read again, still once each.
    expect((await next.all()).map((r) => r.n)).toEqual([1, 2]);
  });

  test('a removal is on the device at once: the removed record does not come back', async () => {
    const slow = memoryTable<Rec>();
    await slow.put('k1', { n: 1 });
    const notes = memoryNotes();
    const first = journaledTable(slow, notes);
    await first.put('k2', { n: 2 });
    const page = journaledTable(cutShort(slow), notes);
    void page.put('k3', { n: 3 });
    void page.remove('k3');
    expect((await journaledTable(slow, notes).all()).map((r) => r.n)).toEqual([1, 2]);
  });

  test('a note that cannot be decoded reads as undefined, so its key can be removed', async () => {
    const slow = memoryTable<Rec>();
    const notes = memoryNotes();
    notes.set('bad', '{niet');
    const table = journaledTable(slow, notes);
    expect(await table.entries()).toEqual([['bad', undefined]]);
    await table.remove('bad');
    expect(await table.entries()).toEqual([]);
  });
});

test('a note goes only once the table holds what it holds; a later write keeps its own', async () => {
  const { table: slow, release } = heldTable(memoryTable<Rec>());
  const notes = memoryNotes();
  const table = journaledTable(slow, notes);
  const first = table.put('k', { n: 1 });
  const second = table.put('k', { n: 2 });
  release();
  await first;
  // The first write landed; the note still holds the second, which has not.
  expect(notes.entries().map(([key]) => key)).toEqual(['k']);
  expect(await table.get('k')).toEqual({ n: 2 });
  release();
  await second;
  expect(notes.entries()).toEqual([]);
  expect(await slow.get('k')).toEqual({ n: 2 });
});

test('a record too large for a note goes to the table alone, and no older note outlives it', async () => {
  const slow = memoryTable<Rec>();
  const notes = memoryNotes();
  void journaledTable(cutShort(slow), notes).put('k', { n: 1 });
  const big = { n: 2, bytes: new Uint8Array(NOTE_LIMIT) };
  await journaledTable(slow, notes).put('k', big);
  expect(notes.entries()).toEqual([]);
  expect(await journaledTable(slow, notes).get('k')).toEqual(big);
});

test('a refused note leaves the write to the table', async () => {
  const slow = memoryTable<Rec>();
  const notes = { ...memoryNotes(), set: () => false };
  await journaledTable(slow, notes).put('k', { n: 1 });
  expect(await slow.get('k')).toEqual({ n: 1 });
});
