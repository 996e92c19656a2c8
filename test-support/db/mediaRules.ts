// Who may store and read a chat's photos, videos and voice messages, and which messages about
// them the database takes, as cases that run the same on PGlite and on PostgreSQL 15.
//
// A and B share the chat "Foto's"; C is in no chat with them. B already sent photo message
// SENT, whose file lies under its folder. Each case runs in a transaction that is rolled back: its
// setup as the database owner, then its statement as the given user, which answers "ok" (with
// the rows it read or wrote) or "refused".

export const PEOPLE = {
  A: '00000000-0000-4000-8000-0000000a081a',
  B: '00000000-0000-4000-8000-0000000a081b',
  C: '00000000-0000-4000-8000-0000000a081c',
} as const;
/**
 * The union 'A' | 'B' | 'C', taken from the keys of PEOPLE, so a case or a stored file cannot name
 * a user who has no id there.
 */
export type Person = keyof typeof PEOPLE;
/**
 * The bare ids, for putting straight into SQL text; helpers that take a Person look the id up in
 * PEOPLE instead.
 */
const { A, B, C } = PEOPLE;

/**
 * The one chat of the fixture, and the first segment of each storage path below. The ids are fixed
 * up front because the SQL strings are built when the module loads, before a row exists.
 */
const CHAT = '00000000-0000-4000-8000-0000000a08c1';
/**
 * B's existing message. Cases in which A writes under its folder or points at its file test access
 * to what another sender owns.
 */
const SENT = '00000000-0000-4000-8000-0000000a08e1';
/** A new message id of A's, and the folder of its files. */
const NEW = '00000000-0000-4000-8000-0000000a08e2';
/**
 * Paths run chat id / message id / file name. The fixture stores nothing here, so a case that
 * needs a file in this folder puts it there in its own setup.
 */
const FOLDER = `${CHAT}/${NEW}`;

/** A file row as the storage service writes it: `size` bytes, owned by `who`. */
const stored = (name: string, who: Person, size = 1000, mime = 'image/jpeg') =>
  `insert into storage.objects (bucket_id, name, owner, metadata) values
  ('chat-attachments', '${name}', '${PEOPLE[who]}', '{"size": ${size}, "mimetype": "${mime}"}');`;

/**
 * Must be run and kept before the cases, since each of those rolls back only its own changes.
 * Users come before the chat, the chat before its members, and the file before the message that
 * refers to it, with the same 1000 bytes in both. `stored` is called while this string is built,
 * so it has to be declared above.
 */
export const FIXTURE = `
insert into auth.users (id, email, email_confirmed_at) values
  ('${A}', 'a-media@example.test', now()), ('${B}', 'b-media@example.test', now()),
  ('${C}', 'c-media@example.test', now());
insert into public.chats (id, title, is_group, created_by) values ('${CHAT}', 'Foto''s', true, '${A}');
insert into public.chat_members (chat_id, user_id, role) values
  ('${CHAT}', '${A}', 'owner'), ('${CHAT}', '${B}', 'member');
${stored(`${CHAT}/${SENT}/foto.jpg`, 'B')}
insert into public.messages (id, chat_id, sender_id, body, message_type, media_url, media_width,
  media_height, media_size, media_mime)
values ('${SENT}', '${CHAT}', '${B}', '', 'image', '${CHAT}/${SENT}/foto.jpg', 1600, 1200, 1000,
  'image/jpeg');
`;

/** Statements that make the rest of the transaction run as `who`, the way the API runs it. */
const signedIn = (who: Person) =>
  `set local role authenticated;
set local request.jwt.claims to '{"sub":"${PEOPLE[who]}","role":"authenticated"}';`;

/**
 * Column name to value. A null is written out as SQL null, while a column that is absent is left
 * out of the insert and gets its default.
 */
type Columns = Record<string, string | number | null>;

/**
 * Numbers go in bare, so 12_000 becomes 12000. Strings are quoted with inner quotes doubled:
 * Foto's becomes 'Foto''s'. An array is passed as a string such as '{10,40,90,30}', which
 * PostgreSQL converts to the column's type.
 */
