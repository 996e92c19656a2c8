// Blocking, reports and "Laatst gezien en online", as cases that run the same on PGlite and on
// PostgreSQL 15.
//
// Ann and Ben share a one-to-one chat, and a group "Drie" with Cas; Dirk is in no chat with them.
// Ann saved Ben as a contact (linked to his account); nobody else saved anyone. Each case runs in
// a transaction that is rolled back: its setup as the database owner, then its act as the given
// person, whose last statement answers one word.

const ANN = '00000000-0000-4000-8000-0000000008a1';
const BEN = '00000000-0000-4000-8000-0000000008b1';
const CAS = '00000000-0000-4000-8000-0000000008c1';
const DIRK = '00000000-0000-4000-8000-0000000008d1';
/**
 * Keyed by the short names the cases use, so `as: 'ben'` and `block('ann', 'ben')` are turned into
 * account ids in one place.
 */
export const PEOPLE = { ann: ANN, ben: BEN, cas: CAS, dirk: DIRK } as const;
export type Person = keyof typeof PEOPLE;

/**
 * The one-to-one chat, the default for ring(). A block is expected to bite here and not in GROUP,
 * so a case about blocking has to pick its chat deliberately.
 */
const DIRECT = '00000000-0000-4000-8000-0000000008e1';
const GROUP = '00000000-0000-4000-8000-0000000008e2';
/**
 * The call room that exists before any block. ring() inserts its own room under an id ending in
 * 8f2, so the two can stand side by side in one transaction.
 */
const ROOM = '00000000-0000-4000-8000-0000000008f1';

/**
 * Seven messages are seeded, even numbers from Ann and odd ones from Ben. "bericht " is eight
 * characters, so substr(body, 9) reads the number back: "bericht 7" ends up 3 minutes old and
 * "bericht 1" 9 minutes old, which gives "last five" a definite order. The closing delete leaves
 * realtime.messages empty, so a presence case counts just the row its own setup put there.
 */
export const FIXTURE = `
insert into auth.users (id, email, email_confirmed_at) values
  ('${ANN}', 'ann8@example.test', now()), ('${BEN}', 'ben8@example.test', now()),
  ('${CAS}', 'cas8@example.test', now()), ('${DIRK}', 'dirk8@example.test', now());
insert into public.profiles (id, display_name, last_seen) values
  ('${ANN}', 'Ann', now() - interval '5 minutes'), ('${BEN}', 'Ben', now() - interval '5 minutes'),
  ('${CAS}', 'Cas', now() - interval '5 minutes'), ('${DIRK}', 'Dirk', now() - interval '5 minutes');
insert into public.chats (id, title, is_group, created_by) values
  ('${DIRECT}', 'Ben', false, '${ANN}'), ('${GROUP}', 'Drie', true, '${ANN}');
insert into public.chat_members (chat_id, user_id, role) values
  ('${DIRECT}', '${ANN}', 'owner'), ('${DIRECT}', '${BEN}', 'member'),
  ('${GROUP}', '${ANN}', 'owner'), ('${GROUP}', '${BEN}', 'member'), ('${GROUP}', '${CAS}', 'member');
insert into public.messages (chat_id, sender_id, body, created_at)
  select '${DIRECT}', case when n % 2 = 0 then '${ANN}'::uuid else '${BEN}'::uuid end, 'bericht ' || n,
         now() - (10 - n) * interval '1 minute'
  from generate_series(1, 7) n;
-- The backend stamps its own clock on a new message: give them their minutes apart.
update public.messages set created_at = now() - (10 - substr(body, 9)::int) * interval '1 minute'
  where chat_id = '${DIRECT}';
-- A room Ben opened to ring Ann, before any block.
insert into public.call_rooms (id, room_name, created_by, chat_id, call_type, status) values
  ('${ROOM}', 'tarvelo-${DIRECT}-1', '${BEN}', '${DIRECT}', 'audio', 'ringing');
insert into public.call_participants (room_id, user_id, role, status) values
  ('${ROOM}', '${BEN}', 'caller', 'accepted'), ('${ROOM}', '${ANN}', 'callee', 'ringing');
-- The link a saved contact gets from its number, set here without one.
alter table public.contacts disable trigger user;
insert into public.contacts (user_id, name, contact_user_id) values ('${ANN}', 'Ben', '${BEN}');
alter table public.contacts enable trigger user;
delete from realtime.messages;
`;

