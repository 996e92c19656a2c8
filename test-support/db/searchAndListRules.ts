// Message search and the chat list's own marks (pinned, archived, marked unread), as cases that
// run the same on PGlite and on PostgreSQL 15.
//
// A is in the direct chats AB, AC, AD, AE; B and C share BC, which A is not in. Each case runs
// in a transaction that is rolled back: its setup as the database owner, then its probe as the
// given user (or the owner). A probe answers one value, as text.

export const PEOPLE = {
  A: '00000000-0000-4000-8000-0000000b07a1',
  B: '00000000-0000-4000-8000-0000000b07b1',
  C: '00000000-0000-4000-8000-0000000b07c1',
} as const;
export type Person = keyof typeof PEOPLE;

export const CHATS = {
  AB: '00000000-0000-4000-8000-0000000b07d1',
  AC: '00000000-0000-4000-8000-0000000b07d2',
  AD: '00000000-0000-4000-8000-0000000b07d3',
  AE: '00000000-0000-4000-8000-0000000b07d4',
  BC: '00000000-0000-4000-8000-0000000b07d5',
} as const;

const { A, B, C } = PEOPLE;
const { AB, AC, AD, AE, BC } = CHATS;

const signedIn = (who: Person | 'anon') =>
  who === 'anon'
    ? `set local role anon;\nset local request.jwt.claims to '{"role":"anon"}';`
    : `set local role authenticated;
set local request.jwt.claims to '{"sub":"${PEOPLE[who]}","role":"authenticated"}';`;

export const FIXTURE = `
insert into auth.users (id, email) values
  ('${A}', 'finder-a@example.test'), ('${B}', 'finder-b@example.test'), ('${C}', 'finder-c@example.test');
insert into public.profiles (id, display_name) values ('${A}', 'A'), ('${B}', 'B'), ('${C}', 'C');
insert into public.chats (id, title, is_group, created_by) values
  ('${AB}', 'AB', false, '${A}'), ('${AC}', 'AC', false, '${A}'), ('${AD}', 'AD', true, '${A}'),
  ('${AE}', 'AE', true, '${A}'), ('${BC}', 'BC', false, '${B}');
insert into public.chat_members (chat_id, user_id, role) values
  ('${AB}', '${A}', 'owner'), ('${AB}', '${B}', 'member'),
  ('${AC}', '${A}', 'owner'), ('${AC}', '${C}', 'member'),
  ('${AD}', '${A}', 'owner'), ('${AE}', '${A}', 'owner'),
  ('${BC}', '${B}', 'owner'), ('${BC}', '${C}', 'member');
-- The times the messages were sent, as given (the backend would stamp them all with one).
alter table public.messages disable trigger messages_stamp_created_at;
insert into public.messages (chat_id, sender_id, body, message_type, created_at) values
  ('${AB}', '${B}', 'Mijn adres is Fietsenstraat 12', 'text', '2027-01-01 10:00+00'),
  ('${AC}', '${C}', 'Gaan we morgen fietsen?', 'text', '2027-01-01 11:00+00'),
  ('${AC}', '${A}', '📎 adressen.pdf (2 KB)', 'document', '2027-01-01 12:00+00'),
  ('${AC}', '${A}', '📍 Locatie: mijn adres', 'location', '2027-01-01 12:30+00'),
  ('${BC}', '${B}', 'Geheim adres van de fietsenmaker', 'text', '2027-01-01 13:00+00');
alter table public.messages enable trigger messages_stamp_created_at;
`;

/** Runs `statement` as the probe's user: 'done', or 'refused' with the error's code. */
const attempt = (statement: string) => `
do $$ begin
  begin
    ${statement};
    perform set_config('probe.result', 'done', true);
  exception when others then
    perform set_config('probe.result', 'refused ' || sqlstate, true);
  end;
end $$;
select current_setting('probe.result')`;

const found = (args: string) =>
  `select coalesce(string_agg(body, ' | ' order by created_at desc), '-')
     from public.search_messages(${args})`;

/** The owner's write of a mark row, as setup. */
const mark = (who: Person, chat: string, fields: string, values: string) =>
  `insert into public.chat_list_marks (chat_id, user_id, ${fields})
   values ('${chat}', '${PEOPLE[who]}', ${values});`;
const marksOf = (chat: string) =>
  `select pinned || ' ' || archived || ' ' || marked_unread || ' ' || (pinned_at is not null)
     from public.chat_list_marks where chat_id = '${chat}'`;
