// The table rules, probed as SQL the way the API runs requests: A owns a chat with B; C is an
// outsider with a chat of its own and a group it added A to, where A replied; D shares no chat
// with anyone but is saved in A's contacts. Owners' own operations build the fixture; every other
// user's attempt must come back empty or refused.
import type { PGlite } from '@electric-sql/pglite';

import { createAuthUser, freshDatabase, runAs, verifyPhone, writeAs } from '../test-support/db/db';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

/**
 * One database serves the whole file. beforeAll fills it, and the tests then run against it in the
 * order they are written. Some later blocks need what earlier ones left behind, such as the
 * look-up budget that B spends, and the last block deletes A, so moving or isolating a block can
 * change its result.
 */
let db: PGlite;
/**
 * Filled while the fixture is built, with user letters and row names such as chatX side by side.
 * An id must be stored here before any SQL that names it goes through bind, which is why the
 * fixture stores the result of one insert before it starts the next.
 */
const ids: Record<string, string> = {};

// Placeholders like :chatX in a probe stand for fixture ids, passed as parameters.
function bind(sql: string): { text: string; params: string[] } {
  // A name used twice becomes two parameters with the same value: in "(:chatX, :A, 'owner'),
  // (:chatX, :B, 'member')" the placeholders turn into $1 to $4, and params holds chat X, A, chat
  // X, B.
  const params: string[] = [];
  // A colon followed by a word character counts as a placeholder, so a Postgres cast written as
  // ::uuid would be read as the fixture id "uuid" and throw. SQL that passes through here
  // therefore writes cast(... as uuid[]). Placeholders also have to stand outside quotes, joined
  // with ||, since a $1 inside a string literal is plain text to Postgres.
  const text = sql.replace(/:(\w+)/g, (_, name: string) => {
    // A mistyped name must stop the test here. Passed on as undefined it could make a statement
    // touch no row, and the list of refused writes counts that as a pass.
    if (!(name in ids)) throw new Error(`unknown fixture id ${name}`);
    // Pushing comes before the length is read, so the first placeholder becomes $1, where Postgres
    // starts counting.
    params.push(ids[name]);
    return `$${params.length}`;
  });
  return { text, params };
}

type User = 'A' | 'B' | 'C' | 'D';
/**
 * Drives both the profile loop in beforeAll and the reading tests. The expected counts are typed
 * as a Record over User, so a new letter in the type also needs a count in the reads entries.
 */
const USERS: User[] = ['A', 'B', 'C', 'D'];

/**
 * Null stands for the anonymous role. The id is looked up when a test runs, not when the file
 * loads, because ids is still empty while the test tables below are being defined.
 */
const as = (who: User | 'anon') => (who === 'anon' ? null : ids[who]);

/**
 * For attempts whose outcome is itself the question: the answer is either ok with rows and an
 * affected count, or not ok with an error text, and a refusal does not throw. The tests pass keep
 * as true where a later statement has to find the effect.
 */
async function probe(who: User | 'anon', sql: string, keep = false) {
  const { text, params } = bind(sql);
  return runAs(db, as(who), text, params, keep);
}

/**
 * For steps that are meant to succeed: it hands back the rows themselves, without an ok flag, so
 * callers can take [0].id directly. That needs a returning clause in the statement.
 */
async function write(who: User, sql: string) {
  const { text, params } = bind(sql);
  return writeAs<{ id: string }>(db, ids[who], text, params);
}

