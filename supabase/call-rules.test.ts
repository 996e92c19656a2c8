// How a call room's state may move, probed as SQL the way the API runs requests: A calls B in
// their direct chat. The ring time is the backend's own clock: a room made 31 seconds ago is
// past it, whatever either phone's timer says.
import type { PGlite } from '@electric-sql/pglite';

import { createAuthUser, freshDatabase, runAs, writeAs } from '../test-support/db/db';

let db: PGlite;
let A = '';
let B = '';
let chat = '';

const ENDED = 'Gesprek is al beëindigd.';

/** A ringing room of A's with both rows, made `age` seconds ago by the backend's clock. */
async function room(age = 0): Promise<string> {
  const [made] = await writeAs<{ id: string }>(
    db,
    A,
    `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status)
     values ('tarvelo-' || $1 || '-' || gen_random_uuid(), $2, $1::uuid, 'audio', 'ringing')
     returning id`,
    [chat, A],
  );
  await writeAs(
    db,
    A,
    `insert into public.call_participants (room_id, user_id, role, status)
     values ($1, $2, 'caller', 'accepted'), ($1, $3, 'callee', 'ringing')`,
    [made.id, A, B],
  );
  if (age > 0)
    await db.query(
      `update public.call_rooms set created_at = now() - make_interval(secs => $2) where id = $1`,
      [made.id, age],
    );
  return made.id;
}

const accept = (roomId: string) =>
  runAs(
    db,
    B,
    `update public.call_participants set status = 'accepted' where room_id = $1 and user_id = $2`,
    [roomId, B],
    true,
  );
const setRoom = (who: string, roomId: string, status: string) =>
  runAs(db, who, `update public.call_rooms set status = $2 where id = $1`, [roomId, status], true);

beforeAll(async () => {
  db = await freshDatabase();
  A = await createAuthUser(db, 'a@example.test');
  B = await createAuthUser(db, 'b@example.test');
  const [made] = await writeAs<{ id: string }>(
    db,
    A,
    `insert into public.chats (title, is_group, created_by) values ('B', false, $1) returning id`,
    [A],
  );
  chat = made.id;
  await writeAs(
    db,
    A,
    `insert into public.chat_members (chat_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')`,
    [chat, A, B],
  );
});

afterAll(async () => {
  await db?.close();
});

// Rooms made here count toward A's limits; each test sets the clock of the ones before back.
afterEach(async () => {
  await db.query(`update public.call_rooms set created_at = created_at - interval '2 minutes'`);
});

describe('answering a call', () => {
  test('a room within its ring time is answered', async () => {
    const id = await room(25);
    expect(await accept(id)).toMatchObject({ ok: true, affected: 1 });
    expect(await setRoom(B, id, 'accepted')).toMatchObject({ ok: true, affected: 1 });
  });

  test.each([
    ['past its ring time', async () => room(31)],
    ['missed', async () => room().then(async (id) => (await setRoom(A, id, 'missed'), id))],
    ['declined', async () => room().then(async (id) => (await setRoom(B, id, 'declined'), id))],
    ['ended', async () => room().then(async (id) => (await setRoom(A, id, 'ended'), id))],
  ])('a room %s is not: neither the row nor the room accepts', async (_label, make) => {
    const id = await make();
    expect(await accept(id)).toEqual({ ok: false, error: ENDED });
    expect(await setRoom(B, id, 'accepted')).toEqual({ ok: false, error: ENDED });
  });

  test('no room rings again, and none is opened in another state', async () => {
    const id = await room();
    await setRoom(A, id, 'ended');
    expect(await setRoom(A, id, 'ringing')).toEqual({ ok: false, error: ENDED });
    const opened = await runAs(
      db,
      A,
      `insert into public.call_rooms (room_name, created_by, chat_id, status)
       values ('tarvelo-' || $1 || '-x', $2, $1::uuid, 'accepted')`,
      [chat, A],
      true,
    );
    expect(opened).toMatchObject({ ok: false });
  });
});

describe('a missed room', () => {
  test('ends for both, with a log row each, once', async () => {
    const id = await room();
    expect(await setRoom(A, id, 'missed')).toMatchObject({ ok: true, affected: 1 });
    // A second mark (the other side's time-out) changes nothing more.
    await setRoom(B, id, 'missed');
    const { rows: parts } = await db.query<{ user_id: string; status: string }>(
      `select user_id, status from public.call_participants where room_id = $1 order by role`,
      [id],
    );
    expect(parts).toEqual([
      { user_id: B, status: 'missed' },
      { user_id: A, status: 'left' },
    ]);
    const { rows: logs } = await db.query(
      `select user_id, other_user_id, direction, result from public.call_logs
       where room_id = $1 order by direction`,
      [id],
    );
    expect(logs).toEqual([
      { user_id: B, other_user_id: A, direction: 'incoming', result: 'missed' },
      { user_id: A, other_user_id: B, direction: 'outgoing', result: 'missed' },
    ]);
  });
});
