// Typing through the database and read marks that keep the receipts switch they were made under,
// probed as SQL the way the API runs requests. Ann, Ben and Cas share a group; Dirk is in none.
import type { PGlite } from '@electric-sql/pglite';

import { CLUB_PEOPLE, makeClub, type ClubMember } from '../test-support/db/club';
import { freshDatabase, runAs, writeAs } from '../test-support/db/db';

/**
 * One in-memory handle is shared by all tests below: set-up fills it and `ids`, and messages,
 * marks and feed rows written by one test are still there for the next. The helpers run SQL as a
 * chosen member, while direct `db.query` calls look at or clear `realtime.messages` outside any
 * member's role. Hence the hooks that empty the feed and put the receipts switches back between
 * tests.
 */
let db: PGlite;
/**
 * Empty until `beforeAll` has run, so test tables built at load time must carry names, not ids.
 * Besides the people it holds `group` and `first`, a message older than those the tests send.
 */
const ids: Record<string, string> = {};
type User = ClubMember;
const USERS = CLUB_PEOPLE;
/**
 * An id that belongs to nobody in the club comes back as text, so an unexpected topic shows up in
 * the failed comparison.
 */
const nameOf = (id: unknown) => USERS.find((u) => ids[u] === id) ?? String(id);

/**
 * Answers a refusal as `{ ok: false, error }`, which lets tests compare it. Pass `keep` as true
 * when a later query must find what the statement wrote.
 */
const probe = (who: User | 'anon', sql: string, params: unknown[] = [], keep = false) =>
  runAs(db, who === 'anon' ? null : ids[who], sql, params, keep);
const write = (who: User, sql: string, params: unknown[] = []) =>
  writeAs<Record<string, unknown>>(db, ids[who], sql, params);

const say = async (who: User, body: string) =>
  String(
    (
      await write(
        who,
        `insert into public.messages (chat_id, sender_id, body, message_type)
         values ($1, $2, $3, 'text') returning id`,
        [ids.group, ids[who], body],
      )
    )[0].id,
  );

const markRead = (who: User, messageId: string) =>
  write(who, `select * from public.mark_chat_read($1, $2)`, [ids.group, messageId]);

const receipts = (who: User, on: boolean) =>
  write(who, `update public.profiles set read_receipts = $1 where id = $2 returning id`, [
    on,
    ids[who],
  ]);

/** Where `reader` sees `owner`'s mark: in the table, in the summaries; null when it sees none. */
async function markSeen(reader: User, owner: User) {
  // Filters on the owner alone and takes the first row, which is unambiguous as long as tests mark
  // only the group.
  const table = await probe(
    reader,
    `select last_read_message_id from public.chat_read_marks where user_id = $1`,
    [ids[owner]],
  );
  const summary = await probe(reader, `select read_marks from public.chat_summaries()`);
  // Null means "hidden" to the callers, so a failed query must throw, or it would pass for a
  // hidden mark.
  if (!table.ok || !summary.ok) throw new Error('probe failed');
  const marks = summary.rows[0].read_marks as { user_id: string; last_read_message_id: string }[];
  return {
    table: (table.rows[0]?.last_read_message_id as string | undefined) ?? null,
    summary: marks.find((m) => m.user_id === ids[owner])?.last_read_message_id ?? null,
  };
}

/** The `user:` topics told of a change of `owner`'s mark since the last look, by name. */
async function markFeedTo(owner: User): Promise<string[]> {
  // Deleting while reading is what makes this "since the last look": a second call finds only
  // newer notices. Payloads without a `record` key are matched through `old_record`.
  const { rows } = await db.query<{ topic: string }>(
    `delete from realtime.messages
      where payload ->> 'table' = 'chat_read_marks'
        and coalesce(payload -> 'record', payload -> 'old_record') ->> 'user_id' = $1
      returning topic`,
    [ids[owner]],
  );
  // Several notices to one member count once, and sorting is needed because `returning` promises
  // no order.
  return [...new Set(rows.map((r) => nameOf(r.topic.replace(/^user:/, ''))))].sort();
}

beforeAll(async () => {
  db = await freshDatabase();
  Object.assign(ids, await makeClub(db));
  ids.first = await say('ann', 'hallo');
}, 60_000);

// `db` is still unset if creating the database failed.
afterAll(async () => {
  await db?.close();
});

