// Who may record that a call's media connected, as cases that run the same on PGlite and on
// PostgreSQL 15.
//
// A calls B in their group "Bel" (members A, B, C); D is in no chat with them. "Running" was
// answered by B, "Ringing" still rings. Each case runs in a transaction that is rolled back: its
// setup as the database owner, then its write as the given user (a refusal is caught), and then
// the room's time is read back as the owner: "unset", "now" (the backend's clock of the write) or
// "earlier" (the time it had before).

const A = '00000000-0000-4000-8000-00000000071a';
const B = '00000000-0000-4000-8000-00000000071b';
const C = '00000000-0000-4000-8000-00000000071c';
const D = '00000000-0000-4000-8000-00000000071d';
export const PEOPLE = { A, B, C, D } as const;
export type Person = keyof typeof PEOPLE;

const CHAT = '00000000-0000-4000-8000-0000000007c1';
const RUNNING = '00000000-0000-4000-8000-0000000007e1';
const RINGING = '00000000-0000-4000-8000-0000000007e2';
const NEW = '00000000-0000-4000-8000-0000000007e3';
const ROOMS = { RUNNING, RINGING, NEW } as const;
type Room = keyof typeof ROOMS;

export const FIXTURE = `
insert into auth.users (id, email, email_confirmed_at) values
  ('${A}', 'a7@example.test', now()), ('${B}', 'b7@example.test', now()),
  ('${C}', 'c7@example.test', now()), ('${D}', 'd7@example.test', now());
insert into public.chats (id, title, is_group, created_by) values ('${CHAT}', 'Bel', true, '${A}');
insert into public.chat_members (chat_id, user_id, role) values
  ('${CHAT}', '${A}', 'owner'), ('${CHAT}', '${B}', 'member'), ('${CHAT}', '${C}', 'member');
insert into public.call_rooms (id, room_name, created_by, chat_id, call_type, status) values
  ('${RUNNING}', 'tarvelo-${CHAT}-1', '${A}', '${CHAT}', 'audio', 'ringing'),
  ('${RINGING}', 'tarvelo-${CHAT}-2', '${A}', '${CHAT}', 'audio', 'ringing');
insert into public.call_participants (room_id, user_id, role, status) values
  ('${RUNNING}', '${A}', 'caller', 'accepted'), ('${RUNNING}', '${B}', 'callee', 'ringing'),
  ('${RINGING}', '${A}', 'caller', 'accepted'), ('${RINGING}', '${B}', 'callee', 'ringing');
update public.call_participants set status = 'accepted', joined_at = now()
  where room_id = '${RUNNING}' and user_id = '${B}';
update public.call_rooms set status = 'accepted', accepted_at = now() where id = '${RUNNING}';
`;

/** Statements that make the rest of the transaction run as `who`, the way the API runs it. */
const signedIn = (who: Person) =>
  `set local role authenticated;
set local request.jwt.claims to '{"sub":"${PEOPLE[who]}","role":"authenticated"}';`;

/** Sets the room's time to `value`, a refusal swallowed so that the read-back still runs. */
const write = (room: Room, value = 'now()') =>
  `do $$ begin
  update public.call_rooms set media_connected_at = ${value} where id = '${ROOMS[room]}';
exception when others then null;
end $$;`;

const connectedBefore = `update public.call_rooms set media_connected_at = now() - interval '10 seconds'
  where id = '${RUNNING}';`;
const leave = (who: Person) =>
  `update public.call_participants set status = 'left', left_at = now()
  where room_id = '${RUNNING}' and user_id = '${PEOPLE[who]}';`;

export type MediaCase = {
  label: string;
  setup: string;
  as: Person;
  /** The write (or other statements) run as `as`. */
  act: string;
  /** The room whose time is read back. */
  room: Room;
  expected: 'unset' | 'now' | 'earlier';
};

export const CASES: MediaCase[] = [
  {
    label: 'the callee sets it',
    setup: '',
    as: 'B',
    act: write('RUNNING'),
    room: 'RUNNING',
    expected: 'now',
  },
  {
    label: 'the caller sets it',
    setup: '',
    as: 'A',
    act: write('RUNNING'),
    room: 'RUNNING',
    expected: 'now',
  },
  {
    label: 'the time is the backend’s, not the one sent',
    setup: '',
    as: 'B',
    act: write('RUNNING', `now() - interval '1 hour'`),
    room: 'RUNNING',
    expected: 'now',
  },
  {
    label: 'a chat member outside the call is refused',
    setup: '',
    as: 'C',
    act: write('RUNNING'),
    room: 'RUNNING',
    expected: 'unset',
  },
  {
    label: 'a stranger is refused',
    setup: '',
    as: 'D',
    act: write('RUNNING'),
    room: 'RUNNING',
    expected: 'unset',
  },
  {
    label: 'a party who left the call is refused',
    setup: leave('B'),
    as: 'B',
    act: write('RUNNING'),
    room: 'RUNNING',
    expected: 'unset',
  },
  {
    label: 'a room that still rings is refused',
    setup: '',
    as: 'A',
    act: write('RINGING'),
    room: 'RINGING',
    expected: 'unset',
  },
  {
    label: 'a room that ended is refused',
    setup: `update public.call_rooms set status = 'ended', ended_at = now() where id = '${RUNNING}';`,
    as: 'A',
    act: write('RUNNING'),
    room: 'RUNNING',
    expected: 'unset',
  },
  {
    label: 'a second time is refused',
    setup: connectedBefore,
    as: 'B',
    act: write('RUNNING'),
    room: 'RUNNING',
    expected: 'earlier',
  },
  {
    label: 'a set time is never emptied',
    setup: connectedBefore,
    as: 'A',
    act: write('RUNNING', 'null'),
    room: 'RUNNING',
    expected: 'earlier',
  },
  {
    label: 'a new room starts without one, whatever its creator sent',
    setup: '',
    as: 'A',
    act: `insert into public.call_rooms (id, room_name, created_by, chat_id, status, media_connected_at)
  values ('${NEW}', 'tarvelo-${CHAT}-3', '${A}', '${CHAT}', 'ringing', now());`,
    room: 'NEW',
    expected: 'unset',
  },
];

const readBack = (room: Room) =>
  `select case when media_connected_at is null then 'unset'
    when media_connected_at = now() then 'now' else 'earlier' end
  from public.call_rooms where id = '${ROOMS[room]}'`;

/** One case as a transaction whose last statement answers the room's time, as a word. */
export function caseScript(c: MediaCase): string {
  return `begin;\n${c.setup}\n${signedIn(c.as)}\n${c.act}\nreset role;\n${readBack(c.room)};\nrollback;\n`;
}
