import { readInKeyOrder, type Cursor } from './keysetPages';

type Row = { id: string; key: string };

/**
 * A server holding `rows` (sorted by key, then id) that answers at most `cap` rows a request in
 * the direction of the keys, with a total when asked; `during` runs before the second page.
 */
function server(rows: Row[], cap: number, opts: { during?: (rows: Row[]) => void } = {}) {
  const asked: { cursor: Cursor; count: boolean }[] = [];
  const read = (cursor: Cursor, count: boolean) => {
    if (asked.length === 1) opts.during?.(rows);
    asked.push({ cursor, count });
    const sorted = [...rows].sort((a, b) =>
      a.key === b.key ? (a.id < b.id ? -1 : 1) : a.key < b.key ? -1 : 1,
    );
    const from = sorted.filter((r) => {
      if (cursor.from === 'atOrAfter') return r.key >= cursor.key;
      if (cursor.from === 'after') return r.key > cursor.key;
      if (cursor.from === 'tie') return r.key === cursor.key && r.id > cursor.afterId;
      return true;
    });
    return Promise.resolve({
      data: from.slice(0, cap),
      error: null,
      count: count ? rows.length : null,
    });
  };
  return { read, asked };
}

const pad = (n: number) => String(n).padStart(4, '0');
/** `n` rows whose keys repeat in groups of `tie` (1: every key its own). */
const rowsOf = (n: number, tie = 1): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${pad(i)}`, key: `k${pad(Math.floor(i / tie))}` }));
const keyOf = (r: Row) => r.key;

describe('readInKeyOrder', () => {
  test.each([
    // rows, keys shared by, server cap, most requests
    [0, 1, 4, 1],
    [3, 1, 4, 1],
    [4, 1, 4, 1],
    [13, 1, 4, 5],
    // A batch written in one statement shares one time: 7 rows of one key over a cap of 4.
    [13, 7, 4, 7],
    [40, 3, 4, 21],
    [20, 20, 4, 7],
  ])('%p rows, keys shared by %p, cap %p: all, in order, once', async (n, tie, cap, most) => {
    const rows = rowsOf(n, tie);
    const s = server([...rows].reverse(), cap);
    await expect(readInKeyOrder(s.read, keyOf)).resolves.toEqual(rows);
    expect(s.asked.length).toBeLessThanOrEqual(most);
    // One count at most: on the first request only.
    expect(s.asked.map((a) => a.count)).toEqual(s.asked.map((_, i) => i === 0));
  });

  it('reads on past the counted total when rows went meanwhile, until a page is empty', async () => {
    const rows = rowsOf(10);
    const s = server(rows, 4, { during: (all) => all.splice(0, 2) });
    const got = await readInKeyOrder(s.read, keyOf);
    expect(got.map((r) => r.id)).toEqual([...rowsOf(4), ...rowsOf(10).slice(4)].map((r) => r.id));
    expect(s.asked.at(-1)?.cursor.from).not.toBe('start');
  });

  it('fails with the error of a failed page', async () => {
    const failure = { message: 'kapot' };
    let calls = 0;
    const read = () =>
      Promise.resolve(
        calls++ === 0
          ? { data: rowsOf(4), error: null, count: 8 }
          : { data: null, error: failure, count: null },
      );
    await expect(readInKeyOrder(read, keyOf)).rejects.toBe(failure);
  });
});
