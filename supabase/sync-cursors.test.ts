// Sync by what changed, probed as SQL the way the API runs requests. Ann made a chat with Ben
// ("duo") and a group with Ben and Cas; Ben made one with Cas alone; Eve made one with Ann and
// wrote in it; Dirk is in no chat. Every row that changes carries the backend's time of its last
// write, a client reads a table's rows after its cursor in (updated_at, key) order, and
// sync_state() tells a reconnecting client which chats it is in and how many member rows they
// hold, which is how it learns of removals, the rows that no cursor finds.
import type { PGlite } from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

import { createAuthUser, freshDatabase, runAs, schemaFiles, writeAs } from '../test-support/db/db';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

type User = 'ann' | 'ben' | 'cas' | 'dirk' | 'eve';
const USERS: User[] = ['ann', 'ben', 'cas', 'dirk', 'eve'];
/**
 * A time no honest write could carry. Cases send it as updated_at, and it fails the upper bound of
 * FRESH unless the backend replaces it.
 */
const FAR_AHEAD = '2999-01-01T00:00:00Z';

let db: PGlite;
/**
 * One map for users, chats, messages, the contact and the room, by short name. The names must not
 * clash, since the expected values below are looked up here too.
 */
const ids: Record<string, string> = {};

/**
 * With keep left at false the statement's changes are rolled back, so a probe can try a write
 * without disturbing later tests.
 */
const probe = (who: User | 'anon', sql: string, params: unknown[] = [], keep = false) =>
  runAs(db, who === 'anon' ? null : ids[who], sql, params, keep);
/**
 * Unlike probe's, these changes stay, and later tests build on them.
 */
const write = (who: User, sql: string, params: unknown[] = []) =>
  writeAs<Record<string, unknown>>(db, ids[who], sql, params);

/**
 * Throws on a refused query, with the SQL in the message, so that a refusal cannot pass for an
 * empty result.
 */
async function rows(who: User | 'anon', sql: string, params: unknown[] = []) {
  const outcome = await probe(who, sql, params);
  if (!outcome.ok) throw new Error(`${sql}: ${outcome.error}`);
  return outcome.rows;
}

/**
 * A chat is a group when there is more than one other member: ['ben'] gives false, ['ben', 'cas']
 * gives true. The chat row goes in first because the member rows need its id.
 */
async function makeChat(owner: User, others: User[], title: string): Promise<string> {
  const [chat] = await write(
    owner,
    `insert into public.chats (title, is_group, created_by) values ($1, $2, $3) returning id`,
    [title, others.length > 1, ids[owner]],
  );
  // The owner has to come first: ordinality counts from 1, and the row with n = 1 gets the role
  // 'owner'.
  const members = [owner, ...others];
  await write(
    owner,
    `insert into public.chat_members (chat_id, user_id, role)
     select $1, m.id, case when m.n = 1 then 'owner' else 'member' end
     from unnest($2::uuid[]) with ordinality as m(id, n) returning chat_id`,
    [chat.id, members.map((m) => ids[m])],
  );
  return String(chat.id);
}

/**
 * Takes the chat by its short name in ids, not by its id, and gives back the id of the new
 * message.
 */
const say = async (who: User, chat: string, body: string) =>
  String(
    (
      await write(
        who,
        `insert into public.messages (chat_id, sender_id, body) values ($1, $2, $3) returning id`,
        [ids[chat], ids[who], body],
      )
    )[0].id,
  );

/**
 * clock_timestamp() moves on within a transaction, where now() stands still at its start. Read as
 * text, the value keeps its microseconds, which a JavaScript Date would drop.
 */
const clock = async () =>
  (await db.query<{ t: string }>(`select pg_catalog.clock_timestamp()::text as t`)).rows[0].t;

// A row written at or after `$1` and not later than now: the backend's time of the write. (The
// embedded database's clock may read the same twice within a millisecond.)
const FRESH = `(updated_at >= $1::timestamptz and updated_at <= pg_catalog.clock_timestamp())`;