const sayAs = (who: Person, chat: string, body: string) =>
  `${signedIn(who)}
insert into public.messages (chat_id, sender_id, body) values ('${chat}', '${PEOPLE[who]}', '${body}');
reset role;`;

export type RuleCase = {
  label: string;
  setup: string;
  /** Who runs the probe; null: the database owner. */
  as: Person | 'anon' | null;
  probe: string;
  expected: string;
};

export const CASES: RuleCase[] = [
  // Search
  {
    label: 'a search finds the words in the chats of the caller only, newest first',
    setup: '',
    as: 'A',
    probe: found(`'adres'`),
    expected: '📎 adressen.pdf (2 KB) | Mijn adres is Fietsenstraat 12',
  },
  {
    label: 'a message the caller hid for themselves, or one deleted for everyone, is not found',
    setup: `insert into public.hidden_messages (user_id, message_id, chat_id)
      select '${A}', id, chat_id from public.messages where body like 'Mijn adres%';
    update public.messages set body = null, deleted_at = now() where body like '📎 adressen%';`,
    as: 'A',
    probe: found(`'adres'`),
    expected: '-',
  },
  {
    label: 'what one member hid is still found by the other',
    setup: `insert into public.hidden_messages (user_id, message_id, chat_id)
      select '${A}', id, chat_id from public.messages where body like 'Mijn adres%';`,
    as: 'B',
    probe: found(`'adres'`),
    expected: 'Geheim adres van de fietsenmaker | Mijn adres is Fietsenstraat 12',
  },
  {
    label: 'a word typed halfway and a stemmed form both find',
    setup: '',
    as: 'A',
    probe: found(`'FIETS'`),
    expected: 'Gaan we morgen fietsen? | Mijn adres is Fietsenstraat 12',
  },
  {
    label: 'every word must occur',
    setup: '',
    as: 'A',
    probe: found(`'adres fiets'`),
    expected: 'Mijn adres is Fietsenstraat 12',
  },
  {
    label: 'a search can be narrowed to one chat',
    setup: '',
    as: 'A',
    probe: found(`'adres', '${AC}'`),
    expected: '📎 adressen.pdf (2 KB)',
  },
  {
    label: "narrowed to a chat the caller is not in, it finds nothing of that chat's",
    setup: '',
    as: 'A',
    probe: found(`'geheim', '${BC}'`),
    expected: '-',
  },
  {
    label: 'a member of the other chat finds its message',
    setup: '',
    as: 'C',
    probe: found(`'geheim'`),
    expected: 'Geheim adres van de fietsenmaker',
  },
  {
    label: 'the next page starts after the last hit of the one before',
    setup: '',
    as: 'A',
    probe: `with first as (select * from public.search_messages('adres', null, null, null, 1))
      select (select body from first) || ' / ' || (
        select string_agg(n.body, ',') from first f,
          public.search_messages('adres', null, f.created_at, f.id, 1) n)`,
    expected: '📎 adressen.pdf (2 KB) / Mijn adres is Fietsenstraat 12',
  },
  {
    label: "the query's own syntax is taken as words, never as query text",
    setup: '',
    as: 'A',
    probe: found(`$q$adres') | !('fiets:* & <-> \\$q$`),
    expected: 'Mijn adres is Fietsenstraat 12',
  },
  {
    label: 'only stop words or punctuation find nothing, without an error',
    setup: '',
    as: 'A',
    probe: `select (select count(*) from public.search_messages('de het')) || ',' ||
                   (select count(*) from public.search_messages(' ?! '))`,
    expected: '0,0',
  },
  {
    label: 'the anonymous role may not search',
    setup: '',
    as: null,
    probe: `select has_function_privilege('anon',
      'public.search_messages(text, uuid, timestamptz, uuid, integer)', 'execute')::text`,
    expected: 'false',
  },
  // The chat list's marks
  {
    label: 'a member marks their own chat: the backend stamps the pin',
    setup: '',
    as: 'A',
    probe: `insert into public.chat_list_marks (chat_id, user_id, pinned, marked_unread)
            values ('${AB}', '${A}', true, true);
            ${marksOf(AB)}`,
    expected: 'true false true true',
  },
  {
    label: "another member cannot read a member's marks",
    setup: mark('A', AB, 'pinned, archived', 'true, false'),
    as: 'B',
    probe: `select count(*) from public.chat_list_marks`,
    expected: '0',
  },
  {
    label: 'nobody marks a chat for someone else',
    setup: '',
    as: 'B',
    probe: attempt(
      `insert into public.chat_list_marks (chat_id, user_id, pinned) values ('${AB}', '${A}', true)`,
    ),
    expected: 'refused 42501',
  },
  {
    label: "nobody changes someone else's marks",
    setup: mark('A', AB, 'pinned', 'true'),
    as: 'B',
    probe: `update public.chat_list_marks set pinned = false where user_id = '${A}';
            reset role; ${marksOf(AB)}`,
    expected: 'true false false true',
  },
  {
    label: 'a chat the member is not in cannot be marked',
    setup: '',
    as: 'A',
    probe: attempt(
      `insert into public.chat_list_marks (chat_id, user_id, archived) values ('${BC}', '${A}', true)`,
    ),
    expected: 'refused 42501',
  },
  {
    label: 'a fourth pinned chat is refused',
    setup: [AB, AC, AD].map((chat) => mark('A', chat, 'pinned', 'true')).join('\n'),
    as: 'A',
    probe: attempt(
      `insert into public.chat_list_marks (chat_id, user_id, pinned) values ('${AE}', '${A}', true)`,
    ),
    expected: 'refused P0001',
  },
  {
    label: 'a pinned chat written again stays pinned, within the three',
    setup: [AB, AC, AD].map((chat) => mark('A', chat, 'pinned', 'true')).join('\n'),
    as: 'A',
    probe: attempt(
      `update public.chat_list_marks set marked_unread = true where chat_id = '${AD}'`,
    ),
    expected: 'done',
  },
  {
    label: 'archiving unpins, pinning takes out of the archive',
    setup: mark('A', AB, 'pinned', 'true') + mark('A', AC, 'archived', 'true'),
    as: 'A',
    probe: `update public.chat_list_marks set archived = true where chat_id = '${AB}';
            update public.chat_list_marks set pinned = true where chat_id = '${AC}';
            select (${marksOf(AB)}) || ' / ' || (${marksOf(AC)})`,
    expected: 'false true false false / true false false true',
  },
  {
    label: 'a new message brings an archived chat back',
    setup: mark('A', AB, 'archived', 'true') + sayAs('B', AB, 'terug?'),
    as: 'A',
    probe: marksOf(AB),
    expected: 'false false false false',
  },
  {
    label: 'a new message leaves a muted chat in the archive',
    setup:
      mark('A', AB, 'archived', 'true') +
      `insert into public.chat_mutes (chat_id, user_id) values ('${AB}', '${A}');` +
      sayAs('B', AB, 'stil'),
    as: 'A',
    probe: marksOf(AB),
    expected: 'false true false false',
  },
  {
    label: 'a change of the marks is told to their owner alone',
    setup: `delete from realtime.messages;` + mark('A', AB, 'pinned', 'true'),
    as: null,
    probe: `select string_agg(topic, ',') from realtime.messages
             where payload ->> 'table' = 'chat_list_marks'`,
    expected: `user:${A}`,
  },
  {
    label: 'set_chat_list_mark changes the marks it names and leaves the others',
    setup: mark('A', AB, 'pinned, marked_unread', 'true, true'),
    as: 'A',
    probe: `do $$ begin
              perform public.set_chat_list_mark('${AB}', unread => false);
              perform public.set_chat_list_mark('${AC}', archive => true);
            end $$;
            select (${marksOf(AB)}) || ' / ' || (${marksOf(AC)})`,
    expected: 'true false false true / false true false false',
  },
  {
    label: 'set_chat_list_mark refuses a chat the caller is not in',
    setup: '',
    as: 'A',
    probe: attempt(`perform public.set_chat_list_mark('${BC}', pin => true)`),
    expected: 'refused 42501',
  },
  {
    label: 'leaving a chat takes its marks along',
    setup: mark('A', AB, 'pinned', 'true'),
    as: null,
    probe: `delete from public.chat_members where chat_id = '${AB}' and user_id = '${A}';
            select count(*) from public.chat_list_marks`,
    expected: '0',
  },
];

export function caseScript(c: RuleCase): string {
  const role = c.as ? signedIn(c.as) : '';
  return `begin;\n${c.setup}\n${role}\n${c.probe};\nrollback;\n`;
}
