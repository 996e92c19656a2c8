// Who may answer, edit, delete, react to and hide which message, as cases that run the same on
// PGlite and on PostgreSQL 15.
//
// A and B share the chat "X"; C is alone in its chat "Y". In X: A's fresh text NEW (B reacted 👍
// to it), A's text OLD of 20 minutes ago, A's text STALE of 25 hours ago, A's document DOC with
// its object in the chat's folder and two more under the message's own folder (beside another
// object of the chat), and B's text MINE_B, which B hid for itself. In Y: C's text THEIRS. Each
// case runs in a transaction that is rolled back: its setup as the database owner, then its act
// as the given user (a refusal is caught and answered as "refused"), then what it left is read
// back as the owner and answered after the outcome, as one text.

const A = '00000000-0000-4000-8000-00000000081a';
const B = '00000000-0000-4000-8000-00000000081b';
const C = '00000000-0000-4000-8000-00000000081c';
export const PEOPLE = { A, B, C } as const;
export type Person = keyof typeof PEOPLE;

const X = '00000000-0000-4000-8000-0000000008c1';
const Y = '00000000-0000-4000-8000-0000000008c2';
export const MESSAGES = {
  NEW: '00000000-0000-4000-8000-0000000008e1',
  OLD: '00000000-0000-4000-8000-0000000008e2',
  STALE: '00000000-0000-4000-8000-0000000008e3',
  DOC: '00000000-0000-4000-8000-0000000008e4',
  MINE_B: '00000000-0000-4000-8000-0000000008e5',
  THEIRS: '00000000-0000-4000-8000-0000000008e6',
} as const;
type MessageName = keyof typeof MESSAGES;
const { NEW, OLD, STALE, DOC, MINE_B, THEIRS } = MESSAGES;
const DOC_PATH = `${X}/1700000000000-plan.pdf`;
export const DOC_OBJECTS = [DOC_PATH, `${X}/${DOC}/poster.jpg`, `${X}/${DOC}/thumb.jpg`].sort();
const OTHER_OBJECT = `${X}/1700000000001-other.pdf`;

export const FIXTURE = `
insert into auth.users (id, email, email_confirmed_at) values
  ('${A}', 'a8@example.test', now()), ('${B}', 'b8@example.test', now()),
  ('${C}', 'c8@example.test', now());
insert into public.chats (id, title, is_group, created_by) values
  ('${X}', 'X', false, '${A}'), ('${Y}', 'Y', true, '${C}');
insert into public.chat_members (chat_id, user_id, role) values
  ('${X}', '${A}', 'owner'), ('${X}', '${B}', 'member'), ('${Y}', '${C}', 'owner');
insert into public.messages (id, chat_id, sender_id, body, message_type, media_url) values
  ('${NEW}', '${X}', '${A}', 'hoi', 'text', null),
  ('${OLD}', '${X}', '${A}', 'eerder', 'text', null),
  ('${STALE}', '${X}', '${A}', 'gisteren', 'text', null),
  ('${DOC}', '${X}', '${A}', '📎 plan.pdf', 'document', '${DOC_PATH}'),
  ('${MINE_B}', '${X}', '${B}', 'van B', 'text', null),
  ('${THEIRS}', '${Y}', '${C}', 'alleen', 'text', null);
update public.messages set created_at = now() - interval '20 minutes' where id = '${OLD}';
update public.messages set created_at = now() - interval '25 hours' where id = '${STALE}';
insert into storage.objects (bucket_id, name) values
  ${[...DOC_OBJECTS, OTHER_OBJECT].map((name) => `('chat-attachments', '${name}')`).join(', ')};
insert into public.message_reactions (message_id, user_id, chat_id, emoji) values
  ('${NEW}', '${B}', '${X}', '👍');
insert into public.hidden_messages (user_id, message_id, chat_id) values ('${B}', '${MINE_B}', '${X}');
`;

/** Statements that make the rest of the transaction run as `who`, the way the API runs it. */
const signedIn = (who: Person | 'anon') =>
  who === 'anon'
    ? `set local role anon;\nset local request.jwt.claims to '{"role":"anon"}';`
    : `set local role authenticated;
set local request.jwt.claims to '{"sub":"${PEOPLE[who]}","role":"authenticated"}';`;

const id = (m: MessageName) => `'${MESSAGES[m]}'`;
const edit = (m: MessageName, body = 'verbeterd') =>
  `perform public.edit_message(${id(m)}, '${body}')`;
const deleteForEveryone = (m: MessageName) =>
  `perform set_config('rules.seen', (select coalesce(string_agg(n, ',' order by n collate "C"), '')
    from public.delete_message_for_everyone(${id(m)}) n), true)`;
const react = (m: MessageName, emoji: string | null) =>
  `perform public.react_to_message(${id(m)}, ${emoji === null ? 'null' : `'${emoji}'`})`;
const reply = (m: MessageName, chat = X, sender = B) =>
  `insert into public.messages (chat_id, sender_id, body, message_type, reply_to)
    values ('${chat}', '${sender}', 'antwoord', 'text', ${id(m)})`;