/** Runs `sql` as the database owner in a transaction that is rolled back afterwards. */
async function ownerProbe(statements: string[], params: unknown[][]): Promise<unknown[]> {
  await db.query('begin');
  try {
    const out: unknown[] = [];
    // Statement i runs with params[i], and the rows of all statements end up in one list. A delete
    // without a returning clause adds none.
    for (const [i, sql] of statements.entries()) out.push(...(await db.query(sql, params[i])).rows);
    return out;
  } finally {
    // Also runs after a failed statement, which would otherwise leave the connection in an aborted
    // transaction that refuses every later query.
    await db.query('rollback');
  }
}

beforeAll(async () => {
  db = await freshDatabase();
  // The users come first, since chats, messages and contacts all store their ids.
  for (const who of USERS) ids[who] = await createAuthUser(db, `${who}@example.test`);
  ids.duo = await makeChat('ann', ['ben'], 'Ben');
  ids.group = await makeChat('ann', ['ben', 'cas'], 'Club');
  ids.bc = await makeChat('ben', ['cas'], 'Cas');
  ids.eveChat = await makeChat('eve', ['ann'], 'Ann');
  ids.hallo = await say('ann', 'duo', 'hallo');
  ids.ja = await say('ben', 'duo', 'ja');
  ids.hoi = await say('ben', 'group', 'hoi');
  ids.fromEve = await say('eve', 'eveChat', 'hoi Ann');
  // Ann's mark starts at the first message of the chat, which leaves later ones for it to move
  // forward to.
  await write('ann', `select * from public.mark_chat_read($1, $2)`, [ids.duo, ids.hallo]);
  [{ id: ids.contact }] = (await write(
    'ann',
    `insert into public.contacts (user_id, name) values ($1, 'Ben') returning id`,
    [ids.ann],
  )) as { id: string }[];
  // The chat id serves both as text in the room name and as a uuid in its own column; the casts
  // give the one parameter a single type.
  [{ id: ids.room }] = (await write(
    'ann',
    `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status)
     values ('tarvelo-' || $1::uuid::text || '-1', $2, $1::uuid, 'audio', 'ringing') returning id`,
    [ids.duo, ids.ann],
  )) as { id: string }[];
  await write(
    'ann',
    `insert into public.call_participants (room_id, user_id, role, status)
     values ($1, $2, 'caller', 'accepted'), ($1, $3, 'callee', 'ringing') returning room_id`,
    [ids.room, ids.ann, ids.ben],
  );
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await db?.close();
});