// The order matters throughout: accounts come before profiles, a chat before its members and
// messages, a room before its participants and logs. The number of rows made here is also what the
// reads table below counts, so an extra contact or message for A or B changes the expected numbers
// there.
beforeAll(async () => {
  db = await freshDatabase();
  ids.A = await createAuthUser(db, 'a@example.test');
  ids.B = await createAuthUser(db, 'b@example.test');
  ids.C = await createAuthUser(db, 'c@example.test');
  ids.D = await createAuthUser(db, 'd@example.test');

  // Profiles: the sign-in upsert, which needs insert, update and read-back of the own row.
  for (const who of USERS) {
    // Two kinds of substitution meet here. JavaScript first turns the template into ":A" and the
    // literal 'A' for user A; bind then replaces only ":A" with a parameter holding the account's
    // id.
    const rows = await write(
      who,
      `insert into public.profiles (id, display_name, status_text, is_online, last_seen)
       values (:${who}, '${who}', 'Bereikbaar via TARVELO CHAT', true, now())
       on conflict (id) do update set display_name = excluded.display_name returning *`,
    );
    // The single row shows that the user could read its own profile back, not just write it, since
    // returning needs read access to the row as well.
    expect(rows).toHaveLength(1);
  }
  // A and D verified their numbers with the code sent to them; C only typed one into its profile.
  await verifyPhone(db, ids.A, '+31612345678');
  // This has to come before A saves the contact Dirk below, because that insert is expected to
  // return the link to D straight away. The contact is typed as 06-87654321, so the match also has
  // to see past the dash and the +31 prefix.
  await verifyPhone(db, ids.D, '+31687654321');
  await write('C', `update public.profiles set phone = '0644445555' where id = :C returning *`);

  // A creates a direct chat with B: the chat row comes back before any member row exists.
  ids.chatX = (
    await write(
      'A',
      `insert into public.chats (title, is_group, created_by) values ('B', false, :A) returning *`,
    )
  )[0].id;
  // A writes B's member row too, which its role as creator permits. The refused list holds the
  // counterpart: B, a member who did not create the chat, cannot add C.
  await write(
    'A',
    `insert into public.chat_members (chat_id, user_id, role) values (:chatX, :A, 'owner'), (:chatX, :B, 'member') returning *`,
  );
  // The only message the fixture puts in chat X, hence the count of 1 that the reads table expects
  // for A and B.
  await write(
    'A',
    `insert into public.messages (chat_id, sender_id, body, message_type) values (:chatX, :A, 'hoi', 'text') returning *`,
  );
  ids.chatY = (
    await write(
      'C',
      `insert into public.chats (title, is_group, created_by) values ('Solo', true, :C) returning *`,
    )
  )[0].id;
  // C is alone in chat Y, which makes it the foreign chat for the probes below: a document path
  // that points into it, and a room in it that A took no part in.
  await write(
    'C',
    `insert into public.chat_members (chat_id, user_id, role) values (:chatY, :C, 'owner')`,
  );
  // C also puts A into a group of its own, and A answers there.
  ids.chatZ = (
    await write(
      'C',
      `insert into public.chats (title, is_group, created_by) values ('Z', true, :C) returning *`,
    )
  )[0].id;
  // This group is the only chat A and C share. It gives A a reason to see C's location, while A's
  // own location, shared in chat X, must stay hidden from C.
  await write(
    'C',
    `insert into public.chat_members (chat_id, user_id, role) values (:chatZ, :C, 'owner'), (:chatZ, :A, 'member')`,
  );
  await write(
    'A',
    `insert into public.messages (chat_id, sender_id, body, message_type) values (:chatZ, :A, 'wie ben jij?', 'text')`,
  );

  ids.contactA = (
    await write(
      'A',
      `insert into public.contacts (user_id, name, phone, status, updated_at) values (:A, 'Bob', null, null, now()) returning *`,
    )
  )[0].id;
  // B's own contact makes the "all contacts" read telling: A must get its two rows and B its one,
  // so neither an empty answer nor the full table would pass.
  await write(
    'B',
    `insert into public.contacts (user_id, name, updated_at) values (:B, 'Eigen', now()) returning *`,
  );
  // A saves D's number; the backend links the contact to D's account.
  const dirk = await write(
    'A',
    `insert into public.contacts (user_id, name, phone, updated_at) values (:A, 'Dirk', '06-87654321', now()) returning *`,
  );
  // The insert sends no contact_user_id, and signed-in users hold no privilege to write that
  // column, so the value found here can only have been set by the database.
  expect(dirk[0]).toMatchObject({ contact_user_id: ids.D });
  // The chat ids travel as an array of parameters that Postgres has to be told are uuids. The cast
  // is spelled out because bind would take the word after a double colon for a placeholder.
  await write(
    'A',
    `insert into public.live_locations (user_id, latitude, longitude, is_sharing, updated_at, chat_ids) values (:A, 52.1, 5.1, true, now(), cast(array[:chatX] as uuid[]))`,
  );
  await write(
    'C',
    `insert into public.live_locations (user_id, latitude, longitude, is_sharing, updated_at, chat_ids) values (:C, 51.9, 4.4, true, now(), cast(array[:chatZ] as uuid[]))`,
  );

  // A calls B in chat X; C opens a call in its own chat Y.
  ids.roomR = (
    await write(
      'A',
      `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status)
       values ('tarvelo-' || :chatX || '-1', :A, :chatX, 'audio', 'ringing') returning *`,
    )
  )[0].id;
  // A starts as accepted and B as ringing with no joined_at, the state that "the ringing row with
  // its room" looks for. B's row is also the one that the accepting update in the allowed list
  // changes.
  await write(
    'A',
    `insert into public.call_participants (room_id, user_id, role, status, joined_at)
     values (:roomR, :A, 'caller', 'accepted', now()), (:roomR, :B, 'callee', 'ringing', null) returning *`,
  );
  ids.roomY = (
    await write(
      'C',
      `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status)
       values ('tarvelo-' || :chatY || '-1', :C, :chatY, 'video', 'ringing') returning *`,
    )
  )[0].id;
  // Gives C a participant row of its own, so that the probe in which C tries to move its row into
  // room R has something to move. Without it, zero rows touched would prove nothing.
  await write(
    'C',
    `insert into public.call_participants (room_id, user_id, role, status) values (:roomY, :C, 'caller', 'accepted')`,
  );
  // A is a participant of room R by now. The refused list checks the other side: A cannot log a
  // call in room Y, where it has no participant row.
  await write(
    'A',
    `insert into public.call_logs (room_id, user_id, other_user_id, call_type, direction, result, duration_seconds)
     values (:roomR, :A, :B, 'audio', 'outgoing', 'accepted', 0)`,
  );
  // The object's name starts with the chat's id, and that first folder is what ties a file to a
  // chat: uploads into chat X by C, or with no chat in the path, are refused below. The same path
  // returns in the test for a second upload.
  await write(
    'A',
    `insert into storage.objects (bucket_id, name, owner) values ('chat-attachments', :chatX || '/1-doc.pdf', :A) returning *`,
  );
}, FRESH_DATABASE_MS);

afterAll(async () => {
  // If freshDatabase failed, db was never set. The optional call then keeps this hook from adding
  // an error of its own on top of the real one.
  await db?.close();
});

// Rows each user sees, per table: the owner's reads work, nobody else's reach across.
const reads: [string, string, Record<User, number>][] = [
  ['chat X', `select * from public.chats where id = :chatX`, { A: 1, B: 1, C: 0, D: 0 }],
  [
    'messages of chat X',
    `select * from public.messages where chat_id = :chatX`,
    { A: 1, B: 1, C: 0, D: 0 },
  ],
  [
    'members of chat X',
    `select * from public.chat_members where chat_id = :chatX`,
    { A: 2, B: 2, C: 0, D: 0 },
  ],
  [
    'the callee look-up',
    `select user_id from public.chat_members where chat_id = :chatX and user_id <> :A`,
    { A: 1, B: 1, C: 0, D: 0 },
  ],
  ["A's contacts", `select * from public.contacts where user_id = :A`, { A: 2, B: 0, C: 0, D: 0 }],
  ['all contacts', `select * from public.contacts`, { A: 2, B: 1, C: 0, D: 0 }],
  ["A's profile", `select * from public.profiles where id = :A`, { A: 1, B: 0, C: 0, D: 0 }],
  ['all profiles', `select * from public.profiles`, { A: 1, B: 1, C: 1, D: 1 }],
  // A location reaches the members of the chats its owner shared it in: A shares in chat X (B),
  // not with D, whom A saved as a contact, nor with C, whose group A replied in; C shares in that
  // group, so A sees C's.
  [
    "A's live location",
    `select * from public.live_locations where user_id = :A`,
    { A: 1, B: 1, C: 0, D: 0 },
  ],
  [
    "C's live location",
    `select * from public.live_locations where user_id = :C`,
    { A: 1, B: 0, C: 1, D: 0 },
  ],
  ['call room R', `select * from public.call_rooms where id = :roomR`, { A: 1, B: 1, C: 0, D: 0 }],
  [
    'call history of chat X',
    `select * from public.call_rooms where chat_id = :chatX order by created_at desc limit 10`,
    { A: 1, B: 1, C: 0, D: 0 },
  ],
  [
    'participants of R',
    `select * from public.call_participants where room_id = :roomR`,
    { A: 2, B: 2, C: 0, D: 0 },
  ],
  [
    'the ringing row with its room',
    `select p.*, r.room_name from public.call_participants p join public.call_rooms r on r.id = p.room_id
     where p.room_id = :roomR and p.user_id = :B and p.status = 'ringing'`,
    { A: 1, B: 1, C: 0, D: 0 },
  ],
  [
    "A's call logs",
    `select * from public.call_logs where user_id = :A`,
    { A: 1, B: 0, C: 0, D: 0 },
  ],
  [
    'attachments of chat X',
    `select * from storage.objects where bucket_id = 'chat-attachments'`,
    { A: 1, B: 1, C: 0, D: 0 },
  ],
];

