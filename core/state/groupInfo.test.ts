/*
 * Builds one group of four with an owner, an admin and two members, and reads its info through the
 * eyes of different viewers. Names and member rows go through chatPeople first, and groupInfoOf
 * works from that result and the chat's row. The viewer's role and the two settings together
 * decide what the viewer may do, and addableAccounts takes its member list from the same info.
 */
import type { Chat } from '../../backend/rows';
import { addableAccounts, groupInfoOf } from './groupInfo';
import { chatPeople } from './memberNames';

const chat = (extra: Partial<Chat> = {}): Chat => ({
  id: 'g1',
  title: 'Club',
  is_group: true,
  created_by: 'a',
  created_at: null,
  ...extra,
});
const NAMES = [
  { chat_id: 'g1', user_id: 'a', display_name: 'Anna' },
  { chat_id: 'g1', user_id: 'b', display_name: 'Bram' },
  { chat_id: 'g1', user_id: 'c', display_name: 'Carla' },
  { chat_id: 'g1', user_id: 'd', display_name: 'Dirk' },
];
/**
 * The admin, Carla, comes after Bram by name, so an order by name alone would not pass for the
 * order by role.
 */
const MEMBERS = [
  { chat_id: 'g1', user_id: 'a', role: 'owner' },
  { chat_id: 'g1', user_id: 'b', role: 'member' },
  { chat_id: 'g1', user_id: 'c', role: 'admin' },
  { chat_id: 'g1', user_id: 'd', role: 'member' },
];
const infoFor = (viewer: string, extra: Partial<Chat> = {}) => {
  const row = chat(extra);
  return groupInfoOf(row, chatPeople([row], viewer, NAMES, MEMBERS).get('g1'), viewer);
};

// Dirk is a plain member and still comes first, as "Jij". The others sort by rank and then by
// name: owner 0, admin 1, member 2.
test('lists the viewer first, then the owner, the admins and the members by name', () => {
  expect(infoFor('d')?.members.map((m) => `${m.name}:${m.role}`)).toEqual([
    'Jij:member',
    'Anna:owner',
    'Carla:admin',
    'Bram:member',
  ]);
});

// Each setting binds plain members only: with both on, admin c keeps every right, while b loses
// just the one that the setting names.
test.each([
  // viewer, settings, [administer, edit info, send]
  ['a', {}, [true, true, true]],
  ['c', { only_admins_edit_info: true, only_admins_send: true }, [true, true, true]],
  ['b', {}, [false, true, true]],
  ['b', { only_admins_edit_info: true }, [false, false, true]],
  ['b', { only_admins_send: true }, [false, true, false]],
] as const)('viewer %s with %j may %j', (viewer, settings, may) => {
  const info = infoFor(viewer, settings)!;
  expect([info.canAdminister, info.canEditInfo, info.canSend]).toEqual(may);
});

// The first half strips the role from every member row, and the answer is then absent instead of
// showing everyone as a plain member. The direct chat does have roles, so there is_group alone
// decides.
test('no info without the member rows’ roles, nor for a direct chat', () => {
  const row = chat();
  const noRoles = chatPeople(
    [row],
    'a',
    NAMES,
    MEMBERS.map(({ role: _r, ...m }) => m),
  ).get('g1');
  expect(groupInfoOf(row, noRoles, 'a')).toBeUndefined();
  const direct = chat({ is_group: false });
  expect(
    groupInfoOf(direct, chatPeople([direct], 'a', NAMES, MEMBERS).get('g1'), 'a'),
  ).toBeUndefined();
});

// Candidate 1 is already in the group, 3 has no account and 4 repeats the account of 2, so only 2
// is left.
test('offers to add only accounts outside the group, each once', () => {
  const info = infoFor('a')!;
  const candidates = [
    { id: '1', appUserId: 'b' },
    { id: '2', appUserId: 'e' },
    { id: '3' },
    { id: '4', appUserId: 'e' },
  ];
  expect(addableAccounts(candidates, info).map((c) => c.id)).toEqual(['2']);
});
