// The bootstrap and the migrations on a stock PostgreSQL 15 server, the engine a hosted project
// runs: a throwaway cluster on a free loopback port, started and stopped by this test. The
// migrations go in the way they reach a hosted project, through the Supabase CLI's `db push`,
// and the CLI's `db lint` (plpgsql_check) then checks every function of the pushed schema.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { schemaFiles } from '../test-support/db/db';
import * as blocks from '../test-support/db/blockRules';
import * as callMedia from '../test-support/db/callMediaRules';
import * as messageActions from '../test-support/db/messageActionRules';
import * as mediaRules from '../test-support/db/mediaRules';
import { CASES, FIXTURE, caseScript } from '../test-support/db/liveLocationRules';
import * as searchAndList from '../test-support/db/searchAndListRules';
import { ROOT, runTool } from '../test-support/db/tools';
import * as groupAdmin from '../test-support/db/groupAdminRules';

/**
 * Starts one real server for the whole file and runs everything against it through psql or the
 * Supabase CLI, both of which find it by the port chosen in beforeAll. The order of the tests
 * matters: the push builds the schema that the later ones query, and rows committed by one test
 * are still there for the next, which is why their people and chats have different ids. At the end
 * the server is stopped before its folder is removed.
 */
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * `dir` and `started` are set as the setup gets that far, so afterAll undoes only what was really
 * done.
 */
let dir = '';
let port = 0;
let started = false;

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * has closed, since the port is still taken until then.
 */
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

// runuser lives in sbin, which a plain user's PATH (and so a CI runner's) may leave out.
const RUNUSER =
  ['/usr/sbin/runuser', '/sbin/runuser', '/usr/bin/runuser'].find((path) => existsSync(path)) ??
  'runuser';

// initdb and postgres refuse to run as root: as root, run them as the postgres account.
function runServerTool(tool: string, args: string[]): string {
  const binary = join(PG_BIN, tool);
  // As root the command becomes runuser -u postgres -- followed by the tool's path and its
  // arguments. The double dash ends runuser's own options, so that a -D meant for initdb is not
  // read by runuser.
  const [command, fullArgs] = isRoot
    ? [RUNUSER, ['-u', 'postgres', '--', binary, ...args]]
    : [binary, args];
  return plainErrors(tool, () =>
    execFileSync(command, fullArgs, { encoding: 'utf8', stdio: 'pipe' }),
  );
}

/**
 * Runs a tool, its failure as a plain error with what the tool printed: the child process's own
 * error refers to itself, and a report of it would not reach the test run's output.
 */
function plainErrors<T>(tool: string, run: () => T): T {
  try {
    return run();
  } catch (failure) {
    // A tool that could not be started has printed nothing, so missing output is left out of the
    // message.
    const { message, stderr, stdout } = failure as Error & { stderr?: unknown; stdout?: unknown };
    throw new Error(`${tool} failed: ${message}\n${String(stderr ?? '')}${String(stdout ?? '')}`);
  }
}

/**
 * -X skips a personal psqlrc that could change the output, and -q keeps psql's own notices out of
 * it. ON_ERROR_STOP makes a script stop at its first error with a failing status, which
 * execFileSync turns into an exception; without it psql would carry on and still exit with 0.
 * `input` is the script on standard input; calls that pass -c leave it out.
 */
function psql(args: string[], input?: string): string {
  return plainErrors('psql', () =>
    execFileSync(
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
    ),
  );
}

/**
 * Unaligned, rows only: a single value comes back bare, without a heading or padding, so it can be
 * compared as text. A null comes back as empty text.
 */
function query(sql: string): string {
  return psql(['-A', '-t', '-c', sql]).trim();
}

