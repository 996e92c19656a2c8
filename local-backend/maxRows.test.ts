// The row cap of table reads: like a hosted project's `max_rows`, no read returns more rows than
// the server allows, whatever the client asks; a smaller client limit still wins.
import type { TestUser } from '../test-support/server/users';
import { effectiveLimit } from './restQuery';
import { startBackend, type RunningBackend } from './server';
import { api, tokenOf, users } from '../test-support/server/fixtures';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

test.each([
  [undefined, undefined, undefined],
  [undefined, 5, 5],
  [3, 5, 3],
  [8, 5, 5],
  [0, 5, 0],
  [7, undefined, 7],
])('a client limit of %p under a cap of %p reads %p rows', (limit, cap, expected) => {
  expect(effectiveLimit(limit, cap)).toBe(expected);
});

test.each([0, -1, 2.5, Number.NaN])('a row cap of %p is refused', async (maxRows) => {
  await expect(startBackend({ memory: true, port: 0, maxRows })).rejects.toThrow(/row cap/);
});

describe('a backend capped at 4 rows', () => {
  let backend: RunningBackend;
  let owner: TestUser;
  let token: string;

  beforeAll(async () => {
    backend = await startBackend({ memory: true, port: 0, maxRows: 4 });
    [owner] = await users(backend, 'Teller');
    token = await tokenOf(owner.client);
    const rows = Array.from({ length: 10 }, (_, i) => ({
      user_id: owner.userId,
      name: `Contact ${String(i).padStart(2, '0')}`,
    }));
    // Writes are not capped: all ten go in, and all ten come back.
    const added = await owner.client.from('contacts').insert(rows).select('name');
    expect(added.error).toBeNull();
    expect(added.data).toHaveLength(10);
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    await backend?.close();
  });

  test.each([
    ['no limit', '', '00', 4],
    ['a larger limit', '&limit=9', '00', 4],
    ['a smaller limit', '&limit=2', '00', 2],
    ['an offset past the cap', '&offset=8&limit=9', '08', 2],
    ['an offset at the end', '&offset=10', undefined, 0],
  ])('%s', async (_label, page, firstSuffix, rows) => {
    const res = await api(backend, `/rest/v1/contacts?select=name&order=name.asc${page}`, {
      token,
      headers: { Prefer: 'count=exact' },
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { name: string }[];
    expect(body).toHaveLength(rows);
    expect(body[0]?.name).toBe(firstSuffix === undefined ? undefined : `Contact ${firstSuffix}`);
    // The total counts every matching row, not just those sent.
    expect(res.headers.get('content-range')).toMatch(/\/10$/);
  });

  it.each([
    ['exact', '', (n: number) => n === 10],
    [
      'estimated under the cap, counted',
      '&name=in.(Contact%2000,Contact%2001)',
      (n: number) => n === 2,
    ],
    ['estimated over the cap, at least what it counted', '', (n: number) => n >= 5],
    ['planned', '', (n: number) => Number.isInteger(n) && n >= 0],
  ])('answers count=%s', async (label, filter, fits) => {
    const res = await api(backend, `/rest/v1/contacts?select=name${filter}`, {
      token,
      headers: { Prefer: `count=${label.split(' ')[0]}` },
    });
    expect(res.status).toBe(200);
    const total = Number(res.headers.get('content-range')!.split('/')[1]);
    expect(fits(total)).toBe(true);
  });

  it('runs no count unless one is asked for', async () => {
    const res = await api(backend, '/rest/v1/contacts?select=name', { token });
    expect(res.headers.get('content-range')).toBe('0-3/*');
  });

  it('pages through supabase-js ranges', async () => {
    const names: string[] = [];
    for (let from = 0; from < 12; from += 4) {
      const { data, error } = await owner.client
        .from('contacts')
        .select('name')
        .order('name')
        .range(from, from + 5);
      expect(error).toBeNull();
      names.push(...(data ?? []).map((r) => r.name as string));
    }
    expect(names).toEqual(
      Array.from({ length: 10 }, (_, i) => `Contact ${String(i).padStart(2, '0')}`),
    );
  });

  it('pages by keyset on (created_at, id), through rows that share a time', async () => {
    // Each of these goes in on its own, later than the ten that went in together.
    for (const name of ['Later 1', 'Later 2', 'Later 3']) {
      const r = await owner.client.from('contacts').insert({ user_id: owner.userId, name });
      expect(r.error).toBeNull();
    }
    type Row = { id: string; name: string; created_at: string };
    const seen: Row[] = [];
    for (let page = 0; page < 10; page += 1) {
      const last = seen.at(-1);
      let q = owner.client
        .from('contacts')
        .select('id, name, created_at')
        .order('created_at')
        .order('id');
      if (last)
        q = q.or(
          `created_at.gt.${last.created_at},and(created_at.eq.${last.created_at},id.gt.${last.id})`,
        );
      const { data, error } = await q;
      expect(error).toBeNull();
      if (data!.length === 0) break;
      seen.push(...(data as Row[]));
    }
    expect(seen).toHaveLength(13);
    expect(new Set(seen.slice(0, 10).map((r) => r.created_at)).size).toBe(1);
    expect(seen.slice(10).map((r) => r.name)).toEqual(['Later 1', 'Later 2', 'Later 3']);
    // Strictly increasing by (created_at to the microsecond, id): no row twice, none skipped.
    const micros = (t: string) =>
      BigInt(Date.parse(t.replace(/\.\d+/, ''))) * 1000n +
      BigInt((/\.(\d+)/.exec(t)?.[1] ?? '').padEnd(6, '0'));
    for (let i = 1; i < seen.length; i += 1) {
      const [a, b] = [seen[i - 1], seen[i]];
      const [ta, tb] = [micros(a.created_at), micros(b.created_at)];
      expect(ta < tb || (ta === tb && a.id < b.id)).toBe(true);
    }
  });
});

test('the cap is 1000 rows unless told otherwise', async () => {
  const backend = await startBackend({ memory: true, port: 0 });
  try {
    const [owner] = await users(backend, 'Veel');
    const rows = Array.from({ length: 1001 }, (_, i) => ({ user_id: owner.userId, name: `c${i}` }));
    expect((await owner.client.from('contacts').insert(rows)).error).toBeNull();
    const { data, error } = await owner.client.from('contacts').select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(1000);
  } finally {
    await backend.close();
  }
}, 60_000);