/** Statements that make the rest of the transaction run as `who`, the way the API runs it. */
const signedIn = (who: Person, topic = '') =>
  `set local role authenticated;
set local request.jwt.claims to '{"sub":"${PEOPLE[who]}","role":"authenticated"}';
set local realtime.topic to '${topic}';`;

/** Runs `statement`; the last statement of the case answers "done" or the refusal's SQLSTATE. */
const attempt = (statement: string) =>
  `do $$ begin
  ${statement};
  perform set_config('probe.result', 'done', true);
exception when others then
  perform set_config('probe.result', sqlstate, true);
end $$;
select current_setting('probe.result');`;

/**
 * The direction matters: `who` is the one blocking, `whom` the one blocked. It is used in setups,
 * which run as the database owner, so the row is written without signing in as `who`.
 */
const block = (who: Person, whom: Person) =>
  `insert into public.blocked_users (user_id, blocked_id) values ('${PEOPLE[who]}', '${PEOPLE[whom]}');`;
/**
 * Writes straight to the profile as the owner during setup, so a case can set both people's
 * choices before anyone is signed in.
 */
const visibility = (who: Person, choice: 'everyone' | 'contacts' | 'nobody') =>
  `update public.profiles set last_seen_visibility = '${choice}' where id = '${PEOPLE[who]}';`;
/**
 * The sender in the row should be the same person as the case's `as`. The insert goes through
 * attempt(), so a refusal comes back as its code instead of ending the script: Ben writing in
 * DIRECT after Ann's block answers TCB01, in GROUP "done".
 */
const say = (who: Person, chat: string) =>
  attempt(
    `insert into public.messages (chat_id, sender_id, body) values ('${chat}', '${PEOPLE[who]}', 'hoi')`,
  );
/**
 * The room and the caller's own row are inserted outside attempt(), so the answer comes from the
 * last step alone, adding the callee. An error in the first two inserts would stop the script
 * rather than pass for the expected refusal.
 */
const ring = (who: Person, whom: Person, chat = DIRECT) => `
insert into public.call_rooms (id, room_name, created_by, chat_id, call_type, status) values
  ('00000000-0000-4000-8000-0000000008f2', 'tarvelo-${chat}-2', '${PEOPLE[who]}', '${chat}', 'audio', 'ringing');
insert into public.call_participants (room_id, user_id, role, status) values
  ('00000000-0000-4000-8000-0000000008f2', '${PEOPLE[who]}', 'caller', 'accepted');
${attempt(`insert into public.call_participants (room_id, user_id, role, status) values
  ('00000000-0000-4000-8000-0000000008f2', '${PEOPLE[whom]}', 'callee', 'ringing')`)}`;

/** "seen" when `who`'s last_seen_of() answers `whom`, "hidden" when it leaves them out. */
const lastSeen = (whom: Person) =>
  `select case when exists (select 1 from public.last_seen_of(array['${PEOPLE[whom]}'::uuid]))
    then 'seen' else 'hidden' end;`;

/** "join" when a probe row of `whom`'s presence topic is readable, as a join checks it. */
const presenceTopic = (whom: Person) => `presence:${PEOPLE[whom]}`;
/**
 * A row hidden by a row-level policy raises no error, it just isn't counted, so "refused" here
 * means a count of 0. The setup must therefore insert the probe row first: without one, the answer
 * would be "refused" whatever the rules say. The setups give that row no payload, which is what
 * the null test looks for.
 */
const readsPresence = `select case when count(*) > 0 then 'join' else 'refused' end
  from realtime.messages where extension = 'presence' and payload is null;`;

/**
 * caseScript() puts the parts in a fixed order: `setup` as the owner, then the sign-in built from
 * `as` and `topic`, then `act`.
 */
export type RuleCase = {
  label: string;
  /**
   * May be empty, in which case the act meets the fixture as it stands.
   */
  setup: string;
  as: Person;
  /** A realtime topic the act is checked against. */
  topic?: string;
  /**
   * Ends in a select of one value, which is the case's answer. Acts that may be refused go through
   * attempt(), which supplies that select itself.
   */
  act: string;
  /**
   * "done", a five-character SQLSTATE, or the text the act selects; counts are cast to text so
   * that they compare as strings too.
   */
  expected: string;
};