describe('the time of the last write is the backend’s', () => {
  // Each case writes (and is rolled back) and answers whether the row it wrote carries a time
  // from after `t0`; a client's own time, where it sends one, lies far ahead.
  type Case = [string, (t0: string) => Promise<unknown[]>];
  // Binds t0 as $1, so a case's own parameters start at $2. They come from a function because the
  // cases are built before beforeAll has filled ids; a plain array would hold undefined values.
  const asUser =
    (who: User, sql: string, params: () => unknown[] = () => []) =>
    async (t0: string) => {
      const outcome = await probe(who, sql, [t0, ...params()]);
      if (!outcome.ok) throw new Error(outcome.error);
      return outcome.rows;
    };
  const cases: Case[] = [
    [
      'a chat made',
      asUser(
        'ann',
        `insert into public.chats (title, created_by, updated_at) values ('Nieuw', $2, $3)
         returning ${FRESH} as fresh`,
        () => [ids.ann, FAR_AHEAD],
      ),
    ],
    [
      'a member added, with its creation time',
      asUser(
        'ann',
        `insert into public.chat_members (chat_id, user_id, created_at, updated_at)
         values ($2, $3, '2000-01-01', $4)
         returning ${FRESH} and created_at >= $1::timestamptz as fresh`,
        () => [ids.duo, ids.cas, FAR_AHEAD],
      ),
    ],
    [
      'a message sent',
      asUser(
        'ben',
        `insert into public.messages (chat_id, sender_id, body, updated_at)
         values ($2, $3, 'later', $4) returning ${FRESH} as fresh`,
        () => [ids.duo, ids.ben, FAR_AHEAD],
      ),
    ],
    [
      'a call room opened',
      asUser(
        'ben',
        `insert into public.call_rooms (room_name, created_by, chat_id, updated_at)
         values ('tarvelo-' || $2::uuid::text || '-2', $3, $2::uuid, $4) returning ${FRESH} as fresh`,
        () => [ids.duo, ids.ben, FAR_AHEAD],
      ),
    ],
    [
      'a contact saved',
      asUser(
        'ben',
        `insert into public.contacts (user_id, name, updated_at) values ($2, 'Ann', $3)
         returning ${FRESH} as fresh`,
        () => [ids.ben, FAR_AHEAD],
      ),
    ],
    [
      'a contact edited',
      asUser(
        'ann',
        `update public.contacts set name = 'Benno', updated_at = $3 where id = $2
         returning ${FRESH} as fresh`,
        () => [ids.contact, FAR_AHEAD],
      ),
    ],
    [
      'a call declined',
      asUser(
        'ben',
        `update public.call_rooms set status = 'declined' where id = $2 returning ${FRESH} as fresh`,
        () => [ids.room],
      ),
    ],
    [
      'a read mark moved',
      asUser('ann', `select ${FRESH} as fresh from public.mark_chat_read($2, $3)`, () => [
        ids.duo,
        ids.ja,
      ]),
    ],
    [
      'a message and a chat whose author deleted the account',
      (t0) =>
        ownerProbe(
          [
            `delete from auth.users where id = $1`,
            `select ${FRESH} and sender_id is null as fresh from public.messages where id = $2`,
            `select ${FRESH} and created_by is null as fresh from public.chats where id = $2`,
          ],
          [[ids.eve], [t0, ids.fromEve], [t0, ids.eveChat]],
        ),
    ],
  ];

  test.each(cases)('%s', async (_case, run) => {
    // The clock is read just before the write, so a row that merely kept an older time falls below
    // the lower bound.
    const written = await run(await clock());
    // Without this, a statement that touched no row would pass, since an empty list equals an
    // empty list.
    expect(written.length).toBeGreaterThan(0);
    expect(written).toEqual(written.map(() => ({ fresh: true })));
  });

  // Ben may change the status of this same room, as the declined call above shows, so the refusal
  // concerns the updated_at column and not the row.
  test('a client cannot name the time in an update it may otherwise make', async () => {
    const outcome = await probe(
      'ben',
      `update public.call_rooms set updated_at = now() where id = $1`,
      [ids.room],
    );
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(/permission denied/) });
  });
});

/** A caller's view of the reconnect check. */
async function syncState(who: User) {
  // The server time differs from call to call and is left out, so that the rest can be compared
  // exactly.
  const [state] = (await rows(who, `select * from public.sync_state()`)) as {
    server_time: unknown;
    chat_ids: string[];
    member_rows: number;
  }[];
  return { chat_ids: state.chat_ids, member_rows: state.member_rows };
}

