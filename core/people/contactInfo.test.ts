/*
 * Checks that the shared groups come from matching a peer's id against each group's other members,
 * and that a missing peer or map gives an empty list.
 */
import type { ChatPeople } from '../state/memberNames';
import type { ChatSummary } from '../state/types';
import { commonGroupsOf } from './contactInfo';

const group = (id: string): ChatSummary => ({
  id,
  title: id,
  lastMessage: '',
  updatedAt: '',
  online: false,
  isGroup: true,
  memberCount: 3,
});
const people = (...ids: string[]): ChatPeople => ({
  memberCount: ids.length + 1,
  others: ids.map((userId) => ({ userId, name: userId })),
});

test('the groups shared with the other person, in the list’s order', () => {
  const byChat = new Map([
    ['reis', people('bram', 'cas')],
    ['werk', people('cas')],
    ['club', people('bram')],
  ]);
  // `nieuw` has no entry in the map and is left out; `club` precedes `reis` as here, though the
  // map holds `reis` first.
  const groups = [group('club'), group('werk'), group('reis'), group('nieuw')];
  expect(commonGroupsOf(groups, byChat, 'bram').map((g) => g.id)).toEqual(['club', 'reis']);
  expect(commonGroupsOf(groups, byChat, undefined)).toEqual([]);
  expect(commonGroupsOf(groups, undefined, 'bram')).toEqual([]);
});
