// Reading a whole list page by page in key order (a key column, then the id), each page starting
// after the rows already read instead of at an offset, so that no page makes the server count or
// skip what came before. Only the first page asks for a count.

/** Where a page starts, in the list's own direction. */
export type Cursor =
  | { from: 'start' }
  /** Rows whose key equals `key` or comes after it. */
  | { from: 'atOrAfter'; key: string }
  /** Rows whose key comes after `key`. */
  | { from: 'after'; key: string }
  /** Rows whose key equals `key` and whose id comes after `afterId`, by id. */
  | { from: 'tie'; key: string; afterId: string };

export type PageAnswer<Row> = { data: Row[] | null; error: unknown; count?: number | null };

/** Asks for one page from `cursor`; `count` asks the server for the list's total as well. */
export type PageReader<Row> = (cursor: Cursor, count: boolean) => PromiseLike<PageAnswer<Row>>;

/**
 * Every row of a list. A page ends wherever the server cuts it (a server may send fewer rows than
 * asked), so the rows that share the last row's key are read again with the next page, which
 * starts at that key: a page never splits rows of one key. Only when one key fills a whole page
 * are its rows read on by id. Reading stops at the counted total or on an empty page.
 */
export async function readInKeyOrder<Row extends { id: unknown }>(
  read: PageReader<Row>,
  keyOf: (row: Row) => string,
  start: Cursor = { from: 'start' },
): Promise<Row[]> {
  const rows: Row[] = [];
  let cursor: Cursor = start;
  let total: number | undefined;
  let largest = 0;
  for (let first = true; ; first = false) {
    const { data, error, count } = await read(cursor, first);
    if (error) throw error;
    if (first && typeof count === 'number') total = count;
    const got = data ?? [];
    largest = Math.max(largest, got.length);
    const done = (n: number) => total !== undefined && n >= total;

    if (cursor.from === 'tie') {
      rows.push(...got);
      if (done(rows.length)) return rows;
      cursor =
        got.length === 0 || got.length < largest
          ? { from: 'after', key: cursor.key }
          : { from: 'tie', key: cursor.key, afterId: String(got[got.length - 1].id) };
      continue;
    }
    if (got.length === 0 || done(rows.length + got.length)) {
      rows.push(...got);
      return rows;
    }
    const last = got[got.length - 1];
    const key = keyOf(last);
    let tieStart = got.length - 1;
    while (tieStart > 0 && keyOf(got[tieStart - 1]) === key) tieStart -= 1;
    if (tieStart === 0) {
      rows.push(...got);
      cursor = { from: 'tie', key, afterId: String(last.id) };
    } else {
      for (let i = 0; i < tieStart; i += 1) rows.push(got[i]);
      cursor = { from: 'atOrAfter', key };
    }
  }
}