describe('sync_state()', () => {
  // The sums go chat by chat and count every member, not just the caller. For Ann: duo has 2, the
  // group 3 and Eve's chat 2, so 7.
  test.each([
    ['ann', ['duo', 'group', 'eveChat'], 2 + 3 + 2],
    ['ben', ['duo', 'group', 'bc'], 2 + 3 + 2],
    ['eve', ['eveChat'], 2],
    ['dirk', [], 0],
  ] as const)(
    "%s: the own chats in order and their member rows, nobody else's",
    async (who, chats, memberRows) => {
      // The time is checked inside the query and comes back as true, which lets one toEqual cover
      // the whole row.
      const answer = await rows(
        who,
        `select server_time between $1::timestamptz and pg_catalog.clock_timestamp() as server_time,
                chat_ids, member_rows
         from public.sync_state()`,
        [await clock()],
      );
      expect(answer).toHaveLength(1);
      // Only the expected ids are sorted here, so the order of the answer is tested as well.
      // Sorting lowercase uuids as text gives the same order as the database's uuid type.
      expect(answer[0]).toEqual({
        server_time: true,
        chat_ids: chats.map((c) => ids[c]).sort(),
        member_rows: memberRows,
      });
    },
  );

  test("the own saved contacts are counted, nobody else's", async () => {
    for (const who of USERS) {
      const [own] = await rows(
        who,
        `select (select contact_rows from public.sync_state()) as counted,
                (select pg_catalog.count(*)::integer from public.contacts) as readable`,
      );
      // Contacts are readable by their owner alone: what the caller can read is what is theirs.
      expect(own.counted).toBe(own.readable);
    }
    // The comparison above would also hold if both counts were 0 for everyone; Dirk's zero and
    // Ann's count above zero rule that out.
    const [dirk] = await rows('dirk', `select contact_rows from public.sync_state()`);
    expect(dirk.contact_rows).toBe(0);
    const [ann] = await rows('ann', `select contact_rows from public.sync_state()`);
    expect(ann.contact_rows).toBeGreaterThan(0);
  });

  // The bounds are inclusive, so a watermark equal to the server time passes. One from before the
  // call began does not.
  test('its watermark is the time when no other transaction is open', async () => {
    const [answer] = await rows(
      'ann',
      `select watermark between $1::timestamptz and server_time as ok from public.sync_state()`,
      [await clock()],
    );
    expect(answer).toEqual({ ok: true });
  });

  test('the anonymous role cannot call it', async () => {
    expect(await probe('anon', `select * from public.sync_state()`)).toEqual({
      ok: false,
      error: expect.stringMatching(/permission denied/),
    });
  });
});

// Each table as a client pages through it: its key after updated_at, and the index that serves
// the order from the cursor on.
const TABLES = [
  ['messages', ['id'], 'messages_updated_at_id_idx'],
  ['chats', ['id'], 'chats_updated_at_id_idx'],
  ['call_rooms', ['id'], 'call_rooms_updated_at_id_idx'],
  ['contacts', ['id'], 'contacts_user_id_updated_at_id_idx'],
  ['chat_members', ['chat_id', 'user_id'], 'chat_members_updated_at_key_idx'],
  ['chat_read_marks', ['chat_id', 'user_id'], 'chat_read_marks_updated_at_key_idx'],
] as const;
/**
 * Derived from the list above, so a table added there is accepted here without a second edit.
 */
type Table = (typeof TABLES)[number][0];

/**
 * Builds the query for the next page after a cursor. For chat_members it compares (updated_at,
 * chat_id, user_id) with ($1, $2, $3); the key parameters start at $2 because the time is $1.
 * Comparing whole rows matters when times are equal: a row with the cursor's time but a greater
 * key is still found. The key comes back joined by slashes, as chat/user.
 */
const keysetAfter = (table: Table, key: readonly string[]) => {
  const cols = ['updated_at', ...key].join(', ');
  const cursor = ['$1::timestamptz', ...key.map((_, i) => `$${i + 2}::uuid`)].join(', ');
  return `select ${key.map((k) => `${k}::text`).join(` || '/' || `)} as key
          from public.${table} where (${cols}) > (${cursor}) order by ${cols} limit 1000`;
};

