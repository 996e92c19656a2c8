// Phone look-up and contact linking on a populated database: prints timings.
// Run: npx tsx bench/phone-lookup.ts [accounts]
import { PGlite } from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';

import { schemaFiles } from '../test-support/db/db';

const accounts = Number(process.argv[2] ?? 50_000);

async function timed<T>(label: string, runs: number, fn: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  const started = performance.now();
  for (let i = 0; i < runs; i++) result = await fn();
  const ms = (performance.now() - started) / runs;
  console.log(`${label.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms`);
  return result as T;
}

async function asUser<T>(db: PGlite, userId: string, sql: string, params: unknown[]) {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: userId, role: 'authenticated' })],
    );
    return tx.query<T>(sql, params);
  });
}

async function main() {
  const db = new PGlite();
  for (const file of schemaFiles()) await db.exec(readFileSync(file, 'utf8'));

  await timed(`seed ${accounts} accounts with profiles and phones`, 1, () =>
    db.exec(`
      insert into auth.users (email) select 'u' || i || '@example.test' from generate_series(1, ${accounts}) i;
      insert into public.profiles (id, display_name, phone)
      select id, email, '06 ' || lpad((row_number() over (order by email))::text, 8, '0') from auth.users;
      analyze;
    `),
  );
  const { rows } = await db.query<{ id: string }>(
    `select id from public.profiles order by id limit 1`,
  );
  const me = rows[0].id;

  const numbers = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => `+31 6 ${String((i * 7919) % (accounts * 2)).padStart(8, '0')}`,
    );

  for (const count of [1, 100, 5000]) {
    const phones = numbers(count);
    const result = await timed(`match_profiles_by_phone, ${count} number(s)`, 5, () =>
      asUser<{ id: string }>(db, me, `select * from public.match_profiles_by_phone($1::text[])`, [
        phones,
      ]),
    );
    console.log(`${''.padEnd(4)}-> ${result.rows.length} accounts found`);
    // The same call with index scans switched off, to show what the phone index saves.
    await db.exec(`set enable_indexscan = off; set enable_bitmapscan = off;`);
    await timed(`  the same without the phone index`, 5, () =>
      asUser(db, me, `select * from public.match_profiles_by_phone($1::text[])`, [phones]),
    );
    await db.exec(`reset enable_indexscan; reset enable_bitmapscan;`);
  }

  // Each caller's first look-up books its numbers in that caller's daily budget; the runs above
  // mostly ask numbers already booked.
  const { rows: newcomers } = await db.query<{ id: string }>(
    `select id from public.profiles order by id offset 1 limit 5`,
  );
  let next = 0;
  await timed('match_profiles_by_phone, 5000 numbers first asked', newcomers.length, () =>
    asUser(db, newcomers[next++].id, `select * from public.match_profiles_by_phone($1::text[])`, [
      numbers(5000),
    ]),
  );

  await timed('save one contact (link computed by trigger)', 200, () =>
    asUser(
      db,
      me,
      `insert into public.contacts (user_id, name, phone) values ($1, 'x', '0600001234')`,
      [me],
    ),
  );
  await db.exec(`
    insert into public.contacts (user_id, name, phone)
    select (select id from public.profiles order by id offset (i % 1000) limit 1), 'c' || i, '06' || lpad((i % ${accounts})::text, 8, '0')
    from generate_series(1, 20000) i;
  `);
  let n = 0;
  await timed('change one profile phone (relinks 20k-contact table)', 200, () => {
    n += 1;
    return asUser(db, me, `update public.profiles set phone = $2 where id = $1`, [
      me,
      `06${String(n).padStart(8, '0')}`,
    ]);
  });
  await db.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