// One entry gives five tests: the four users, each with its own expected count, and the anonymous
// role, which has no column in the table because it must see nothing anywhere.
describe.each(reads)('reading %s', (_label, sql, expected) => {
  test.each(USERS)('as %s', async (who) => {
    const outcome = await probe(who, sql);
    // Row rules hide rows without raising an error, so a user with an expected count of 0 must
    // still get a successful, empty answer. An error here would mean a missing privilege or broken
    // SQL, which must not pass for a hidden row.
    expect(outcome).toMatchObject({ ok: true });
    // The ok test narrows the type before rows is read. For a failed outcome the expression is
    // false, which equals no count, so it cannot slip through as a zero.
    expect(outcome.ok && outcome.rows.length).toBe(expected[who]);
  });

  test('as the anonymous role', async () => {
    const outcome = await probe('anon', sql);
    // Here an error is as good as an empty answer: the anonymous role holds no table privileges,
    // so permission denied is a proper result and is counted as zero rows.
    expect(outcome.ok ? outcome.rows.length : 0).toBe(0);
  });
});

// Writes that must be refused (an error) or come to nothing (no row touched).
const refused: [string, User | 'anon', string][] = [
  [
    "C adds itself to A's chat",
    'C',
    `insert into public.chat_members (chat_id, user_id, role) values (:chatX, :C, 'member')`,
  ],
  [
    'B, a member but not the creator, adds C to chat X',
    'B',
    `insert into public.chat_members (chat_id, user_id, role) values (:chatX, :C, 'member')`,
  ],
  [
    'C sends into chat X',
    'C',
    `insert into public.messages (chat_id, sender_id, body, message_type) values (:chatX, :C, 'x', 'text')`,
  ],
  [
    'B sends into chat X as A',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type) values (:chatX, :A, 'x', 'text')`,
  ],
  // Messages only in the shapes the app writes.
  [
    'B sends a message of a kind the app does not write',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type) values (:chatX, :B, 'x', 'sticker')`,
  ],
  [
    'B, not the creator of chat X, sends a system line there',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type) values (:chatX, :B, 'Groep X aangemaakt.', 'system')`,
  ],
  [
    'B sends a document that points into chat Y',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type, media_url) values (:chatX, :B, 'x', 'document', :chatY || '/1-doc.pdf')`,
  ],
  [
    'B sends a document that is a web link',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type, media_url) values (:chatX, :B, 'x', 'document', 'https://example.test/' || :chatX || '/1-doc.pdf')`,
  ],
  [
    'B sends a location with a link to another site',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type, media_url) values (:chatX, :B, 'x', 'location', 'https://maps.example.test/?q=52.1,5.1')`,
  ],
  [
    'B sends a location with a map link over plain http',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type, media_url) values (:chatX, :B, 'x', 'location', 'http://www.google.com/maps/search/?api=1&query=52.1,5.1')`,
  ],
  [
    'B sends a location with a map link that carries more',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type, media_url) values (:chatX, :B, 'x', 'location', 'https://www.google.com/maps/search/?api=1&query=52.1,5.1&continue=https://example.test')`,
  ],
  [
    'B sends a text with a link attached',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type, media_url) values (:chatX, :B, 'x', 'text', 'https://example.test')`,
  ],
  [
    'C edits a message of chat X',
    'C',
    `update public.messages set body = 'x' where chat_id = :chatX`,
  ],
  [
    'B edits a message of chat X',
    'B',
    `update public.messages set body = 'x' where chat_id = :chatX`,
  ],
  ['B deletes chat X', 'B', `delete from public.chats where id = :chatX`],
  [
    'A deletes chat X, which it created and is in',
    'A',
    `delete from public.chats where id = :chatX`,
  ],
  [
    "C creates a chat in A's name",
    'C',
    `insert into public.chats (title, is_group, created_by) values ('x', false, :A)`,
  ],
  ['C renames chat X', 'C', `update public.chats set title = 'x' where id = :chatX`],
  [
    'C saves a contact for A',
    'C',
    `insert into public.contacts (user_id, name, updated_at) values (:A, 'x', now())`,
  ],
  [
    'C saves a contact with an account link',
    'C',
    `insert into public.contacts (user_id, name, contact_user_id) values (:C, 'x', :A)`,
  ],
  [
    'A writes the account link of its own contact',
    'A',
    `update public.contacts set contact_user_id = :B where id = :contactA`,
  ],
  ["B updates A's contact", 'B', `update public.contacts set name = 'x' where id = :contactA`],
  [
    'A hands its contact over to B',
    'A',
    `update public.contacts set user_id = :B where id = :contactA`,
  ],
  ["B deletes A's contact", 'B', `delete from public.contacts where id = :contactA`],
  [
    'C creates a profile for A',
    'C',
    `insert into public.profiles (id, display_name) values (:A, 'x') on conflict do nothing`,
  ],
  ["C updates A's profile", 'C', `update public.profiles set display_name = 'x' where id = :A`],
  ["B moves its profile onto A's id", 'B', `update public.profiles set id = :A where id = :B`],
  [
    'C shares a location as A',
    'C',
    `insert into public.live_locations (user_id, latitude, longitude, is_sharing) values (:A, 1, 1, true)`,
  ],
  [
    'A rewrites its live location',
    'A',
    `update public.live_locations set latitude = 0 where user_id = :A`,
  ],
  ["B deletes A's live location", 'B', `delete from public.live_locations where user_id = :A`],
  [
    'A shares a location without a position',
    'A',
    `insert into public.live_locations (user_id, is_sharing) values (:A, true)`,
  ],
  [
    'C opens a call in chat X',
    'C',
    `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status) values ('tarvelo-' || :chatX || '-2', :C, :chatX, 'audio', 'ringing')`,
  ],
  [
    "C opens a call in A's name",
    'C',
    `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status) values ('tarvelo-' || :chatY || '-2', :A, :chatY, 'audio', 'ringing')`,
  ],
  [
    "C names its room after chat X's media room",
    'C',
    `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status) values ('tarvelo-' || :chatX || '-1', :C, :chatY, 'audio', 'ringing')`,
  ],
  ['C updates room R', 'C', `update public.call_rooms set status = 'ended' where id = :roomR`],
  [
    'B renames room R onto another media room',
    'B',
    `update public.call_rooms set room_name = 'tarvelo-' || :chatY || '-1' where id = :roomR`,
  ],
  [
    'C joins room R',
    'C',
    `insert into public.call_participants (room_id, user_id, role, status) values (:roomR, :C, 'callee', 'ringing')`,
  ],
  [
    'B, a participant but not the creator, adds C to room R',
    'B',
    `insert into public.call_participants (room_id, user_id, role, status) values (:roomR, :C, 'callee', 'ringing')`,
  ],
  [
    'A, the creator of room R, adds C from outside chat X to it',
    'A',
    `insert into public.call_participants (room_id, user_id, role, status) values (:roomR, :C, 'callee', 'ringing')`,
  ],
  [
    "B updates A's participant row",
    'B',
    `update public.call_participants set status = 'left' where room_id = :roomR and user_id = :A`,
  ],
  [
    "C updates B's participant row",
    'C',
    `update public.call_participants set status = 'left' where room_id = :roomR and user_id = :B`,
  ],
  [
    'C moves its participant row into room R',
    'C',
    `update public.call_participants set room_id = :roomR where room_id = :roomY and user_id = :C`,
  ],
  [
    'C writes a call log for A',
    'C',
    `insert into public.call_logs (room_id, user_id, call_type, direction, result) values (:roomR, :A, 'audio', 'incoming', 'missed')`,
  ],
  [
    'A logs a call in room Y, which it took no part in',
    'A',
    `insert into public.call_logs (room_id, user_id, call_type, direction, result) values (:roomY, :A, 'video', 'incoming', 'missed')`,
  ],
  [
    'C uploads into chat X',
    'C',
    `insert into storage.objects (bucket_id, name, owner) values ('chat-attachments', :chatX || '/2-x.txt', :C)`,
  ],
  [
    'C uploads with a chat-less path',
    'C',
    `insert into storage.objects (bucket_id, name, owner) values ('chat-attachments', 'x.txt', :C)`,
  ],
  [
    'B overwrites an attachment of chat X',
    'B',
    `update storage.objects set metadata = '{}' where bucket_id = 'chat-attachments'`,
  ],
  [
    'A deletes an attachment of chat X',
    'A',
    `delete from storage.objects where bucket_id = 'chat-attachments'`,
  ],
  [
    'the anonymous role creates a chat',
    'anon',
    `insert into public.chats (title, is_group, created_by) values ('x', false, null)`,
  ],
  [
    'the anonymous role writes a profile',
    'anon',
    `insert into public.profiles (id, display_name) values (:A, 'x')`,
  ],
  [
    'the anonymous role uploads',
    'anon',
    `insert into storage.objects (bucket_id, name) values ('chat-attachments', :chatX || '/3-x.txt')`,
  ],
  [
    'the anonymous role looks up phones',
    'anon',
    `select * from public.match_profiles_by_phone(array['0612345678'])`,
  ],
];

// A refusal takes two forms. C inserting itself into chat X breaks a rule and raises an error,
// while B deleting chat X holds the delete privilege but cannot reach the row, so the statement
// succeeds with nothing deleted. The test accepts both and leaves open which one applies.
test.each(refused)('%s is refused', async (_label, who, sql) => {
  const outcome = await probe(who, sql);
  if (outcome.ok) {
    // Both numbers are checked because the list is mixed: a write without returning shows up only
    // in the affected count, while the phone look-up is a select whose result would show in the
    // rows.
    expect({ affected: outcome.affected, rows: outcome.rows.length }).toEqual({
      affected: 0,
      rows: 0,
    });
  } else {
    // The error has to be one that a rule, privilege, constraint or type check gives. A probe with
    // a misspelled column or a syntax error also fails in the database, but its message matches
    // none of these, so it cannot pass as a refusal.
    expect(outcome.error).toMatch(
      /row-level security|permission denied|violates check constraint|duplicate key|unknown message type/,
    );
  }
});

// The writes that the app makes on its own rows go through.
const allowed: [string, User, string][] = [
  [
    'B repeats the sign-in upsert of its profile',
    'B',
    `insert into public.profiles (id, display_name, status_text, is_online, last_seen) values (:B, 'B', 's', true, now())
     on conflict (id) do update set display_name = excluded.display_name, status_text = excluded.status_text,
       is_online = excluded.is_online, last_seen = excluded.last_seen returning *`,
  ],
  [
    'B replies in chat X',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type) values (:chatX, :B, 'ja', 'text')`,
  ],
  [
    'B sends a document from the folder of chat X',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type, media_url) values (:chatX, :B, '📎 b.png', 'document', :chatX || '/5-b.png')`,
  ],
  [
    'B sends a location with its map link',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type, media_url, latitude, longitude)
     values (:chatX, :B, '📍 Locatie', 'location', 'https://www.google.com/maps/search/?api=1&query=52.1,-4.25', 52.1, -4.25)`,
  ],
  [
    'A, the creator of chat X, writes a system line there',
    'A',
    `insert into public.messages (chat_id, sender_id, body, message_type) values (:chatX, :A, 'Groep X aangemaakt.', 'system')`,
  ],
  [
    'B updates its profile and reads it back',
    'B',
    `update public.profiles set display_name = 'Bea', phone = '06', status_text = 's', last_seen = now() where id = :B returning *`,
  ],
  [
    'A updates its contact and reads it back',
    'A',
    `update public.contacts set name = 'Bobby', phone = '06 1', status = null, updated_at = now() where id = :contactA returning *`,
  ],
  ['A deletes its contact', 'A', `delete from public.contacts where id = :contactA`],
  [
    'B opens a call in chat X',
    'B',
    `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status) values ('tarvelo-' || :chatX || '-9', :B, :chatX, 'video', 'ringing') returning *`,
  ],
  [
    'B accepts: its participant row',
    'B',
    `update public.call_participants set status = 'accepted', joined_at = now() where room_id = :roomR and user_id = :B`,
  ],
  [
    'B accepts: the room, read back',
    'B',
    `update public.call_rooms set status = 'accepted', accepted_at = now() where id = :roomR returning *`,
  ],
  [
    'B logs its side of the call',
    'B',
    `insert into public.call_logs (room_id, user_id, other_user_id, call_type, direction, result, duration_seconds) values (:roomR, :B, :A, 'audio', 'incoming', 'declined', 0)`,
  ],
  [
    'B shares a location',
    'B',
    `insert into public.live_locations (user_id, latitude, longitude, is_sharing, updated_at, chat_ids) values (:B, 1, 2, true, now(), cast(array[:chatX] as uuid[]))`,
  ],
  ['A deletes its live location', 'A', `delete from public.live_locations where user_id = :A`],
  [
    'B uploads into chat X',
    'B',
    `insert into storage.objects (bucket_id, name, owner) values ('chat-attachments', :chatX || '/5-b.png', :B)`,
  ],
];

