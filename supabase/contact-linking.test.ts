// The backend's account link on contacts and the phone look-up, under the app's phone rule
// (digits only, a leading 00 dropped, then one leading 0 becomes 31). Only numbers that their
// holders verified with a code count; the phone field of a profile links nothing.
import type { PGlite } from '@electric-sql/pglite';
import * as fc from 'fast-check';

import { normalizePhoneNumber } from '../contacts/phone';
import { NORMALISED_PHONES } from '../test-support/contacts/phoneCases';

import { createAuthUser, freshDatabase, runAs, verifyPhone, writeAs } from '../test-support/db/db';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

let db: PGlite;
let owner: string;
let bob: string;
let carol: string;

/** The number the user verified, in the international form the auth service accepts. */
async function setPhone(user: string, phone: string | null) {
  await verifyPhone(db, user, phone === null ? null : `+${normalizePhoneNumber(phone)}`);
}

async function setProfilePhone(user: string, phone: string | null) {
  await writeAs(db, user, `update public.profiles set phone = $2 where id = $1`, [user, phone]);
}

async function saveContact(phone: string | null): Promise<string> {
  const [row] = await writeAs<{ id: string }>(
    db,
    owner,
    `insert into public.contacts (user_id, name, phone, updated_at) values ($1, 'Iemand', $2, now()) returning id`,
    [owner, phone],
  );
  return row.id;
}

async function linkOf(contactId: string): Promise<string | null> {
  const [row] = await writeAs<{ contact_user_id: string | null }>(
    db,
    owner,
    `select contact_user_id from public.contacts where id = $1`,
    [contactId],
  );
  return row.contact_user_id;
}

async function match(caller: string | null, phones: (string | null)[]) {
  return runAs<{ id: string; display_name: string; phone: string; status_text: string }>(
    db,
    caller,
    `select * from public.match_profiles_by_phone($1::text[])`,
    [phones],
  );
}

beforeAll(async () => {
  db = await freshDatabase();
  owner = await createAuthUser(db, 'owner@example.test');
  bob = await createAuthUser(db, 'bob@example.test');
  carol = await createAuthUser(db, 'carol@example.test');
  for (const [id, name] of [
    [owner, 'Owner'],
    [bob, 'Bob'],
    [carol, 'Carol'],
  ]) {
    await writeAs(
      db,
      id,
      `insert into public.profiles (id, display_name, status_text, is_online) values ($1, $2, 'Bereikbaar via TARVELO CHAT', true)`,
      [id, name],
    );
  }
}, FRESH_DATABASE_MS);

beforeEach(async () => {
  await db.query(`delete from public.contacts`);
  await db.query(`update public.profiles set phone = null`);
  await db.query(`update auth.users set phone = null, phone_confirmed_at = null`);
  await setPhone(bob, '+31 6 1234 5678');
});

afterAll(async () => {
  await db?.close();
});

describe('a saved contact', () => {
  test.each(['+31 6 12345678', '0031 6 12345678', '06-12345678', '(06) 1234 5678', '+31612345678'])(
    'with phone %s links to the account with that number',
    async (phone) => {
      expect(await linkOf(await saveContact(phone))).toBe(bob);
    },
  );

  test.each([
    ['an unknown number', '06 87654321'],
    ['no number', null],
    ['a number without digits', 'geen'],
    ['a number in another country', '+44 6 12345678'],
  ])('with %s has no link', async (_label, phone) => {
    expect(await linkOf(await saveContact(phone))).toBeNull();
  });

  test('follows its own phone when that is edited', async () => {
    await setPhone(carol, '0687654321');
    const id = await saveContact('0612345678');
    await writeAs(db, owner, `update public.contacts set phone = '+31 6 87654321' where id = $1`, [
      id,
    ]);
    expect(await linkOf(id)).toBe(carol);
    await writeAs(db, owner, `update public.contacts set phone = null where id = $1`, [id]);
    expect(await linkOf(id)).toBeNull();
  });

  test('with an empty number does not match a profile with an empty number', async () => {
    await setProfilePhone(carol, '');
    expect(await linkOf(await saveContact(''))).toBeNull();
  });
});

describe('a number typed into a profile without verifying it', () => {
  test('links no contact of that number, before or after the contact was saved', async () => {
    const before = await saveContact('0687654321');
    await setProfilePhone(carol, '+31 6 87654321');
    const after = await saveContact('06 87654321');
    expect([await linkOf(before), await linkOf(after)]).toEqual([null, null]);
  });

  test('takes a verified number from nobody, nor answers the look-up for it', async () => {
    await setProfilePhone(carol, '06 1234 5678');
    expect(await linkOf(await saveContact('0612345678'))).toBe(bob);
    const outcome = await match(owner, ['0612345678']);
    expect(outcome.ok && outcome.rows.map((r) => r.id)).toEqual([bob]);
  });

  test('is not what the look-up hands out: it answers the verified number', async () => {
    await setProfilePhone(bob, '06 9999 0000');
    const outcome = await match(owner, ['0612345678', '0699990000']);
    expect(outcome.ok && outcome.rows).toEqual([
      { id: bob, display_name: 'Bob', phone: '+31612345678', status_text: expect.any(String) },
    ]);
  });

  test('becomes a link once its holder verifies it', async () => {
    const id = await saveContact('0687654321');
    await setProfilePhone(carol, '0687654321');
    expect(await linkOf(id)).toBeNull();
    await setPhone(carol, '0687654321');
    expect(await linkOf(id)).toBe(carol);
  });
});

