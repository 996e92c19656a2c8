// Who may run a group, and invite links, as cases that run the same on PGlite and on PostgreSQL 15.
//
// A made the group "Club" (A owner; B and C members, C the longest-standing after A); D is in no
// chat; E has an account and is in no chat. Each case runs in a transaction that is rolled back:
// its setup as the database owner, then its acts, each as one person (a refusal is caught, so the
// acts after it still run), and then its check as the owner, which answers one line of text.

export const PEOPLE = {
  A: '00000000-0000-4000-8000-0000b7a0000a',
  B: '00000000-0000-4000-8000-0000b7a0000b',
  C: '00000000-0000-4000-8000-0000b7a0000c',
  D: '00000000-0000-4000-8000-0000b7a0000d',
  E: '00000000-0000-4000-8000-0000b7a0000e',
} as const;
/**
 * Acts and helpers such as say() and makeAdmin() take one of these letters; the id is looked up
 * from it.
 */
export type Person = keyof typeof PEOPLE;
/**
 * The bare ids, for splicing into SQL. `say('C')` takes the letter while `'${C}'` in a statement
 * is the account id, so the two forms are not interchangeable.
 */
const { A, B, C, D, E } = PEOPLE;

/**
 * Also the name of the group's folder in the file storage cases, where checks replace it with "G"
 * to keep the expected line short.
 */
export const GROUP = '00000000-0000-4000-8000-0000b7a000c1';

/**
 * The first letter of each email address is what the checks print, so "c-groepen" is why Carla
 * shows up as C; changing an address changes the expected lines. The three updates at the end set
 * how long each member has been in: A 3 days, C 2, B 1. That puts C ahead of B, against both the
 * alphabet and the insert order, so a takeover that went by either of those would pick the wrong
 * person and fail its case.
 */
export const FIXTURE = `
insert into auth.users (id, email, email_confirmed_at) values
  ('${A}', 'a-groepen@example.test', now()), ('${B}', 'b-groepen@example.test', now()),
  ('${C}', 'c-groepen@example.test', now()), ('${D}', 'd-groepen@example.test', now()),
  ('${E}', 'e-groepen@example.test', now());
insert into public.profiles (id, display_name) values
  ('${A}', 'Anna'), ('${B}', 'Bram'), ('${C}', 'Carla'), ('${D}', 'Dirk'), ('${E}', 'Eva');
insert into public.chats (id, title, is_group, created_by) values ('${GROUP}', 'Club', true, '${A}');
insert into public.chat_members (chat_id, user_id, role) values
  ('${GROUP}', '${A}', 'owner'), ('${GROUP}', '${B}', 'member'), ('${GROUP}', '${C}', 'member');
update public.chat_members set created_at = now() - interval '3 days' where user_id = '${A}';
update public.chat_members set created_at = now() - interval '2 days' where user_id = '${C}';
update public.chat_members set created_at = now() - interval '1 day' where user_id = '${B}';
`;

/** Statements that make what follows run as `who`, the way the API runs a request. */
const signedIn = (who: Person) =>
  `set local role authenticated;
set local request.jwt.claims to '{"sub":"${PEOPLE[who]}","role":"authenticated"}';`;

/** One act: `statement` (PL/pgSQL) run as `who`, a refusal swallowed. */
type Act = [who: Person, statement: string];

/**
 * The exception handler makes each act all or nothing: when one statement is refused, everything
 * the same act did before it is undone, settings included. In the case with two owners, E's new
 * chat disappears together with its refused member rows, which is why the check lists "Nieuw:2"
 * alone. Statements that should stand or fall separately need separate acts. `reset role` hands
 * control back to the owner for the next act or the check.
 */
const actScript = ([who, statement]: Act) =>
  `${signedIn(who)}
do $$ begin
  ${statement}
exception when others then null;
end $$;
reset role;`;

// What a case checks, each one line of text.
/** The members and their roles, by letter: "A=owner,B=member,C=member". */
export const MEMBERS = `select coalesce(string_agg(upper(left(u.email, 1)) || '=' || m.role, ',' order by u.email), 'none')
  from public.chat_members m join auth.users u on u.id = m.user_id where m.chat_id = '${GROUP}'`;
