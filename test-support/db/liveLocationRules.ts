// Who may follow a live location, as cases that run the same on PGlite and on PostgreSQL 15.
//
// S shares its position in the chat "Picked" (created by P; members S, P, R) and not in "Other"
// (created by S; members S, O), which the old rule would have given it to. S and K saved each
// other as linked contacts and share no chat. Each case runs in a transaction that is rolled
// back: its setup as the database owner, then its probe as the given user (or the owner).

export const PEOPLE = {
  S: '00000000-0000-4000-8000-00000000051a',
  P: '00000000-0000-4000-8000-00000000051b',
  R: '00000000-0000-4000-8000-00000000051c',
  O: '00000000-0000-4000-8000-00000000051d',
  K: '00000000-0000-4000-8000-00000000051e',
} as const;
export type Person = keyof typeof PEOPLE;

const PICKED = '00000000-0000-4000-8000-0000000005c1';
const OTHER = '00000000-0000-4000-8000-0000000005c2';
const { S, P, R, O, K } = PEOPLE;

/** Statements that make the rest of the transaction run as `who`, the way the API runs it. */
const signedIn = (who: Person) =>
  `set local role authenticated;
set local request.jwt.claims to '{"sub":"${PEOPLE[who]}","role":"authenticated"}';`;

export const FIXTURE = `
insert into auth.users (id, email, email_confirmed_at) values
  ('${S}', 's@example.test', now()), ('${P}', 'p@example.test', now()),
  ('${R}', 'r@example.test', now()), ('${O}', 'o@example.test', now()),
  ('${K}', 'k@example.test', now());
insert into public.profiles (id, display_name) values
  ('${S}', 'S'), ('${P}', 'P'), ('${R}', 'R'), ('${O}', 'O'), ('${K}', 'K');
insert into public.chats (id, title, is_group, created_by) values
  ('${PICKED}', 'Picked', true, '${P}'), ('${OTHER}', 'Other', false, '${S}');
insert into public.chat_members (chat_id, user_id, role) values
  ('${PICKED}', '${P}', 'owner'), ('${PICKED}', '${S}', 'member'), ('${PICKED}', '${R}', 'member'),
  ('${OTHER}', '${S}', 'owner'), ('${OTHER}', '${O}', 'member');
insert into private.found_accounts (user_id, account_id) values ('${S}', '${K}'), ('${K}', '${S}');
insert into public.contacts (user_id, name, contact_user_id) values
  ('${S}', 'K', '${K}'), ('${K}', 'S', '${S}');
begin;
${signedIn('S')}
insert into public.live_locations (user_id, latitude, longitude, is_sharing, chat_ids)
  values ('${S}', 52.1, 5.1, true, array['${PICKED}']::uuid[]);
commit;
`;

const stop = `insert into public.live_locations (user_id, is_sharing) values ('${S}', false);`;
const leave = (who: Person, chat: string) =>
  `delete from public.chat_members where chat_id = '${chat}' and user_id = '${PEOPLE[who]}';`;
const readShare = `select count(*) from public.live_locations where user_id = '${S}'`;
const topicsOf = (event: string, sharing: boolean) =>
  `select string_agg(topic, ',' order by topic) from realtime.messages
    where payload ->> 'table' = 'live_locations' and event = '${event}'
      and coalesce(payload -> 'record' ->> 'is_sharing', payload -> 'old_record' ->> 'is_sharing')::boolean = ${sharing}`;
const topics = (...who: Person[]) =>
  who
    .map((w) => `user:${PEOPLE[w]}`)
    .sort()
    .join(',');

export type RuleCase = {
  label: string;
  setup: string;
  /** Who runs the probe; null: the database owner. */
  as: Person | null;
  probe: string;
  /** The probe's one value, as text. */
  expected: string;
};

export const CASES: RuleCase[] = [
  { label: 'the sharer reads its share', setup: '', as: 'S', probe: readShare, expected: '1' },
  {
    label: 'a member of the picked chat follows',
    setup: '',
    as: 'P',
    probe: readShare,
    expected: '1',
  },
  { label: 'another member of it follows', setup: '', as: 'R', probe: readShare, expected: '1' },
  {
    label: 'a member of a chat the sharer created but did not pick is refused',
    setup: '',
    as: 'O',
    probe: readShare,
    expected: '0',
  },
  {
    label: 'a saved contact in no picked chat is refused',
    setup: '',
    as: 'K',
    probe: readShare,
    expected: '0',
  },
  {
    label: 'a member removed from the picked chat is refused',
    setup: leave('R', PICKED),
    as: 'R',
    probe: readShare,
    expected: '0',
  },
  {
    label: 'once the sharer left the picked chat, its members are refused',
    setup: leave('S', PICKED),
    as: 'P',
    probe: readShare,
    expected: '0',
  },
  {
    label: 'after the share ends, a member of the picked chat is refused',
    setup: stop,
    as: 'P',
    probe: readShare,
    expected: '0',
  },
  {
    label: 'a member removed from the picked chat hears the share end',
    setup: leave('R', PICKED),
    as: null,
    probe: topicsOf('DELETE', true),
    expected: topics('R'),
  },
  {
    label: 'the picked chat’s members hear the share end once the sharer left it',
    setup: leave('S', PICKED),
    as: null,
    probe: topicsOf('DELETE', true),
    expected: topics('P', 'R'),
  },
  {
    label: 'leaving a chat that was not picked ends nothing',
    setup: leave('O', OTHER),
    as: null,
    probe: `select count(*) from realtime.messages where payload ->> 'table' = 'live_locations' and event = 'DELETE'`,
    expected: '0',
  },
  {
    label: 'the start reached the sharer and the picked chat’s members only',
    setup: '',
    as: null,
    probe: topicsOf('INSERT', true),
    expected: topics('S', 'P', 'R'),
  },
  {
    label: 'a stop takes the share away from those same people',
    setup: stop,
    as: null,
    probe: topicsOf('DELETE', true),
    expected: topics('S', 'P', 'R'),
  },
  {
    label: 'the stop row itself reaches its owner alone',
    setup: stop,
    as: null,
    probe: topicsOf('INSERT', false),
    expected: topics('S'),
  },
];

/** One case as a transaction whose last statement answers the probe's value. */
export function caseScript(c: RuleCase): string {
  const role = c.as ? signedIn(c.as) : '';
  return `begin;\n${c.setup}\n${role}\n${c.probe};\nrollback;\n`;
}