/** A read as the user: its count is answered. */
const count = (from: string) =>
  `perform set_config('rules.seen', (select count(*)::text from ${from}), true)`;

const bodyOf = (m: MessageName) =>
  `(select coalesce(body, '∅') || case when edited_at is not null then ' edited' else '' end
    || case when deleted_at is not null then ' deleted' else '' end
    from public.messages where id = ${id(m)})`;
const reactionsOf = (m: MessageName) =>
  `(select coalesce(string_agg(coalesce(emoji, '∅'), ',' order by user_id), '')
    from public.message_reactions where message_id = ${id(m)})`;
const seen = `current_setting('rules.seen', true)`;
const objectsLeft = `(select string_agg(name, ',' order by name collate "C") from storage.objects
  where bucket_id = 'chat-attachments')`;
/** Setup: `who` deleted `m` for everyone already. */
const deletedBy = (who: Person, m: MessageName) =>
  `${signedIn(who)}\ndo $$ begin perform public.delete_message_for_everyone(${id(m)}); end $$;\nreset role;`;

export type ActionCase = {
  label: string;
  setup?: string;
  as: Person | 'anon';
  /** Statements of a plpgsql block, run as `as`. */
  act: string;
  /** A text expression read as the owner afterwards; its value follows the outcome. */
  then?: string;
  expected: string;
};