/** The group events written, in name order: "added,removed" or "-". */
const EVENTS = `select coalesce(string_agg(body::jsonb ->> 'event', ',' order by body::jsonb ->> 'event'), '-')
  from public.messages where chat_id = '${GROUP}' and message_type = 'system'`;
/**
 * The pieces are embedded as subqueries in parentheses, so MEMBERS and EVENTS must stay
 * single-value selects without a semicolon. Their "none" and "-" fallbacks matter here as well: a
 * null on either side of || would blank the whole line. After an admin removes C it reads
 * "A=owner,B=admin removed".
 */
const BOTH = `select (${MEMBERS}) || ' ' || (${EVENTS})`;
/**
 * Counts just the messages of type text, so the lines written for group events don't disturb the
 * number.
 */
const TEXTS = `select count(*)::text || ' texts' from public.messages
  where chat_id = '${GROUP}' and message_type = 'text'`;
/**
 * In order: title, description or "-", the edit-info flag, the send flag, and the creator's
 * letter. "Club - true false by A" is thus a group without a description in which only admins edit
 * the info. Once the chat row no longer exists the subquery yields null and the answer is "gone".
 */
const CHAT = `select coalesce((select c.title || ' ' || coalesce(c.description, '-') || ' '
    || c.only_admins_edit_info || ' ' || c.only_admins_send || ' by ' || upper(left(u.email, 1))
  from public.chats c left join auth.users u on u.id = c.created_by where c.id = '${GROUP}'), 'gone')`;
/** What an act put aside with `keep(...)`. */
const KEPT = `select current_setting('rules.kept', true)`;
/**
 * The check runs as the owner, who can see more than a member, so what a person can see has to be
 * measured inside that person's act and carried out in this setting. Each call replaces the
 * previous value. A value set in an act that is then refused falls back to the one before: in the
 * case with more than 20 tries the third act would set 'joined', but its join is refused and the
 * check still finds "tried".
 */
const keep = (value: string) => `perform set_config('rules.kept', (${value})::text, true);`;

/**
 * Changes the role directly, as the owner, during setup. The cases expect no event line from it,
 * so the events in the expected text come from the acts: with B made admin this way and then
 * removing C, the line shows "removed" and no "made_admin".
 */
const makeAdmin = (who: Person) =>
  `update public.chat_members set role = 'admin' where chat_id = '${GROUP}' and user_id = '${PEOPLE[who]}';`;
/**
 * Switches a setting on, never off; cases that need it off rely on the fixture. Like makeAdmin()
 * it ends in a semicolon, so the two can be joined with a plain `+` in a setup.
 */
const setting = (column: 'only_admins_edit_info' | 'only_admins_send') =>
  `update public.chats set ${column} = true where id = '${GROUP}';`;
/**
 * A bare insert with no error handling of its own. As an act, actScript() catches the refusal; in
 * a setup it runs as the owner, so an error there stops the case. The removed-member case uses it
 * both ways: the "1 texts" it expects is the message from the setup, written before C was taken
 * out.
 */
const say = (who: Person) =>
  `insert into public.messages (chat_id, sender_id, body, message_type)
  values ('${GROUP}', '${PEOPLE[who]}', 'hallo', 'text');`;
/** A makes the invite token and keeps it in a setting of the transaction. */
const invite = `perform set_config('rules.token', public.reset_group_invite('${GROUP}'), false);`;
/**
 * A piece of SQL, not a token: it is evaluated when the statement around it runs, which is how D
 * can use a token that A's act made moments earlier. It therefore needs an `invite` act before it.
 * It follows the newest invite, so the reset case first copies the old token to rules.old and then
 * makes a new one.
 */
const TOKEN = `current_setting('rules.token')`;

/**
 * Refusals are swallowed, so a case never sees an error code. What it compares is the state left
 * behind, read by `check` after all acts have run.
 */