// The counterpart of the refused list: it keeps the rules from being tightened until the app's own
// writes fail. Several entries differ from a refused one in a single detail, such as a document
// path under chat X instead of chat Y.
test.each(allowed)('%s', async (_label, who, sql) => {
  const outcome = await probe(who, sql);
  // Success alone would not do, since an update or delete whose row is hidden by a rule also
  // succeeds, with an affected count of 0. Exactly one row shows that the intended row was
  // reached.
  expect(outcome).toMatchObject({ ok: true, affected: 1 });
});

test('a chat whose member rows never came is taken back by its creator alone', async () => {
  // Returning the id works although the chat has no members yet, so a creator can read its chat
  // before any member row exists. The app's way of creating a chat, row first and members after,
  // depends on that.
  const [made] = await write(
    'A',
    `insert into public.chats (title, is_group, created_by) values ('leeg', false, :A) returning id`,
  );
  // Stored under a name so that the :chatEmpty placeholder in the statement below can be resolved
  // by bind.
  ids.chatEmpty = made.id;
  const remove = `delete from public.chats where id = :chatEmpty`;
  for (const who of ['B', 'C'] as const) {
    // The delete is accepted but finds no row it may remove, so the chat is still there for A's
    // attempt after the loop.
    expect(await probe(who, remove)).toMatchObject({ ok: true, affected: 0 });
  }
  // Being the creator is enough here only because the chat has no member rows. The refused list
  // shows the limit: A cannot delete chat X, which it also created but which has members.
  expect(await probe('A', remove, true)).toMatchObject({ ok: true, affected: 1 });

  // A chat its creator filled with others alone is not the creator's to take back.
  const [others] = await write(
    'A',
    `insert into public.chats (title, is_group, created_by) values ('zonder A', true, :A) returning id`,
  );
  ids.chatOthers = others.id;
  // A adds only B and stays out itself. The chat then has a member who would lose it, and that is
  // the one difference from the empty chat A could remove just above.
  await write('A', `insert into public.chat_members (chat_id, user_id) values (:chatOthers, :B)`);
  expect(await probe('A', `delete from public.chats where id = :chatOthers`, true)).toMatchObject({
    ok: true,
    affected: 0,
  });
});

