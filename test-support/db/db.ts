// Test support: a throwaway PGlite database with the bootstrap and every migration applied, and
// statements run the way the API runs them (a transaction with the request's role and claims).
import type { PGlite } from '@electric-sql/pglite';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * Bootstrap and the realtime schema first (what a hosted project has before its first migration),
 * then the migrations in name order: the files a database is built from.
 */
export function schemaFiles(): string[] {
  const migrations = join(root, 'supabase', 'migrations');
  return [
    join(root, 'local-backend', 'sql', 'bootstrap.sql'),
    join(root, 'local-backend', 'sql', 'realtime.sql'),
    ...readdirSync(migrations)
      .filter((name) => name.endsWith('.sql'))
      .sort()
      .map((name) => join(migrations, name)),
  ];
}

// PGlite loads its engine with dynamic import(), which Jest's module sandbox refuses without
// --experimental-vm-modules; Node's own loader, reached past the sandbox, runs it as is.
function loadPGlite(): typeof PGlite {
  const nodeModule = process.getBuiltinModule('module') as typeof import('node:module');
  return nodeModule.createRequire(__filename)('@electric-sql/pglite').PGlite;
}

/** A database built from `files` (by default every schema file, in order). */
export async function freshDatabase(files: string[] = schemaFiles()): Promise<PGlite> {
  const PGliteClass = loadPGlite();
  const db = new PGliteClass();
  for (const file of files) await db.exec(readFileSync(file, 'utf8'));
  return db;
}

/** A caller: a user id (signed in), or null for the anonymous role. */
export type Caller = string | null;

export type Outcome<T = Record<string, unknown>> =
  { ok: true; rows: T[]; affected: number } | { ok: false; error: string };

/**
 * Runs one statement as the caller. `keep` commits it; otherwise it is rolled back, so a probe
 * leaves the fixture as it was.
 */
export async function runAs<T = Record<string, unknown>>(
  db: PGlite,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
  keep = false,
): Promise<Outcome<T>> {
  const claims = caller
    ? { sub: caller, role: 'authenticated', aud: 'authenticated' }
    : { role: 'anon' };
  await db.query('begin');
  try {
    await db.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
      [caller ? 'authenticated' : 'anon', JSON.stringify(claims)],
    );
    const result = await db.query<T>(sql, params);
    await db.query(keep ? 'commit' : 'rollback');
    return { ok: true, rows: result.rows, affected: result.affectedRows ?? 0 };
  } catch (error) {
    await db.query('rollback');
    return { ok: false, error: (error as Error).message };
  }
}

/** Like runAs with keep, but a failure throws: for fixtures that must be written. */
export async function writeAs<T = Record<string, unknown>>(
  db: PGlite,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const outcome = await runAs<T>(db, caller, sql, params, true);
  if (!outcome.ok) throw new Error(`${sql}: ${outcome.error}`);
  return outcome.rows;
}

/** Creates an auth user (as the database owner, the way sign-up does) and answers its id. */
export async function createAuthUser(db: PGlite, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data) values ($1, '{}') returning id`,
    [email],
  );
  return rows[0].id;
}

/**
 * Records `phone` as the user's confirmed number, as the auth service does once the user has
 * entered the code sent to it (digits only, no plus); null drops the number.
 */
export async function verifyPhone(db: PGlite, userId: string, phone: string | null): Promise<void> {
  await db.query(
    `update auth.users
        set phone = nullif(regexp_replace(coalesce($2, ''), '[^0-9]', '', 'g'), ''),
            phone_confirmed_at = case when $2::text is null then null else now() end
      where id = $1`,
    [userId, phone],
  );
}

/** What a script of several statements answers: the first value of the last one that returned columns. */
export async function lastAnswer(db: PGlite, sql: string): Promise<string> {
  const results = await db.exec(sql);
  const probe = results.filter((r) => r.fields.length > 0).at(-1);
  const value = probe?.rows[0] ? Object.values(probe.rows[0])[0] : null;
  return String(value);
}
