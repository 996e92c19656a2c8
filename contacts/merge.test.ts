import * as fc from 'fast-check';

import type { ContactEntry } from '../core/state/types';
import { matchAccounts, memoNormalizer, mergeContacts } from './merge';
import { pairwiseMatch, pairwiseMerge } from '../test-support/contacts/pairwise';

const entry = (id: string, fields: Partial<ContactEntry> = {}): ContactEntry => ({
  id,
  name: id,
  status: '',
  source: 'device',
  hasAccount: false,
  ...fields,
});

test.each<[string, Partial<ContactEntry>, Partial<ContactEntry>, boolean]>([
  ['the same chat: duplicate', { chatId: 'c1' }, { chatId: 'c1' }, true],
  ['two empty chat ids: no duplicate', { chatId: '' }, { chatId: '' }, false],
  ['the same account: duplicate', { appUserId: 'u1' }, { appUserId: 'u1' }, true],
  ['two empty account ids: no duplicate', { appUserId: '' }, { appUserId: '' }, false],
  ['one number in two notations: duplicate', { phone: '+31 6 1234' }, { phone: '06-1234' }, true],
  ['two different numbers: no duplicate', { phone: '06 1234' }, { phone: '06 1235' }, false],
  ['two empty numbers: no duplicate', { phone: '' }, { phone: '' }, false],
  [
    'a name in other case and spacing: duplicate',
    { name: 'Anna Bos' },
    { name: '  anna BOS\n' },
    true,
  ],
  ['two blank names: duplicate', { name: '' }, { name: '  ' }, true],
])('%s', (_why, existing, candidate, duplicate) => {
  const base = [entry('a', existing)];
  const extra = [entry('b', candidate)];
  const merged = mergeContacts(base, extra);
  expect(merged.map((e) => e.id)).toEqual(duplicate ? ['a'] : ['a', 'b']);
  // Duplicates are found among extra entries appended before as well.
  expect(mergeContacts([], [entry('a', existing), ...extra]).map((e) => e.id)).toEqual(
    duplicate ? ['a'] : ['a', 'b'],
  );
});

test('the base list stays whole and in order, inputs unchanged', () => {
  const base = [entry('x', { phone: '06 1' }), entry('x', { phone: '06 1' }), entry('y')];
  const extra = [entry('z'), entry('w', { phone: '+316 1' })];
  const snapshot = JSON.stringify([base, extra]);
  const merged = mergeContacts(base, extra);
  expect(merged.map((e) => e.id)).toEqual(['x', 'x', 'y', 'z']);
  expect(merged[0]).toBe(base[0]);
  expect(JSON.stringify([base, extra])).toBe(snapshot);
});

describe('the indexed matching and merging agree with comparing every pair', () => {
  // Small value pools, so that collisions (same number in two notations, blank names, shared
  // ids) are frequent.
  const phone = fc.option(
    fc.constantFrom('', ' ', '06 1', '+31 6 1', '00316 1', '06 2', '2', 'x'),
    {
      nil: undefined,
    },
  );
  const name = fc.constantFrom('', ' ', 'Anna', ' anna', 'ANNA ', 'Bram', 'Cor');
  const id = fc.option(fc.constantFrom('', 'a', 'b', 'c'), { nil: undefined });
  const contact = fc.record({
    id: fc.string(),
    name,
    status: fc.constantFrom('', 'Eigen'),
    phone,
    appUserId: id,
    chatId: id,
    source: fc.constant('app' as const),
    hasAccount: fc.boolean(),
  });
  const profile = fc.record({
    id: fc.constantFrom('a', 'b', 'c', 'd'),
    display_name: fc.option(name, { nil: null }),
    phone: fc.option(
      phone.map((p) => p ?? null),
      { nil: null },
    ),
    status_text: fc.option(fc.constantFrom('', 'Op reis'), { nil: null }),
  });

  test('for any lists', () => {
    fc.assert(
      fc.property(
        fc.array(contact, { maxLength: 6 }),
        fc.array(contact, { maxLength: 8 }),
        fc.array(profile, { maxLength: 5 }),
        (app, book, profiles) => {
          const entries = book.map((c) => ({
            ...c,
            source: 'device' as const,
            appUserId: undefined,
            chatId: undefined,
          }));
          const normalize = memoNormalizer();
          const matched = matchAccounts(entries, profiles, app, normalize);
          expect(matched).toEqual(pairwiseMatch(entries, profiles, app));
          expect(mergeContacts(app, matched, normalize)).toEqual(pairwiseMerge(app, matched));
        },
      ),
      { numRuns: 500 },
    );
  });
});