// Rows that others see in time order get the backend's creation time, not one sent along.
test.each([
  [
    'a message',
    'B',
    `insert into public.messages (chat_id, sender_id, body, message_type, created_at)
     values (:chatX, :B, 'bovenaan', 'text', '2099-01-01') returning created_at`,
  ],
  [
    'a chat',
    'C',
    `insert into public.chats (title, is_group, created_by, created_at)
     values ('bovenaan', false, :C, '2099-01-01') returning created_at`,
  ],
  [
    'a call room',
    'B',
    `insert into public.call_rooms (room_name, created_by, chat_id, call_type, status, created_at)
     values ('tarvelo-' || :chatX || '-7', :B, :chatX, 'audio', 'ringing', '1999-01-01') returning created_at`,
  ],
] as const)('%s gets the backend’s creation time', async (_label, who, sql) => {
  // The sent times lie far off on both sides, 2099 for the message and the chat and 1999 for the
  // call room, so neither a limit on future times nor one on past times would be enough to pass.
  const outcome = await probe(who, sql);
  expect(outcome).toMatchObject({ ok: true, affected: 1 });
  // A failed outcome becomes NaN, and NaN is not less than any number, so the comparison below
  // would fail as well instead of passing on a default value.
  const stored = outcome.ok ? new Date(outcome.rows[0].created_at as Date).getTime() : NaN;
  // The minute leaves room for a slow run between the insert and this line, while a time taken
  // from the statement would be decades away.
  expect(Math.abs(stored - Date.now())).toBeLessThan(60_000);
});

// B may upload into chat X, as the allowed list shows with another file name, so the refusal here
// comes from the path being taken and not from who B is.
test('a second upload to the same attachment path is refused', async () => {
  const outcome = await probe(
    'B',
    `insert into storage.objects (bucket_id, name, owner) values ('chat-attachments', :chatX || '/1-doc.pdf', :B)`,
  );
  // The error must name the duplicate key. A refusal by the row rules would also keep the file
  // intact, but would mean that B had lost its right to upload.
  expect(outcome).toMatchObject({ ok: false, error: expect.stringMatching(/duplicate key/) });
});

