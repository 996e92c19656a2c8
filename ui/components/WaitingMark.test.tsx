import { render, screen } from '@testing-library/react-native';

import type { ChatSummary } from '../../core/state/types';
import { ChatListItem } from './ChatListItem';
import { GroupCard } from './GroupCard';

const summary = (fields: Partial<ChatSummary>): ChatSummary => ({
  id: 'c1',
  title: 'Anna',
  lastMessage: 'Tot zo',
  updatedAt: '2026-12-25T10:00:00.000Z',
  online: false,
  isGroup: false,
  memberCount: 2,
  ...fields,
});

test.each([true, false])(
  'a chat row and a group card whose newest waits (%p) show the clock',
  (waiting) => {
    render(
      <>
        <ChatListItem chat={summary({ waiting })} onPress={() => undefined} />
        <GroupCard
          group={summary({ id: 'g1', isGroup: true, waiting })}
          onPress={() => undefined}
        />
      </>,
    );
    const clocks = screen.queryAllByTestId('row-pending');
    expect(clocks.map((clock) => clock.props['aria-label'])).toEqual(
      waiting ? ['Wordt verzonden', 'Wordt verzonden'] : [],
    );
  },
);
