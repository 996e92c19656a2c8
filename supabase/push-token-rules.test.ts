// The access rules of the device push tokens, probed as SQL the way the API runs requests: A and
// B each registered a phone; a token is its owner's alone to read, change or remove.
import type { PGlite } from '@electric-sql/pglite';

import { createAuthUser, freshDatabase, runAs, writeAs, type Caller } from '../test-support/db/db';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

/**
 * Both are filled in beforeAll, so code that reads them has to run inside a hook or a test, not
 * while the tables of cases are being built.
 */
let db: PGlite;
const ids: Record<string, string> = {};

/**
 * The anonymous caller is passed as null, in the place where a signed-in caller has a user id.
 */
const who = (name: 'A' | 'B' | 'anon'): Caller => (name === 'anon' ? null : ids[name]);

/**
 * Swaps :A and :B for the quoted id of that user, so a case can name a user whose id is not known
 * until beforeAll has run. The word boundary leaves a longer name such as :Abc alone. It does not
 * pass the last argument that register and forget set to true to have their writes kept.
 */
function probe(name: 'A' | 'B' | 'anon', sql: string) {
  return runAs(
    db,
    who(name),
    sql.replace(/:(A|B)\b/g, (_, n: string) => `'${ids[n]}'`),
  );
}

beforeAll(async () => {
  db = await freshDatabase();
  ids.A = await createAuthUser(db, 'a@example.test');
  ids.B = await createAuthUser(db, 'b@example.test');
  // Each user inserts the row under its own id, so two rows with different owners are in the table
  // and every read below has something to hide.
  for (const name of ['A', 'B'] as const) {
    await writeAs(
      db,
      ids[name],
      `insert into public.device_push_tokens (user_id, token, platform) values ($1, $2, 'ios')`,
      [ids[name], `ExponentPushToken[${name}]`],
    );
  }
}, FRESH_DATABASE_MS);

afterAll(async () => {
  // If the setup fails before db is assigned, the optional call keeps this hook from adding an
  // error of its own.
  await db?.close();
});

describe('device push tokens', () => {
  // A's query has no where clause, so nothing but the access rules can narrow it to one row. B
  // asks for A's rows by name and gets an empty list, not an error. A null stands for a caller who
  // must get no rows.
  test.each([
    ['A', `select token from public.device_push_tokens`, ['ExponentPushToken[A]']],
    ['B', `select token from public.device_push_tokens where user_id = :A`, []],
    ['anon', `select token from public.device_push_tokens`, null],
  ] as const)('%s reads only its own: %s', async (name, sql, tokens) => {
    const outcome = await probe(name, sql);
    // Falsy in both acceptable endings: false when the query is refused, 0 when it runs and finds
    // no rows.
    if (tokens === null) expect(outcome.ok && outcome.rows.length).toBeFalsy();
    else expect(outcome).toMatchObject({ ok: true, rows: tokens.map((token) => ({ token })) });
  });

  test.each([
    [
      'B registers a token for A',
      'B',
      `insert into public.device_push_tokens (user_id, token, platform) values (:A, 'x', 'ios')`,
    ],
    [
      'the anonymous role registers a token',
      'anon',
      `insert into public.device_push_tokens (user_id, token, platform) values (:A, 'x', 'ios')`,
    ],
    [
      "B changes A's token",
      'B',
      `update public.device_push_tokens set token = 'x' where user_id = :A`,
    ],
    ["B removes A's token", 'B', `delete from public.device_push_tokens where user_id = :A`],
    [
      'B hands its token over to A',
      'B',
      `update public.device_push_tokens set user_id = :A where user_id = :B`,
    ],
    [
      'A dates its registration ahead',
      'A',
      `update public.device_push_tokens set updated_at = '2099-01-01' where user_id = :A`,
    ],
    [
      'A registers a platform the table does not know',
      'A',
      `insert into public.device_push_tokens (user_id, token, platform) values (:A, 'y', 'web')`,
    ],
  ] as const)('%s is refused', async (_label, name, sql) => {
    const outcome = await probe(name, sql);
    // A refusal takes two forms. Row-level security hides another user's row from an update or
    // delete, which then succeeds with 0 rows affected; a forbidden insert or value raises an
    // error instead.
    if (outcome.ok)
      expect({ affected: outcome.affected, rows: outcome.rows }).toEqual({
        affected: 0,
        rows: [],
      });
    else expect(outcome.error).toMatch(/row-level security|permission denied|check constraint/);
  });

  test('the owner registers the same phone again, stamped with the backend time', async () => {
    // A already holds this token from the setup, so the insert meets the conflict on (user_id,
    // token) and updates that row: 'ios' becomes 'android', with one row affected.
    const outcome = await probe(
      'A',
      `insert into public.device_push_tokens (user_id, token, platform)
       values (:A, 'ExponentPushToken[A]', 'android')
       on conflict (user_id, token) do update set platform = excluded.platform
       returning platform, updated_at`,
    );
    expect(outcome).toMatchObject({ ok: true, affected: 1, rows: [{ platform: 'android' }] });
    const stamped = outcome.ok ? new Date(outcome.rows[0].updated_at as Date).getTime() : NaN;
    // The stamp comes from the database and the comparison from the test process, so a minute's
    // difference either way is allowed.
    expect(Math.abs(stamped - Date.now())).toBeLessThan(60_000);
    // No where clause, and B's row is in the table too: one affected row shows that the delete
    // reached A's alone.
    expect(await probe('A', `delete from public.device_push_tokens`)).toMatchObject({
      ok: true,
      affected: 1,
    });
  });
});