describe('live locations', () => {
  test('with two sharing rows left side by side, a peer reads only the newest', async () => {
    // Two overlapping inserts can each miss the other's row; held back here by pausing the
    // trigger that replaces older rows.
    await db.query('begin');
    // The transaction covers all of the steps below. In Postgres a change to a table's triggers is
    // undone by a rollback like any row, so the trigger, the extra location and the switched role
    // all go back together.
    try {
      // This and the insert after it run as the connection's own role, before the switch to a
      // signed-in user, who could not alter the table.
      await db.query(
        'alter table public.live_locations disable trigger live_locations_replace_older',
      );
      // Latitude 40 marks the new row, as the fixture's row for A has 52.1. This SQL skips bind
      // and uses numbered parameters, so it can write the cast with a double colon.
      await db.query(
        `insert into public.live_locations (user_id, latitude, longitude, is_sharing, chat_ids) values ($1, 40, 4, true, array[$2]::uuid[])`,
        [ids.A, ids.chatX],
      );
      // The third argument, true, limits both settings to the current transaction, so the
      // connection does not stay in B's role after the rollback. The claims carry B's id as sub,
      // the field that Supabase's rules read as the user.
      await db.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub: ids.B, role: 'authenticated' })],
      );
      const rows = await db.query<{ latitude: number }>(
        `select latitude from public.live_locations where user_id = $1`,
        [ids.A],
      );
      // With the trigger off, A has two sharing rows, so the read rule itself has to pick the
      // newest. If it relied on the trigger for that, latitude 52.1 would appear here too.
      expect(rows.rows).toEqual([{ latitude: 40 }]);
    } finally {
      // Runs after a failed expectation as well. Otherwise the open transaction, with B's role and
      // the disabled trigger, would carry over into the tests that follow.
      await db.query('rollback');
    }
  });

  test('after a stop no peer reads anything of the sharer, who keeps a row without a position', async () => {
    // Stopping is a new row with is_sharing false, not an update, because signed-in users hold no
    // update privilege on this table. The statement sends a position on purpose, so that the check
    // of A's own row can show it was not stored.
    await write(
      'A',
      `insert into public.live_locations (user_id, latitude, longitude, is_sharing, updated_at) values (:A, 52.2, 5.2, false, now())`,
    );
    // The three stand for different ties to A: B shares the chat the location went to, D is a
    // saved contact, and C shares only a group.
    for (const peer of ['B', 'D', 'C'] as const) {
      const outcome = await probe(peer, `select * from public.live_locations where user_id = :A`);
      expect(outcome).toMatchObject({ ok: true, rows: [] });
    }
    const own = await probe(
      'A',
      `select is_sharing, latitude, longitude from public.live_locations where user_id = :A`,
    );
    // The list must match in length too, so this single entry also proves that the earlier sharing
    // row is gone, and the null coordinates prove that 52.2 and 5.2 were dropped.
    expect(own).toMatchObject({
      ok: true,
      rows: [{ is_sharing: false, latitude: null, longitude: null }],
    });
  });
});

describe('the phone look-up budget', () => {
  // Adding to 20,000,000 keeps the part after 06 at eight digits, giving ten in all: numbers(0, 1)
  // is 0620000000 and numbers(15_000, 1) is 0620015000. Equal arguments give equal numbers, which
  // lets a test ask for a batch again.
  const numbers = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `06${String(20_000_000 + from + i)}`);
  // Calls runAs directly because the whole list is one array parameter, which bind cannot supply.
  // Keep is true so that the numbers counted in one call are still counted in the next; without
  // that no sequence of calls could use up the budget.
  const lookUp = (who: User, phones: string[]) =>
    runAs(db, ids[who], `select * from public.match_profiles_by_phone($1)`, [phones], true);

  test('answers 20,000 distinct numbers per user per day; numbers asked again cost nothing', async () => {
    // Four batches, starting at 0, 5,000, 10,000 and 15,000, do not overlap and together make
    // exactly 20,000 distinct numbers, so the last one fits the budget to the number.
    for (let start = 0; start < 20_000; start += 5000) {
      expect(await lookUp('B', numbers(start, 5000))).toMatchObject({ ok: true });
    }
    // Of these 5,000 numbers 4,999 were asked before and one is new, the 20,001st. That one number
    // makes the whole request fail, with no partial answer for the numbers already paid for.
    expect(await lookUp('B', [...numbers(0, 4999), '0612345678'])).toEqual({
      ok: false,
      error: 'phone look-up budget spent: at most 20000 distinct numbers per 24 hours',
    });
    // The last batch is asked again after the refusal. It passes although the budget is spent, so
    // a spent budget blocks new numbers and not the user.
    expect(await lookUp('B', numbers(15_000, 5000))).toMatchObject({ ok: true });
    // Another user's budget is their own.
    expect(await lookUp('C', ['0612345678'])).toMatchObject({ ok: true, rows: [{ id: ids.A }] });
  });

  test('the budget is a setting, and numbers count afresh once the period is over', async () => {
    // Lowering the setting makes the limit reachable with four numbers instead of 20,001. It holds
    // for all users of the shared database until the finally block puts it back.
    await db.query(`update private.phone_lookup_budget set numbers = 3, per = interval '1 hour'`);
    try {
      // Three numbers fill the budget exactly, so the single new one in the next call is the first
      // that does not fit.
      expect(await lookUp('D', numbers(0, 3))).toMatchObject({ ok: true });
      expect(await lookUp('D', numbers(3, 1))).toEqual({
        ok: false,
        error: 'phone look-up budget spent: at most 3 distinct numbers per 1 hours',
      });
      // Rather than wait an hour, the test moves D's booked numbers 61 minutes into the past, just
      // beyond the period of one hour.
      await db.query(
        `update private.phone_lookups set asked_at = asked_at - interval '61 minutes' where user_id = $1`,
        [ids.D],
      );
      // Three new numbers are asked at once, the full budget. Fewer would also pass if only part
      // of the old bookings had expired.
      expect(await lookUp('D', numbers(3, 3))).toMatchObject({ ok: true });
    } finally {
      // In finally, so that a failed expectation does not leave the tests below with a budget of 3
      // numbers per hour.
      await db.query(
        `update private.phone_lookup_budget set numbers = 20000, per = interval '24 hours'`,
      );
    }
  });
});