/**
 * These cases use the same block, Ann blocking Ben, seen from different sides. Writing and ringing
 * are refused one way: Ben gets TCB01, Ann still gets "done". The state of a call already ringing
 * is two-sided: call_blocked() is expected to tell both Ann and Ben "blocked", while Cas, who is
 * no party to that room, gets "open".
 */
const messaging: RuleCase[] = [
  {
    label: 'a blocked person writing in the one-to-one chat is refused',
    setup: block('ann', 'ben'),
    as: 'ben',
    act: say('ben', DIRECT),
    expected: 'TCB01',
  },
  {
    label: 'the one who blocked still writes',
    setup: block('ann', 'ben'),
    as: 'ann',
    act: say('ann', DIRECT),
    expected: 'done',
  },
  {
    label: 'a blocked person still writes in a group',
    setup: block('ann', 'ben'),
    as: 'ben',
    act: say('ben', GROUP),
    expected: 'done',
  },
  {
    label: 'after an unblock the message goes',
    setup: `${block('ann', 'ben')} delete from public.blocked_users;`,
    as: 'ben',
    act: say('ben', DIRECT),
    expected: 'done',
  },
  {
    label: 'a blocked person ringing is refused',
    setup: block('ann', 'ben'),
    as: 'ben',
    act: ring('ben', 'ann'),
    expected: 'TCB01',
  },
  {
    label: 'a group call is not the block’s to stop',
    setup: block('ann', 'ben'),
    as: 'ben',
    act: ring('ben', 'ann', GROUP),
    expected: 'done',
  },
  {
    label: 'the one who blocked still rings',
    setup: block('ann', 'ben'),
    as: 'ann',
    act: ring('ann', 'ben'),
    expected: 'done',
  },
  {
    label: 'a call rung before the block is blocked for the caller',
    setup: block('ann', 'ben'),
    as: 'ben',
    act: `select case when public.call_blocked('${ROOM}') then 'blocked' else 'open' end;`,
    expected: 'blocked',
  },
  {
    label: 'and for the callee',
    setup: block('ann', 'ben'),
    as: 'ann',
    act: `select case when public.call_blocked('${ROOM}') then 'blocked' else 'open' end;`,
    expected: 'blocked',
  },
  {
    label: 'someone outside the call learns nothing of the block',
    setup: block('ann', 'ben'),
    as: 'cas',
    act: `select case when public.call_blocked('${ROOM}') then 'blocked' else 'open' end;`,
    expected: 'open',
  },
  {
    label: 'nobody reads another’s blocks',
    setup: block('ann', 'ben'),
    as: 'ben',
    act: `select count(*)::text from public.blocked_users;`,
    expected: '0',
  },
  {
    label: 'nobody blocks in another’s name',
    setup: '',
    as: 'ben',
    act: attempt(
      `insert into public.blocked_users (user_id, blocked_id) values ('${ANN}', '${CAS}')`,
    ),
    expected: '42501',
  },
];

/**
 * `user` and `chat` are pasted in as raw SQL, so the caller brings the quotes: `'${BEN}'` for an
 * id, a bare null for none. `reason` is quoted here. report('null', `'${GROUP}'`) thus reports a
 * whole group with the reason 'spam'.
 */
const report = (user: string, chat: string, reason = 'spam') =>
  attempt(`perform public.report_account(${user}, ${chat}, '${reason}')`);

/** Ann has reported Ben in their chat. */
const reported = (reason: string) =>
  `${signedIn('ann')}
do $$ begin perform public.report_account('${BEN}', '${DIRECT}', '${reason}'); end $$;
reset role;`;

/**
 * Reading the table back is itself refused to members, so the case that inspects the stored
 * messages does `reset role` first and looks as the owner. The fixture has seven messages, so the
 * last five are numbers 3 to 7; `with ordinality` keeps them in the order they have in the stored
 * array.
 */
