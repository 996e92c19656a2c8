import type { ChatSummary, LiveLocationShare } from '../../core/state/types';
import { shareChoices, sharedWithNames } from './sharedWith';

const summary = (id: string, title: string, isGroup = false): ChatSummary => ({
  id,
  title,
  lastMessage: '',
  updatedAt: '',
  online: false,
  isGroup,
  memberCount: isGroup ? 3 : 2,
});

const chats = [summary('c2', 'Bram'), summary('c1', 'Anna')];
const groups = [summary('g1', 'Reisclub', true), summary('c1', 'Anna')];

test('the choices are the chats, then the groups, each once', () => {
  expect(shareChoices(chats, groups)).toEqual([
    { id: 'c2', title: 'Bram' },
    { id: 'c1', title: 'Anna' },
    { id: 'g1', title: 'Reisclub' },
  ]);
});

test.each<[string, LiveLocationShare[], string[]]>([
  ['no share', [], []],
  // Someone else's share never names chats; the own one does.
  [
    'the own share among others, in list order, an unknown chat left out',
    [
      { id: '9', name: 'Gebruiker', label: '' },
      { id: '8', name: 'Jij', label: '', chatIds: ['g1', 'gone', 'c2'] },
    ],
    ['Bram', 'Reisclub'],
  ],
])('shared with, %s', (_label, shares, names) => {
  expect(sharedWithNames(shares, shareChoices(chats, groups))).toEqual(names);
});
