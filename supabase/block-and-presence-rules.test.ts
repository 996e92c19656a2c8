// Blocking, reports and who sees whose last seen and presence, under the access rules.
import type { PGlite } from '@electric-sql/pglite';

import { CASES, FIXTURE, caseScript } from '../test-support/db/blockRules';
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
