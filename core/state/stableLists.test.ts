/*
 * Checks that a rebuilt list comes back as the earlier list, or with its earlier items, wherever
 * nothing changed. Each table row compares against the same two-item list, and passes copies, so
 * an original object in the result can only come from `keepUnchanged`.
 */
import { keepUnchanged } from './stableLists';

type Item = { id: string; name: string; note?: string };
const a: Item = { id: 'a', name: 'Anna' };
const b: Item = { id: 'b', name: 'Bram' };
const before = [a, b];

describe('keepUnchanged', () => {
  test.each<[string, Item[], 'same list' | Item[]]>([
    ['equal copies', [{ ...a }, { ...b }], 'same list'],
    ['a reorder', [{ ...b }, { ...a }], [b, a]],
    ['one changed field', [{ ...a }, { ...b, name: 'Bas' }], [a, { ...b, name: 'Bas' }]],
    ['a field added', [{ ...a, note: 'x' }, { ...b }], [{ ...a, note: 'x' }, b]],
    ['a field left out', [{ id: 'a' } as Item, { ...b }], [{ id: 'a' } as Item, b]],
    ['one removed', [{ ...b }], [b]],
    ['one added', [{ ...a }, { ...b }, { id: 'c', name: 'Cor' }], [a, b, { id: 'c', name: 'Cor' }]],
  ])('%s', (_case, next, expected) => {
    const kept = keepUnchanged(before, next);
    if (expected === 'same list') {
      expect(kept).toBe(before);
      return;
    }
    expect(kept).not.toBe(before);
    expect(kept).toEqual(expected);
    // Every entry that is still equal is the earlier object; every other one is the new one.
    kept.forEach((item, i) => {
      const earlier = before.find((old) => old.id === item.id);
      expect(item).toBe(earlier && earlier === expected[i] ? earlier : next[i]);
    });
  });

  test('items with the same id are matched by place first', () => {
    // Both entries have id 'a'. A lookup by id alone would hold the last one, 'Ander', so the copy
    // of 'Anna' would not match and a new list would come back.
    const twice = [a, { ...a, name: 'Ander' }];
    expect(keepUnchanged(twice, [{ ...a }, { ...a, name: 'Ander' }])).toBe(twice);
  });
});