describe('a keyset read after a cursor', () => {
  // Each entry is a parameter list in the order keysetAfter expects: the time, then the key
  // columns.
  const cursors = new Map<Table, unknown[]>();

  beforeAll(async () => {
    // Has to finish before the writes below, or the cursors would already lie past the changes
    // they should reveal. Each table needs a row Ann can read by now, since the last one becomes
    // her cursor.
    for (const [table, key] of TABLES) {
      // The time is taken as text to keep its microseconds. Cut to milliseconds, the cursor could
      // fall before its own row, and that row would be reported as changed.
      const [last] = await rows(
        'ann',
        `select updated_at::text as at, ${key.join(', ')} from public.${table}
         order by updated_at desc, ${key.map((k) => `${k} desc`).join(', ')} limit 1`,
      );
      cursors.set(table, [last.at, ...key.map((k) => last[k])]);
    }
    // What happens while Ann is away: some of it hers to see, some not.
    ids.nieuw = await say('ben', 'duo', 'nieuw');
    // Ann is not in this chat, so this message must stay out of what she reads.
    await say('cas', 'bc', 'alleen voor Ben');
    await write(
      'ben',
      `update public.call_rooms set status = 'declined' where id = $1 returning id`,
      [ids.room],
    );
    await write('ann', `update public.contacts set name = 'Benno' where id = $1 returning id`, [
      ids.contact,
    ]);
    await write(
      'ben',
      `insert into public.contacts (user_id, name) values ($1, 'Ann') returning id`,
      [ids.ben],
    );
    await write('ann', `select * from public.mark_chat_read($1, $2)`, [ids.duo, ids.nieuw]);
    ids.trio = await makeChat('ann', ['cas'], 'Cas');
    // Deleting Eve's account clears her as author of her message and chat, which stamps both rows
    // anew and brings them past Ann's cursors. Her member row just disappears, and no cursor can
    // find that.
    await db.query(`delete from auth.users where id = $1`, [ids.eve]);
  });

  // Each inner list is a key spelled in the short names of ids. Ben's message to Cas and his new
  // contact are missing on purpose, being outside what Ann may read; Eve's lost membership has no
  // row left to list.
  test.each([
    ['messages', [['nieuw'], ['fromEve']]],
    ['chats', [['trio'], ['eveChat']]],
    ['call_rooms', [['room']]],
    ['contacts', [['contact']]],
    [
      'chat_members',
      [
        ['trio', 'ann'],
        ['trio', 'cas'],
      ],
    ],
    ['chat_read_marks', [['duo', 'ann']]],
  ] as const)('of %s sees exactly the rows changed since', async (table, expected) => {
    const [, key] = TABLES.find(([t]) => t === table)!;
    const seen = await rows('ann', keysetAfter(table, key), cursors.get(table));
    // Sorted on both sides because the ids are random; this test is about which rows come back,
    // the next one about their order.
    expect(seen.map((r) => r.key).sort()).toEqual(
      expected.map((parts) => parts.map((p) => ids[p]).join('/')).sort(),
    );
  });

  test.each(TABLES)(
    'of %s reads its index in order, sorting nothing',
    async (table, key, index) => {
      // On tables this small the planner could well prefer scanning and sorting. Turned off, a
      // sort is still used when nothing else gives the order, so a Sort in the plan means the
      // index does not serve it.
      await db.query(`set enable_sort = off`);
      try {
        const plan = (await rows('ann', `explain ${keysetAfter(table, key)}`, cursors.get(table)))
          .map((r) => String(r['QUERY PLAN']))
          .join('\n');
        // Matches a plain index scan and an index-only scan. A bitmap scan is worded differently,
        // and it does not return rows in index order.
        expect(plan).toContain(` using ${index} on `);
        expect(plan).not.toMatch(/\bSort\b/);
      } finally {
        // The setting belongs to the session, which the other tests share, so it is put back even
        // when an expectation fails.
        await db.query(`reset enable_sort`);
      }
    },
  );

  // Against the 7 member rows Ann had at first, the new chat adds 2 and Eve's departure takes 1,
  // which gives 8. The result depends on the changes made in beforeAll.
  test('the member who left shows in sync_state() alone, the chat that came in both', async () => {
    expect(await syncState('ann')).toEqual({
      chat_ids: [ids.duo, ids.group, ids.eveChat, ids.trio].sort(),
      // Eve's membership went with her account; Ann and Cas joined in the new chat.
      member_rows: 2 + 3 + 1 + 2,
    });
  });

  test('a change still reaches its readers, with the time of the change', async () => {
    // Takes the newest update of a call room sent to Ann's topic. Both times are read out of JSON,
    // so they have the same text form and can be compared as strings.
    const [sent] = await db
      .query<{ sent: string; stored: string }>(
        `select m.payload -> 'record' ->> 'updated_at' as sent,
              (select to_jsonb(r) ->> 'updated_at' from public.call_rooms r where r.id = $1) as stored
       from realtime.messages m
       where m.topic = 'user:' || $2 and m.event = 'UPDATE' and m.payload ->> 'table' = 'call_rooms'
       order by m.inserted_at desc limit 1`,
        [ids.room, ids.ann],
      )
      .then((r) => r.rows);
    expect(sent.sent).toBe(sent.stored);
  });
});

