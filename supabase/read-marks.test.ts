// Read marks and receipts, probed as SQL the way the API runs requests. Ann made a group with Ben
// and Cas and wrote in it; Ben wrote twice; Dirk shares no chat with anyone. Each member's mark
// moves only through mark_chat_read(); who reads whose mark follows the receipts switches.
import type { PGlite } from '@electric-sql/pglite';

import { CLUB_PEOPLE, makeClub, type ClubMember } from '../test-support/db/club';
import { freshDatabase, runAs, writeAs } from '../test-support/db/db';

let db: PGlite;
const ids: Record<string, string> = {};
type User = ClubMember;
const USERS = CLUB_PEOPLE;

const as = (who: User | 'anon') => (who === 'anon' ? null : ids[who]);
const probe = (who: User | 'anon', sql: string, params: unknown[] = [], keep = false) =>
  runAs(db, as(who), sql, params, keep);
const write = (who: User, sql: string, params: unknown[] = []) =>
  writeAs<Record<string, unknown>>(db, ids[who], sql, params);

/** Waits until the database's clock reads later than `stamp`. */
async function clockPast(stamp: string): Promise<void> {
  for (;;) {
    const { rows } = await db.query<{ past: boolean }>(
      `select pg_catalog.clock_timestamp() > $1::timestamptz as past`,
      [stamp],
    );
    if (rows[0].past) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

let lastStamp: string | null = null;

/**
 * A message from `who`, stamped later than every message said before it. The backend stamps a
 * message with its clock, and two inserts in a row may read the same value (this database's clock
 * moves in milliseconds): the key order (time, then id) would then put them by their random ids.
 */
const say = async (who: User, body: string) => {
  if (lastStamp) await clockPast(lastStamp);
  const [row] = await write(
    who,
    `insert into public.messages (chat_id, sender_id, body, message_type)
     values ($1, $2, $3, 'text') returning id, created_at::text as at`,
    [ids.group, ids[who], body],
  );
  lastStamp = String(row.at);
  return String(row.id);
};

/**
 * Commits, so the mark stays moved for later calls, but answers the outcome without throwing:
 * callers must look at ok themselves.
 */
const markRead = (who: User, messageId: string, chatId = ids.group) =>
  probe(who, `select * from public.mark_chat_read($1, $2)`, [chatId, messageId], true);

const receipts = (who: User, on: boolean) =>
  write(who, `update public.profiles set read_receipts = $1 where id = $2 returning id`, [
    on,
    ids[who],
  ]);

/** Whose marks in the group `who` can read, by name. */
async function marksSeenBy(who: User): Promise<string[]> {
  const outcome = await probe(who, `select user_id from public.chat_read_marks`);
  if (!outcome.ok) throw new Error(outcome.error);
  // Built on each call because ids is filled only in beforeAll. A user id outside USERS becomes
  // '?', so an unexpected mark fails the comparison instead of vanishing.
  const names = new Map(USERS.map((u) => [ids[u], u]));
  return outcome.rows.map((r) => names.get(String(r.user_id)) ?? '?').sort();
}

type Summary = {
  chat_id: string;
  unread_count: number;
  member_count: number;
  read_marks: { user_id: string }[];
  last_message_body: string | null;
};
async function summariesOf(who: User): Promise<Summary[]> {
  const outcome = await probe(who, `select * from public.chat_summaries()`);
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.rows as unknown as Summary[];
}

beforeAll(async () => {
  db = await freshDatabase();
  Object.assign(ids, await makeClub(db));
  ids.first = await say('ann', 'hallo');
  ids.second = await say('ben', 'hoi');
  ids.third = await say('ben', 'alles goed?');
  // In the key order the marks follow, the three stand as they were said.
  const order = await db.query<{ id: string }>(
    `select id from public.messages where chat_id = $1 order by created_at, id`,
    [ids.group],
  );
  expect(order.rows.map((r) => r.id)).toEqual([ids.first, ids.second, ids.third]);
  for (const who of ['ann', 'ben', 'cas'] as const) {
    expect((await markRead(who, ids.first)).ok).toBe(true);
  }
  // Building the database takes seconds on a busy machine.
}, 60_000);

afterAll(async () => {
  await db?.close();
});

describe('moving a mark', () => {
  test('a member moves only their own mark, forward, to a message of the chat', async () => {
    const moved = await markRead('cas', ids.third);
    expect(moved).toMatchObject({ ok: true, rows: [{ user_id: ids.cas }] });
    if (!moved.ok) return;
    const at = moved.rows[0].last_read_at;

    // Backwards: the mark stays where it is.
    const back = await markRead('cas', ids.second);
    // Going back is not an error: the call succeeds and answers the unchanged row, its time
    // untouched too.
    expect(back).toMatchObject({
      ok: true,
      rows: [{ last_read_message_id: ids.third, last_read_at: at }],
    });
  });

  // Messages are given as functions because this table is built before beforeAll has filled ids.
  // The group's id serves as a well-formed uuid that matches no message, and Ben is a member, so
  // it is the message that gets refused there.
  test.each([
    ['an outsider', 'dirk', () => ids.third, /member/],
    ['the anonymous role', 'anon', () => ids.third, /permission denied/],
    ['a message id of no message', 'ben', () => ids.group, /no such message/],
  ] as const)('refused: %s', async (_case, who, message, error) => {
    const outcome = await probe(who, `select * from public.mark_chat_read($1, $2)`, [
      ids.group,
      message(),
    ]);
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(error) });
  });

  // All three statements receive the same three parameters; the update and delete mention $3 only
  // because Postgres rejects a parameter that the statement does not use.
  test.each([
    [
      'insert',
      `insert into public.chat_read_marks (chat_id, user_id, last_read_at, last_read_message_id) values ($1, $2, now(), $3)`,
    ],
    [
      'update',
      `update public.chat_read_marks set last_read_at = now() + interval '1 day' where chat_id = $1 and user_id = $2 and $3::uuid is not null`,
    ],
    [
      'delete',
      `delete from public.chat_read_marks where chat_id = $1 and user_id = $2 and $3::uuid is not null`,
    ],
  ])(
    "nobody writes a mark straight into the table (%s), not even the owner's own",
    async (_op, sql) => {
      // The error matters: row filtering alone would let an update or delete end quietly on zero
      // rows, whereas permission denied means the role lacks the right on the table, whoever owns
      // the row.
      for (const [who, owner] of [
        ['ben', 'ann'],
        ['ann', 'ann'],
      ] as const) {
        const outcome = await probe(who, sql, [ids.group, ids[owner], ids.third]);
        expect(outcome).toEqual({ ok: false, error: expect.stringMatching(/permission denied/) });
      }
    },
  );
});