beforeAll(async () => {
  // Checked up front, so a machine without the server fails with a message that says what to
  // install.
  if (!existsSync(join(PG_BIN, 'initdb')) || !existsSync(join(PG_BIN, 'postgres'))) {
    throw new Error(
      `PostgreSQL 15 server binaries not found in ${PG_BIN}: install the Debian package postgresql-15 (or point PG_BIN at them)`,
    );
  }
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-pg15-'));
  if (isRoot) {
    // mkdtemp makes the folder for its creator alone. Under root the server tools run as postgres,
    // which could not write in it without becoming its owner.
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  // Trust authentication is why neither psql nor the CLI's address carries a password. The C
  // locale sorts text by byte value, whatever the machine's own locale is.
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
  // A free port can be taken by another process before the server binds it: try a new one then.
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      // -w waits up to 60 seconds until the server answers, so the first query can follow at once.
      // -l sends the server's output to a file; otherwise the server would keep the pipe open and
      // execFileSync would go on waiting for it. The socket goes into the test's own folder, and
      // fsync is off because nothing here has to survive a crash.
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
      break;
    } catch (failure) {
      // The server's log holds the reason for a failed start, but it is missing when the failure
      // came before the file was made.
      const log = existsSync(join(dir, 'server.log'))
        ? readFileSync(join(dir, 'server.log'), 'utf8')
        : '';
      // This is the loop's only limit. The first two failures fall through to another round with a
      // new port, and the third is reported with the log.
      if (attempt === 3) {
        throw new Error(`PostgreSQL 15 did not start: ${(failure as Error).message}\n${log}`);
      }
    }
  }
  started = true;
}, 120_000);

afterAll(() => {
  // An immediate stop skips the closing checkpoint, which is no loss for data about to be deleted.
  // -w waits until the server is gone, so it no longer uses the files removed next.
  if (started) runServerTool('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  if (dir) rmSync(dir, { recursive: true, force: true });
}, 60_000);

test('runs PostgreSQL 15', () => {
  // The number is the major version followed by four digits: 15.4 reads as 150004.
  expect(query('show server_version_num')).toMatch(/^15\d{4}$/);
});

/**
 * A function rather than a constant, because the port is known only after beforeAll.
 */
const dbUrl = () => `postgresql://postgres@127.0.0.1:${port}/postgres?sslmode=disable`;

// The CLI keeps scratch files in its project folder: it works on a copy of the project's
// settings, mail templates and migrations, so a test run leaves the tree as it was.
let project = '';

function supabase(args: string[]) {
  // The copy is made at the first call and reused by the later ones. It lies inside `dir`, so
  // afterAll removes it along with the cluster.
  if (!project) {
    project = join(dir, 'project');
    for (const part of ['config.toml', 'migrations', 'templates']) {
      cpSync(join(ROOT, 'supabase', part), join(project, 'supabase', part), { recursive: true });
    }
  }
  // Each command names the database itself, so the CLI works on this cluster and not on a linked
  // project.
  return runTool('supabase', [...args, '--db-url', dbUrl(), '--workdir', project], { cwd: dir });
}

test('the bootstrap and the realtime schema apply twice, then the Supabase CLI pushes every migration', () => {
  // Relies on the order of schemaFiles(): the bootstrap, then the realtime schema, then the
  // migrations.
  const [bootstrap, realtime, ...migrations] = schemaFiles();
  // The second round runs each script over its own result, which fails if one of them cannot cope
  // with objects that already exist.
  for (let i = 0; i < 2; i += 1) {
    // -1 runs the whole script in one transaction, so an error leaves nothing half applied.
    psql(['-1'], readFileSync(bootstrap, 'utf8'));
    psql(['-1'], readFileSync(realtime, 'utf8'));
  }

  const push = supabase(['db', 'push', '--yes']);
  // Status and output are compared together, so a failed push shows what the CLI printed.
  expect({ status: push.status, output: push.output }).toEqual({
    status: 0,
    output: expect.stringContaining('Finished supabase db push'),
  });
  // A migration's version is its file name up to the first underscore: 0012_chats.sql gives 0012.
  // The joined lists must be equal, so a migration that was skipped or recorded out of order shows
  // up.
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
  // --level sets what is reported, --fail-on what makes the command fail. The text is checked
  // besides the status, because a warning alone leaves the status at 0.
  const lint = supabase(['db', 'lint', '--level', 'warning', '--fail-on', 'error']);
  expect({ status: lint.status, output: lint.output }).toEqual({
    status: 0,
    output: expect.stringContaining('No schema errors found'),
  });
});

test('db lint fails the run on a function that reads a missing table', () => {
  // PostgreSQL does not look up the tables in a plpgsql body when the function is created, so this
  // succeeds and leaves the missing table for the lint to find. This shows that the clean result
  // above comes from a check that really reads function bodies.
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
    // Dropped even when an expectation fails, so the broken function does not stay behind in the
    // shared database.
    psql([], 'drop schema lint_probe cascade');
  }
});