describe('on a database with rows already', () => {
  let old: PGlite;
  // Must be the exact name of a schema file, because its position splits the list into what runs
  // before the rows exist and what runs after.
  const MIGRATION = '20261225150000_rows_stamped_when_changed.sql';

  beforeAll(async () => {
    const files = schemaFiles();
    const at = files.findIndex((f) => basename(f) === MIGRATION);
    // Stops just short of the migration, so the rows below are written under the older schema.
    // This is a database of its own, and the shared one is not touched.
    old = await freshDatabase(files.slice(0, at));
    await old.exec(`
      insert into auth.users (id, email) values
        ('00000000-0000-4000-8000-00000000000a', 'a@example.test'),
        ('00000000-0000-4000-8000-00000000000b', 'b@example.test');
      insert into public.chats (id, title, created_by)
        values ('00000000-0000-4000-8000-0000000000c1', 'Twee', '00000000-0000-4000-8000-00000000000a');
      insert into public.chat_members (chat_id, user_id) values
        ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-00000000000a'),
        ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-00000000000b');
      insert into public.messages (chat_id, sender_id, body)
        values ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-00000000000a', 'Hoi');
      insert into public.call_rooms (room_name, created_by, chat_id)
        values ('tarvelo-00000000-0000-4000-8000-0000000000c1-1',
                '00000000-0000-4000-8000-00000000000a', '00000000-0000-4000-8000-0000000000c1');
      insert into public.contacts (user_id, name, updated_at) values
        ('00000000-0000-4000-8000-00000000000a', 'Ahead', '2999-01-01'),
        ('00000000-0000-4000-8000-00000000000a', 'Past', '2001-01-01');
    `);
    // Runs the migration and every file after it, so the test sees the rows as the full schema
    // leaves them.
    for (const file of files.slice(at)) await old.exec(readFileSync(file, 'utf8'));
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    await old?.close();
  });

  test('each row counts as written when it was made, and the filling in is broadcast to nobody', async () => {
    // bool_and gives null for an empty table, so each true also proves there were rows to check.
    // For contacts, the time in 2999 must come out no later than now, while the one in 2001 stays
    // as it was. string_agg over no rows is null, so a null broadcast means no update message was
    // stored.
    const { rows: found } = await old.query(`
      select
        (select bool_and(updated_at = created_at) from public.chats) as chats,
        (select bool_and(updated_at = created_at) from public.messages) as messages,
        (select bool_and(updated_at = created_at) from public.call_rooms) as call_rooms,
        (select bool_and(created_at <= now() and updated_at = created_at) from public.chat_members)
          as chat_members,
        (select string_agg(
                  name || ':' || case when updated_at = '2001-01-01' then 'kept'
                                      when updated_at <= now() then 'now' else 'ahead' end,
                  ',' order by name)
           from public.contacts) as contacts,
        (select string_agg(distinct payload ->> 'table', ',' order by payload ->> 'table')
           from realtime.messages where event = 'UPDATE') as broadcast
    `);
    expect(found).toEqual([
      {
        chats: true,
        messages: true,
        call_rooms: true,
        chat_members: true,
        contacts: 'Ahead:now,Past:kept',
        broadcast: null,
      },
    ]);
  });
});
