// The phone look-up against the embedded backend: the numbers go to the real function under its
// access rules, and only accounts with one of those numbers come back.
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { verifyPhoneNumber } from '../test-support/server/outbox';
import { makeTestClient, signUpUser, type TestUser } from '../test-support/server/users';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import type { ContactEntry } from '../core/state/types';
import { matchAccounts, memoNormalizer } from './merge';
import { lookUpProfiles } from './usePhoneContacts';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

jest.setTimeout(120_000);

let backend: LocalBackend;
let me: TestUser;
let bram: TestUser;

const entry = (id: string, phone?: string): ContactEntry => ({
  id,
  name: id,
  status: phone ?? '',
  ...(phone ? {} : { statusKind: 'noPhone' as const }),
  phone,
  source: 'device',
  hasAccount: false,
});

beforeAll(async () => {
  restoreNodeFetch();
  backend = await startLocalBackend();
  me = await signUpUser(backend, { displayName: 'Anouk' });
  bram = await signUpUser(backend, { displayName: 'Bram' });
  const other = await signUpUser(backend, { displayName: 'Onbekend' });
  for (const [user, name, phone] of [
    [bram, 'Bram', '+31 6 12345678'],
    [other, 'Onbekend', '06 99999999'],
  ] as const) {
    const { error } = await user.client
      .from('profiles')
      .upsert({ id: user.userId, display_name: name, phone, status_text: `${name} hier` });
    if (error) throw new Error(`profile write failed: ${error.message}`);
  }
  // Only a verified number is found: Bram's is, the other account only typed its own.
  await verifyPhoneNumber(backend, bram.client, '+31612345678');
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await backend?.stop();
});

test('finds the account behind a number in another notation, and no other account', async () => {
  const entries = [
    entry('device-1', '0031 (6) 1234-5678'),
    entry('device-2', '+44 20 1234'),
    entry('device-3', ''),
  ];
  const normalize = memoNormalizer();
  const profiles = await lookUpProfiles(me.client, entries, normalize);
  expect(profiles).toEqual([
    { id: bram.userId, display_name: 'Bram', phone: '+31612345678', status_text: 'Bram hier' },
  ]);
  const matched = matchAccounts(entries, profiles, [], normalize);
  expect(matched[0]).toMatchObject({ name: 'Bram', hasAccount: true, appUserId: bram.userId });
  expect(matched.slice(1).map((e) => e.hasAccount)).toEqual([false, false]);
});

test('a caller without a session is refused', async () => {
  const anonymous = makeTestClient(backend);
  await expect(
    lookUpProfiles(anonymous, [entry('device-1', '06 12345678')], memoNormalizer()),
  ).rejects.toThrow(/phone look-up failed: permission denied/);
});
