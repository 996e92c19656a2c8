// How a group call's room moves, probed as SQL the way the API runs requests: Ann rings Ben and
// Cas in "Club"; Dirk joined the group after and is not rung. Each party's decline or hang-up is
// their own until nobody is left in the call.
import type { PGlite } from '@electric-sql/pglite';

import { makeClub } from '../test-support/db/club';
import { createAuthUser, freshDatabase, runAs, writeAs } from '../test-support/db/db';

/**
 * The database and the people in it are built once and shared by the whole file, while each test
 * rings a room of its own and passes its id along. A test makes its moves one after another
 * through `steps`, each written as the person who makes it, and compares the room afterwards with
 * `state`. The steps ask for the plain outcome, such as declined or ended; whether the room really
 * moves is left to the database, and that is what the expected texts check.
 */
let db: PGlite;
let ids: Awaited<ReturnType<typeof makeClub>>;

type Who = 'ann' | 'ben' | 'cas' | 'dirk';

/** A ringing room of Ann's in the group that rings Ben and Cas. */
async function ring(): Promise<string> {
  // The group's id serves twice: as text inside the room name and, cast to uuid, as the chat. The
  // random part gives each ring its own name, although they all belong to the same group.
  const [made] = await writeAs<{ id: string }>(
    db,
    ids.ann,
    `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status)
     values ('tarvelo-' || $1 || '-' || gen_random_uuid(), $2, $1::uuid, 'audio', 'ringing')
     returning id`,
    [ids.group, ids.ann],
  );
  // Ann's row starts as accepted with a join time, the other two as ringing without one. Dirk gets
  // no row, so `state` shows him only once he has joined.
  await writeAs(
    db,
    ids.ann,
    `insert into public.call_participants (room_id, user_id, role, status, joined_at)
     values ($1, $2, 'caller', 'accepted', now()), ($1, $3, 'callee', 'ringing', null),
            ($1, $4, 'callee', 'ringing', null)`,
    [made.id, ids.ann, ids.ben, ids.cas],
  );
  return made.id;
}

// The app's own steps: its participant row first, then the room.
const steps: Record<string, (who: Who, room: string) => Promise<unknown>> = {
  // The room update carries no condition on its status, so a second answer asks for a new
  // accepted_at as well. The test of the first answer's time relies on that.
  accepts: async (who, room) => {
    await writeAs(
      db,
      ids[who],
      `update public.call_participants set status = 'accepted', joined_at = now()
       where room_id = $1 and user_id = $2`,
      [room, ids[who]],
    );
    await writeAs(
      db,
      ids[who],
      `update public.call_rooms set status = 'accepted', accepted_at = now() where id = $1`,
      [room],
    );
  },
  // Each decline also asks to decline the whole room. After Ben's decline alone the room is still
  // expected to be ringing; only when Cas declines too may it become declined.
  declines: async (who, room) => {
    await writeAs(
      db,
      ids[who],
      `update public.call_participants set status = 'declined', left_at = now()
       where room_id = $1 and user_id = $2`,
      [room, ids[who]],
    );
    await writeAs(
      db,
      ids[who],
      `update public.call_rooms set status = 'declined', ended_at = now()
       where id = $1 and status = 'ringing'`,
      [room],
    );
  },
  'hangs up': async (who, room) => {
    // The status condition leaves the row of someone who declined or already left as it was.
    await writeAs(
      db,
      ids[who],
      `update public.call_participants set status = 'left', left_at = now()
       where room_id = $1 and user_id = $2 and status in ('ringing', 'accepted')`,
      [room, ids[who]],
    );
    // Asked at each hang-up, also while others are talking: with Ben and Cas in the call, Ann's
    // hang-up requests 'ended' and the room must stay 'accepted'.
    await writeAs(
      db,
      ids[who],
      `update public.call_rooms set status = 'ended', ended_at = now()
       where id = $1 and status in ('ringing', 'accepted')`,
      [room],
    );
  },
  // Joining goes through the function alone, since someone who was never rung has no participant
  // row to update.
  joins: (who, room) => writeAs(db, ids[who], `select * from public.join_group_call($1)`, [room]),
};

async function state(room: string): Promise<string> {
  // Read outside `writeAs`, so not as one of the parties. Sorting by name keeps the text the same
  // whatever order the rows were written in.
  const { rows } = await db.query<{ status: string; parties: string }>(
    `select r.status,
       (select string_agg(pr.display_name || ' ' || p.status, ', ' order by pr.display_name)
        from public.call_participants p join public.profiles pr on pr.id = p.user_id
        where p.room_id = r.id) as parties
     from public.call_rooms r where r.id = $1`,
    [room],
  );
  return `${rows[0].status}: ${rows[0].parties}`;
}

beforeAll(async () => {
  db = await freshDatabase();
  ids = await makeClub(db);
  // Dirk comes in through the same function an admin's request calls, after the club exists.
  await writeAs(db, ids.ann, `select public.add_group_members($1, array[$2]::uuid[])`, [
    ids.group,
    ids.dirk,
  ]);
});

