import { readAllPages } from './loadData';

type Row = { id: number };
const ids = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * A paged table of `total` rows whose server sends at most `cap` rows a request, with or without
 * an exact count; `shift` rows are inserted at the front just before the second page is read.
 */
function table(total: number, cap: number, opts: { counted?: boolean; shift?: number } = {}) {
  let rows = ids(total);
  const asked: [number, number][] = [];
  const page = (from: number, to: number) => {
    if (asked.length === 1 && opts.shift) {
      rows = [...ids(opts.shift, 1000), ...rows];
    }
    asked.push([from, to]);
    const data = rows.slice(from, Math.min(to + 1, from + cap));
    return Promise.resolve({
      data,
      error: null,
      count: opts.counted === false ? null : rows.length,
    });
  };
  return { page, asked };
}

describe('readAllPages', () => {
  test.each([
    // total, server cap, page size, counted, requests
    [0, 10, 10, true, 1],
    [9, 10, 10, true, 1],
    [10, 10, 10, true, 1],
    [25, 10, 10, true, 3],
    // A server capping below the page size is still read to the end.
    [25, 4, 10, true, 7],
    // Without a count, a short page ends the read.
    [25, 10, 10, false, 3],
    [20, 10, 10, false, 3],
  ])(
    '%p rows, cap %p, pages of %p, counted %p: every row in %p requests',
    async (total, cap, size, counted, requests) => {
      const t = table(total, cap, { counted });
      await expect(readAllPages(t.page, size)).resolves.toEqual(ids(total));
      expect(t.asked).toHaveLength(requests);
      // Each page starts right after the rows already received.
      t.asked.slice(1).forEach(([from], i) => expect(from).toBe(Math.min(size, cap) * (i + 1)));
    },
  );

  it('keeps a row once when an insert pushes it onto the next page', async () => {
    const t = table(6, 4, { shift: 1 });
    const rows = await readAllPages(t.page, 4);
    expect(rows.map((r) => r.id)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('fails with the error of a failed page', async () => {
    const failure = { message: 'kapot' };
    const page = (from: number) =>
      Promise.resolve(
        from === 0
          ? { data: ids(2), error: null, count: 4 }
          : { data: null, error: failure, count: null },
      );
    await expect(readAllPages(page, 2)).rejects.toBe(failure);
  });
});
