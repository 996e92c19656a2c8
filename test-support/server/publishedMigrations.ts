// The app reads its tables' changes from broadcasts, and its migrations take those tables out of
// the realtime publication. Tests and benchmarks of Postgres Changes itself run on a copy of the
// migrations with one more, which puts tables back in: a project that feeds them to other
// clients that way.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export type PublishedMigrations = { dir: string; remove(): void };

export function publishedMigrations(tables: readonly string[]): PublishedMigrations {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-migrations-'));
  cpSync(resolve(__dirname, '..', '..', 'supabase', 'migrations'), dir, { recursive: true });
  writeFileSync(
    join(dir, '99991231000000_published_for_other_clients.sql'),
    `alter publication supabase_realtime add table ${tables.map((t) => `public.${t}`).join(', ')};`,
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
