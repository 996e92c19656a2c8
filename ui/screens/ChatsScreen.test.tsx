import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { useChatList } from '../../core/store';
import type { ChatSummary } from '../../core/state/types';
import ChatsScreen from './ChatsScreen';
import GroupsScreen from './GroupsScreen';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Who is online, as the presence watch would tell each dot; a change tells every subscriber.
const mockPresence = {
  online: new Set<string>(),
  listeners: new Set<() => void>(),
  set(id: string, online: boolean) {
    if (online) this.online.add(id);
    else this.online.delete(id);
    this.listeners.forEach((l) => l());
  },
};
jest.mock('../../core/store', () => ({
  useChatList: jest.fn(),
  useOnline: (id?: string) =>
    jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (l) => {
        mockPresence.listeners.add(l);
        return () => mockPresence.listeners.delete(l);
      },
      () => !!id && mockPresence.online.has(id),
    ),
}));
const mockRowRenders: string[] = [];
jest.mock('../components/ChatListItem', () => {
  const actual = jest.requireActual('../components/ChatListItem');
  return {
    ChatListItem: (props: { chat: { id: string } }) => {
      mockRowRenders.push(props.chat.id);
      return actual.ChatListItem(props);
    },
  };
});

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

it('a presence change redraws one dot: no row of the list draws again', () => {
  const chats = Array.from({ length: 40 }, (_, i) => ({
    ...chat(`c${i}`, `Contact ${i}`),
    peerId: `u${i}`,
  }));
  storeHolds({ chats, groups: [] });
  render(<ChatsScreen />);
  const drawn = mockRowRenders.length;
  expect(drawn).toBeGreaterThan(0);
  expect(screen.queryAllByTestId('online-dot')).toHaveLength(0);

  act(() => mockPresence.set('u3', true));
  expect(mockRowRenders.length).toBe(drawn);
  const row = screen.getAllByTestId('chat-list-item')[3];
  expect(within(row).getByTestId('online-dot')).toBeTruthy();
  expect(screen.getAllByTestId('online-dot')).toHaveLength(1);

  act(() => mockPresence.set('u3', false));
  expect(mockRowRenders.length).toBe(drawn);
  expect(screen.queryAllByTestId('online-dot')).toHaveLength(0);
});