const reports: RuleCase[] = [
  {
    label: 'a member reports the other person of a chat',
    setup: '',
    as: 'ann',
    act: report(`'${BEN}'`, `'${DIRECT}'`),
    expected: 'done',
  },
  {
    label: 'a report keeps the chat’s last five messages, oldest first',
    setup: reported('harassment'),
    as: 'ann',
    act: `reset role; select string_agg(m ->> 'body', ',' order by ord)
      from public.reports r, jsonb_array_elements(r.messages) with ordinality as e(m, ord);`,
    expected: 'bericht 3,bericht 4,bericht 5,bericht 6,bericht 7',
  },
  {
    label: 'a member reports a group',
    setup: '',
    as: 'cas',
    act: report('null', `'${GROUP}'`, 'inappropriate'),
    expected: 'done',
  },
  {
    label: 'a stranger cannot report a chat',
    setup: '',
    as: 'dirk',
    act: report('null', `'${GROUP}'`),
    expected: '42501',
  },
  {
    label: 'a stranger cannot report an account',
    setup: '',
    as: 'dirk',
    act: report(`'${ANN}'`, 'null'),
    expected: '42501',
  },
  {
    label: 'a reason off the list is refused',
    setup: '',
    as: 'ann',
    act: report(`'${BEN}'`, `'${DIRECT}'`, 'boos'),
    expected: '22023',
  },
  {
    label: 'the reporter cannot read reports back',
    setup: reported('spam'),
    as: 'ann',
    act: attempt(`perform count(*) from public.reports`),
    expected: '42501',
  },
  {
    label: 'the reported person cannot read them',
    setup: reported('spam'),
    as: 'ben',
    act: attempt(`perform count(*) from public.reports`),
    expected: '42501',
  },
  {
    label: 'the service role reads them',
    setup: reported('spam'),
    as: 'ann',
    act: `reset role; set local role service_role; select count(*)::text from public.reports;`,
    expected: '1',
  },
];

type Choice = 'everyone' | 'contacts' | 'nobody';
/**
 * Walked twice by lastSeenCases, giving 3 × 3 = 9 pairs of choices.
 */
const CHOICES: Choice[] = ['everyone', 'contacts', 'nobody'];

/**
 * Ann's and Ben's choices, both ways, by last seen and by the presence topic. Ann saved Ben; Ben
 * saved nobody, so Ben's "contacts" leaves Ann out.
 */
function shared(ann: Choice, ben: Choice): boolean {
  // Ben is among Ann's contacts, so for him her "contacts" works out the same as "everyone".
  const annShares = ann !== 'nobody';
  // Ann is not among Ben's contacts, so towards her his "contacts" works out the same as "nobody".
  const benShares = ben === 'everyone';
  // Sharing is mutual: whoever hides their own last seen doesn't get the other's either. Ann
  // "contacts" with Ben "everyone" gives true; Ann "everyone" with Ben "contacts" gives false, and
  // then Ben cannot see Ann although she shares with everyone. Two of the nine pairs come out
  // true.
  return annShares && benShares;
}

/**
 * Nine pairs with three cases each make 27, and the nested flatMap calls keep them in one flat
 * list. The expected words come from shared(), so a change to the rule belongs there and not in
 * the single cases.
 */
const lastSeenCases: RuleCase[] = CHOICES.flatMap((ann) =>
  CHOICES.flatMap((ben) => {
    // Both choices are written out each time, so no pair leans on the column's default.
    const setup = `${visibility('ann', ann)} ${visibility('ben', ben)}`;
    // One word serves both reading directions, because shared() gives a single answer for the
    // pair.
    const word = shared(ann, ben) ? 'seen' : 'hidden';
    // The same outcome in the words readsPresence answers with.
    const join = shared(ann, ben) ? 'join' : 'refused';
    const what = `Ann "${ann}", Ben "${ben}"`;
    return [
      {
        label: `${what}: Ann reads Ben’s last seen`,
        setup,
        as: 'ann',
        act: lastSeen('ben'),
        expected: word,
      },
      {
        label: `${what}: Ben reads Ann’s last seen`,
        setup,
        as: 'ben',
        act: lastSeen('ann'),
        expected: word,
      },
      {
        label: `${what}: Ben joins Ann’s presence`,
        setup: `${setup} insert into realtime.messages (topic, extension) values ('${presenceTopic('ann')}', 'presence');`,
        as: 'ben',
        topic: presenceTopic('ann'),
        act: readsPresence,
        expected: join,
      },
    ] satisfies RuleCase[];
  }),
);

