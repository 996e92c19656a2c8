// Message search and the chat list's marks under the access rules, on PGlite (the same cases run
// on PostgreSQL 15 in pg15.test.ts), and what the API answers an anonymous caller.
import type { PGlite } from '@electric-sql/pglite';

import { freshDatabase, lastAnswer, runAs } from '../test-support/db/db';
import { CASES, FIXTURE, caseScript } from '../test-support/db/searchAndListRules';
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

test.each([
  ['search', `select * from public.search_messages('adres')`],
  ['read marks', `select * from public.chat_list_marks`],
])('the anonymous role may not %s', async (_what, sql) => {
  expect(await runAs(db, null, sql)).toEqual({
    ok: false,
    error: expect.stringMatching(/permission denied/),
  });
});