describe('contact links within the look-up budget', () => {
  // Reads past the row rules, as the connection's own role, and sorts by phone, so that a
  // comparison with a fixed list does not depend on the order the rows were stored in.
  const linksOf = async (userId: string) =>
    (
      await db.query<{ phone: string; contact_user_id: string | null }>(
        `select phone, contact_user_id from public.contacts where user_id = $1 order by phone`,
        [userId],
      )
    ).rows;

  test('a user who spent the budget saves 3,001 contacts in one request and links none', async () => {
    // B spent its 20,000 numbers above.
    const phones = Array.from({ length: 3001 }, (_, i) => `06${String(30_000_000 + i)}`);
    // One of the numbers must be A's verified one. With only made-up numbers no contact could be
    // linked in any case, and the test would pass without a budget. B's earlier request for this
    // number was refused, so it is not among the numbers B already paid for.
    phones[1234] = '06-12345678';
    // A single insert from an unnested array makes all 3,001 contacts one statement, as when a
    // whole address book is saved at once.
    const saved = await runAs(
      db,
      ids.B,
      `insert into public.contacts (user_id, name, phone, updated_at)
       select $2::uuid, 'Nummer ' || n, n, now() from unnest($1::text[]) as n
       returning contact_user_id`,
      [phones, ids.B],
      true,
    );
    // A spent budget costs the links, not the contacts: saving must not fail or skip rows, unlike
    // the look-up function, which answers with an error.
    expect(saved.ok && saved.rows.length).toBe(3001);
    // The link column comes straight from the insert's returning clause. A failed statement gives
    // false here, which does not equal an empty list.
    expect(saved.ok && saved.rows.filter((r) => r.contact_user_id !== null)).toEqual([]);
    // Takes out only the contacts made here, by their name prefix, so B's own contact from the
    // fixture stays.
    await db.query(`delete from public.contacts where user_id = $1 and name like 'Nummer %'`, [
      ids.B,
    ]);
  });

  test('saving and looking up spend one budget; past it a contact is kept without a link', async () => {
    // A fresh account starts with nothing booked, so the counting below can begin at zero. The
    // time in the address keeps it from clashing with an existing account.
    const erik = await createAuthUser(db, `erik-${Date.now()}@example.test`);
    await writeAs(db, erik, `insert into public.profiles (id, display_name) values ($1, 'E')`, [
      erik,
    ]);
    await db.query(`update private.phone_lookup_budget set numbers = 3, per = interval '1 hour'`);
    try {
      // Books the first of three numbers through the look-up function. If saving contacts had a
      // count of its own, all three contacts below would fit, and D's would get a link.
      expect(
        await runAs(
          db,
          erik,
          `select * from public.match_profiles_by_phone($1)`,
          [['0611110000']],
          true,
        ),
      ).toMatchObject({ ok: true });
      // Two more numbers fit: A's (verified, so linked) and one nobody holds; D's is the fourth.
      await writeAs(
        db,
        erik,
        `insert into public.contacts (user_id, name, phone, updated_at) values
           ($1, 'A', '0612345678', now()), ($1, 'X', '0622220000', now()), ($1, 'D', '0687654321', now())`,
        [erik],
      );
      // The middle row has no link because nobody holds that number, the last because the budget
      // ran out: D's number is verified and would be linked if it fitted. A number without an
      // account still uses up a place.
      expect(await linksOf(erik)).toEqual([
        { phone: '0612345678', contact_user_id: ids.A },
        { phone: '0622220000', contact_user_id: null },
        { phone: '0687654321', contact_user_id: null },
      ]);
      // A number booked before costs nothing; a new one is refused by the look-up as well.
      await writeAs(
        db,
        erik,
        `insert into public.contacts (user_id, name, phone, updated_at) values ($1, 'A2', '+31612345678', now())`,
        [erik],
      );
      // The new contact is A's number in international form. It counts as the number booked before
      // as 0612345678, so it gets its link although all three places are taken.
      expect((await linksOf(erik)).filter((r) => r.contact_user_id === ids.A)).toHaveLength(2);
      // Confirms that the budget really is full at this point, so the link just made cannot be
      // explained by a place that was left over.
      expect(
        await runAs(
          db,
          erik,
          `select * from public.match_profiles_by_phone($1)`,
          [['0633330000']],
          true,
        ),
      ).toMatchObject({ ok: false, error: expect.stringMatching(/budget spent/) });
      // Once the period is over, saving the contact again links it.
      await db.query(
        `update private.phone_lookups set asked_at = asked_at - interval '61 minutes' where user_id = $1`,
        [erik],
      );
      // The phone is not changed, only the name and the time, so the link has to be tried again on
      // any such save and not just when a number is edited.
      await writeAs(
        db,
        erik,
        `update public.contacts set name = 'Dirk', updated_at = now() where user_id = $1 and phone = '0687654321'`,
        [erik],
      );
      expect((await linksOf(erik)).find((r) => r.phone === '0687654321')).toEqual({
        phone: '0687654321',
        contact_user_id: ids.D,
      });
    } finally {
      await db.query(
        `update private.phone_lookup_budget set numbers = 20000, per = interval '24 hours'`,
      );
    }
  });

  test('the backend’s own relinking books nothing for the owners', async () => {
    // A is the one to watch because its contact Dirk points at D. Bookings made for A earlier may
    // exist, so the test compares two counts instead of expecting zero.
    const before = await db.query<{ n: number }>(
      `select count(*)::int as n from private.phone_lookups where user_id = $1`,
      [ids.A],
    );
    // Taking D's number away and verifying it again makes the database look at contacts that hold
    // it, without their owners asking anything.
    await verifyPhone(db, ids.D, null);
    await verifyPhone(db, ids.D, '+31687654321');
    const after = await db.query<{ n: number }>(
      `select count(*)::int as n from private.phone_lookups where user_id = $1`,
      [ids.A],
    );
    expect(after.rows[0].n).toBe(before.rows[0].n);
    const dirk = await db.query<{ contact_user_id: string }>(
      `select contact_user_id from public.contacts where user_id = $1 and name = 'Dirk'`,
      [ids.A],
    );
    // Without this check an unchanged count could also mean that no relinking took place. The
    // contact has to point at D again after the number came back.
    expect(dirk.rows).toEqual([{ contact_user_id: ids.D }]);
  });
});

