// Answers of the table interface that the hosted API documents, on a small schema of its own
// (no access rules in the way), capped at 3 rows per read: function calls take the modifiers of
// a table read (select, filters, order, limit, single, count), GET and HEAD calls read only, a
// function returning void answers 204; an upsert answers 201 only when it inserted a row.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeTestClient } from '../test-support/server/users';
import { startBackend, type RunningBackend } from './server';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

const SCHEMA = `
create table public.scores (id int primary key, player text not null, points int not null);
insert into public.scores values (1, 'ann', 30), (2, 'ben', 10), (3, 'cas', 20), (4, 'dirk', 40);

create function public.top_scores(minimum int default 0) returns setof public.scores
language sql stable as $$ select * from public.scores where points >= minimum order by points desc $$;

create function public.ranking() returns table (player text, points int)
language sql stable as $$ select player, points from public.scores order by points desc $$;

create function public.best() returns public.scores
language sql stable as $$ select * from public.scores order by points desc limit 1 $$;

create function public.total() returns int
language sql stable as $$ select sum(points)::int from public.scores $$;

create function public.add_score(id int, player text, points int) returns void
language sql as $$ insert into public.scores values (id, player, points) $$;
`;

let dir: string;
let backend: RunningBackend;
let client: SupabaseClient;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-rpc-'));
  writeFileSync(join(dir, '20000101000000_scores.sql'), SCHEMA);
  backend = await startBackend({ memory: true, port: 0, migrationsDir: dir, maxRows: 3 });
  client = makeTestClient(backend);
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

const players = (rows: { player: string }[] | null) => rows?.map((r) => r.player);

describe('logic trees', () => {
  // ann 30, ben 10, cas 20, dirk 40. A bound the branches do not all imply must not be added:
  // the rows that only one branch lets through still come back.
  it.each([
    ['or', 'or=(points.gt.30,player.eq.ben)', ['ben', 'dirk']],
    ['a keyset page', 'or=(points.gt.20,and(points.eq.20,id.gt.2))', ['ann', 'cas', 'dirk']],
    ['branches on different columns', 'or=(points.gt.20,id.eq.2)', ['ann', 'ben', 'dirk']],
    [
      'bounds in both directions',
      'or=(points.gt.20,and(points.lt.20,id.eq.2))',
      ['ann', 'ben', 'dirk'],
    ],
    ['a negated branch', 'or=(points.gt.30,and(points.not.gt.10,id.gt.0))', ['ben', 'dirk']],
    ['not.or', 'not.or=(points.gt.30,player.eq.ben)', ['ann', 'cas']],
    ['and beside a filter', 'and=(points.gte.20,points.lte.30)&id=neq.1', ['cas']],
    ['quoted values and lists', 'or=(player.eq."ann",player.in.("b,en",cas))', ['ann', 'cas']],
  ])('%s: %s', async (_what, filter, expected) => {
    const res = await fetch(`${backend.url}/rest/v1/scores?select=player&order=player&${filter}`, {
      headers: { apikey: backend.anonKey },
    });
    expect(res.status).toBe(200);
    expect(players(await res.json())).toEqual(expected);
  });

  it.each(['or=(points.gt.1', 'or=()', 'or=(nope.eq.1)', 'or=(points)'])(
    'refuses %s',
    async (filter) => {
      const res = await fetch(`${backend.url}/rest/v1/scores?${filter}`, {
        headers: { apikey: backend.anonKey },
      });
      expect(res.status).toBe(400);
    },
  );
});

describe('a function returning rows', () => {
  it('takes filters, select, order and limit like a table read', async () => {
    const { data, error } = await client
      .rpc('top_scores', { minimum: 15 })
      .select('player')
      .neq('player', 'ann')
      .order('points', { ascending: true })
      .limit(5);
    expect(error).toBeNull();
    expect(data).toEqual([{ player: 'cas' }, { player: 'dirk' }]);
  });

  it('answers .single() with the one row as an object, and 406 for several', async () => {
    const one = await client.rpc('top_scores').eq('player', 'ben').single();
    expect(one).toMatchObject({ error: null, data: { id: 2, player: 'ben', points: 10 } });
    const many = await client.rpc('top_scores').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116' });
  });

  it('is capped at the row limit; a count tells the whole total', async () => {
    const { data, count, error } = await client.rpc('top_scores', {}, { count: 'exact' });
    expect(error).toBeNull();
    expect(players(data)).toEqual(['dirk', 'ann', 'cas']);
    expect(count).toBe(4);
  });

  it('counts only the rows its filters keep', async () => {
    const { data, count } = await client
      .rpc('ranking', {}, { count: 'exact' })
      .gt('points', 15)
      .limit(1);
    expect(players(data)).toEqual(['dirk']);
    expect(count).toBe(3);
  });

  it.each([
    ['GET', { get: true }, [{ player: 'dirk' }, { player: 'ann' }]],
    ['HEAD', { head: true }, null],
  ])('is called by %s with its arguments in the query', async (_method, how, expected) => {
    const { data, count, error, status } = await client
      .rpc('top_scores', { minimum: 25 }, { ...how, count: 'exact' })
      .select('player');
    expect({ error, status, count, data }).toEqual({
      error: null,
      status: 200,
      count: 2,
      data: expected,
    });
  });

  it('returns one composite value as an object', async () => {
    const { data, error } = await client.rpc('best');
    expect(error).toBeNull();
    expect(data).toEqual({ id: 4, player: 'dirk', points: 40 });
  });
});