describe('read marks and the receipts switch', () => {
  beforeEach(async () => {
    await db.query(`delete from realtime.messages`);
  });

  // Runs after a failed test too, so a switch left off cannot hide marks in the next one.
  afterEach(async () => {
    for (const who of USERS) await receipts(who, true);
  });

  test('a mark made while the receipts were off stays hidden once they are on; a later one shows', async () => {
    const seen = await say('ann', 'gezien?');
    await markRead('ben', seen);
    expect(await markSeen('ann', 'ben')).toEqual({ table: seen, summary: seen });
    expect(await markFeedTo('ben')).toEqual(['ann', 'ben', 'cas']);

    // The switch must go off before the reading: the mark takes the setting in force when it
    // moves.
    await receipts('ben', false);
    const unseen = await say('ann', 'en dit?');
    await markRead('ben', unseen);
    await receipts('ben', true);
    // Ben's own copy moved; nobody else sees it, nor hears of it.
    expect(await markSeen('ben', 'ben')).toEqual({ table: unseen, summary: null });
    expect(await markSeen('ann', 'ben')).toEqual({ table: null, summary: null });
    expect(await markSeen('cas', 'ben')).toEqual({ table: null, summary: null });
    expect(await markFeedTo('ben')).toEqual(['ben']);

    const later = await say('ann', 'nu wel?');
    await markRead('ben', later);
    expect(await markSeen('ann', 'ben')).toEqual({ table: later, summary: later });
    expect(await markFeedTo('ben')).toEqual(['ann', 'ben', 'cas']);
  });

  test('a mark that stays where it is keeps showing after the receipts were off for a while', async () => {
    const seen = await say('ann', 'even uit');
    await markRead('cas', seen);
    await receipts('cas', false);
    expect(await markSeen('ann', 'cas')).toEqual({ table: null, summary: null });
    // Reading back to an older message leaves the mark, and what it was made under, as it is.
    await markRead('cas', ids.first);
    await receipts('cas', true);
    // Had reading back to `first` stamped the mark anew, with the receipts off, Ann would get null
    // here.
    expect(await markSeen('ann', 'cas')).toEqual({ table: seen, summary: seen });
  });

  test("the reader's own switch decides only while it is off", async () => {
    const read = await say('cas', 'voor Ann');
    await receipts('ann', false);
    await markRead('ben', read);
    expect(await markSeen('ann', 'ben')).toEqual({ table: null, summary: null });
    // Ben's switch is on, so Cas still hears of it; only Ann drops out.
    expect(await markFeedTo('ben')).toEqual(['ben', 'cas']);
    await receipts('ann', true);
    expect(await markSeen('ann', 'ben')).toEqual({ table: read, summary: read });
  });

  test('what a mark was made under is not the owner’s to write', async () => {
    // The row is Ben's own, so the refusal comes from privileges; a row filter would instead give
    // success with no rows.
    const outcome = await probe(
      'ben',
      `update public.chat_read_marks set shared = true where user_id = $1`,
      [ids.ben],
    );
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(/permission denied/) });
  });

  test("no signed-in user may ask the database for another account's switch", async () => {
    const outcome = await probe('ann', `select private.read_receipts_on($1)`, [ids.ben]);
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(/permission denied/) });
  });
});

describe('typing', () => {
  beforeEach(async () => {
    await db.query(`delete from realtime.messages where event = 'typing'`);
  });

  test("a member's typing goes to the chat's topic under the member's own id", async () => {
    expect(await probe('ben', `select public.send_typing($1)`, [ids.group], true)).toMatchObject({
      ok: true,
    });
    const { rows } = await db.query<{ topic: string; private: boolean; payload: any }>(
      `select topic, private, payload from realtime.messages where event = 'typing'`,
    );
    // Comparing whole rows also proves that there is one broadcast and that its payload has no
    // further fields.
    expect(rows).toEqual([
      {
        topic: `chat:${ids.group}`,
        private: true,
        payload: { user_id: ids.ben, id: expect.any(String) },
      },
    ]);
  });

  // Separate patterns keep the refusals apart: Dirk is turned down for not being a member, the
  // anonymous role for lacking permission.
  test.each([
    ['an outsider', 'dirk', /only a member/],
    ['the anonymous role', 'anon', /permission denied/],
  ] as const)('refuses typing from %s', async (_case, who, error) => {
    expect(await probe(who, `select public.send_typing($1)`, [ids.group], true)).toEqual({
      ok: false,
      error: expect.stringMatching(error),
    });
    const { rows } = await db.query(`select 1 from realtime.messages where event = 'typing'`);
    expect(rows).toEqual([]);
  });
});
