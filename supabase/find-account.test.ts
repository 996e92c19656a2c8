// Finding a person by exact e-mail address or verified phone number, within the look-up budget.
import type { PGlite } from '@electric-sql/pglite';

import { createAuthUser, freshDatabase, runAs, verifyPhone, writeAs } from '../test-support/db/db';

/**
 * Runs the account look-up and the saving of a found contact as SQL against one database, which is
 * built once with four accounts. The cases call the database functions as a chosen account and
 * compare rows or error text. State carries over: the contact saved in the first
 * save_found_contact test is edited by a later one, so those tests need their order. A test that
 * changes the budget or Bob's number puts a working value back for those after it.
 */
let db: PGlite;
let me: string;
let bob: string;
let carol: string;
let unconfirmed: string;

const find = (caller: string | null, query: string | null) =>
  runAs<{ id: string; display_name: string }>(
    db,
    caller,
    `select * from public.find_account($1)`,
    [query],
    true,
  );

beforeAll(async () => {
  db = await freshDatabase();
  me = await createAuthUser(db, 'ik@example.test');
  bob = await createAuthUser(db, 'bob@example.test');
  carol = await createAuthUser(db, 'carol@example.test');
  unconfirmed = await createAuthUser(db, 'nog-niet@example.test');
  // Leaves exactly one account without a confirmed address, for the case that must not find it.
  await db.query(`update auth.users set email_confirmed_at = now() where id <> $1`, [unconfirmed]);
  // Carol's number is only typed into her profile and never verified below, so a look-up of
  // 0687654321 must find nobody.
  for (const [id, name, phone] of [
    [me, 'Ik', null],
    [bob, 'Bob', null],
    [carol, 'Carol', '0687654321'],
    [unconfirmed, 'Nog niet', null],
  ]) {
    await writeAs(
      db,
      id,
      `insert into public.profiles (id, display_name, phone) values ($1, $2, $3)`,
      [id, name, phone],
    );
  }
  await verifyPhone(db, bob, '+31612345678');
  await verifyPhone(db, me, '+31699999999');
});

afterAll(async () => {
  await db?.close();
});

describe('find_account', () => {
  // The last three rows are one number in different spellings: 06-12 34 56 78 and 0031612345678
  // both stand for +31612345678, the number verified for Bob.
  test.each([
    ['the e-mail address', 'bob@example.test'],
    ['the address in other letters, with spaces around', '  Bob@Example.TEST '],
    ['the verified number in international form', '+31612345678'],
    ['the verified number in national form', '06-12 34 56 78'],
    ['the verified number with 00', '0031612345678'],
  ])('finds one account by %s: its id and display name only', async (_what, query) => {
    const outcome = await find(me, query);
    expect(outcome).toMatchObject({ ok: true, rows: [{ id: bob, display_name: 'Bob' }] });
    // toMatchObject ignores extra columns, so the keys are compared exactly; a column added to the
    // result, such as the phone number, would fail here.
    expect(outcome.ok && Object.keys(outcome.rows[0]).sort()).toEqual(['display_name', 'id']);
  });

  test.each([
    ['a part of the address', 'bob@example'],
    ['the address with a wildcard', 'bob@example.tes%'],
    ['a pattern', '%@example.test'],
    ['the name', 'Bob'],
    ['a part of the number', '0612345'],
    ['the number with text around it', 'tel 0612345678'],
    ['a number only typed into a profile', '0687654321'],
    ['the address of an account not confirmed yet', 'nog-niet@example.test'],
    ['the own address', 'ik@example.test'],
    ['the own number', '0699999999'],
    ['nothing', '   '],
    ['no text', null],
  ])('finds nobody by %s', async (_what, query) => {
    // Finding nobody is a normal answer with no rows, not an error. The empty array has to match
    // exactly, so a single row would fail.
    expect(await find(me, query)).toMatchObject({ ok: true, rows: [] });
  });

  test('is for signed-in callers only', async () => {
    expect(await find(null, 'bob@example.test')).toMatchObject({
      ok: false,
      error: expect.stringMatching(/permission denied/),
    });
    // The first check is stopped by database permissions. This one takes the signed-in role
    // without naming a user, so the call gets past them and the function itself has to refuse. The
    // role is set for this transaction only, and the rollback also ends the aborted state the
    // error leaves on the shared connection.
    await db.query('begin');
    await db.query(`select set_config('role', 'authenticated', true)`);
    await expect(db.query(`select * from public.find_account('bob@example.test')`)).rejects.toThrow(
      /sign in/,
    );
    await db.query('rollback');
  });

  // With a budget of 2, Bob's address is the first look-up, the same address in capitals is free,
  // and 0611112222 is the second although it finds nobody. Bob's number is then a third and is
  // refused, even though his address was found before. Carol is used because the earlier tests
  // look up as another account, so her count starts at zero.
  test('spends the look-up budget per distinct address or number; asking again is free', async () => {
    await db.query(`update private.phone_lookup_budget set numbers = 2, per = interval '1 hour'`);
    try {
      expect(await find(carol, 'bob@example.test')).toMatchObject({
        ok: true,
        rows: [{ id: bob }],
      });
      expect(await find(carol, 'BOB@example.test')).toMatchObject({
        ok: true,
        rows: [{ id: bob }],
      });
      expect(await find(carol, '0611112222')).toMatchObject({ ok: true, rows: [] });
      expect(await find(carol, '+31612345678')).toEqual({
        ok: false,
        error: 'phone look-up budget spent: at most 2 distinct numbers per 1 hours',
      });
      // The look-up of numbers draws on the same budget.
      expect(
        await runAs(db, carol, `select * from public.match_profiles_by_phone($1)`, [
          ['0633334444'],
        ]),
      ).toMatchObject({ ok: false, error: expect.stringMatching(/budget spent/) });
      // A spent budget blocks only new look-ups; an address already asked for still gets its
      // answer.
      expect(await find(carol, 'bob@example.test')).toMatchObject({
        ok: true,
        rows: [{ id: bob }],
      });
    } finally {
      // In a finally block because the setting is shared: a failed check above would otherwise
      // leave later tests with a budget of 2.
      await db.query(
        `update private.phone_lookup_budget set numbers = 20000, per = interval '24 hours'`,
      );
    }
  });
});