describe('reading marks', () => {
  // The switches are committed, so without this a test that turns Ben's off would hide his mark
  // from the tests after it.
  afterEach(async () => {
    for (const who of USERS) await receipts(who, true);
  });

  test('with receipts on everywhere, each member reads every mark of the chat', async () => {
    for (const who of ['ann', 'ben', 'cas'] as const) {
      expect(await marksSeenBy(who)).toEqual(['ann', 'ben', 'cas']);
    }
  });

  test('an outsider and the anonymous role read no mark', async () => {
    expect(await marksSeenBy('dirk')).toEqual([]);
    expect(await probe('anon', `select * from public.chat_read_marks`)).toEqual({
      ok: false,
      error: expect.stringMatching(/permission denied/),
    });
  });

  test("receipts off: nobody reads the member's mark, and the member reads only their own", async () => {
    await receipts('ben', false);
    expect(await marksSeenBy('ben')).toEqual(['ben']);
    expect(await marksSeenBy('ann')).toEqual(['ann', 'cas']);
    expect(await marksSeenBy('cas')).toEqual(['ann', 'cas']);
  });

  test('the summaries follow the same rule, and the own unread count keeps working', async () => {
    await receipts('ben', false);
    const [ben] = await summariesOf('ben');
    const [ann] = await summariesOf('ann');
    // Ben's own mark, which he can still read in the table, is not listed in his summary. It
    // stands at the first message and the two after it are his own, hence 0 unread.
    expect(ben).toMatchObject({ member_count: 3, read_marks: [], unread_count: 0 });
    expect(ann.read_marks.map((m) => m.user_id)).not.toContain(ids.ben);
    // Her own mark is left out and Ben's is hidden, which leaves Cas's.
    expect(ann.read_marks).toHaveLength(1);
    expect(await summariesOf('dirk')).toEqual([]);
  });
});

describe('unread counts', () => {
  test("others' messages after the own mark count; own messages never do", async () => {
    // Committed, so it would count as unread for Ben in the summaries test, which expects 0 and
    // therefore has to run earlier.
    const fourth = await say('ann', 'ja hoor');
    await markRead('ann', ids.first);
    const [ann] = await summariesOf('ann');
    // Ben's two; Ann's own newest message does not count.
    expect(ann).toMatchObject({ unread_count: 2, last_message_body: 'ja hoor' });
    await markRead('ann', fourth);
    expect((await summariesOf('ann'))[0].unread_count).toBe(0);
  });
});
