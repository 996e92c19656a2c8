import type { ContactEntry } from '../core/types';
import { mergeContacts } from './merge';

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