const sqlValue = (v: string | number | null) =>
  v === null ? 'null' : typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`;

/** A's new message NEW with the given columns over those of a fitting photo. */
function send(over: Columns = {}): string {
  // These values agree with PHOTO_STORED in path, size and type, so a case with that setup that
  // changes one column tests that column. `over` is spread last in order to win; it can replace a
  // value, clear it with null or add a column such as album_id.
  const row: Columns = {
    id: NEW,
    chat_id: CHAT,
    sender_id: A,
    body: 'Kijk',
    message_type: 'image',
    media_url: `${FOLDER}/foto.jpg`,
    media_width: 1600,
    media_height: 1200,
    media_size: 1000,
    media_mime: 'image/jpeg',
    media_placeholder: 'k0oGLQaSVsN0BVhn2oq2Z5SQUQcZ',
    ...over,
  };
  // One list of names drives both the columns and the values, which keeps each value under its own
  // column. The names are not quoted or escaped, so they must be plain column names.
  const names = Object.keys(row);
  // A successful insert counts one row, which caseScript reads as "ok"; an error raised by the
  // database becomes "refused".
  return `insert into public.messages (${names.join(', ')})
  values (${names.map((n) => sqlValue(row[n])).join(', ')}) returning 1`;
}

/**
 * Starts from the photo of `send`, so the photo's dimensions, caption and placeholder have to be
 * cleared with null. The size stays 1000, which matches what `stored` writes by default. The
 * length is in milliseconds: 12_000 is 12 s.
 */
const voice = (over: Columns = {}) =>
  send({
    message_type: 'voice',
    body: null,
    media_url: `${FOLDER}/spraak.webm`,
    media_width: null,
    media_height: null,
    media_mime: 'audio/webm',
    media_placeholder: null,
    media_duration_ms: 12_000,
    media_waveform: '{10,40,90,30}',
    ...over,
  });

/**
 * Keeps the photo's dimensions, size, caption and placeholder, and adds a length and a poster. It
 * names two files, so the accepted case stores both film.mp4 and poster.jpg first.
 */
const video = (over: Columns = {}) =>
  send({
    message_type: 'video',
    media_url: `${FOLDER}/film.mp4`,
    media_mime: 'video/mp4',
    media_duration_ms: 8_000,
    media_poster_url: `${FOLDER}/poster.jpg`,
    ...over,
  });

/**
 * Runs as the signed-in user, unlike `stored`, which the database owner runs in a setup.
 * auth.uid() takes the owner from the claims that `signedIn` sets, so the file belongs to whoever
 * acts.
 */
const upload = (name: string) =>
  `insert into storage.objects (bucket_id, name, owner, metadata)
  values ('chat-attachments', '${name}', auth.uid(), '{"size": 1000}') returning 1`;

/**
 * caseScript runs `setup` first, then switches to `as` and runs `act`, and its answer is compared
 * with `expected`.
 */
export type MediaRuleCase = {
  label: string;
  /**
   * Empty, or one or more complete statements. Each needs its own semicolon, as `stored` gives,
   * because the video cases simply join two of them.
   */
  setup: string;
  /**
   * Never null here: caseScript signs a user in for each case.
   */
  as: Person;
  /** One statement, run as `as`. */
  act: string;
  /**
   * "refused" covers both a raised error and a statement that touches no row, such as a select
   * whose rows are hidden from the user. It does not tell which rule refused, so a refused case
   * should differ from an accepted one in a single respect.
   */
  expected: 'ok' | 'refused';
};

/**
 * A's file with the defaults of `stored`: 1000 bytes, image/jpeg. With it in place a plain
 * `send()` is accepted, while `send({ media_size: 999 })` no longer matches the file.
 */
const PHOTO_STORED = stored(`${FOLDER}/foto.jpg`, 'A');

/**
 * Cases do not see each other's rows, so their order is free and many can reuse NEW. The voice
 * lengths sit just past the limits in their labels: 999 ms is under a second, and 900_001 ms is
 * one over 15 × 60 × 1000.
 */
export const CASES: MediaRuleCase[] = [
  // Reading a chat's files.
  {
    label: 'a member reads a file of the chat',
    setup: '',
    as: 'A',
    act: `select name from storage.objects where name = '${CHAT}/${SENT}/foto.jpg'`,
    expected: 'ok',
  },
  {
    label: 'a non-member reads no file of the chat',
    setup: '',
    as: 'C',
    act: `select name from storage.objects where name = '${CHAT}/${SENT}/foto.jpg'`,
    expected: 'refused',
  },
  // Writing files.
  {
    label: 'a member stores under a new message folder',
    setup: '',
    as: 'A',
    act: upload(`${FOLDER}/foto.jpg`),
    expected: 'ok',
  },
  {
    label: 'a member adds a second file to a folder of their own',
    setup: PHOTO_STORED,
    as: 'A',
    act: upload(`${FOLDER}/poster.jpg`),
    expected: 'ok',
  },
  {
    label: 'writing under another sender’s message is refused',
    setup: '',
    as: 'A',
    act: upload(`${CHAT}/${SENT}/mijn.jpg`),
    expected: 'refused',
  },
  {
    label: 'writing into a folder another member filled first is refused',
    setup: PHOTO_STORED,
    as: 'B',
    act: upload(`${FOLDER}/ook.jpg`),
    expected: 'refused',
  },
  {
    label: 'a non-member stores nothing in the chat',
    setup: '',
    as: 'C',
    act: upload(`${FOLDER}/foto.jpg`),
    expected: 'refused',
  },
  {
    label: 'a folder that is no message id is refused',
    setup: '',
    as: 'A',
    act: upload(`${CHAT}/album/foto.jpg`),
    expected: 'refused',
  },
  {
    label: 'a deeper path is refused',
    setup: '',
    as: 'A',
    act: upload(`${FOLDER}/a/foto.jpg`),
    expected: 'refused',
  },
  {
    label: 'a document directly in the chat’s folder is still stored',
    setup: '',
    as: 'A',
    act: upload(`${CHAT}/1700000000000-plan.pdf`),
    expected: 'ok',
  },
  // Messages about files.
  {
    label: 'a photo whose file the sender stored',
    setup: PHOTO_STORED,
    as: 'A',
    act: send(),
    expected: 'ok',
  },
  {
    label: 'an album photo with a caption',
    setup: PHOTO_STORED,
    as: 'A',
    act: send({ album_id: '00000000-0000-4000-8000-0000000a08a1' }),
    expected: 'ok',
  },
  {
    label: 'a photo whose file is not stored',
    setup: '',
    as: 'A',
    act: send(),
    expected: 'refused',
  },
  {
    label: 'a photo pointing at another sender’s file',
    setup: '',
    as: 'A',
    act: send({ media_url: `${CHAT}/${SENT}/foto.jpg` }),
    expected: 'refused',
  },
  {
    label: 'a photo whose file another member stored in its folder',
    setup: stored(`${FOLDER}/foto.jpg`, 'B'),
    as: 'A',
    act: send(),
    expected: 'refused',
  },
  {
    label: 'a photo claiming another size than its file',
    setup: PHOTO_STORED,
    as: 'A',
    act: send({ media_size: 999 }),
    expected: 'refused',
  },
  {
    label: 'a photo of zero width',
    setup: PHOTO_STORED,
    as: 'A',
    act: send({ media_width: 0 }),
    expected: 'refused',
  },
  {
    label: 'a photo of negative height',
    setup: PHOTO_STORED,
    as: 'A',
    act: send({ media_height: -5 }),
    expected: 'refused',
  },
  {
    label: 'a photo without dimensions',
    setup: PHOTO_STORED,
    as: 'A',
    act: send({ media_width: null, media_height: null }),
    expected: 'refused',
  },
  {
    label: 'a photo claiming a length',
    setup: PHOTO_STORED,
    as: 'A',
    act: send({ media_duration_ms: 5000 }),
    expected: 'refused',
  },
  {
    label: 'a photo of a type that is no picture',
    setup: PHOTO_STORED,
    as: 'A',
    act: send({ media_mime: 'text/html' }),
    expected: 'refused',
  },
  {
    label: 'a photo over the size cap',
    setup: PHOTO_STORED,
    as: 'A',
    act: send({ media_size: 10485761 }),
    expected: 'refused',
  },
  {
    label: 'a kind nobody knows',
    setup: PHOTO_STORED,
    as: 'A',
    act: send({ message_type: 'sticker' }),
    expected: 'refused',
  },
  {
    label: 'a text claiming a picture',
    setup: '',
    as: 'A',
    act: send({ message_type: 'text', media_url: null, media_size: null, media_mime: null }),
    expected: 'refused',
  },
  {
    label: 'a plain text still goes',
    setup: '',
    as: 'A',
    act: send({
      message_type: 'text',
      media_url: null,
      media_width: null,
      media_height: null,
      media_size: null,
      media_mime: null,
      media_placeholder: null,
    }),
    expected: 'ok',
  },
  {
    label: 'a voice message of 12 s',
    setup: stored(`${FOLDER}/spraak.webm`, 'A'),
    as: 'A',
    act: voice(),
    expected: 'ok',
  },
  {
    label: 'a voice message under a second',
    setup: stored(`${FOLDER}/spraak.webm`, 'A'),
    as: 'A',
    act: voice({ media_duration_ms: 999 }),
    expected: 'refused',
  },
  {
    label: 'a voice message over 15 minutes',
    setup: stored(`${FOLDER}/spraak.webm`, 'A'),
    as: 'A',
    act: voice({ media_duration_ms: 900_001 }),
    expected: 'refused',
  },
  {
    label: 'a voice message without levels',
    setup: stored(`${FOLDER}/spraak.webm`, 'A'),
    as: 'A',
    act: voice({ media_waveform: null }),
    expected: 'refused',
  },
  {
    label: 'a voice message with a level over 100',
    setup: stored(`${FOLDER}/spraak.webm`, 'A'),
    as: 'A',
    act: voice({ media_waveform: '{10,101}' }),
    expected: 'refused',
  },
  {
    label: 'a video with its poster frame',
    setup: stored(`${FOLDER}/film.mp4`, 'A') + stored(`${FOLDER}/poster.jpg`, 'A'),
    as: 'A',
    act: video(),
    expected: 'ok',
  },
  {
    label: 'a video without a length',
    setup: stored(`${FOLDER}/film.mp4`, 'A') + stored(`${FOLDER}/poster.jpg`, 'A'),
    as: 'A',
    act: video({ media_duration_ms: null }),
    expected: 'refused',
  },
  {
    label: 'a video whose poster frame lies in another folder',
    setup: stored(`${FOLDER}/film.mp4`, 'A'),
    as: 'A',
    act: video({ media_poster_url: `${CHAT}/${SENT}/foto.jpg` }),
    expected: 'refused',
  },
  {
    label: 'a non-member sends no photo into the chat',
    setup: stored(`${FOLDER}/foto.jpg`, 'C'),
    as: 'C',
    act: send({ sender_id: C }),
    expected: 'refused',
  },
];

/** One case as a transaction whose last statement answers "ok" or "refused". */
export function caseScript(c: MediaRuleCase): string {
  // The act sits inside a do block delimited by $$, so a $$ within it would end the block early;
  // $q$ must not occur in it either. When C selects the file of SENT, n is 0, the raise jumps to
  // the handler and the setting becomes "refused". The setting carries the answer out because a do
  // block returns no rows. The setup runs outside the block, so an error there aborts the
  // transaction instead of counting as a refusal.
  const quoted = c.act.replace(/\$\$/g, '');
  return `begin;
${c.setup}
${signedIn(c.as)}
do $$ declare n integer; begin
  execute $q$${quoted}$q$;
  get diagnostics n = row_count;
  if n = 0 then raise exception 'nothing'; end if;
  perform set_config('tarvelo.case', 'ok', true);
exception when others then
  perform set_config('tarvelo.case', 'refused', true);
end $$;
select current_setting('tarvelo.case', true);
rollback;
`;
}
