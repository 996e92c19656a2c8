// Who may record that a call's media connected, and what the chat list reads of it.
import type { PGlite } from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';

import { CASES, FIXTURE, PEOPLE, caseScript } from '../test-support/db/callMediaRules';
import { freshDatabase, lastAnswer, runAs, schemaFiles } from '../test-support/db/db';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

let db: PGlite;

// One database serves the cases and the chat list test below, so the fixture is loaded just once
// and rows that a test leaves behind stay there for the next.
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

test('the chat list carries the newest call’s connect time to the parties', async () => {
  // B makes this write, and it has to outlast its own runAs call: the reads further down are
  // separate calls that expect to find the stored time.
  const set = await runAs(
    db,
    PEOPLE.B,
    `update public.call_rooms set media_connected_at = now()
      where status = 'accepted' returning media_connected_at`,
    [],
    true,
  );
  expect(set).toMatchObject({ ok: true, affected: 1 });
  // The expect above doesn't narrow the result's type, so this check is what lets the next line
  // read rows.
  if (!set.ok) return;
  const connected = set.rows[0].media_connected_at;
  // The newest room of the chat is the one still ringing: it has no time yet.
  await db.query(
    `update public.call_rooms set created_at = created_at - interval '1 minute' where status = 'ringing'`,
  );
  for (const who of [PEOPLE.A, PEOPLE.B]) {
    const read = await runAs(
      db,
      who,
      `select last_call_status, last_call_media_connected_at from public.chat_summaries()`,
    );
    // The rows array must match in length too, so each party gets exactly one summary for the
    // chat.
    expect(read).toMatchObject({
      ok: true,
      rows: [{ last_call_status: 'accepted', last_call_media_connected_at: connected }],
    });
  }
});

test(
  'stored rooms keep the length they had: an answered one counts from its answer',
  async () => {
    const files = schemaFiles();
    const mine = files.findIndex((f) => f.includes('call_length_from_connected_media'));
    // The slice stops just before the matched file, giving a database with every earlier schema
    // file applied and that one still to run.
    const before = await freshDatabase(files.slice(0, mine));
    try {
      await before.exec(FIXTURE);
      await before.query(
        `update public.call_rooms set status = 'ended', ended_at = now() + interval '65 seconds'
          where status = 'accepted'`,
      );
      // Messages left by the fixture and the update go first, so whatever is found at the end came
      // from the schema file itself.
      await before.exec('delete from realtime.messages');
      await before.exec(readFileSync(files[mine], 'utf8'));
      const { rows } = await before.query<{ status: string; same: boolean; unset: boolean }>(
        `select status, media_connected_at is not distinct from accepted_at as same,
           media_connected_at is null as unset
         from public.call_rooms order by status`,
      );
      // "is not distinct from" counts two nulls as equal, so the ringing room, never answered,
      // reports same as true along with unset.
      expect(rows).toEqual([
        { status: 'ended', same: true, unset: false },
        { status: 'ringing', same: true, unset: true },
      ]);
      // Nobody's feed is flooded with the rows that only got their time.
      const told = await before.query(`select 1 from realtime.messages`);
      expect(told.rows).toEqual([]);
    } finally {
      await before.close();
    }
  },
  FRESH_DATABASE_MS,
);