afterAll(async () => {
  await db?.close();
});

// Rooms made here count toward Ann's limits; each test sets the clock of the ones before back.
afterEach(async () => {
  await db.query(`update public.call_rooms set created_at = created_at - interval '2 minutes'`);
});

// Each case holds a label, the moves in order and the expected state. Step names are plain strings
// to the compiler, so a misspelled one fails only when its case runs.
test.each<[string, [Who, string][], string]>([
  [
    'one decline leaves the others ringing',
    [['ben', 'declines']],
    'ringing: ann accepted, ben declined, cas ringing',
  ],
  [
    'the last decline declines the room',
    [
      ['ben', 'declines'],
      ['cas', 'declines'],
    ],
    'declined: ann accepted, ben declined, cas declined',
  ],
  [
    'a hang-up leaves the call running for the others',
    [
      ['ben', 'accepts'],
      ['cas', 'accepts'],
      ['ann', 'hangs up'],
    ],
    'accepted: ann left, ben accepted, cas accepted',
  ],
  [
    'the last one out ends it, and who still rang missed it',
    [
      ['ben', 'accepts'],
      ['ann', 'hangs up'],
      ['ben', 'hangs up'],
    ],
    'ended: ann left, ben left, cas missed',
  ],
  [
    'who declined, left or was never rung joins the running call',
    [
      ['ben', 'accepts'],
      ['cas', 'declines'],
      ['ann', 'hangs up'],
      ['cas', 'joins'],
      ['ann', 'joins'],
      ['dirk', 'joins'],
    ],
    'accepted: ann accepted, ben accepted, cas accepted, dirk accepted',
  ],
  [
    'the caller giving up before an answer ends it for everyone',
    [['ann', 'hangs up']],
    'ended: ann left, ben missed, cas missed',
  ],
])('%s', async (_label, moves, after) => {
  const room = await ring();
  for (const [who, step] of moves) await steps[step](who, room);
  expect(await state(room)).toBe(after);
});

test('the first answer keeps its time while others answer after it', async () => {
  const room = await ring();
  await steps.accepts('ben', room);
  const first = await db.query<{ accepted_at: string }>(
    `select accepted_at from public.call_rooms where id = $1`,
    [room],
  );
  // now() has to move on between the two answers; with equal times an overwritten accepted_at
  // would go unnoticed.
  await db.query(`select pg_sleep(0.01)`);
  await steps.accepts('cas', room);
  const later = await db.query<{ accepted_at: string }>(
    `select accepted_at from public.call_rooms where id = $1`,
    [room],
  );
  expect(later.rows[0].accepted_at).toEqual(first.rows[0].accepted_at);
});

test('nobody joins a call that ended, nor a call of a direct chat', async () => {
  const ended = await ring();
  await steps['hangs up']('ann', ended);
  const [direct] = await writeAs<{ id: string }>(
    db,
    ids.ann,
    `insert into public.chats (title, is_group, created_by) values ('Ben', false, $1) returning id`,
    [ids.ann],
  );
  await writeAs(
    db,
    ids.ann,
    `insert into public.chat_members (chat_id, user_id, role)
     values ($1, $2, 'owner'), ($1, $3, 'member')`,
    [direct.id, ids.ann, ids.ben],
  );
  // This room is still ringing, so its refusal cannot come from the call having ended.
  const [made] = await writeAs<{ id: string }>(
    db,
    ids.ann,
    `insert into public.call_rooms (room_name, created_by, chat_id, status)
     values ('tarvelo-' || $1 || '-x', $2, $1::uuid, 'ringing') returning id`,
    [direct.id, ids.ann],
  );
  // Ben belongs to both chats, so he is not refused for being an outsider.
  for (const room of [ended, made.id])
    expect(
      await runAs(db, ids.ben, `select * from public.join_group_call($1)`, [room], true),
    ).toMatchObject({ ok: false });
});

test('who is outside the group sees neither the room nor who took part', async () => {
  const room = await ring();
  const eve = await createAuthUser(db, `eve-${room}@example.test`);
  // Each entry holds a table and the column to match. The access rules filter rows rather than
  // raise an error, so the read succeeds and comes back with none.
  for (const table of ['call_rooms where id', 'call_participants where room_id'])
    expect(await runAs(db, eve, `select 1 from public.${table} = $1`, [room])).toMatchObject({
      ok: true,
      rows: [],
    });
  // Dirk, a member the call did not ring, sees both.
  const seen = await runAs(
    db,
    ids.dirk,
    `select 1 from public.call_participants where room_id = $1`,
    [room],
  );
  // A failed read yields false here, which is not 3 either. The three rows are those of Ann, Ben
  // and Cas.
  expect(seen.ok && seen.rows.length).toBe(3);
});
