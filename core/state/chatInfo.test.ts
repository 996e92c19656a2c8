/*
 * Runs chatInfoOf over small hand-built states and compares each answer whole. The title and the
 * group flag come from the summary, the names from the chat's people and the creation date from
 * the row, so each case needs those three parts to share one id. With rows null, as in the demo
 * cases, the summary alone has to supply the answer.
 */
import type { Chat } from '../../backend/rows';
import { chatInfoOf } from './chatInfo';
import type { ChatPeople } from './memberNames';
import type { ChatSummary } from './types';

const summary = (id: string, isGroup: boolean, memberCount: number): ChatSummary => ({
  id,
  title: isGroup ? 'Reis' : 'Bram',
  lastMessage: '',
  updatedAt: '2026-12-21T10:00:00Z',
  online: false,
  isGroup,
  memberCount,
});
const row = (id: string, isGroup: boolean): Chat => ({
  id,
  title: isGroup ? 'Reis' : 'Bram',
  is_group: isGroup,
  created_by: 'me',
  created_at: '2026-12-01T09:00:00Z',
});
/**
 * The count is given apart from the names because it includes the user: people(4, 'cas', '',
 * 'Bram') is three others plus one.
 */
const people = (memberCount: number, ...names: string[]): ChatPeople => ({
  memberCount,
  others: names.map((name, i) => ({ userId: `u${i}`, name })),
});

const backend = (
  chats: ChatSummary[],
  rows: Chat[],
  byChat: [string, ChatPeople][],
): Parameters<typeof chatInfoOf>[0] => ({
  chats: chats.filter((c) => !c.isGroup),
  groups: chats.filter((c) => c.isGroup),
  rows: { chats: rows, people: new Map(byChat) },
});

// In the group case the empty name becomes "Groepslid" before sorting, and the collator ignores
// case: Bram, cas, Groepslid. Plain string order would put "cas" last.
test.each([
  [
    'a group: "Jij" first, then the others by name, an unnamed one as "Groepslid"',
    backend([summary('g', true, 4)], [row('g', true)], [['g', people(4, 'cas', '', 'Bram')]]),
    'g',
    {
      title: 'Reis',
      isGroup: true,
      members: ['Jij', 'Bram', 'cas', 'Groepslid'],
      memberCount: 4,
      createdAt: '2026-12-01T09:00:00Z',
    },
  ],
  [
    'a direct chat: the other by their own name, "Contact" without one',
    backend([summary('d', false, 2)], [row('d', false)], [['d', people(2, '')]]),
    'd',
    {
      title: 'Bram',
      isGroup: false,
      members: ['Jij', 'Contact'],
      memberCount: 2,
      createdAt: '2026-12-01T09:00:00Z',
    },
  ],
  [
    'a direct chat whose other member deleted their account: the user alone, marked',
    backend(
      [summary('d', false, 1)],
      [row('d', false)],
      [['d', { ...people(1), accountDeleted: true }]],
    ),
    'd',
    {
      title: 'Bram',
      isGroup: false,
      members: ['Jij'],
      memberCount: 1,
      createdAt: '2026-12-01T09:00:00Z',
      accountDeleted: true,
    },
  ],
  [
    'the demo: a direct chat names the other by its title, no creation date',
    { chats: [summary('d', false, 2)], groups: [], rows: null },
    'd',
    { title: 'Bram', isGroup: false, members: ['Jij', 'Bram'], memberCount: 2 },
  ],
  [
    'the demo: a group counts what its summary says',
    { chats: [], groups: [summary('g', true, 5)], rows: null },
    'g',
    { title: 'Reis', isGroup: true, members: ['Jij'], memberCount: 5 },
  ],
])('%s', (_case, state, id, expected) => {
  // toEqual passes over keys that are undefined, but a field with a value that the case does not
  // list, such as peerId, fails it.
  expect(chatInfoOf(state, id)).toEqual(expected);
});

test('a chat the store does not hold has no info', () => {
  expect(chatInfoOf({ chats: [], groups: [], rows: null }, 'nergens')).toBeUndefined();
});