/**
 * Adds what the grid leaves out: blocks, strangers, and writing to a presence topic. The two
 * tracking cases insert the same row for Ann's topic and differ just in who is signed in.
 * note_seen() can be compared with now() for exact equality because now() stands still within a
 * transaction.
 */
const presence: RuleCase[] = [
  ...lastSeenCases,
  {
    label: 'a blocked person sees no last seen of the one who blocked them',
    setup: block('ann', 'ben'),
    as: 'ben',
    act: lastSeen('ann'),
    expected: 'hidden',
  },
  {
    label: 'nor their presence',
    setup: `${block('ann', 'ben')} insert into realtime.messages (topic, extension) values ('${presenceTopic('ann')}', 'presence');`,
    as: 'ben',
    topic: presenceTopic('ann'),
    act: readsPresence,
    expected: 'refused',
  },
  {
    label: 'a stranger with "everyone" on both sides sees last seen',
    setup: '',
    as: 'dirk',
    act: lastSeen('ann'),
    expected: 'seen',
  },
  {
    label: 'nobody tracks presence on another’s topic',
    setup: '',
    as: 'ben',
    topic: presenceTopic('ann'),
    act: attempt(
      `insert into realtime.messages (topic, extension, private) values ('${presenceTopic('ann')}', 'presence', true)`,
    ),
    expected: '42501',
  },
  {
    label: 'each tracks presence on their own topic',
    setup: '',
    as: 'ann',
    topic: presenceTopic('ann'),
    act: attempt(
      `insert into realtime.messages (topic, extension, private) values ('${presenceTopic('ann')}', 'presence', true)`,
    ),
    expected: 'done',
  },
  {
    label: 'note_seen() sets the backend’s clock',
    setup: '',
    as: 'ann',
    act: `select case when public.note_seen() = now() then 'now' else 'other' end;`,
    expected: 'now',
  },
];

/**
 * Joining a null with || gives null, and string_agg skips nulls, so a member without a visible
 * number would vanish; the inner coalesce keeps them, as "Ben|-". The outer one turns "no rows at
 * all" into "none".
 */
const info = (chat: string) =>
  `select coalesce(string_agg(coalesce(display_name, '-') || '|' || coalesce(phone, '-'), ','), 'none')
    from public.contact_info('${chat}');`;

/**
 * The two number cases differ just in phone_confirmed_at, and the number is stored without its
 * plus but expected with it. The last case adds a second block, by Cas, so a list that ignored its
 * reader would answer more than "Ben".
 */
const contactInfo: RuleCase[] = [
  {
    label: 'Contactinfo names the other member and the number they verified',
    setup: `update auth.users set phone = '31611223344', phone_confirmed_at = now() where id = '${BEN}';`,
    as: 'ann',
    act: info(DIRECT),
    expected: 'Ben|+31611223344',
  },
  {
    label: 'a number not verified is not shown',
    setup: `update auth.users set phone = '31611223344', phone_confirmed_at = null where id = '${BEN}';`,
    as: 'ann',
    act: info(DIRECT),
    expected: 'Ben|-',
  },
  { label: 'a group has no Contactinfo', setup: '', as: 'ann', act: info(GROUP), expected: 'none' },
  { label: 'a stranger reads none', setup: '', as: 'dirk', act: info(DIRECT), expected: 'none' },
  {
    label: 'the list of blocked accounts is the blocker’s own, by name',
    setup: `${block('ann', 'ben')} ${block('cas', 'dirk')}`,
    as: 'ann',
    act: `select string_agg(display_name, ',') from public.blocked_accounts();`,
    expected: 'Ben',
  },
];

/**
 * Every case starts from the fixture and is rolled back, so the order of the groups carries no
 * meaning.
 */
export const CASES: RuleCase[] = [...messaging, ...reports, ...presence, ...contactInfo];

/** One case as a transaction whose last statement answers its word. */
export function caseScript(c: RuleCase): string {
  // The setup must come before the sign-in, or it would run with the person's rights instead of
  // the owner's. Role, claims and topic are set with `set local`, so the rollback drops them
  // together with the rows. A case without a topic gets the empty string through signedIn()'s
  // default.
  return `begin;\n${c.setup}\n${signedIn(c.as, c.topic)}\n${c.act}\nrollback;\n`;
}