describe('privileges behind the rules', () => {
  // Per public table and API role, the privileges held: table-wide, or on the columns named.
  async function privileges(): Promise<{ table: string; role: string; privilege: string }[]> {
    // A privilege held on the whole table is reported by its bare name, one held on some columns
    // with those columns in name order, as in UPDATE(joined_at,left_at,status). Column checks are
    // limited to the four privileges Postgres grants per column, since it raises an error for the
    // others. System and dropped columns are left out. Sorting by table, role and privilege gives
    // the order that the expected lists below are written in.
    const { rows } = await db.query<{ table: string; role: string; privilege: string }>(
      `select c.relname as table, r.role, p.privilege ||
              case when has_table_privilege(r.role, c.oid, p.privilege) then ''
                   else '(' || (select string_agg(a.attname, ',' order by a.attname)
                                from pg_attribute a
                                where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                                  and has_column_privilege(r.role, c.oid, a.attname, p.privilege)) || ')'
              end as privilege
       from pg_class c
       cross join (values ('anon'), ('authenticated')) r(role)
       cross join (values ('SELECT'), ('INSERT'), ('UPDATE'), ('DELETE'), ('TRUNCATE'),
                          ('REFERENCES'), ('TRIGGER')) p(privilege)
       where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
         and (has_table_privilege(r.role, c.oid, p.privilege)
              or (p.privilege in ('SELECT', 'INSERT', 'UPDATE', 'REFERENCES')
                  and has_any_column_privilege(r.role, c.oid, p.privilege)))
       order by 1, 2, 3`,
    );
    return rows;
  }

  test('signed-in users hold what the app uses, the anonymous role nothing', async () => {
    // The columns a user may write on a contact, in the alphabetical order the query produces. The
    // missing contact_user_id is the point: the account link is set by the database, so a user
    // cannot claim one.
    const written = '(name,phone,status,updated_at,user_id)';
    const expected: Record<string, string[]> = {
      call_logs: ['INSERT', 'SELECT'],
      call_participants: ['INSERT', 'SELECT', 'UPDATE(joined_at,left_at,status)'],
      call_rooms: ['INSERT', 'SELECT', 'UPDATE(accepted_at,ended_at,media_connected_at,status)'],
      chat_members: ['INSERT', 'SELECT'],
      chats: ['DELETE', 'INSERT', 'SELECT'],
      contacts: ['DELETE', `INSERT${written}`, 'SELECT', `UPDATE${written}`],
      live_locations: ['DELETE', 'INSERT', 'SELECT'],
      messages: ['INSERT', 'SELECT'],
      profiles: ['INSERT', 'SELECT', 'UPDATE'],
    };
    const held = await privileges();
    // Compared as a whole list, so any privilege on any table in the public schema fails the test
    // and is named in its output.
    expect(held.filter((h) => h.role === 'anon')).toEqual([]);
    // The push function's claims are its service role's alone.
    expect(held.filter((h) => h.table === 'call_pushes')).toEqual([]);
    const known: Record<string, string[]> = {};
    // Groups the privileges by table and keeps the order of the query, so the arrays can be
    // compared as they are. The anonymous role added nothing here, as was just checked.
    for (const h of held.filter((x) => x.table in expected)) {
      (known[h.table] ??= []).push(h.privilege);
    }
    // The match is exact in both directions: a privilege too many, such as UPDATE on messages,
    // fails just as one that the app needs and has lost.
    expect(known).toEqual(expected);
  });

  test('every privilege a signed-in user holds on a public table is governed by a rule', async () => {
    // The overlap with the two role names keeps rules made for signed-in users as well as those
    // made for everyone, which also apply to them.
    const { rows: rules } = await db.query<{ table: string; command: string }>(
      `select tablename as table, cmd as command from pg_policies
       where schemaname = 'public' and (roles && array['authenticated', 'public']::name[])`,
    );
    // The comparison by prefix lets a privilege on columns, such as UPDATE(accepted_at,...), fall
    // under a rule for UPDATE. A rule for ALL covers whichever privilege is held on its table.
    // What remains is a privilege on a table with no rule for that command.
    const ungoverned = (await privileges()).filter(
      (h) =>
        !rules.some(
          (r) => r.table === h.table && (r.command === 'ALL' || h.privilege.startsWith(r.command)),
        ),
    );
    expect(ungoverned).toEqual([]);
  });

  test('no public function or sequence is open to the anonymous role', async () => {
    // Postgres lets everyone execute a new function unless that is revoked, so a function added
    // without a revoke turns up here with its signature. The case expression makes sure the
    // sequence check runs on sequences only; on another kind of relation it would raise an error,
    // and a plain "and" does not fix the order of evaluation.
    const { rows } = await db.query(
      `select p.oid::regprocedure::text as object from pg_proc p
       where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')
       union all
       select c.relname::text from pg_class c
       where c.relnamespace = 'public'::regnamespace
         and case when c.relkind = 'S' then has_sequence_privilege('anon', c.oid, 'usage') end`,
    );
    expect(rows).toEqual([]);
  });
});

// Has to stay at the end of the file, since the fixture, and nearly all tests above, need A's
// account and rows.
describe('an account deleted', () => {
  test('leaves no row that names it in any table; the others’ rows stay', async () => {
    // Counted now instead of written as a fixed number, so the test does not depend on how many
    // messages earlier tests left in the chat.
    const before = await db.query<{ n: number }>(
      `select count(*)::int as n from public.messages where chat_id = $1`,
      [ids.chatX],
    );
    // The single statement of the deletion. What the checks below find gone or cleared must follow
    // from it through the database's own references and triggers.
    await db.query(`delete from auth.users where id = $1`, [ids.A]);
    // Every uuid column of every table of the schema, so a table added later is covered too. The
    // files sent into chats stay with the chat's history, as the messages do: the storage
    // service's own record of who uploaded them is left to it.
    const { rows: columns } = await db.query<{ table: string; column: string }>(
      `select format('%I.%I', c.table_schema, c.table_name) as table, c.column_name as column
         from information_schema.columns c
         join information_schema.tables t
           on t.table_schema = c.table_schema and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
        where c.table_schema in ('public', 'private', 'auth') and c.data_type = 'uuid'
        order by 1, 2`,
    );
    const naming: string[] = [];
    for (const { table, column } of columns) {
      // Table and column names cannot be parameters, so they are put into the text: the query has
      // already quoted the table where needed, and JSON.stringify puts the column in double
      // quotes, which is how SQL quotes an identifier. Only A's id is passed as a value.
      const { rows } = await db.query<{ n: number }>(
        `select count(*)::int as n from ${table} where ${JSON.stringify(column)} = $1`,
        [ids.A],
      );
      // Names are collected instead of failing at the first hit, so one run shows all columns that
      // still hold A's id.
      if (rows[0].n > 0) naming.push(`${table}.${column}`);
    }
    // Guards the check after it: if the schema query found no columns, for instance after a
    // renamed schema, the list of hits would be empty without anything having been searched.
    expect(columns.length).toBeGreaterThan(20);
    expect(naming).toEqual([]);
    const after = await db.query<{ n: number }>(
      `select count(*)::int as n from public.messages where chat_id = $1`,
      [ids.chatX],
    );
    // The count includes A's own message, so that row has to survive although its sender_id is
    // among the columns searched: the message stays, but no longer names A.
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });
});
