// Who may run a group (add, remove, make admins, rename, settings, leave) and join it by an invite
// link, as the cases of test-support/db/groupAdminRules.ts; pg15.test.ts runs the same cases on
// PostgreSQL 15.
import type { PGlite } from '@electric-sql/pglite';

import { CASES, FIXTURE, caseScript } from '../test-support/db/groupAdminRules';
import { freshDatabase, lastAnswer } from '../test-support/db/db';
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
