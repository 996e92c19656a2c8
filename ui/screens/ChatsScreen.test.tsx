import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { ChatListMark } from '../../backend/rows';
import { useArrangedChatList, useChatList } from '../../core/store';
import { arrangeChats } from '../../core/state/listMarks';
import type { SearchAnswer } from '../../core/state/messageSearch';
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
const mockSetMark = jest.fn(async (..._args: unknown[]) => ({}));
const mockSearch = jest.fn(async (..._args: unknown[]): Promise<SearchAnswer> => ({
  hits: [],
  offline: false,
}));
jest.mock('../../core/store', () => ({
  useChatList: jest.fn(),
  useArrangedChatList: jest.fn(),
  useChatListMarking: () => mockSetMark,
  useMessageSearch: () => mockSearch,
  useContacts: () => ({ contacts: [], ensureDirectChat: jest.fn() }),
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
function storeHolds(
  lists: Record<'chats' | 'groups', ChatSummary[]>,
  dataLoading = false,
  marks: ChatListMark[] = [],
) {
  (useChatList as jest.Mock).mockImplementation((kind: 'chats' | 'groups') => ({
    list: lists[kind],
    dataLoading,
  }));
  (useArrangedChatList as jest.Mock).mockImplementation((kind: 'chats' | 'groups') => ({
    ...arrangeChats(lists[kind], marks),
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

const mark = (chatId: string, fields: Partial<ChatListMark>): ChatListMark => ({
  chat_id: chatId,
  user_id: 'me',
  pinned: false,
  pinned_at: null,
  archived: false,
  marked_unread: false,
  updated_at: '2026-01-05T08:00:00Z',
  ...fields,
});

const rowTitles = () =>
  screen
    .queryAllByTestId('chat-list-item')
    .map((item) => within(item).getAllByText(/./)[0].props.children);

describe('the order the user gave the list', () => {
  const lists = {
    chats: [chat('c1', 'Anouk'), chat('c2', 'Bas'), chat('c3', 'Cor'), chat('c4', 'Dewi')],
    groups: [],
  };

  it('shows pinned chats on top with a pin, archived ones under "Gearchiveerd"', () => {
    storeHolds(lists, false, [
      mark('c3', { pinned: true, pinned_at: '2026-01-05T08:00:00Z' }),
      mark('c2', { archived: true }),
      mark('c4', { marked_unread: true }),
    ]);
    render(<ChatsScreen />);
    expect(rowTitles()).toEqual(['Cor', 'Anouk', 'Dewi']);
    expect(screen.getAllByTestId('chat-pinned')).toHaveLength(1);
    expect(screen.getAllByLabelText('Gemarkeerd als ongelezen')).toHaveLength(1);

    fireEvent.press(screen.getByText('Gearchiveerd (1)'));
    expect(rowTitles()).toEqual(['Bas']);
    fireEvent.press(screen.getByText('Terug naar chats'));
    expect(rowTitles()).toEqual(['Cor', 'Anouk', 'Dewi']);
  });

  it.each([
    [
      'a plain chat',
      'c1',
      [],
      ['Vastzetten', 'Archiveren', 'Markeren als ongelezen'],
      'Vastzetten',
      { pinned: true },
    ],
    [
      'a pinned chat',
      'c1',
      [mark('c1', { pinned: true })],
      ['Losmaken', 'Archiveren', 'Markeren als ongelezen'],
      'Losmaken',
      { pinned: false },
    ],
    [
      'a chat marked unread',
      'c1',
      [mark('c1', { marked_unread: true })],
      ['Vastzetten', 'Archiveren', 'Markeren als gelezen'],
      'Markeren als gelezen',
      { marked_unread: false },
    ],
    [
      'an archived chat',
      'c2',
      [mark('c2', { archived: true })],
      ['Uit archief halen', 'Vastzetten', 'Markeren als ongelezen'],
      'Uit archief halen',
      { archived: false },
    ],
  ])('a long press on %s offers its actions', (_label, id, marks, offered, chosen, change) => {
    storeHolds(lists, false, marks as ChatListMark[]);
    render(<ChatsScreen />);
    if (id === 'c2') fireEvent.press(screen.getByText('Gearchiveerd (1)'));
    const row = screen
      .getAllByTestId('chat-list-item')
      .find((item) => within(item).queryByText(id === 'c2' ? 'Bas' : 'Anouk'));
    fireEvent(row!, 'longPress');
    const menu = screen.getByTestId('action-menu');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => within(b).getByText(/./).props.children),
    ).toEqual([...offered, 'Annuleren']);
    fireEvent.press(within(menu).getByText(chosen));
    expect(mockSetMark).toHaveBeenCalledWith(id, change);
    expect(screen.queryByTestId('action-menu')).toBeNull();
  });
});

describe('the search', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('finds chat names and messages, grouped by chat with the matches marked, and opens a hit at its message', async () => {
    storeHolds({
      chats: [chat('c1', 'Anouk'), chat('c2', 'Adres Bas')],
      groups: [chat('g1', 'Werk', true)],
    });
    mockSearch.mockResolvedValueOnce({
      hits: [
        {
          chatId: 'g1',
          message: {
            id: 'm2',
            body: 'Het adres is Dorpsstraat 1',
            type: 'text',
            createdAt: '2026-01-05T09:00:00Z',
            senderName: 'Bram',
            isMine: false,
          },
        },
        {
          chatId: 'c1',
          message: {
            id: 'm1',
            body: 'Welk adres?',
            type: 'text',
            createdAt: '2026-01-05T08:00:00Z',
            senderName: 'Anouk',
            isMine: false,
          },
        },
      ],
      offline: true,
    });
    render(<ChatsScreen />);
    fireEvent.changeText(screen.getByLabelText('Zoek in chats, contacten en berichten'), 'adres');
    expect(screen.queryAllByTestId('chat-list-item')).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(mockSearch).toHaveBeenCalledWith('adres', { chatId: undefined });
    expect(screen.getAllByTestId('search-chat')).toHaveLength(1);
    const groups = screen.getAllByTestId('search-chat-hits');
    expect(groups.map((g) => within(g).getByRole('heading').props.children)).toEqual([
      'Werk',
      'Anouk',
    ]);
    expect(screen.getAllByTestId('search-match').map((m) => m.props.children)).toEqual([
      'Adres',
      'adres',
      'adres',
    ]);
    expect(
      screen.getByText('Geen verbinding: gezocht in de berichten op dit toestel.'),
    ).toBeTruthy();

    fireEvent.press(screen.getAllByTestId('search-hit')[0]);
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/group/[id]',
      params: { id: 'g1', at: 'm2' },
    });
  });
});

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