describe('save_found_contact', () => {
  const save = (caller: string, account: string, name: string) =>
    runAs<{ name: string; phone: string | null; contact_user_id: string | null }>(
      db,
      caller,
      `select name, phone, contact_user_id from public.save_found_contact($1, $2)`,
      [account, name],
      true,
    );
  // Gives one entry per matching contact, so [null] means a contact without a link, while [] would
  // mean there is no such contact.
  const linkOf = async (owner: string, name: string) =>
    (
      await db.query<{ contact_user_id: string | null }>(
        `select contact_user_id from public.contacts where user_id = $1 and name = $2`,
        [owner, name],
      )
    ).rows.map((r) => r.contact_user_id);

  test('saves an account found by its address as a linked contact, which stays linked', async () => {
    // The look-up comes first because saving accepts only an account that this caller has found.
    expect(await find(carol, 'bob@example.test')).toMatchObject({ ok: true, rows: [{ id: bob }] });
    expect(await save(carol, bob, '  Bob van het werk ')).toMatchObject({
      ok: true,
      rows: [{ name: 'Bob van het werk', phone: null, contact_user_id: bob }],
    });
    // Bob changes his verified number, and Carol edits the contact: the link holds.
    await verifyPhone(db, bob, '+31611119999');
    await writeAs(
      db,
      carol,
      `update public.contacts set status = 'werk', updated_at = now() where name = 'Bob van het werk'`,
    );
    expect(await linkOf(carol, 'Bob van het werk')).toEqual([bob]);
    // Gives Bob back the number he got in beforeAll, so the change does not leak into other tests.
    await verifyPhone(db, bob, '+31612345678');
  });

  // Each row breaks one rule only: Carol has found Bob, so his row fails on the blank name, while
  // the unconfirmed account has a good name but was never found. The accounts are functions
  // because the ids do not exist yet when the table is built.
  test.each([
    ['an account the caller never found', () => unconfirmed, 'Iemand', /only an account found/],
    ['no name', () => bob, '  ', /needs a name/],
  ])('refuses %s', async (_what, account, name, error) => {
    expect(await save(carol, account(), name)).toMatchObject({
      ok: false,
      error: expect.stringMatching(error),
    });
  });

  // Uses the contact saved in the first test of this group. 0699999999 is the verified number of
  // `me`, so the link moves from Bob to `me`; clearing the number then leaves no link at all and
  // does not bring Bob's back.
  test('a number of its own links the contact to the holder of that number from then on', async () => {
    await writeAs(
      db,
      carol,
      `update public.contacts set phone = '0699999999' where name = 'Bob van het werk'`,
    );
    expect(await linkOf(carol, 'Bob van het werk')).toEqual([me]);
    await writeAs(
      db,
      carol,
      `update public.contacts set phone = null where name = 'Bob van het werk'`,
    );
    expect(await linkOf(carol, 'Bob van het werk')).toEqual([null]);
  });

  test('a client cannot write a link itself, to a found account or any other', async () => {
    // Bob is an account Carol has found, so the refusal concerns writing the link column directly,
    // not which account it names.
    expect(
      await runAs(
        db,
        carol,
        `insert into public.contacts (user_id, name, contact_user_id) values ($1, 'X', $2)`,
        [carol, bob],
      ),
    ).toMatchObject({ ok: false, error: expect.stringMatching(/permission denied/) });
  });
});
