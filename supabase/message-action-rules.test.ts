// Who may answer, edit, delete, react to and hide which message, and what the chat list reads of
// a message deleted or hidden.
import type { PGlite } from '@electric-sql/pglite';

import { freshDatabase, lastAnswer, runAs } from '../test-support/db/db';
import {
  CASES,
  FIXTURE,
  MESSAGES,
  PEOPLE,
  caseScript,
} from '../test-support/db/messageActionRules';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

let db: PGlite;

beforeAll(async () => {
  db = await freshDatabase();
  await db.exec(FIXTURE);
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await db?.close();
});

test.each(CASES.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
  expect(await lastAnswer(db, caseScript(c))).toBe(c.expected);
});

test('the chat list reads past a hidden message, counts it as read, and shows a deletion', async () => {
  const summary = async (who: string) => {
    const read = await runAs<Record<string, unknown>>(
      db,
      who,
      `select last_message_id, last_message_body, last_message_deleted_at is not null as deleted,
         unread_count from public.chat_summaries() where last_message_id is not null
         and chat_id = (select chat_id from public.messages where id = $1)`,
      [MESSAGES.NEW],
    );
    if (!read.ok) throw new Error(read.error);
    return read.rows[0];
  };
  // B's own newest message is hidden for B alone: A still sees it as the newest.
  expect(await summary(PEOPLE.A)).toMatchObject({
    last_message_id: MESSAGES.MINE_B,
    unread_count: 1,
  });
  const before = await summary(PEOPLE.B);
  expect(before.last_message_id).not.toBe(MESSAGES.MINE_B);

  await runAs(
    db,
    PEOPLE.A,
    `select public.hide_messages(array[$1]::uuid[])`,
    [MESSAGES.MINE_B],
    true,
  );
  await runAs(
    db,
    PEOPLE.B,
    `select public.delete_message_for_everyone($1)`,
    [MESSAGES.MINE_B],
    true,
  );
  // Hidden for A now too: A's list reads the message before it, and nothing is unread.
  expect(await summary(PEOPLE.A)).toMatchObject({ unread_count: 0, deleted: false });
  // Shown again (as the owner): the newest message was deleted for everyone.
  await db.query(`delete from public.hidden_messages`);
  expect(await summary(PEOPLE.A)).toMatchObject({
    last_message_id: MESSAGES.MINE_B,
    last_message_body: null,
    deleted: true,
  });
});