export type GroupCase = {
  label: string;
  /**
   * Runs as the owner, outside the acts' error handling, so a mistake here fails the case instead
   * of looking like a refusal. Left out, it counts as empty.
   */
  setup?: string;
  /**
   * Run in the order given, each one seeing what the accepted ones before it changed. The list may
   * be empty, as in the cases where deleting an account in the setup is itself the event under
   * test.
   */
  acts: Act[];
  /**
   * One select giving one value, without a closing semicolon, because caseScript() adds it.
   */
  check: string;
  /**
   * For a refused act this is the untouched state: "A=owner,B=member,C=member -" means that roles
   * and members are as in the fixture and no event was written.
   */
  expected: string;
};

/**
 * Three results worth tracing. Adding E, E and C gives one new member and one "added", since E is
 * repeated and C is already in. When A leaves while B is admin, B takes over although C has been
 * in longer; without admins it is C, with 2 days against B's 1. And "Club 3 false" is the preview
 * as D saw it before joining, while the member list behind it, read afterwards, already has four.
 * Several cases try the same change twice, through the function and directly on the table, because
 * each route has its own rule.
 */
export const CASES: GroupCase[] = [
  // Adding, removing, roles
  {
    label: 'a member adds someone: refused',
    acts: [['B', `perform public.add_group_members('${GROUP}', array['${E}']::uuid[]);`]],
    check: BOTH,
    expected: 'A=owner,B=member,C=member -',
  },
  {
    label: 'an admin adds someone, once, with a line',
    setup: makeAdmin('B'),
    acts: [
      ['B', `perform public.add_group_members('${GROUP}', array['${E}', '${E}', '${C}']::uuid[]);`],
    ],
    check: BOTH,
    expected: 'A=owner,B=admin,C=member,E=member added',
  },
  {
    label: 'an outsider adds themselves: refused',
    acts: [['D', `perform public.add_group_members('${GROUP}', array['${D}']::uuid[]);`]],
    check: BOTH,
    expected: 'A=owner,B=member,C=member -',
  },
  {
    label: 'a member adds a member row directly: refused',
    acts: [
      [
        'B',
        `insert into public.chat_members (chat_id, user_id, role) values ('${GROUP}', '${E}', 'member');`,
      ],
    ],
    check: BOTH,
    expected: 'A=owner,B=member,C=member -',
  },
  {
    label: 'the owner adds a member row directly to the group: refused (no line)',
    acts: [
      [
        'A',
        `insert into public.chat_members (chat_id, user_id, role) values ('${GROUP}', '${E}', 'member');`,
      ],
    ],
    check: BOTH,
    expected: 'A=owner,B=member,C=member -',
  },
  {
    label: 'a new chat’s creator writes its rows once, as the only owner',
    acts: [
      [
        'D',
        `insert into public.chats (id, title, is_group, created_by)
  values ('00000000-0000-4000-8000-0000b7a000c2', 'Nieuw', true, '${D}');
  insert into public.chat_members (chat_id, user_id, role) values
  ('00000000-0000-4000-8000-0000b7a000c2', '${D}', 'owner'),
  ('00000000-0000-4000-8000-0000b7a000c2', '${E}', 'member');`,
      ],
      [
        'E',
        `insert into public.chats (id, title, is_group, created_by)
  values ('00000000-0000-4000-8000-0000b7a000c3', 'Twee eigenaars', true, '${E}');
  insert into public.chat_members (chat_id, user_id, role) values
  ('00000000-0000-4000-8000-0000b7a000c3', '${E}', 'owner'),
  ('00000000-0000-4000-8000-0000b7a000c3', '${D}', 'owner');`,
      ],
    ],
    check: `select string_agg(c.title || ':' || (select count(*) from public.chat_members m where m.chat_id = c.id), ',' order by c.title)
  from public.chats c where c.created_by in ('${D}', '${E}')`,
    expected: 'Nieuw:2',
  },
  {
    label: 'a member removes someone: refused',
    acts: [['B', `perform public.remove_group_member('${GROUP}', '${C}');`]],
    check: BOTH,
    expected: 'A=owner,B=member,C=member -',
  },
  {
    label: 'an admin removes a member, with a line',
    setup: makeAdmin('B'),
    acts: [['B', `perform public.remove_group_member('${GROUP}', '${C}');`]],
    check: BOTH,
    expected: 'A=owner,B=admin removed',
  },
  {
    label: 'an admin removes the owner: refused',
    setup: makeAdmin('B'),
    acts: [['B', `perform public.remove_group_member('${GROUP}', '${A}');`]],
    check: BOTH,
    expected: 'A=owner,B=admin,C=member -',
  },
  {
    label: 'a member deletes a member row directly: refused',
    acts: [
      ['B', `delete from public.chat_members where chat_id = '${GROUP}' and user_id = '${C}';`],
    ],
    check: BOTH,
    expected: 'A=owner,B=member,C=member -',
  },
  {
    label: 'a member makes someone admin: refused',
    acts: [['B', `perform public.set_group_admin('${GROUP}', '${B}', true);`]],
    check: BOTH,
    expected: 'A=owner,B=member,C=member -',
  },
  {
    label: 'the owner makes an admin and another admin unmakes one',
    acts: [
      ['A', `perform public.set_group_admin('${GROUP}', '${B}', true);`],
      ['A', `perform public.set_group_admin('${GROUP}', '${C}', true);`],
      ['B', `perform public.set_group_admin('${GROUP}', '${C}', false);`],
    ],
    check: BOTH,
    expected: 'A=owner,B=admin,C=member made_admin,made_admin,unmade_admin',
  },
  {
    label: 'an admin takes the owner’s role away: refused',
    setup: makeAdmin('B'),
    acts: [['B', `perform public.set_group_admin('${GROUP}', '${A}', false);`]],
    check: BOTH,
    expected: 'A=owner,B=admin,C=member -',
  },
  {
    label: 'a member raises their own role directly: refused',
    acts: [['B', `update public.chat_members set role = 'admin' where user_id = '${B}';`]],
    check: BOTH,
    expected: 'A=owner,B=member,C=member -',
  },
  // Name, description, settings
  {
    label: 'a member renames and describes the group while anyone may',
    acts: [
      ['B', `perform public.rename_group('${GROUP}', '  Reisclub ');`],
      ['B', `perform public.describe_group('${GROUP}', 'Op reis');`],
    ],
    check: `select (${CHAT}) || ' ' || (${EVENTS})`,
    expected: 'Reisclub Op reis false false by A described,renamed',
  },
  {
    label: 'a member renames with "only admins edit the info" on: refused',
    setup: setting('only_admins_edit_info'),
    acts: [
      ['B', `perform public.rename_group('${GROUP}', 'Reisclub');`],
      ['B', `perform public.describe_group('${GROUP}', 'Op reis');`],
    ],
    check: `select (${CHAT}) || ' ' || (${EVENTS})`,
    expected: 'Club - true false by A -',
  },
  {
    label: 'an admin renames with "only admins edit the info" on',
    setup: setting('only_admins_edit_info') + makeAdmin('B'),
    acts: [['B', `perform public.rename_group('${GROUP}', 'Reisclub');`]],
    check: `select (${CHAT}) || ' ' || (${EVENTS})`,
    expected: 'Reisclub - true false by A renamed',
  },
  {
    label: 'an empty name: refused',
    acts: [['A', `perform public.rename_group('${GROUP}', '   ');`]],
    check: `select (${CHAT}) || ' ' || (${EVENTS})`,
    expected: 'Club - false false by A -',
  },
  {
    label: 'a member updates the chat row directly: refused',
    acts: [
      [
        'B',
        `update public.chats set title = 'Stiekem', only_admins_send = true where id = '${GROUP}';`,
      ],
    ],
    check: CHAT,
    expected: 'Club - false false by A',
  },
  {
    label: 'a member changes the settings: refused; an admin may',
    setup: makeAdmin('C'),
    acts: [
      ['B', `perform public.set_group_settings('${GROUP}', true, true);`],
      ['C', `perform public.set_group_settings('${GROUP}', false, true);`],
    ],
    check: `select (${CHAT}) || ' ' || (${EVENTS})`,
    expected: 'Club - false true by A settings',
  },
  {
    label: 'a photo must be a stored file of the group’s own folder',
    setup: `insert into storage.objects (bucket_id, name) values
  ('chat-attachments', '${GROUP}/foto.jpg'), ('chat-attachments', 'elders/foto.jpg');`,
    acts: [
      ['B', `perform public.set_group_photo('${GROUP}', 'elders/foto.jpg');`],
      ['B', `perform public.set_group_photo('${GROUP}', '${GROUP}/weg.jpg');`],
      ['B', `perform public.set_group_photo('${GROUP}', '${GROUP}/foto.jpg');`],
    ],
    check: `select coalesce((select replace(photo_path, '${GROUP}', 'G') from public.chats
  where id = '${GROUP}'), '-') || ' ' || (${EVENTS})`,
    expected: 'G/foto.jpg photo',
  },
  // Sending
  {
    label: 'with "only admins send" on, a member’s message is refused and the admins’ go',
    setup: setting('only_admins_send') + makeAdmin('B'),
    acts: [
      ['C', say('C')],
      ['B', say('B')],
      ['A', say('A')],
    ],
    check: TEXTS,
    expected: '2 texts',
  },
  {
    label: 'with "only admins send" off, members send',
    acts: [['C', say('C')]],
    check: TEXTS,
    expected: '1 texts',
  },
  {
    label: 'a group event written by a client, even the owner: refused',
    acts: [
      [
        'A',
        `insert into public.messages (chat_id, sender_id, body, message_type)
  values ('${GROUP}', '${A}', '{"event":"made_admin","by":"${A}","member":"${D}"}', 'system');`,
      ],
    ],
    check: EVENTS,
    expected: '-',
  },
  // Removed members
  {
    label: 'a removed member reads nothing of the group any more',
    setup: `delete from public.chat_members where chat_id = '${GROUP}' and user_id = '${C}';`,
    acts: [
      [
        'C',
        keep(`(select count(*) from public.messages where chat_id = '${GROUP}')
  + (select count(*) from public.chats where id = '${GROUP}')
  + (select count(*) from public.chat_members where chat_id = '${GROUP}')`),
      ],
    ],
    check: KEPT,
    expected: '0',
  },
  {
    label: 'a removed member writes: refused',
    setup:
      say('C') + `delete from public.chat_members where chat_id = '${GROUP}' and user_id = '${C}';`,
    acts: [
      ['C', say('C')],
      ['C', `perform public.rename_group('${GROUP}', 'Weg');`],
    ],
    check: `select (${TEXTS}) || ' ' || (${CHAT})`,
    expected: '1 texts Club - false false by A',
  },
  // Leaving
  {
    label: 'a member leaves, with a line',
    acts: [['B', `perform public.leave_group('${GROUP}');`]],
    check: BOTH,
    expected: 'A=owner,C=member left',
  },
  {
    label: 'the owner leaves: the longest-standing admin takes over, as creator too',
    setup: makeAdmin('B'),
    acts: [['A', `perform public.leave_group('${GROUP}');`]],
    check: `select (${BOTH}) || ' ' || (${CHAT})`,
    expected: 'B=owner,C=member left,owner Club - false false by B',
  },
  {
    label: 'the owner leaves a group without admins: the longest-standing member takes over',
    acts: [['A', `perform public.leave_group('${GROUP}');`]],
    check: `select (${BOTH}) || ' ' || (${CHAT})`,
    expected: 'B=member,C=owner left,owner Club - false false by C',
  },
  {
    label: 'the old owner cannot come back through the creator’s rule',
    acts: [
      ['A', `perform public.leave_group('${GROUP}');`],
      [
        'A',
        `insert into public.chat_members (chat_id, user_id, role) values ('${GROUP}', '${A}', 'owner');`,
      ],
    ],
    check: MEMBERS,
    expected: 'B=member,C=owner',
  },
  {
    label: 'the owner’s account deleted: the longest-standing member owns the group',
    acts: [],
    setup: `delete from auth.users where id = '${A}';`,
    check: `select (${BOTH}) || ' ' || (${CHAT})`,
    expected: 'B=member,C=owner owner Club - false false by C',
  },
  {
    label: 'the last member’s account deleted ends the group',
    setup: `delete from public.chat_members where chat_id = '${GROUP}' and user_id <> '${A}';
delete from auth.users where id = '${A}';`,
    acts: [],
    check: CHAT,
    expected: 'gone',
  },
  {
    label: 'the last one out ends the group',
    setup: `delete from public.chat_members where chat_id = '${GROUP}' and user_id <> '${A}';`,
    acts: [['A', `perform public.leave_group('${GROUP}');`]],
    check: CHAT,
    expected: 'gone',
  },
  // Invite links
  {
    label: 'an invite link joins an outsider, with a line; the preview shows the group',
    acts: [
      ['A', invite],
      [
        'D',
        keep(`(select title || ' ' || member_count || ' ' || is_member
  from public.group_invite_preview(${TOKEN}))`),
      ],
      ['D', `perform public.join_group_by_invite(${TOKEN});`],
    ],
    check: `select (${KEPT}) || ' ' || (${BOTH})`,
    expected: 'Club 3 false A=owner,B=member,C=member,D=member joined',
  },
  {
    label: 'a reset invite link: the old token shows and joins nothing',
    acts: [
      ['A', invite],
      ['A', `perform set_config('rules.old', ${TOKEN}, false); ${invite}`],
      [
        'D',
        keep(`(select count(*) from public.group_invite_preview(current_setting('rules.old')))
  || ' ' || coalesce(public.join_group_by_invite(current_setting('rules.old'))::text, 'null')`),
      ],
    ],
    check: `select (${KEPT}) || ' ' || (${MEMBERS})`,
    expected: '0 null A=owner,B=member,C=member',
  },
  {
    label: 'a guessed token shows and joins nothing',
    acts: [
      ['A', invite],
      [
        'D',
        keep(`(select count(*) from public.group_invite_preview(repeat('0', 64)))
  || ' ' || coalesce(public.join_group_by_invite(repeat('0', 64))::text, 'null')`),
      ],
    ],
    check: `select (${KEPT}) || ' ' || (${MEMBERS})`,
    expected: '0 null A=owner,B=member,C=member',
  },
  {
    label: 'a member makes an invite link: refused',
    acts: [['B', `${invite} ${keep(`'made'`)}`]],
    check: `select coalesce(nullif((${KEPT}), ''), 'refused')`,
    expected: 'refused',
  },
  {
    label: 'tries past 20 in 10 minutes are refused, the right token too',
    acts: [
      ['A', invite],
      [
        'D',
        `for i in 1..20 loop perform public.join_group_by_invite(repeat('0', 64)); end loop;
  ${keep(`'tried'`)}`,
      ],
      ['D', `perform public.join_group_by_invite(${TOKEN}); ${keep(`'joined'`)}`],
    ],
    check: `select (${KEPT}) || ' ' || (${MEMBERS})`,
    expected: 'tried A=owner,B=member,C=member',
  },
  {
    label: 'an outsider reads the group’s photo only while an invite link lives, no other file',
    setup: `insert into storage.objects (bucket_id, name) values
  ('chat-attachments', '${GROUP}/foto.jpg'), ('chat-attachments', '${GROUP}/brief.pdf');
update public.chats set photo_path = '${GROUP}/foto.jpg' where id = '${GROUP}';`,
    acts: [
      ['D', keep(`(select count(*) from storage.objects where bucket_id = 'chat-attachments')`)],
      ['A', invite],
      [
        'D',
        `perform set_config('rules.kept', current_setting('rules.kept') || ' ' || (select string_agg(replace(name, '${GROUP}', 'G'), ',')
  from storage.objects where bucket_id = 'chat-attachments'), true);`,
      ],
    ],
    check: KEPT,
    expected: '0 G/foto.jpg',
  },
  {
    label: 'the token is stored only as its hash',
    acts: [['A', invite]],
    check: `select count(*)::text from private.group_invites
  where token_hash = sha256(convert_to(${TOKEN}, 'UTF8')) and position(${TOKEN} in encode(token_hash, 'hex')) = 0`,
    expected: '1',
  },
];

/** One case as a transaction whose last statement answers its check's line. */
export function caseScript(c: GroupCase): string {
  // The setup stands before the first sign-in and each act ends in `reset role`, so both setup and
  // check run as the owner, also when there are no acts. The acts are joined in list order and
  // must stay in one transaction, since kept values and tokens pass from one act to the next. The
  // rollback comes after the check and undoes everything, leaving the fixture ready for the next
  // case.
  return `begin;\n${c.setup ?? ''}\n${c.acts.map(actScript).join('\n')}\n${c.check};\nrollback;\n`;
}
