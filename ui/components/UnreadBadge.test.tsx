import { render, screen } from '@testing-library/react-native';

import type { ChatSummary } from '../../core/state/types';
import { ChatListItem } from './ChatListItem';
import { GroupCard } from './GroupCard';
import { UnreadBadge } from './UnreadBadge';

test.each([
  [1, '1', '1 ongelezen'],
  [99, '99', '99 ongelezen'],
  [100, '99+', '100 ongelezen'],
  [2500, '99+', '2500 ongelezen'],
])('%i unread: shows "%s", named "%s"', (count, shown, name) => {
  render(<UnreadBadge count={count} />);
  expect(screen.getByLabelText(name)).toBeTruthy();
  // The number itself is hidden from assistive technology, which hears the name.
  expect(screen.getByText(shown, { includeHiddenElements: true })).toBeTruthy();
});

test.each([0, undefined])('no badge for %p', (count) => {
  render(<UnreadBadge count={count} />);
  expect(screen.queryByTestId('unread-badge')).toBeNull();
});

const summary = (fields: Partial<ChatSummary>): ChatSummary => ({
  id: 'c1',
  title: 'Anna',
  lastMessage: 'Gemist audiogesprek',
  updatedAt: '2026-12-25T10:00:00.000Z',
  online: false,
  isGroup: false,
  memberCount: 2,
  ...fields,
});

test('a chat row and a group card show their preview and badge', () => {
  render(
    <>
      <ChatListItem chat={summary({ unreadCount: 2 })} onPress={() => undefined} />
      <GroupCard
        group={summary({ id: 'g1', isGroup: true, lastMessage: 'Bram: hoi', unreadCount: 120 })}
        onPress={() => undefined}
      />
    </>,
  );
  expect(screen.getByText('Gemist audiogesprek')).toBeTruthy();
  expect(screen.getByLabelText('2 ongelezen')).toBeTruthy();
  expect(screen.getByText('Bram: hoi')).toBeTruthy();
  expect(screen.getByLabelText('120 ongelezen')).toBeTruthy();
});

test.each([
  [1, '1 lid'],
  [2, '2 leden'],
  [120, '120 leden'],
])('a group card of %i member(s) counts them as "%s"', (memberCount, text) => {
  render(
    <GroupCard
      group={summary({ id: 'g1', isGroup: true, memberCount })}
      onPress={() => undefined}
    />,
  );
  expect(screen.getByText(text)).toBeTruthy();
});