describe('a change of verified number', () => {
  test('links contacts that already carried the new number', async () => {
    const id = await saveContact('06 87654321');
    expect(await linkOf(id)).toBeNull();
    await setPhone(carol, '+31687654321');
    expect(await linkOf(id)).toBe(carol);
  });

  test('unlinks contacts of the old number and links those of the new one', async () => {
    const oldNumber = await saveContact('0612345678');
    const newNumber = await saveContact('0611112222');
    await setPhone(bob, '0031 6 1111 2222');
    expect(await linkOf(oldNumber)).toBeNull();
    expect(await linkOf(newNumber)).toBe(bob);
  });

  test('leaves a number nobody holds once its holder gives it up, copies in profiles or not', async () => {
    await setProfilePhone(carol, '0612345678');
    const id = await saveContact('0612345678');
    expect(await linkOf(id)).toBe(bob);
    await setPhone(bob, null);
    expect(await linkOf(id)).toBeNull();
  });

  // A copy of a held number in a newer profile takes over neither the contacts nor the look-up,
  // whatever the ids.
  test.each([
    ['a lower', '00000000-0000-4000-8000-000000000001'],
    ['a higher', 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('a newcomer with %s id that copies a held number takes over nothing', async (_what, newId) => {
    await db.query(
      `insert into auth.users (id, email) values ($1::uuid, $1::text || '@example.test')`,
      [newId],
    );
    try {
      await writeAs(
        db,
        newId,
        `insert into public.profiles (id, display_name, phone) values ($1, 'Namaak', '06 1234 5678')`,
        [newId],
      );
      expect(await linkOf(await saveContact('0612345678'))).toBe(bob);
      const outcome = await match(owner, ['0612345678']);
      expect(outcome.ok && outcome.rows.map((r) => r.id)).toEqual([bob]);
    } finally {
      await db.query(`delete from auth.users where id = $1`, [newId]);
    }
  });

  test('a deleted account leaves its contacts unlinked', async () => {
    const gone = await createAuthUser(db, 'gone@example.test');
    await writeAs(db, gone, `insert into public.profiles (id) values ($1)`, [gone]);
    await setPhone(gone, '0699999999');
    const id = await saveContact('0699999999');
    expect(await linkOf(id)).toBe(gone);
    await db.query(`delete from auth.users where id = $1`, [gone]);
    expect(await linkOf(id)).toBeNull();
  });
});

describe('match_profiles_by_phone', () => {
  test('answers the accounts of the given numbers in any notation, in id order', async () => {
    await setPhone(carol, '0687654321');
    const outcome = await match(owner, [
      '0031 6 87654321',
      '06-12345678',
      'geen nummer',
      '',
      null,
      '0611',
    ]);
    expect(outcome.ok).toBe(true);
    const rows = outcome.ok ? outcome.rows : [];
    expect(rows).toEqual(
      [
        {
          id: bob,
          display_name: 'Bob',
          phone: '+31612345678',
          status_text: 'Bereikbaar via TARVELO CHAT',
        },
        {
          id: carol,
          display_name: 'Carol',
          phone: '+31687654321',
          status_text: 'Bereikbaar via TARVELO CHAT',
        },
      ].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  });

  test('answers nothing for numbers without digits', async () => {
    await setProfilePhone(carol, '');
    expect(await match(owner, ['', 'abc', null])).toEqual({ ok: true, rows: [], affected: 0 });
  });

  test.each([
    [5000, true],
    [5001, false],
  ])('with %i numbers succeeds: %s', async (count, ok) => {
    const phones = Array.from({ length: count }, (_, i) => `06${String(i).padStart(8, '0')}`);
    phones[0] = '0612345678';
    const outcome = await match(owner, phones);
    expect(outcome.ok).toBe(ok);
    if (outcome.ok) expect(outcome.rows.map((r) => r.id)).toEqual([bob]);
    else expect(outcome.error).toMatch(/at most 5000/);
  });

  test('refuses a caller without a session even when the role may run it', async () => {
    await db.query('begin');
    await db.query(`select set_config('role', 'authenticated', true)`);
    await expect(
      db.query(`select * from public.match_profiles_by_phone(array['0612345678'])`),
    ).rejects.toThrow(/sign in/);
    await db.query('rollback');
  });

  test('looks numbers up through the verified-number index', async () => {
    await db.query('set enable_seqscan = off');
    const { rows } = await db.query<{ 'QUERY PLAN': string }>(
      `explain select vp.user_id from private.verified_phones vp where vp.phone = any (array['31612345678'])`,
    );
    await db.query('reset enable_seqscan');
    expect(rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(/verified_phones_phone_idx/);
  });
});

describe('the database phone rule', () => {
  const normalizeInDb = async (values: (string | null)[]) =>
    (
      await db.query<{ n: string }>(
        `select private.normalize_phone(v) as n from unnest($1::text[]) with ordinality as t(v, i) order by i`,
        [values],
      )
    ).rows.map((r) => r.n);

  test.each(NORMALISED_PHONES)('turns %p into %p', async (input, expected) => {
    expect(await normalizeInDb([input])).toEqual([expected]);
  });

  test('agrees with the app on any text', async () => {
    const pieces = [
      '0',
      '00',
      '3',
      '1',
      '6',
      '9',
      ' ',
      '+',
      '-',
      '(',
      ')',
      'a',
      '\uff10',
      '\u0660',
      '.',
    ];
    const text = fc
      .array(fc.constantFrom(...pieces), { maxLength: 12 })
      .map((parts) => parts.join(''));
    await fc.assert(
      fc.asyncProperty(fc.array(text, { minLength: 1, maxLength: 50 }), async (values) => {
        expect(await normalizeInDb(values)).toEqual(values.map((v) => normalizePhoneNumber(v)));
      }),
      { numRuns: 40 },
    );
  });
});