test('every public table has row-level security and nothing for the anonymous role', () => {
  // Each table gives its name, whether row-level security is on and whether anon may select from
  // it, as in chats:true:false.
  const tables = query(
    `select string_agg(c.relname || ':' || c.relrowsecurity || ':' || has_table_privilege('anon', c.oid, 'select'), ',' order by c.relname)
     from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'`,
  ).split(',');
  // The list is exact: a new public table fails here until it is added, and then it must meet both
  // conditions.
  expect(tables).toEqual(
    [
      'blocked_users',
      'call_logs',
      'call_participants',
      'call_pushes',
      'call_rooms',
      'chat_list_marks',
      'chat_members',
      'chat_mutes',
      'chat_read_marks',
      'chats',
      'contacts',
      'device_push_tokens',
      'hidden_messages',
      'live_locations',
      'message_pushes',
      'message_reactions',
      'messages',
      'profiles',
      'reaction_pushes',
      'reports',
    ].map((name) => `${name}:true:false`),
  );
});

test('the tables the app follows broadcast their changes and have left Postgres Changes', () => {
  expect(
    query(
      `select count(*) from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
    ),
  ).toBe('0');
  // A table can carry both triggers, so distinct names it once. This list is exact too: a table
  // that gains or loses its broadcast has to be changed here as well.
  expect(
    query(
      `select string_agg(distinct c.relname, ',' order by c.relname)
         from pg_trigger t join pg_class c on c.oid = t.tgrelid
        where t.tgname in ('broadcast_change_written', 'broadcast_change_deleted')`,
    ),
  ).toBe(
    'call_logs,call_participants,call_rooms,chat_list_marks,chat_members,chat_read_marks,chats,contacts,hidden_messages,live_locations,message_reactions,messages,profiles',
  );
});

// Everything between begin and commit runs as A: set_config with true holds until the transaction
// ends. Its own result row goes to /dev/null, so the output contains only the answers.
test('a contact links to the account that verified its number, across notations, under the access rules', () => {
  // B verified its number (the auth service's record); C only typed one into its profile.
  const out = psql(
    ['-A', '-t'],
    `
    insert into auth.users (id, email, phone, phone_confirmed_at) values
      ('00000000-0000-4000-8000-00000000000a', 'a@example.test', null, null),
      ('00000000-0000-4000-8000-00000000000b', 'b@example.test', '31612345678', now()),
      ('00000000-0000-4000-8000-00000000000c', 'c@example.test', null, null);
    insert into public.profiles (id, display_name, phone) values
      ('00000000-0000-4000-8000-00000000000b', 'B', null),
      ('00000000-0000-4000-8000-00000000000c', 'C', '+31 6 8765 4321');
    begin;
    select set_config('role', 'authenticated', true),
           set_config('request.jwt.claims', '{"sub":"00000000-0000-4000-8000-00000000000a","role":"authenticated"}', true) \\g /dev/null
    insert into public.contacts (user_id, name, phone) values
      ('00000000-0000-4000-8000-00000000000a', 'B', '06-12345678'),
      ('00000000-0000-4000-8000-00000000000a', 'C', '06-87654321');
    select coalesce(contact_user_id::text, '-') from public.contacts order by name;
    select count(*) from public.match_profiles_by_phone(array['0031612345678', '0687654321']);
    select count(*) from public.profiles;
    commit;
  `,
  );
  // Sorted by name, B's contact is linked and C's is not. Of the two numbers looked up only B's
  // matches, since 0031612345678 and the verified 31612345678 are the same number. The last count
  // is 0 because A may read neither profile.
  expect(out.trim().split('\n')).toEqual(['00000000-0000-4000-8000-00000000000b', '-', '1', '0']);
});

test('a table or function added to public later carries nothing for the anonymous role', () => {
  // Rolled back at the end, so the probe table and function never reach the other tests.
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
  // The first two answers are for the anonymous role, the last two for signed-in users, who do get
  // access to new objects by default.
  expect(out.trim()).toBe('f|f|t|t');
});

test('a message is broadcast to each member and the topics admit only their own people', () => {
  const a = '00000000-0000-4000-8000-0000000000a1';
  const b = '00000000-0000-4000-8000-0000000000b1';
  const c = '00000000-0000-4000-8000-0000000000c1';
  const chat = '00000000-0000-4000-8000-0000000000d1';
  // Takes on the user's role, claims and topic until the transaction ends, so it has to come after
  // a begin. Whatever needs the owner's rights must be written before it, as the probe row in
  // `mayJoin` is.
  const as = (user: string, topic: string) =>
    `select set_config('role', 'authenticated', true),
            set_config('request.jwt.claims', '{"sub":"${user}","role":"authenticated"}', true),
            set_config('realtime.topic', '${topic}', true) \\g /dev/null`;
  // Whether `user` may read a probe row of `topic`, as the realtime service checks a join.
  const mayJoin = (user: string, topic: string) => `
    begin;
    insert into realtime.messages (topic, extension) values ('${topic}', 'broadcast');
    ${as(user, topic)}
    select count(*) from realtime.messages where topic = '${topic}' and extension = 'broadcast' and payload is null;
    rollback;`;
  // The query for topics is not limited to this chat: it expects that no earlier test has left a
  // message behind.
  const out = psql(
    ['-A', '-t'],
    `
    insert into auth.users (id, email) values
      ('${a}', 'a1@example.test'), ('${b}', 'b1@example.test'), ('${c}', 'c1@example.test');
    begin;
    ${as(a, '')}
    insert into public.chats (id, title, is_group, created_by) values ('${chat}', 'Twee', false, '${a}');
    insert into public.chat_members (chat_id, user_id, role) values ('${chat}', '${a}', 'owner'), ('${chat}', '${b}', 'member');
    insert into public.messages (chat_id, sender_id, body) values ('${chat}', '${a}', 'Hoi');
    commit;
    select string_agg(topic, ',' order by topic) from realtime.messages
     where event = 'INSERT' and payload ->> 'table' = 'messages' and private;
    ${mayJoin(b, `chat:${chat}`)}
    ${mayJoin(c, `chat:${chat}`)}
    ${mayJoin(b, `user:${b}`)}
    ${mayJoin(c, `user:${b}`)}
  `,
  );
  // One broadcast for each member, the sender included. Then B may join the chat and C may not,
  // and B may join B's own topic while C may not.
  expect(out.trim().split('\n')).toEqual([`user:${a},user:${b}`, '1', '0', '1', '0']);
});

test('typing goes out from the database alone, and a mark made with receipts off stays hidden', () => {
  const a = '00000000-0000-4000-8000-0000000000a2';
  const b = '00000000-0000-4000-8000-0000000000b2';
  const chat = '00000000-0000-4000-8000-0000000000d2';
  // The two messages are written in separate transactions below, because now() stands still within
  // one and would give both the same time.
  const [m1, m2] = ['00000000-0000-4000-8000-0000000000e1', '00000000-0000-4000-8000-0000000000e2'];
  const as = (user: string, topic = '') =>
    `select set_config('role', 'authenticated', true),
            set_config('request.jwt.claims', '{"sub":"${user}","role":"authenticated"}', true),
            set_config('realtime.topic', '${topic}', true) \\g /dev/null`;
  // Whether `user` may write a row of `extension` on `topic`, as the realtime service checks a send.
  const maySend = (user: string, topic: string, extension: string) => `
    begin;
    ${as(user, topic)}
    do $$ begin
      begin
        insert into realtime.messages (topic, extension, private) values ('${topic}', '${extension}', true);
        perform set_config('probe.result', 'sent', true);
      exception when others then
        perform set_config('probe.result', 'refused', true);
      end;
    end $$;
    select current_setting('probe.result');
    rollback;`;
  // B turns receipts off, marks the chat read up to the second message and turns them on again in
  // the same transaction. A reads only after that commit, so the count shows whether the earlier
  // mark comes to light once receipts are back on.
  const out = psql(
    ['-A', '-t'],
    `
    insert into auth.users (id, email) values ('${a}', 'a2@example.test'), ('${b}', 'b2@example.test');
    begin;
    ${as(b)}
    insert into public.profiles (id, display_name) values ('${b}', 'B');
    commit;
    begin;
    ${as(a)}
    insert into public.chats (id, title, is_group, created_by) values ('${chat}', 'Twee', false, '${a}');
    insert into public.chat_members (chat_id, user_id, role) values ('${chat}', '${a}', 'owner'), ('${chat}', '${b}', 'member');
    insert into public.messages (id, chat_id, sender_id, body) values ('${m1}', '${chat}', '${a}', 'Een');
    commit;
    begin;
    ${as(a)}
    insert into public.messages (id, chat_id, sender_id, body) values ('${m2}', '${chat}', '${a}', 'Twee');
    commit;
    begin;
    ${as(b)}
    update public.profiles set read_receipts = false where id = '${b}';
    select (public.mark_chat_read('${chat}', '${m2}')).shared;
    update public.profiles set read_receipts = true where id = '${b}';
    commit;
    begin;
    ${as(a)}
    select count(*) from public.chat_read_marks where user_id = '${b}';
    select public.send_typing('${chat}') \\g /dev/null
    commit;
    select topic || ' ' || (payload ->> 'user_id') from realtime.messages where event = 'typing';
    ${maySend(b, `chat:${chat}`, 'broadcast')}
    ${maySend(b, `chat:${chat}`, 'presence')}
    ${maySend(b, `user:${b}`, 'broadcast')}
  `,
  );
  // The mark reports itself as not shared, and A still sees none. The typing line carries A's id
  // on the chat's topic. On that topic B may send presence but no broadcast, and on B's own topic
  // no broadcast either.
  expect(out.trim().split('\n')).toEqual([
    'f',
    '0',
    `chat:${chat} ${a}`,
    'refused',
    'sent',
    'refused',
  ]);
});

test('blocks, reports and last seen follow the same rules as on PGlite', () => {
  // The fixture and the cases run in one psql session, in order. Each case has to print exactly
  // one line, because answers are matched to cases by position; one line too many would shift all
  // that follow.
  const out = psql(['-A', '-t'], blocks.FIXTURE + blocks.CASES.map(blocks.caseScript).join(''));
  // trim takes off the final line break, which would otherwise add an empty answer at the end.
  expect(out.trim().split('\n')).toEqual(blocks.CASES.map((c) => c.expected));
});

test('a live location reaches the picked chats’ members alone, read and heard', () => {
  const out = psql(['-A', '-t'], FIXTURE + CASES.map(caseScript).join(''));
  // These names come from the live location rules, the one module imported without a prefix.
  expect(out.trim().split('\n')).toEqual(CASES.map((c) => c.expected));
});

test('a call’s connect time is set once, by a party in the running call, on the backend’s clock', () => {
  const out = psql(
    ['-A', '-t'],
    callMedia.FIXTURE + callMedia.CASES.map(callMedia.caseScript).join(''),
  );
  expect(out.trim().split('\n')).toEqual(callMedia.CASES.map((c) => c.expected));
});

test('replies, edits, deletions, reactions and hidden rows follow the same rules', () => {
  const out = psql(
    ['-A', '-t'],
    messageActions.FIXTURE + messageActions.CASES.map(messageActions.caseScript).join(''),
  );
  expect(out.trim().split('\n')).toEqual(messageActions.CASES.map((c) => c.expected));
});

test('photos, videos and voice messages: files under their own message, shapes checked', () => {
  const out = psql(
    ['-A', '-t'],
    mediaRules.FIXTURE + mediaRules.CASES.map(mediaRules.caseScript).join(''),
  );
  expect(out.trim().split('\n')).toEqual(mediaRules.CASES.map((c) => c.expected));
});

test('search finds within the caller’s chats alone; list marks are their owner’s alone', () => {
  const out = psql(
    ['-A', '-t'],
    searchAndList.FIXTURE + searchAndList.CASES.map(searchAndList.caseScript).join(''),
  );
  expect(out.trim().split('\n')).toEqual(searchAndList.CASES.map((c) => c.expected));
});

test('a row committed late is still read from the watermark sync_state() gave while it was open', async () => {
  const a = '00000000-0000-4000-8000-0000000000a3';
  const b = '00000000-0000-4000-8000-0000000000b3';
  const chat = '00000000-0000-4000-8000-0000000000d3';
  const as = (user: string) =>
    `select set_config('role', 'authenticated', true),
            set_config('request.jwt.claims', '{"sub":"${user}","role":"authenticated"}', true) \\g /dev/null`;
  // The chat and its members are committed first, so that the message is the only thing still open
  // when B syncs.
  psql(
    [],
    `insert into auth.users (id, email) values ('${a}', 'a3@example.test'), ('${b}', 'b3@example.test');
     begin;
     ${as(a)}
     insert into public.chats (id, title, is_group, created_by) values ('${chat}', 'Laat', false, '${a}');
     insert into public.chat_members (chat_id, user_id, role) values ('${chat}', '${a}', 'owner'), ('${chat}', '${b}', 'member');
     commit;`,
  );
  // A's insert stays open 3.5 s after it was written.
  const writer = spawn(
    join(PG_BIN, 'psql'),
    ['-X', '-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres'],
    { stdio: ['pipe', 'ignore', 'pipe'] },
  );
  // Listening starts before the script is sent, so the end of psql cannot be missed.
  const done = new Promise<number | null>((resolve) => writer.on('close', resolve));
  // Ending the input lets psql exit once the script is through. The process runs alongside the
  // test, which has to do its own reading while this transaction is open.
  writer.stdin.end(
    `begin;
     ${as(a)}
     insert into public.messages (chat_id, sender_id, body) values ('${chat}', '${a}', 'laat');
     select pg_sleep(3.5);
     commit;`,
  );
  // Finds the session by the text of its running statement. This query contains the same text, so
  // its own process is left out.
  const open = () =>
    query(
      `select count(*) from pg_stat_activity where query like '%pg_sleep(3.5)%' and pid <> pg_backend_pid()`,
    );
  // Polls up to 100 times with 50 ms between, so for at least 5 seconds, because psql needs a
  // moment to connect and write its row.
  for (let i = 0; i < 100 && open() !== '1'; i += 1) await new Promise((r) => setTimeout(r, 50));
  expect(open()).toBe('1');
  // With the row stamped at about 0 s, B syncs at about 2.5 s and the commit follows at about 3.5
  // s. That puts the stamp more than 2 s behind the backend's time, yet leaves about a second to
  // read before the commit.
  await new Promise((r) => setTimeout(r, 2500));
  // B syncs while the row is written but not committed: it cannot see it yet.
  const [serverTime, watermark, seen] = psql(
    ['-A', '-t', '-F', ' '],
    `begin;
     ${as(b)}
     select pg_catalog.to_char(server_time at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
            pg_catalog.to_char(watermark at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
            (select count(*) from public.messages where body = 'laat')
       from public.sync_state();
     commit;`,
  )
    .trim()
    .split(' ');
  // Confirms that B read before the commit; a row already visible would prove nothing about the
  // watermark.
  expect(seen).toBe('0');
  // Waits for psql to exit, so the row is committed before its stamp is read.
  expect(await done).toBe(0);
  // Written in the same UTC format as the two times above, so Date.parse can compare them. It
  // works in whole milliseconds, so times closer together than that may come out equal.
  const stamped = query(
    `select pg_catalog.to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') from public.messages where body = 'laat'`,
  );
  // The watermark lies before the row's stamp: the next read from it finds the row...
  expect(Date.parse(watermark)).toBeLessThanOrEqual(Date.parse(stamped));
  // ...where a read from the backend's time less a fixed 2 s would pass it for good.
  expect(Date.parse(stamped)).toBeLessThan(Date.parse(serverTime) - 2000);
}, 30_000);

test('groups are run by their admins, and invite links join and stop joining, as on PGlite', () => {
  const out = psql(
    ['-A', '-t'],
    groupAdmin.FIXTURE + groupAdmin.CASES.map(groupAdmin.caseScript).join(''),
  );
  // Whole lists are compared, so one run shows every case that differs, and a missing answer fails
  // as well.
  expect(out.trim().split('\n')).toEqual(groupAdmin.CASES.map((c) => c.expected));
});