export const CASES: ActionCase[] = [
  // Editing.
  {
    label: 'the sender edits a fresh text',
    as: 'A',
    act: edit('NEW'),
    then: bodyOf('NEW'),
    expected: 'allowed verbeterd edited',
  },
  {
    label: 'editing someone else’s message is refused',
    as: 'B',
    act: edit('NEW'),
    then: bodyOf('NEW'),
    expected: 'refused hoi',
  },
  {
    label: 'editing a message past 15 minutes is refused',
    as: 'A',
    act: edit('OLD'),
    then: bodyOf('OLD'),
    expected: 'refused eerder',
  },
  {
    label: 'editing a document is refused',
    as: 'A',
    act: edit('DOC'),
    then: bodyOf('DOC'),
    expected: 'refused 📎 plan.pdf',
  },
  {
    label: 'an edit to an empty text is refused',
    as: 'A',
    act: edit('NEW', '  '),
    then: bodyOf('NEW'),
    expected: 'refused hoi',
  },
  {
    label: 'the same edit again, once past 15 minutes, is answered without a change',
    setup: `update public.messages set body = 'verbeterd', edited_at = now() - interval '1 minute' where id = '${OLD}';`,
    as: 'A',
    act: edit('OLD'),
    then: bodyOf('OLD'),
    expected: 'allowed verbeterd edited',
  },
  {
    label: 'a direct update of a message is refused, even the sender’s',
    as: 'A',
    act: `update public.messages set body = 'stiekem', edited_at = null where id = ${id('NEW')}`,
    then: bodyOf('NEW'),
    expected: 'refused hoi',
  },
  {
    label: 'a new message claiming an edit or a deletion is stored as neither',
    as: 'A',
    act: `insert into public.messages (id, chat_id, sender_id, body, message_type, edited_at, deleted_at)
      values ('00000000-0000-4000-8000-0000000008e9', '${X}', '${A}', 'nieuw', 'text', now(), now())`,
    then: `(select body || coalesce(' ' || edited_at::text, '') || coalesce(' ' || deleted_at::text, '')
      from public.messages where id = '00000000-0000-4000-8000-0000000008e9')`,
    expected: 'allowed nieuw',
  },
  // Deleting for everyone.
  {
    label: 'the sender deletes a fresh message for everyone: content and reactions go',
    as: 'A',
    act: deleteForEveryone('NEW'),
    then: `${bodyOf('NEW')} || ' ' || ${reactionsOf('NEW')}`,
    expected: 'allowed ∅ deleted ∅',
  },
  {
    label: 'deleting someone else’s message for everyone is refused',
    as: 'B',
    act: deleteForEveryone('NEW'),
    then: bodyOf('NEW'),
    expected: 'refused hoi',
  },
  {
    label: 'deleting a message past 24 hours for everyone is refused',
    as: 'A',
    act: deleteForEveryone('STALE'),
    then: bodyOf('STALE'),
    expected: 'refused gisteren',
  },
  {
    label: 'a message of 20 minutes is still deleted for everyone',
    as: 'A',
    act: deleteForEveryone('OLD'),
    then: bodyOf('OLD'),
    expected: 'allowed ∅ deleted',
  },
  {
    label: 'a document deleted for everyone loses its path and names its objects, no others',
    as: 'A',
    act: deleteForEveryone('DOC'),
    then: `${seen} || ' ' || (select coalesce(media_url, '∅') from public.messages where id = ${id('DOC')})`,
    expected: `allowed ${DOC_OBJECTS.join(',')} ∅`,
  },
  {
    label: 'its sender removes exactly the objects named, under the storage rule',
    setup: deletedBy('A', 'DOC'),
    as: 'A',
    act: `delete from storage.objects where bucket_id = 'chat-attachments'`,
    then: objectsLeft,
    expected: `allowed ${OTHER_OBJECT}`,
  },
  {
    label: 'nobody else removes them, nor an object of a message not deleted',
    setup: deletedBy('A', 'DOC'),
    as: 'B',
    act: `delete from storage.objects where bucket_id = 'chat-attachments'`,
    then: objectsLeft,
    expected: `allowed ${[...DOC_OBJECTS, OTHER_OBJECT].sort().join(',')}`,
  },
  // Replies.
  {
    label: 'a member answers a message of the chat',
    as: 'B',
    act: reply('NEW'),
    then: `(select count(*)::text from public.messages where reply_to = ${id('NEW')})`,
    expected: 'allowed 1',
  },
  {
    label: 'a reply into another chat is refused',
    as: 'C',
    act: reply('NEW', Y, C),
    then: `(select count(*)::text from public.messages where reply_to is not null)`,
    expected: 'refused 0',
  },
  {
    label: 'a reply to a message of another chat is refused',
    as: 'A',
    act: reply('THEIRS', X, A),
    then: `(select count(*)::text from public.messages where reply_to is not null)`,
    expected: 'refused 0',
  },
  // Reactions.
  {
    label: 'another emoji replaces the reaction: one row per person',
    as: 'B',
    act: react('NEW', '❤️'),
    then: reactionsOf('NEW'),
    expected: 'allowed ❤️',
  },
  {
    label: 'taking a reaction back empties its row',
    as: 'B',
    act: react('NEW', null),
    then: reactionsOf('NEW'),
    expected: 'allowed ∅',
  },
  {
    label: 'a second reaction row for the same person is refused',
    as: 'B',
    act: `insert into public.message_reactions (message_id, user_id, chat_id, emoji) values (${id('NEW')}, '${B}', '${X}', '😂')`,
    then: reactionsOf('NEW'),
    expected: 'refused 👍',
  },
  {
    label: 'a reaction from outside the chat is refused',
    as: 'C',
    act: react('NEW', '😂'),
    then: reactionsOf('NEW'),
    expected: 'refused 👍',
  },
  {
    label: 'a reaction to a deleted message is refused',
    setup: `update public.messages set body = null, deleted_at = now() where id = ${id('MINE_B')};`,
    as: 'A',
    act: react('MINE_B', '😂'),
    then: reactionsOf('MINE_B'),
    expected: 'refused ',
  },
  {
    label: 'the anonymous role reacts to nothing',
    as: 'anon',
    act: react('NEW', '😂'),
    then: reactionsOf('NEW'),
    expected: 'refused 👍',
  },
  // Reading reactions and hidden rows.
  {
    label: 'a member reads the chat’s reactions',
    as: 'A',
    act: count('public.message_reactions'),
    then: seen,
    expected: 'allowed 1',
  },
  {
    label: 'someone outside the chat reads no reaction',
    as: 'C',
    act: count('public.message_reactions'),
    then: seen,
    expected: 'allowed 0',
  },
  {
    label: 'the owner reads their hidden rows',
    as: 'B',
    act: count('public.hidden_messages'),
    then: seen,
    expected: 'allowed 1',
  },
  {
    label: 'another member of the chat reads none of them',
    as: 'A',
    act: count('public.hidden_messages'),
    then: seen,
    expected: 'allowed 0',
  },
  {
    label: 'someone outside the chat reads none of them',
    as: 'C',
    act: count('public.hidden_messages'),
    then: seen,
    expected: 'allowed 0',
  },
  // Hiding.
  {
    label: 'a member hides a message of someone else for themselves, twice over as once',
    as: 'A',
    act: `perform public.hide_messages(array[${id('NEW')}, ${id('MINE_B')}]::uuid[]);
  perform public.hide_messages(array[${id('NEW')}]::uuid[])`,
    then: `(select string_agg(user_id::text || ':' || message_id::text, ',' order by user_id, message_id) from public.hidden_messages)`,
    expected: `allowed ${[`${A}:${NEW}`, `${A}:${MINE_B}`, `${B}:${MINE_B}`].join(',')}`,
  },
  {
    label: 'hiding a message of another chat is refused, with the rest of the request',
    as: 'A',
    act: `perform public.hide_messages(array[${id('NEW')}, ${id('THEIRS')}]::uuid[])`,
    then: `(select count(*)::text from public.hidden_messages)`,
    expected: 'refused 1',
  },
  {
    label: 'a direct insert of a hidden row is refused',
    as: 'A',
    act: `insert into public.hidden_messages (user_id, message_id, chat_id) values ('${A}', ${id('NEW')}, '${X}')`,
    then: `(select count(*)::text from public.hidden_messages)`,
    expected: 'refused 1',
  },
];

/** One case as a transaction whose last statement answers its outcome and what it left. */
export function caseScript(c: ActionCase): string {
  return `begin;
${c.setup ?? ''}
${signedIn(c.as)}
do $$ begin
  ${c.act};
  perform set_config('rules.outcome', 'allowed', true);
exception when others then
  perform set_config('rules.outcome', 'refused', true);
end $$;
reset role;
select current_setting('rules.outcome') || ' ' || coalesce(${c.then ?? `''`}, '');
rollback;
`;
}
