import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { useChatList } from '../../core/store';
import type { ChatSummary } from '../../core/state/types';
import ChatsScreen from './ChatsScreen';
import GroupsScreen from './GroupsScreen';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../core/store', () => ({ useChatList: jest.fn(), useOnline: () => false }));

const chat = (id: string, title: string, isGroup = false): ChatSummary => ({
  id,
  title,
  lastMessage: `laatste van ${title}`,
  updatedAt: '2026-01-05T08:05:00.000Z',
  online: false,
  isGroup,
  memberCount: isGroup ? 5 : 2,
});

/** The store as the screens see it: each list on its own, and whether a load runs. */
function storeHolds(lists: Record<'chats' | 'groups', ChatSummary[]>, dataLoading = false) {
  (useChatList as jest.Mock).mockImplementation((kind: 'chats' | 'groups') => ({
    list: lists[kind],
    dataLoading,
  }));
}

beforeEach(() => {
  jest.clearAllMocks();
  storeHolds({
    chats: [chat('c2', 'Zora'), chat('g1', 'Familie', true), chat('c1', 'Anouk')],
    groups: [chat('g2', 'Werk', true)],
  });
});

it('lists the one-to-one chats in store order and never a group', () => {
  render(<ChatsScreen />);
  const titles = screen
    .getAllByTestId('chat-list-item')
    .map((item) => within(item).getAllByText(/./)[0].props.children);
  expect(titles).toEqual(['Zora', 'Anouk']);
  expect(screen.getByText('laatste van Zora')).toBeTruthy();
});

it('opens a chat by its id and starts a new chat from "Nieuw"', () => {
  render(<ChatsScreen />);
  fireEvent.press(screen.getByText('Anouk'));
  expect(mockRouter.push).toHaveBeenLastCalledWith({
    pathname: '/chat/[id]',
    params: { id: 'c1' },
  });
  fireEvent.press(screen.getByText('Nieuw'));
  expect(mockRouter.push).toHaveBeenLastCalledWith('/new-chat');
});

it.each([
  ['ChatsScreen', ChatsScreen, 'Chats laden...', 'chat-list-item'],
  ['GroupsScreen', GroupsScreen, 'Groepen laden...', 'group-card'],
])(
  '%s shows a busy indicator while a load runs, above the rows already held',
  (_name, Screen, label, row) => {
    const lists = { chats: [chat('c1', 'Anouk')], groups: [chat('g1', 'Werk', true)] };
    // Nothing held yet: the indicator alone, no "empty" note.
    storeHolds({ chats: [], groups: [] }, true);
    const view = render(<Screen />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryAllByTestId(row)).toHaveLength(0);
    expect(screen.queryByText(/Nog geen|Geen /)).toBeNull();

    // The device's copy is in: its rows show while the load goes on.
    storeHolds(lists, true);
    view.rerender(<Screen />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getAllByTestId(row)).toHaveLength(1);

    storeHolds(lists, false);
    view.rerender(<Screen />);
    expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.getAllByTestId(row)).toHaveLength(1);
  },
);
