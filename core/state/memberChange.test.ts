/*
 * Runs `peopleAfterMemberChange` on one group of three, seen by viewer `a`, with feed payloads
 * built by `change`. `shown` flattens the answer to short strings so that order, role and name are
 * compared together. The first table covers changes that can be applied, the second those that
 * must give null.
 */
import type { FeedPayload } from '../feed/feedEvents';
import { peopleAfterMemberChange } from './memberChange';
import type { ChatPeople } from './memberNames';

/**
 * Two others plus the viewer make 3, equal to `memberCount`, so these people count as fully held.
 */
const PEOPLE: ChatPeople = {
  memberCount: 3,
  others: [
    { userId: 'b', name: 'Bram' },
    { userId: 'c', name: 'Carla' },
  ],
  roles: { a: 'owner', b: 'member', c: 'member' },
};
const row = (user_id: string, role = 'member', chat_id = 'g1') => ({ chat_id, user_id, role });
const change = (operation: string, r: Record<string, unknown>): FeedPayload =>
  operation === 'DELETE'
    ? { table: 'chat_members', operation, old_record: r, record: null }
    : { table: 'chat_members', operation, record: r };

/** The answer as "user:role(name)" entries, members in order. */
function shown(payload: FeedPayload, people: ChatPeople | null = PEOPLE) {
  // Null stands for people not held, since passing undefined would bring in the default `PEOPLE`.
  const rows = peopleAfterMemberChange(people ?? undefined, 'g1', 'a', payload);
  if (!rows) return null;
  const names = new Map(rows.names.map((n) => [n.user_id, n.display_name]));
  return rows.members.map((m) => `${m.user_id}:${m.role}(${names.get(m.user_id) ?? '-'})`);
}

test.each([
  [
    'someone added',
    change('INSERT', row('d')),
    ['a:owner(-)', 'b:member(Bram)', 'c:member(Carla)', 'd:member(-)'],
  ],
  [
    'a role changed',
    change('UPDATE', row('b', 'admin')),
    ['a:owner(-)', 'b:admin(Bram)', 'c:member(Carla)'],
  ],
  ['someone removed', change('DELETE', row('c')), ['a:owner(-)', 'b:member(Bram)']],
  [
    'the viewer removed',
    change('DELETE', row('a', 'owner')),
    ['b:member(Bram)', 'c:member(Carla)'],
  ],
] as const)('%s', (_label, payload, expected) => {
  expect(shown(payload)).toEqual(expected);
});

// With `memberCount` 5, the 2 others plus the viewer make only 3, so the function stops before
// reading the row.
test.each([
  ['another chat', change('INSERT', row('d', 'member', 'g2')), PEOPLE],
  ['a row without its member', change('INSERT', { chat_id: 'g1' }), PEOPLE],
  ['people not held', change('INSERT', row('d')), null],
  ['people held in part', change('INSERT', row('d')), { ...PEOPLE, memberCount: 5 }],
  [
    'an unknown operation',
    { table: 'chat_members', operation: 'TRUNCATE', record: row('d') },
    PEOPLE,
  ],
] as const)('nothing certain from %s', (_label, payload, people) => {
  expect(shown(payload, people)).toBeNull();
});
