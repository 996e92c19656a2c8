// The bootstrap and the migrations on a stock PostgreSQL 15 server, the engine a hosted project
// runs: a throwaway cluster on a free loopback port, started and stopped by this test. The
// migrations go in the way they reach a hosted project, through the Supabase CLI's `db push`,
// and the CLI's `db lint` (plpgsql_check) then checks every function of the pushed schema.
import { execFileSync } from 'node:child_process';
import { chownSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { schemaFiles } from './testing/db';
import { ROOT, runTool } from './testing/tools';

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const isRoot = process.getuid?.() === 0;

let dir = '';
let port = 0;
let started = false;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: found } = server.address() as { port: number };
      server.close(() => resolve(found));
    });
  });
}

// initdb and postgres refuse to run as root: as root, run them as the postgres account.
function runServerTool(tool: string, args: string[]): string {
  const binary = join(PG_BIN, tool);
  const [command, fullArgs] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', binary, ...args]]
    : [binary, args];
  return execFileSync(command, fullArgs, { encoding: 'utf8', stdio: 'pipe' });
}

function psql(args: string[], input?: string): string {
  return execFileSync(
    join(PG_BIN, 'psql'),
    [
      '-X',
      '-q',
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'postgres',
      '-d',
      'postgres',
      '-v',
      'ON_ERROR_STOP=1',
      ...args,
    ],
    { encoding: 'utf8', stdio: 'pipe', input },
  );
}

function query(sql: string): string {
  return psql(['-A', '-t', '-c', sql]).trim();
}

beforeAll(async () => {
  if (!existsSync(join(PG_BIN, 'initdb')) || !existsSync(join(PG_BIN, 'postgres'))) {
    throw new Error(
      `PostgreSQL 15 server binaries not found in ${PG_BIN}: install the Debian package postgresql-15 (or point PG_BIN at them)`,
    );
  }
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-pg15-'));
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  port = await freePort();
  runServerTool('initdb', [
    '-D',
    join(dir, 'data'),
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  runServerTool('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'server.log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    '-w',
    '-t',
    '60',
    'start',
  ]);
  started = true;
}, 120_000);

afterAll(() => {
  if (started) runServerTool('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  if (dir) rmSync(dir, { recursive: true, force: true });
}, 60_000);

test('runs PostgreSQL 15', () => {
  expect(query('show server_version_num')).toMatch(/^15\d{4}$/);
});

const dbUrl = () => `postgresql://postgres@127.0.0.1:${port}/postgres?sslmode=disable`;

// The CLI keeps scratch files in its project folder: it works on a copy of the project's
// settings and migrations, so a test run leaves the tree as it was.
let project = '';

function supabase(args: string[]) {
  if (!project) {
    project = join(dir, 'project');
    for (const part of ['config.toml', 'migrations']) {
      cpSync(join(ROOT, 'supabase', part), join(project, 'supabase', part), { recursive: true });
    }
  }
  return runTool('supabase', [...args, '--db-url', dbUrl(), '--workdir', project], { cwd: dir });
}

test('the bootstrap applies twice, then the Supabase CLI pushes every migration', () => {
  const [bootstrap, ...migrations] = schemaFiles();
  for (let i = 0; i < 2; i += 1) psql(['-1'], readFileSync(bootstrap, 'utf8'));

  const push = supabase(['db', 'push', '--yes']);
  expect({ status: push.status, output: push.output }).toEqual({
    status: 0,
    output: expect.stringContaining('Finished supabase db push'),
  });
  const versions = migrations.map((file) => basename(file).split('_')[0]).join(',');
  expect(
    query(
      `select string_agg(version, ',' order by version) from supabase_migrations.schema_migrations`,
    ),
  ).toBe(versions);
  expect(
    query(`select count(*) from storage.buckets where id = 'chat-attachments' and not public`),
  ).toBe('1');
});

test('db lint finds nothing wrong in the pushed schema', () => {
  const lint = supabase(['db', 'lint', '--level', 'warning', '--fail-on', 'error']);
  expect({ status: lint.status, output: lint.output }).toEqual({
    status: 0,
    output: expect.stringContaining('No schema errors found'),
  });
});

test('db lint fails the run on a function that reads a missing table', () => {
  psql(
    [],
    `create schema lint_probe;
     create function lint_probe.broken() returns bigint language plpgsql as $$
     begin
       return (select count(*) from lint_probe.no_such_table);
     end $$;`,
  );
  try {
    const lint = supabase(['db', 'lint', '--schema', 'lint_probe', '--fail-on', 'error']);
    expect(lint.status).not.toBe(0);
    expect(lint.output).toContain('no_such_table');
  } finally {
    psql([], 'drop schema lint_probe cascade');
  }
});

test('every public table has row-level security and nothing for the anonymous role', () => {
  const tables = query(
    `select string_agg(c.relname || ':' || c.relrowsecurity || ':' || has_table_privilege('anon', c.oid, 'select'), ',' order by c.relname)
     from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'`,
  ).split(',');
  expect(tables).toEqual(
    [
      'call_logs',
      'call_participants',
      'call_pushes',
      'call_rooms',
      'chat_members',
      'chat_read_marks',
      'chats',
      'contacts',
      'device_push_tokens',
      'live_locations',
      'messages',
      'profiles',
    ].map((name) => `${name}:true:false`),
  );
});

test('the change feeds cover the tables the app listens to', () => {
  expect(
    query(
      `select string_agg(tablename, ',' order by tablename) from pg_publication_tables where pubname = 'supabase_realtime'`,
    ),
  ).toBe(
    'call_participants,call_rooms,chat_members,chat_read_marks,chats,contacts,live_locations,messages',
  );
});

test('a contact links to an account across notations under the access rules', () => {
  const out = psql(
    ['-A', '-t'],
    `
    insert into auth.users (id, email) values
      ('00000000-0000-4000-8000-00000000000a', 'a@example.test'),
      ('00000000-0000-4000-8000-00000000000b', 'b@example.test');
    insert into public.profiles (id, display_name, phone) values
      ('00000000-0000-4000-8000-00000000000b', 'B', '+31 6 1234 5678');
    begin;
    select set_config('role', 'authenticated', true),
           set_config('request.jwt.claims', '{"sub":"00000000-0000-4000-8000-00000000000a","role":"authenticated"}', true) \\g /dev/null
    insert into public.contacts (user_id, name, phone) values ('00000000-0000-4000-8000-00000000000a', 'B', '06-12345678');
    select contact_user_id from public.contacts;
    select count(*) from public.match_profiles_by_phone(array['0031612345678']);
    select count(*) from public.profiles;
    commit;
  `,
  );
  expect(out.trim().split('\n')).toEqual(['00000000-0000-4000-8000-00000000000b', '1', '0']);
});

test('a table or function added to public later carries nothing for the anonymous role', () => {
  const out = psql(
    ['-A', '-t'],
    `
    begin;
    create table public.later (id int primary key);
    create function public.later_fn() returns int language sql as 'select 1';
    select has_table_privilege('anon', 'public.later', 'select'),
           has_function_privilege('anon', 'public.later_fn()', 'execute'),
           has_table_privilege('authenticated', 'public.later', 'select'),
           has_function_privilege('authenticated', 'public.later_fn()', 'execute');
    rollback;
  `,
  );
  expect(out.trim()).toBe('f|f|t|t');
});
