// Live locations follow the sharer's pick of chats: who may read and hear a share, what a share
// may name, and what became of the shares running when the rule changed.
import type { PGlite } from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';

import { CASES, FIXTURE, PEOPLE, caseScript } from '../test-support/db/liveLocationRules';
import { freshDatabase, lastAnswer, runAs, schemaFiles } from '../test-support/db/db';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

/**
 * This database serves the listed cases and the tests of what a share may name, which look up a
 * chat of the fixture by its title. The test of the rule change builds a database of its own,
 * because it has to start from the schema as it stood before that change.
 */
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

describe('what a share may name', () => {
  const { S } = PEOPLE;
  // `chats` is put into the statement as SQL text, so a case can pass an expression such as
  // array[gen_random_uuid()]; the sharer's id is bound as a parameter.
  const share = (chats: string) =>
    runAs(
      db,
      S,
      `insert into public.live_locations (user_id, latitude, longitude, is_sharing, chat_ids)
       values ($1, 1, 2, true, ${chats}) returning chat_ids`,
      [S],
    );
  // The title must exist in the fixture: without a row, reading its id throws.
  const chatOf = async (title: string) =>
    (await db.query<{ id: string }>(`select id from public.chats where title = $1`, [title]))
      .rows[0].id;

  // The first refusal is recognised by the name of a constraint, the second by the wording of an
  // error.
  test.each([
    ['no chat at all', `'{}'::uuid[]`, /live_locations_chats_only_while_sharing/],
    [
      'a chat the sharer is not a member of',
      `array[gen_random_uuid()]`,
      /only in chats its sharer is a member of/,
    ],
  ])('a share naming %s is refused', async (_label, chats, error) => {
    expect(await share(chats)).toMatchObject({ ok: false, error: expect.stringMatching(error) });
  });

  test('a chat named twice is kept once, and a stop keeps no chat', async () => {
    const picked = await chatOf('Picked');
    expect(await share(`array['${picked}', '${picked}']::uuid[]`)).toMatchObject({
      ok: true,
      rows: [{ chat_ids: [picked] }],
    });
    // A stopped share is written with a chat and comes back with an empty list, so the database
    // itself drops the pick.
    const stopped = await runAs(
      db,
      S,
      `insert into public.live_locations (user_id, is_sharing, chat_ids)
       values ($1, false, array[$2]::uuid[]) returning chat_ids`,
      [S, picked],
    );
    expect(stopped).toMatchObject({ ok: true, rows: [{ chat_ids: [] }] });
  });
});

test(
  'running shares keep the chats their sharers created and are still in; others end',
  async () => {
    const files = schemaFiles();
    // The migration is found by a part of its file name, so that part has to stay in the name.
    // Everything before it is applied first: at index 12, files 0 to 11.
    const mine = files.findIndex((f) => f.includes('live_locations_shared_in_chosen_chats'));
    const before = await freshDatabase(files.slice(0, mine));
    try {
      // Pads to two digits, so id(1) ends in 0601 and id(9) in 0609. The first six ids are people,
      // the last three chats.
      const id = (n: number) => `00000000-0000-4000-8000-0000000006${String(n).padStart(2, '0')}`;
      const [ann, mo, yas, kim, tom, uma, made, left, joined] = [1, 2, 3, 4, 5, 6, 7, 8, 9].map(id);
      // Ann is the only one with a chat that passes both conditions: she created 'Mo' and 'Weg'
      // but has left 'Weg', and she is in 'Groep', which Yas created.
      await before.exec(`
        insert into auth.users (id, email) values
          ('${ann}', 'ann@x.test'), ('${mo}', 'mo@x.test'), ('${yas}', 'yas@x.test'),
          ('${kim}', 'kim@x.test'), ('${tom}', 'tom@x.test'), ('${uma}', 'uma@x.test');
        -- Ann created a chat with Mo, and one she has left; Yas put her in a group.
        insert into public.chats (id, title, is_group, created_by) values
          ('${made}', 'Mo', false, '${ann}'), ('${left}', 'Weg', true, '${ann}'),
          ('${joined}', 'Groep', true, '${yas}');
        insert into public.chat_members (chat_id, user_id) values
          ('${made}', '${ann}'), ('${made}', '${mo}'), ('${left}', '${kim}'),
          ('${joined}', '${yas}'), ('${joined}', '${ann}');
        -- Tom shares a chat with nobody; Kim followed Ann and Tom as a saved contact.
        insert into public.profiles (id, display_name) values ('${kim}', 'Kim');
        insert into private.found_accounts (user_id, account_id) values
          ('${ann}', '${kim}'), ('${tom}', '${kim}');
        insert into public.contacts (user_id, name, contact_user_id) values
          ('${ann}', 'Kim', '${kim}'), ('${tom}', 'Kim', '${kim}');
        insert into public.live_locations (user_id, latitude, longitude, is_sharing) values
          ('${ann}', 52, 5, true), ('${tom}', 51, 4, true), ('${uma}', 50, 3, false);
      `);
      // Clears what the setup itself broadcast, so the messages counted below come from the
      // migration alone.
      await before.exec('delete from realtime.messages');
      await before.exec(readFileSync(files[mine], 'utf8'));

      const { rows } = await before.query<{
        user_id: string;
        is_sharing: boolean;
        chat_ids: string[];
      }>(`select user_id, is_sharing, chat_ids from public.live_locations order by user_id`);
      // Tom created no chat, so his running share is gone. Uma's was already stopped and stays,
      // with an empty list.
      expect(rows).toEqual([
        { user_id: ann, is_sharing: true, chat_ids: [made] },
        { user_id: uma, is_sharing: false, chat_ids: [] },
      ]);
      // Tom's ended share was taken away from Kim, who followed it as a contact.
      const told = await before.query<{ topic: string }>(
        `select topic from realtime.messages
          where event = 'DELETE' and payload -> 'old_record' ->> 'user_id' = $1 order by topic`,
        [tom],
      );
      // Tom's own topic hears of it too. Both sides are sorted, so the order of sending does not
      // matter.
      expect(told.rows.map((r) => r.topic)).toEqual([`user:${kim}`, `user:${tom}`].sort());

      // Gives the count, or the error text when the read is refused, so a failure shows its cause
      // in the comparison.
      const follows = async (who: string) => {
        const outcome = await runAs(
          before,
          who,
          `select count(*)::int as n from public.live_locations where user_id = $1`,
          [ann],
        );
        return outcome.ok ? outcome.rows[0].n : outcome.error;
      };
      // Mo is in the kept chat. Yas shares only the group Ann did not create, and Kim has just the
      // saved contact and the chat Ann left.
      expect({ mo: await follows(mo), yas: await follows(yas), kim: await follows(kim) }).toEqual({
        mo: 1,
        yas: 0,
        kim: 0,
      });
    } finally {
      // Closed on failure too, as afterAll knows only the shared database.
      await before.close();
    }
  },
  FRESH_DATABASE_MS,
);