describe('the tokens a user may hold', () => {
  // Each registration is kept, in its own transaction, so each has its own backend time.
  const register = (name: 'A' | 'B', token: string) =>
    runAs(
      db,
      ids[name],
      `insert into public.device_push_tokens (user_id, token, platform)
       values ($1, $2, 'ios')
       on conflict (user_id, token) do update set platform = excluded.platform`,
      [ids[name], token],
      true,
    );
  // Removes whatever the user holds, the token from beforeAll included; the access rules keep the
  // bare delete to the caller's own rows.
  const forget = (name: 'A' | 'B') =>
    runAs(db, ids[name], `delete from public.device_push_tokens`, [], true);
  // Sorted by the token's text, not by age. On failure the error text comes back in place of the
  // list.
  const tokensOf = async (name: 'A' | 'B') => {
    const outcome = await probe(name, `select token from public.device_push_tokens order by token`);
    return outcome.ok ? outcome.rows.map((row) => row.token as string) : outcome.error;
  };

  test.each([
    ['a text of any kind', 'mijn-telefoon'],
    ['a token with a quote', 'ExponentPushToken[ab"c]'],
    ['a token with a comma and brackets', 'ExponentPushToken[a,b)]'],
    ['an empty token', 'ExponentPushToken[]'],
    ['another service’s token', 'fcm:APA91bH-abc'],
    ['a token with a space', 'ExpoPushToken[ab cd]'],
    ['a token over 512 characters', `ExponentPushToken[${'a'.repeat(500)}]`],
  ])('refuses %s', async (_label, token) => {
    // Should the token be accepted, the whole outcome goes to toMatch, which fails on anything but
    // a string. The longest case has 18 + 500 + 1 = 519 characters.
    const outcome = await register('A', token);
    expect(outcome.ok ? outcome : outcome.error).toMatch(/check constraint/);
  });

  test.each([['ExponentPushToken[xXx-123_abc]'], ['ExpoPushToken[Zz9]']])(
    'takes %s',
    async (token) => {
      expect(await register('A', token)).toMatchObject({ ok: true, affected: 1 });
      await forget('A');
    },
  );

  test('an 11th token replaces the oldest, and registering one again keeps it', async () => {
    // The limit counts every token A holds, so leftovers of earlier tests would shift which one is
    // the oldest.
    await forget('A');
    for (let i = 1; i <= 10; i++) {
      expect(await register('A', `ExponentPushToken[t${i}]`)).toMatchObject({ ok: true });
    }
    // Registered again, the first is the newest now; the second is the oldest.
    await register('A', 'ExponentPushToken[t1]');
    // By age A now holds t2 to t10 and then t1, ten in all; adding t11 pushes out t2 and leaves
    // ten.
    await register('A', 'ExponentPushToken[t11]');
    const held = await tokensOf('A');
    expect(held).toHaveLength(10);
    expect(held).toContain('ExponentPushToken[t1]');
    expect(held).toContain('ExponentPushToken[t11]');
    expect(held).not.toContain('ExponentPushToken[t2]');
  });

  // Both users may hold other tokens by now, so the checks look for the shared one and not at
  // whole lists.
  test('a phone another account registers is that account’s alone from then on', async () => {
    await register('A', 'ExponentPushToken[gedeeld]');
    await register('B', 'ExponentPushToken[gedeeld]');
    expect(await tokensOf('A')).not.toContain('ExponentPushToken[gedeeld]');
    expect(await tokensOf('B')).toContain('ExponentPushToken[gedeeld]');
  });
});