describe('other functions', () => {
  it('returns a scalar as it is', async () => {
    expect(await client.rpc('total')).toMatchObject({ data: 100, error: null, status: 200 });
  });

  // PostgREST reads one value, or one composite, as a single row.
  it.each([
    ['a scalar', 'total', 100],
    ['one composite value', 'best', { id: 4, player: 'dirk', points: 40 }],
  ])('answers %s with its range, and a count of 1 when asked', async (_what, fn, value) => {
    for (const [options, range, count] of [
      [{}, '0-0/*', null],
      [{ count: 'exact' as const }, '0-0/1', 1],
    ] as const) {
      const res = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
          ...(options.count ? { Prefer: `count=${options.count}` } : {}),
        },
        body: '{}',
      });
      expect(res.headers.get('content-range')).toBe(range);
      expect(await res.json()).toEqual(value);
      expect(await client.rpc(fn, {}, options)).toMatchObject({ data: value, count, error: null });
    }
  });

  it('answers a void function with 204 and no body, after doing its work', async () => {
    const res = await client.rpc('add_score', { id: 5, player: 'eva', points: 5 });
    expect(res).toMatchObject({ status: 204, data: null, error: null });
    const row = await client.from('scores').select('player').eq('id', 5).single();
    expect(row.data).toEqual({ player: 'eva' });
  });

  it('refuses a GET of a function that writes, and nothing is written', async () => {
    const res = await client.rpc('add_score', { id: 6, player: 'fem', points: 6 }, { get: true });
    expect(res.status).toBe(405);
    expect(res.error).toMatchObject({ code: '25006' });
    const row = await client.from('scores').select('id').eq('id', 6);
    expect(row.data).toEqual([]);
  });

  it.each(['text/csv', 'application/vnd.pgrst.plan+json; for="application/json"'])(
    'refuses a call that asks for %s back before it runs, in the shape of any refusal',
    async (accept) => {
      const res = await fetch(`${backend.url}/rest/v1/rpc/add_score`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', Accept: accept },
        body: JSON.stringify({ id: 8, player: 'gea', points: 8 }),
      });
      expect(res.status).toBe(406);
      expect(await res.json()).toEqual({
        code: 'PGRST107',
        message: `None of these media types are available: ${accept}`,
        details: null,
        hint: null,
      });
      const row = await client.from('scores').select('id').eq('id', 8);
      expect(row.data).toEqual([]);
    },
  );

  it('refuses a call without a required argument as an unknown function', async () => {
    const res = await client.rpc('add_score', { id: 7 });
    expect(res.status).toBe(404);
    expect(res.error).toMatchObject({ code: 'PGRST202' });
  });
});

describe('upserts', () => {
  it('answer 201 when they insert a row and 200 when they only update', async () => {
    const row = { id: 10, player: 'gijs', points: 1 };
    const inserted = await client.from('scores').upsert(row, { count: 'exact' });
    expect(inserted).toMatchObject({ status: 201, count: 1, error: null });
    const updated = await client.from('scores').upsert({ ...row, points: 2 }, { count: 'exact' });
    expect(updated).toMatchObject({ status: 200, count: 1, error: null });
    const mixed = await client
      .from('scores')
      .upsert([
        { ...row, points: 3 },
        { id: 11, player: 'hans', points: 4 },
      ])
      .select('player, points');
    expect(mixed).toMatchObject({
      status: 201,
      data: [
        { player: 'gijs', points: 3 },
        { player: 'hans', points: 4 },
      ],
    });
    const single = await client
      .from('scores')
      .upsert({ ...row, points: 5 })
      .select('points')
      .single();
    expect(single).toMatchObject({ status: 200, data: { points: 5 } });
  });

  it('skip duplicates when told to, inserting none of them', async () => {
    const res = await client
      .from('scores')
      .upsert({ id: 1, player: 'ann', points: 99 }, { ignoreDuplicates: true, count: 'exact' })
      .select('points');
    expect(res).toMatchObject({ status: 201, count: 0, data: [] });
    const kept = await client.from('scores').select('points').eq('id', 1).single();
    expect(kept.data).toEqual({ points: 30 });
  });
});
