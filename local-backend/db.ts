// The one PGlite connection, with a queue so that each request's transaction runs alone, and the
// start-up work: bootstrap, internal schema and the project's migrations.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export type Tx = Transaction;

// PGlite loads its engine with a dynamic import(), which a test runner's module sandbox may refuse;
// Node's own loader runs it as it is, so the module is always loaded through that.
function loadPGlite(): typeof PGlite {
  const nodeModule = process.getBuiltinModule('module') as typeof import('node:module');
  return nodeModule.createRequire(__filename)('@electric-sql/pglite').PGlite;
}

export class Database {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly writes = new Map<string, { since: number; size: number }>();

  private constructor(readonly pg: PGlite) {}

  static async open(dataDir: string | undefined): Promise<Database> {
    const PGliteClass = loadPGlite();
    const pg = dataDir ? await PGliteClass.create(dataDir) : await PGliteClass.create();
    await pg.exec(`set timezone = 'UTC'`);
    return new Database(pg);
  }

  /** Runs `work` in one transaction after every earlier one has finished; throws roll it back. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.pg.transaction(work));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Counts rows written to a table of `public`. PGlite runs no autovacuum, so its planner would
   * keep the statistics of an empty table and sort a whole table where an index reads it in
   * order; like autovacuum's analyze, once the rows changed since the last count pass 50 plus a
   * tenth of the table, the table is analyzed again (after the transactions already queued).
   */
  noteWrites(table: string, rows: number): void {
    const entry = this.writes.get(table) ?? { since: 0, size: 0 };
    this.writes.set(table, entry);
    entry.since += rows;
    if (entry.since < 50 + 0.1 * entry.size) return;
    entry.since = 0;
    const name = `public.${quoteIdent(table)}`;
    void this.transaction(async (tx) => {
      await tx.exec(`analyze ${name}`);
      const r = await tx.query<{ n: number }>(
        `select greatest(reltuples, 0)::float8 as n from pg_catalog.pg_class where oid = $1::regclass`,
        [name],
      );
      entry.size = r.rows[0]?.n ?? 0;
    }).catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.tail;
    await this.pg.close();
  }
}

export interface SchemaSources {
  bootstrapFile: string;
  /** The realtime schema a hosted project has; idempotent, so applied on every start. */
  realtimeFile: string;
  internalFile: string;
  migrationsDir: string;
}

/**
 * Applies the bootstrap once (on a fresh database), then the realtime schema (on every start, so
 * that a database made before it existed gets it too), then the internal schema, then every migration
 * not applied before, in name order, each in its own transaction. Returns the names just applied.
 */
export async function prepareSchema(db: Database, sources: SchemaSources): Promise<string[]> {
  const fresh = await db.transaction(async (tx) => {
    const r = await tx.query<{ n: number }>(
      `select count(*)::int as n from pg_namespace where nspname = '_local'`,
    );
    return r.rows[0].n === 0;
  });
  if (fresh) {
    const bootstrap = readFileSync(sources.bootstrapFile, 'utf8');
    await db.transaction((tx) => tx.exec(bootstrap));
  }
  const realtime = readFileSync(sources.realtimeFile, 'utf8');
  await db.transaction((tx) => tx.exec(realtime));
  const internal = readFileSync(sources.internalFile, 'utf8');
  await db.transaction((tx) => tx.exec(internal));

  const files = existsSync(sources.migrationsDir)
    ? readdirSync(sources.migrationsDir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  const applied: string[] = [];
  for (const name of files) {
    const sql = readFileSync(join(sources.migrationsDir, name), 'utf8');
    const done = await db.transaction(async (tx) => {
      const seen = await tx.query(`select 1 from _local.applied_migrations where name = $1`, [
        name,
      ]);
      if (seen.rows.length > 0) return false;
      try {
        await tx.exec(sql);
      } catch (error) {
        throw new Error(`migration ${name} failed: ${(error as Error).message}`);
      }
      await tx.query(`insert into _local.applied_migrations (name) values ($1)`, [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  await installChangeCapture(db);
  return applied;
}

/** Puts the change-capture trigger on every table of the realtime publication (keyed tables). */
async function installChangeCapture(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    const tables = await tx.query<{ schemaname: string; tablename: string; keys: string[] | null }>(
      `select pt.schemaname, pt.tablename,
              (select array_agg(a.attname::text order by k.ord)
                 from pg_index i
                 cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
                 join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                where i.indrelid = format('%I.%I', pt.schemaname, pt.tablename)::regclass
                  and i.indisprimary) as keys
         from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime' and pt.schemaname = 'public'`,
    );
    for (const t of tables.rows) {
      if (!t.keys || t.keys.length === 0) {
        console.warn(`realtime: table ${t.tablename} has no primary key; its changes are not fed`);
        continue;
      }
      const ident = `${quoteIdent(t.schemaname)}.${quoteIdent(t.tablename)}`;
      const args = t.keys.map(quoteLiteral).join(', ');
      await tx.exec(
        `drop trigger if exists _local_capture_change on ${ident};
         create trigger _local_capture_change after insert or update or delete on ${ident}
           for each row execute function _local.capture_change(${args});`,
      );
    }
  });
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function quoteLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}
