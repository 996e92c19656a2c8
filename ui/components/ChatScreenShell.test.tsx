import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import type { CallRoom } from '../../backend/rows';
import { createCall, joinGroupCall, listCallHistory } from '../../calls/callService';
import { useAuth, useChatInfo, useChatLive, useFeedDown, useMessages } from '../../core/store';
import type { SearchAnswer } from '../../core/state/messageSearch';
import type { ChatMessage } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { getCurrentPosition, requestLocationPermission } from '../../device/location';
import { formatTime } from '../format';
import { senderColor } from '../senderColors';
import { COLORS } from '../theme';
import { deferred } from '../../test-support/deferred';
import { ChatScreenShell } from './ChatScreenShell';

// The first render loads the whole conversation screen (list, composer, emoji catalogue), which
// takes seconds on a machine busy with the other test projects.
jest.setTimeout(20_000);

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
let mockParams: { id?: string; at?: string } = { id: 'chat-1' };
let mockFocused = true;

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockParams,
    // The screen is in view from its first render on.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
    useIsFocused: () => mockFocused,
  };
});
jest.mock('../../core/store', () => ({
  useAuth: jest.fn(),
  useChatInfo: jest.fn(),
  useMessages: jest.fn(),
  useChatLive: jest.fn(),
  useFeedDown: jest.fn(),
  useOffline: jest.fn(),
  useChatListMarking: () => mockSetMark,
  useChatMarkedUnread: jest.fn(() => false),
  useMessageSearch: () => mockSearch,
  useBlocks: () => mockBlocks,
  useOnline: jest.fn(() => false),
  useLastSeen: jest.fn(() => undefined),
  useReactions: () => ({ reactions: new Map(), userId: 'me', nameOf: () => '' }),
  REPORT_REASONS: ['spam', 'harassment', 'inappropriate', 'other'],
}));
const mockBlocks = {
  blockedIds: new Set<string>(),
  block: jest.fn(async () => ({})),
  unblock: jest.fn(async () => ({})),
  report: jest.fn(async () => ({})),
};
const mockSetMark = jest.fn(async (..._args: unknown[]) => ({}));
const mockSearch = jest.fn(async (..._args: unknown[]): Promise<SearchAnswer> => ({
  hits: [],
  offline: false,
}));
// No group roles read: the composer stands.
jest.mock('../../core/groupAccess', () => ({ useGroupInfo: () => undefined }));
jest.mock('../../calls/callService', () => ({
  createCall: jest.fn(),
  listCallHistory: jest.fn(),
  listCallParties: jest.fn(async () => []),
  joinGroupCall: jest.fn(),
  getCallClient: () => null,
}));
jest.mock('../../device/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../device/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
}));
jest.mock('../../device/documentPicker', () => ({
  pickDocument: jest.fn(),
  releaseDocument: jest.fn(),
}));

const useAuthMock = useAuth as jest.Mock;
const useMessagesMock = useMessages as jest.Mock;
const useChatInfoMock = useChatInfo as jest.Mock;
const useChatLiveMock = useChatLive as jest.Mock;
const useFeedDownMock = useFeedDown as jest.Mock;
const useOfflineMock = jest.requireMock<{ useOffline: jest.Mock }>('../../core/store').useOffline;
const noteTyping = jest.fn();
const useOnlineMock = jest.requireMock<{ useOnline: jest.Mock }>('../../core/store').useOnline;
const useLastSeenMock = jest.requireMock<{ useLastSeen: jest.Mock }>(
  '../../core/store',
).useLastSeen;
const createCallMock = createCall as jest.Mock;
const historyMock = listCallHistory as jest.Mock;
const alertMock = showAlert as jest.Mock;
const permissionMock = requestLocationPermission as jest.Mock;
const positionMock = getCurrentPosition as jest.Mock;
const sendLocationMessage = jest.fn();
const markRead = jest.fn(async () => ({}));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 40, left: 0, right: 0, bottom: 20 },
};

const message = (n: number): ChatMessage => ({
  id: `m${n}`,
  senderName: 'Olrik',
  body: `bericht ${n}`,
  type: 'text',
  createdAt: '2026-01-05T08:05:00.000Z',
  isMine: false,
});

const room = (n: number, callType: string, status: string, over: Partial<CallRoom> = {}) =>
  ({
    id: `room-${n}`,
    call_type: callType,
    status,
    created_by: 'user-a',
    accepted_at: null,
    ended_at: null,
    created_at: '2026-01-05T08:00:00.000Z',
    ...over,
  }) as CallRoom;

function serveConversation(
  messages: ChatMessage[],
  loading = false,
  history: { hasOlder: boolean; loadOlder: () => Promise<void> } = {
    hasOlder: false,
    loadOlder: async () => undefined,
  },
) {
  useMessagesMock.mockReturnValue({
    threadTitle: 'Olrik Brasserveld',
    found: true,
    messages,
    loading,
    sendMessage: jest.fn(async () => ({})),
    sendAttachment: jest.fn(async () => ({})),
    sendLocationMessage,
    markRead,
    ...history,
  });
}

async function show(isGroup: boolean) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ChatScreenShell isGroup={isGroup} />
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

/** Draws the screen again with what the mocks now answer. */
async function redraw(isGroup: boolean) {
  await act(async () => {
    screen.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreenShell isGroup={isGroup} />
      </SafeAreaProvider>,
    );
  });
}

/** The text a node draws, its nested parts joined. */
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  useOfflineMock.mockReturnValue(false);
  useOnlineMock.mockReturnValue(false);
  useLastSeenMock.mockReturnValue(undefined);
  mockParams = { id: 'chat-1' };
  useAuthMock.mockReturnValue({ user: { id: 'user-a' } });
  historyMock.mockResolvedValue([]);
  serveConversation([message(1)]);
  useChatLiveMock.mockReturnValue({ othersOnline: 0, typingNames: [], noteTyping });
  useFeedDownMock.mockReturnValue(false);
  serveMembers(['Jij', 'Anna', 'Bram']);
});

/** The chat's info as the store answers it: its members, the user's own name first. */
function serveMembers(members: string[] | null) {
  useChatInfoMock.mockReturnValue({
    info: members && { title: 'Olrik Brasserveld', isGroup: true, members },
    loading: false,
  });
}

describe('header', () => {
  it.each([
    [['Jij', 'Anna', 'Bram'], 3, 'Anna, Bram, Jij'],
    // However many messages the screen holds so far: the line is about the people.
    [['Jij', 'Anna', 'Bram'], 0, 'Anna, Bram, Jij'],
    [['Jij'], 1, 'Jij'],
  ])(
    'a group of %j with %i messages and nobody else there reads "%s"',
    async (members, count, subtitle) => {
      serveMembers(members);
      serveConversation(Array.from({ length: count }, (_, i) => message(i)));
      await show(true);
      expect(screen.getByTestId('chat-title').props.children).toBe('Olrik Brasserveld');
      expect(screen.getByTestId('chat-subtitle').props.children).toBe(subtitle);
      expect(screen.getByTestId('chat-subtitle').props.numberOfLines).toBe(1);
      expect(useChatLiveMock).toHaveBeenCalledWith('chat-1', true);
    },
  );

  it('a group whose info is not in yet shows no line', async () => {
    serveMembers(null);
    await show(true);
    expect(screen.queryByTestId('chat-subtitle')).toBeNull();
  });

  it.each([
    [true, 2, [], '2 online'],
    [false, 0, ['Olrik'], 'typt\u2026'],
    [true, 2, ['Bram', 'Anna'], 'Bram en Anna typen\u2026'],
  ])(
    'isGroup %p with %i others there and %j typing shows "%s"',
    async (isGroup, othersOnline, typingNames, subtitle) => {
      useChatLiveMock.mockReturnValue({ othersOnline, typingNames, noteTyping });
      await show(isGroup);
      expect(screen.getByTestId('chat-subtitle').props.children).toBe(subtitle);
    },
  );

  it.each([
    // open in the chat, app open anywhere, last seen: the header line
    ['open elsewhere', 0, true, undefined, 'online'],
    ['in this chat but hidden by their choice', 1, false, undefined, null],
    [
      'away since earlier today',
      0,
      false,
      new Date(Date.now() - 60_000).toISOString(),
      /^laatst gezien (vandaag|gisteren) om \d\d:\d\d$/,
    ],
  ])('one-to-one, the other person %s: %p', async (_case, inChat, online, seen, line) => {
    useChatLiveMock.mockReturnValue({ othersOnline: inChat, typingNames: [], noteTyping });
    useOnlineMock.mockReturnValue(online);
    useLastSeenMock.mockReturnValue(seen);
    useChatInfoMock.mockReturnValue({
      info: { title: 'Olrik', isGroup: false, members: ['Jij', 'Olrik'], peerId: 'u-olrik' },
      loading: false,
    });
    await show(false);
    expect(useOnlineMock).toHaveBeenCalledWith('u-olrik');
    const shown = screen.queryByTestId('chat-subtitle')?.props.children ?? null;
    if (line instanceof RegExp) expect(shown).toMatch(line);
    else expect(shown).toBe(line);
  });

  it.each([
    [false, 1, ['Olrik']],
    [true, 2, []],
  ])(
    'while the connection is down, isGroup %p with %i others there shows the banner and no presence',
    async (isGroup, othersOnline, typingNames) => {
      useChatLiveMock.mockReturnValue({ othersOnline, typingNames, noteTyping });
      useOnlineMock.mockReturnValue(true);
      useLastSeenMock.mockReturnValue(new Date().toISOString());
      useOfflineMock.mockReturnValue(true);
      await show(isGroup);
      expect(
        within(screen.getByTestId('offline-banner')).getByText(
          'Geen verbinding. Berichten worden verstuurd zodra je weer online bent.',
        ),
      ).toBeTruthy();
      // A group keeps its own subtitle; nobody shows as there or typing, and no dot is lit.
      const subtitle = screen.queryByTestId('chat-subtitle')?.props.children ?? '';
      expect(subtitle).not.toMatch(/online|typ/);
      for (const dot of screen.queryAllByTestId('online-dot')) {
        expect(StyleSheet.flatten(dot.props.style).backgroundColor).not.toBe(COLORS.success);
      }
    },
  );

  it('a feed that is down shows as a connection problem above the messages', async () => {
    await show(false);
    expect(screen.queryByTestId('feed-down')).toBeNull();
    useFeedDownMock.mockReturnValue(true);
    screen.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreenShell isGroup={false} />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('feed-down').props.children).toBe(
      'Geen live verbinding met de server. Nieuwe berichten komen later binnen.',
    );
    expect(screen.getByText('bericht 1')).toBeTruthy();
  });

  it('typing in the composer notes it; clearing the text does not', async () => {
    await show(false);
    fireEvent.changeText(screen.getByTestId('message-input'), 'H');
    fireEvent.changeText(screen.getByTestId('message-input'), '');
    expect(noteTyping).toHaveBeenCalledTimes(1);
  });

  it('a one-to-one chat with nobody else there claims no presence: no status line', async () => {
    serveConversation([message(1)]);
    await show(false);
    expect(screen.getByTestId('chat-title').props.children).toBe('Olrik Brasserveld');
    expect(screen.queryByTestId('chat-subtitle')).toBeNull();
    expect(screen.queryByText('online')).toBeNull();
  });

  it('while the chat loads, a busy mark stands in place of the title', async () => {
    serveConversation([], true);
    await show(false);
    expect(screen.getByLabelText('Chat laden...')).toBeTruthy();
    expect(screen.queryByTestId('chat-title')).toBeNull();
  });

  it.each([
    ['Audiogesprek starten', 'audio'],
    ['Videogesprek starten', 'video'],
  ])('in a group "%s" starts a call of the group at full strength', async (label, kind) => {
    await show(true);
    const button = screen.getByLabelText(label);
    expect(button.props.accessibilityState).toMatchObject({ disabled: false });
    await press(label);
    expect(createCallMock).toHaveBeenCalledWith('chat-1', expect.any(String), undefined, kind);
  });

  it('keeps the call buttons of a one-to-one chat at full strength', async () => {
    await show(false);
    const button = screen.getByLabelText('Audiogesprek starten');
    expect(button.props.accessibilityState).toMatchObject({ disabled: false });
    expect(StyleSheet.flatten(button.props.style).opacity).toBeUndefined();
  });

  it.each([
    [false, '/chat/[id]/info'],
    [true, '/group/[id]/info'],
  ])('with isGroup %p, "⋮" offers the info, which opens %s', async (isGroup, pathname) => {
    await show(isGroup);
    await press('Menu');
    await act(async () => {
      fireEvent.press(screen.getByText(isGroup ? 'Groepsinfo' : 'Contactinfo'));
    });
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname, params: { id: 'chat-1' } });
  });

  it.each([
    [
      'a person known',
      { peerId: 'u-olrik' },
      ['Contactinfo', 'Zoeken', 'Blokkeren', 'Rapporteren'],
    ],
    ['a person not known yet', {}, ['Contactinfo', 'Zoeken']],
    ['a deleted account', { peerId: 'u-olrik', accountDeleted: true }, ['Contactinfo', 'Zoeken']],
  ])('one-to-one, with %s, "⋮" offers %j', async (_case, extra, choices) => {
    useChatInfoMock.mockReturnValue({
      info: { title: 'Olrik', isGroup: false, members: ['Jij', 'Olrik'], ...extra },
      loading: false,
    });
    await show(false);
    await press('Menu');
    const sheet = screen.getByTestId('choice-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([...choices, 'Annuleer']);
    await press('Contactinfo');
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/chat/[id]/info',
      params: { id: 'chat-1' },
    });
  });

  it('"Rapporteren" asks for a reason, reports the person in this chat, then offers to block them', async () => {
    useChatInfoMock.mockReturnValue({
      info: { title: 'Olrik', isGroup: false, members: ['Jij', 'Olrik'], peerId: 'u-olrik' },
      loading: false,
    });
    await show(false);
    await press('Menu');
    await press('Rapporteren');
    const sheet = screen.getByTestId('choice-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Spam', 'Intimidatie of pesten', 'Ongepaste inhoud', 'Iets anders', 'Annuleer']);
    await press('Intimidatie of pesten');
    expect(mockBlocks.report).toHaveBeenCalledWith(
      { userId: 'u-olrik', chatId: 'chat-1' },
      'harassment',
    );
    expect(alertMock).toHaveBeenCalledWith('Melding verstuurd', expect.any(String), [
      expect.objectContaining({ text: 'Klaar' }),
      expect.objectContaining({ text: 'Ook blokkeren' }),
    ]);
    await act(async () => alertMock.mock.calls[0][2][1].onPress());
    expect(mockBlocks.block).toHaveBeenCalledWith('u-olrik', 'Olrik Brasserveld');
  });

  it('"Blokkeren" from "⋮" asks first, then blocks the person', async () => {
    useChatInfoMock.mockReturnValue({
      info: { title: 'Olrik', isGroup: false, members: ['Jij', 'Olrik'], peerId: 'u-olrik' },
      loading: false,
    });
    await show(false);
    await press('Menu');
    await press('Blokkeren');
    expect(alertMock).toHaveBeenCalledWith('Olrik Brasserveld blokkeren?', expect.any(String), [
      expect.objectContaining({ text: 'Annuleer' }),
      expect.objectContaining({ text: 'Blokkeren', style: 'destructive' }),
    ]);
    await act(async () => alertMock.mock.calls[0][2][1].onPress());
    expect(mockBlocks.block).toHaveBeenCalledWith('u-olrik', 'Olrik Brasserveld');
  });
});

describe('read mark', () => {
  beforeEach(() => {
    markRead.mockClear();
    mockFocused = true;
  });

  it('moves once the newest message is shown, and again for each newer one', async () => {
    serveConversation([message(1), message(2)]);
    await show(false);
    expect(markRead).toHaveBeenCalledTimes(1);
    serveConversation([message(1), message(2), message(3)]);
    screen.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreenShell isGroup={false} />
      </SafeAreaProvider>,
    );
    await act(async () => undefined);
    expect(markRead).toHaveBeenCalledTimes(2);
  });

  it('stays while the screen is not the one shown, or the user is scrolled away', async () => {
    mockFocused = false;
    serveConversation([message(1)]);
    await show(false);
    expect(markRead).not.toHaveBeenCalled();
    mockFocused = true;
    serveConversation([message(1)]);
    screen.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreenShell isGroup={false} />
      </SafeAreaProvider>,
    );
    await act(async () => undefined);
    expect(markRead).toHaveBeenCalledTimes(1);
    fireEvent.scroll(screen.getByTestId('message-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 900 },
        contentSize: { width: 390, height: 5000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
    serveConversation([message(1), message(2)]);
    screen.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreenShell isGroup={false} />
      </SafeAreaProvider>,
    );
    await act(async () => undefined);
    expect(markRead).toHaveBeenCalledTimes(1);
  });
});

describe('message list', () => {
  const own = (n: number): ChatMessage => ({ ...message(n), id: `own${n}`, isMine: true });
  const many = (count: number) => Array.from({ length: count }, (_, i) => message(i));
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('message-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 5000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
  async function arrive(messages: ChatMessage[]) {
    serveConversation(messages);
    screen.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreenShell isGroup={false} />
      </SafeAreaProvider>,
    );
    await act(async () => undefined);
  }
  let scrollSpy: jest.SpyInstance;

  beforeEach(() => {
    scrollSpy = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  });
  afterEach(() => scrollSpy.mockRestore());

  it('draws only a window of a long conversation, starting at the newest message', async () => {
    serveConversation(many(5000));
    await show(false);
    expect(screen.getAllByTestId('message-bubble').length).toBeLessThanOrEqual(100);
    expect(screen.getByText('bericht 4999')).toBeTruthy();
    expect(screen.queryByText('bericht 0')).toBeNull();
  });

  it('follows a new message while at the newest one', async () => {
    serveConversation(many(50));
    await show(false);
    scrollSpy.mockClear();
    await arrive([...many(50), message(50)]);
    expect(scrollSpy).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByText('Nieuwe berichten')).toBeNull();
  });

  it('scrolled up, stays put and offers "Nieuwe berichten", which leads to the newest', async () => {
    serveConversation(many(50));
    await show(false);
    scrollTo(900);
    scrollSpy.mockClear();
    await arrive([...many(50), message(50), message(51)]);
    expect(scrollSpy).not.toHaveBeenCalled();
    expect(screen.getByText('bericht 51')).toBeTruthy();

    await press('Nieuwe berichten');
    expect(scrollSpy).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByText('Nieuwe berichten')).toBeNull();
  });

  it('scrolled up, the pill goes once the user scrolls back down', async () => {
    serveConversation(many(50));
    await show(false);
    scrollTo(900);
    await arrive([...many(50), message(50)]);
    expect(screen.getByText('Nieuwe berichten')).toBeTruthy();
    scrollTo(0);
    expect(screen.queryByText('Nieuwe berichten')).toBeNull();
  });

  it('scrolled up, an own message brings the user to the newest one', async () => {
    serveConversation(many(50));
    await show(false);
    scrollTo(900);
    scrollSpy.mockClear();
    await arrive([...many(50), own(50)]);
    expect(scrollSpy).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByText('Nieuwe berichten')).toBeNull();
  });
});

describe('older pages', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => message(i));
  const nearTop = () =>
    act(async () => {
      screen.UNSAFE_getByType(FlatList).props.onEndReached?.({ distanceFromEnd: 100 });
    });

  it.each([
    ['a page short of one, with more before it', 10, true, 1],
    ['a whole page', 50, true, 0],
    ['a complete chat, however short', 10, false, 0],
  ])('%s: opening reads %i page(s)', async (_case, count, hasOlder, reads) => {
    const loadOlder = jest.fn(async () => undefined);
    serveConversation(many(count), false, { hasOlder, loadOlder });
    await show(false);
    expect(loadOlder).toHaveBeenCalledTimes(reads);
  });

  it('nearing the top reads the page before, "Oudere berichten laden…" above until it is in', async () => {
    const read = deferred<void>();
    const loadOlder = jest.fn(() => read.promise);
    serveConversation(many(50), false, { hasOlder: true, loadOlder });
    await show(false);
    expect(screen.queryByText('Oudere berichten laden…')).toBeNull();
    await nearTop();
    expect(loadOlder).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Oudere berichten laden…')).toBeTruthy();
    await act(async () => read.resolve());
    expect(screen.queryByText('Oudere berichten laden…')).toBeNull();
  });

  it('a failed read takes the line away too', async () => {
    const read = deferred<void>();
    serveConversation(many(50), false, { hasOlder: true, loadOlder: () => read.promise });
    await show(false);
    await nearTop();
    await act(async () => read.reject(new Error('offline')));
    expect(screen.queryByText('Oudere berichten laden…')).toBeNull();
  });

  it('a short chat reads on until a page comes back empty, then shows a call before its first message', async () => {
    // The call rang before anyone wrote; the one message came after it.
    historyMock.mockResolvedValue([room(1, 'audio', 'missed', { created_by: 'user-b' })]);
    const pages: ChatMessage[][] = [[message(1)], []];
    let held: ChatMessage[] = [];
    const loadOlder = jest.fn(async () => {
      const page = pages.shift() ?? [];
      held = [...page, ...held];
      serveConversation(held, false, { hasOlder: page.length > 0, loadOlder });
    });
    serveConversation(held, false, { hasOlder: true, loadOlder });
    await show(false);
    // Each page that comes in draws the screen again, as the store's change would.
    for (let i = 0; i < 3; i += 1) await redraw(false);
    expect(loadOlder).toHaveBeenCalledTimes(2);
    const order = screen
      .getAllByText(/^bericht \d$|gesprek /)
      .map(textOf)
      .reverse();
    expect(order).toEqual([
      `Gemist audiogesprek  ${formatTime('2026-01-05T08:00:00.000Z')}`,
      'bericht 1',
    ]);
  });

  it('while older pages may come, a call before the oldest message shown waits for them', async () => {
    historyMock.mockResolvedValue([room(1, 'audio', 'missed', { created_by: 'user-b' })]);
    serveConversation(many(50), false, { hasOlder: true, loadOlder: jest.fn() });
    await show(false);
    expect(screen.queryByTestId('call-row')).toBeNull();
  });

  it('a complete chat asks for nothing at its top', async () => {
    serveConversation(many(50), false, { hasOlder: false, loadOlder: jest.fn() });
    await show(false);
    expect(screen.UNSAFE_getByType(FlatList).props.onEndReached).toBeUndefined();
  });
});

describe('calls in the conversation', () => {
  it('draws each call at its place in time among the messages', async () => {
    serveConversation([
      { ...message(1), createdAt: '2026-01-05T08:00:00.000Z' },
      { ...message(2), createdAt: '2026-01-05T09:00:00.000Z' },
    ]);
    historyMock.mockResolvedValue([
      room(2, 'video', 'declined', { created_at: '2026-01-05T09:30:00.000Z' }),
      room(1, 'audio', 'missed', { created_by: 'user-b', created_at: '2026-01-05T08:30:00.000Z' }),
    ]);
    await show(false);
    expect(historyMock).toHaveBeenCalledWith('chat-1');
    // Drawn inverted: the tree holds the newest row first.
    const order = screen
      .getAllByText(/^bericht \d$|gesprek \d/)
      .map(textOf)
      .reverse();
    expect(order).toEqual([
      'bericht 1',
      `Gemist audiogesprek  ${formatTime('2026-01-05T08:30:00.000Z')}`,
      'bericht 2',
      `Geweigerd videogesprek  ${formatTime('2026-01-05T09:30:00.000Z')}`,
    ]);
  });

  it.each([
    ['Gemist audiogesprek', room(1, 'audio', 'missed', { created_by: 'user-b' }), 'audio'],
    [
      'Uitgaand videogesprek \u00B7 3:12',
      room(2, 'video', 'ended', {
        accepted_at: '2026-01-05T08:00:05.000Z',
        ended_at: '2026-01-05T08:03:17.000Z',
      }),
      'video',
    ],
  ])('a press on "%s" offers "Terugbellen", a call of the same kind', async (label, call, kind) => {
    historyMock.mockResolvedValue([call]);
    createCallMock.mockResolvedValue(room(42, kind, 'ringing'));
    await show(false);
    expect(screen.queryByLabelText('Terugbellen')).toBeNull();
    // The row is named by what it shows: the call and its time.
    const row = screen.getByRole('button', { name: new RegExp(`^${label}`) });
    expect(textOf(within(row).getByText(new RegExp(label)))).toBe(
      `${label}  ${formatTime(call.created_at)}`,
    );
    await act(async () => {
      fireEvent.press(row);
    });
    await press('Terugbellen');
    expect(createCallMock).toHaveBeenCalledWith('chat-1', 'user-a', undefined, kind);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/call/[roomId]',
      params: { roomId: 'room-42' },
    });
    expect(screen.queryByLabelText('Terugbellen')).toBeNull();
  });

  it('a group shows its calls but offers no call back', async () => {
    historyMock.mockResolvedValue([room(1, 'audio', 'missed')]);
    await show(true);
    expect(screen.getByText(/^Gemist audiogesprek/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Gemist audiogesprek/ })).toBeNull();
  });

  it.each([
    ['empty', () => Promise.resolve([])],
    ['failed', () => Promise.reject(new Error('Supabase is niet geconfigureerd.'))],
  ])('shows no call rows when the load is %s', async (_case, answer) => {
    historyMock.mockImplementation(answer);
    await show(false);
    expect(screen.queryByTestId('call-row')).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('does not load without a chat id', async () => {
    mockParams = {};
    await show(false);
    expect(historyMock).not.toHaveBeenCalled();
  });
});

describe('rows of a group', () => {
  it("draws the app's notes as centred lines and colours each sender's name by account", async () => {
    serveConversation([
      { ...message(1), type: 'system', body: 'Groep Reis aangemaakt.', senderName: 'Jij' },
      { ...message(2), senderName: 'Bram', senderId: 'u-bram' },
      { ...message(3), senderName: 'Cas', senderId: 'u-cas' },
      { ...message(4), senderName: 'Bram', senderId: 'u-bram' },
    ]);
    await show(true);
    expect(screen.getByTestId('system-line')).toBeTruthy();
    expect(screen.getAllByTestId('message-bubble')).toHaveLength(3);
    const colour = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style).color;
    const [bram1, bram2] = screen.getAllByText('Bram');
    expect(colour(bram1)).toBe(senderColor('u-bram'));
    expect(colour(bram2)).toBe(colour(bram1));
    expect(colour(screen.getByText('Cas'))).toBe(senderColor('u-cas'));
  });

  it('puts a day heading over the first row of each day', async () => {
    const today = new Date();
    const yesterday = new Date(today.getTime());
    yesterday.setDate(today.getDate() - 1);
    serveConversation([
      { ...message(1), createdAt: yesterday.toISOString() },
      { ...message(2), createdAt: today.toISOString() },
    ]);
    await show(false);
    const rows = screen
      .getAllByText(/^bericht \d$|^Vandaag$|^Gisteren$/)
      .map(textOf)
      .reverse();
    expect(rows).toEqual(['Gisteren', 'bericht 1', 'Vandaag', 'bericht 2']);
  });
});

describe('a group call', () => {
  it.each<[string, string, boolean]>([
    ['runs', 'accepted', true],
    ['still rings', 'ringing', true],
    ['is over', 'ended', false],
  ])('while it %s the conversation offers "Deelnemen": %p', async (_label, status, shown) => {
    historyMock.mockResolvedValue([
      room(2, 'video', status, { ended_at: null }),
      room(1, 'audio', 'ended', { created_at: '2026-01-05T07:00:00.000Z' }),
    ]);
    (joinGroupCall as jest.Mock).mockResolvedValue(room(2, 'video', 'accepted'));
    await show(true);
    if (!shown) {
      expect(screen.queryByText('Deelnemen')).toBeNull();
      return;
    }
    expect(screen.getByText('Videogesprek in de groep')).toBeTruthy();
    await press('Deelnemen');
    expect(joinGroupCall).toHaveBeenCalledWith('room-2');
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/call/[roomId]',
      params: { roomId: 'room-2' },
    });
  });

  it('a one-to-one chat has no such bar', async () => {
    historyMock.mockResolvedValue([room(2, 'audio', 'accepted', { ended_at: null })]);
    await show(false);
    expect(screen.queryByText('Deelnemen')).toBeNull();
  });
});

describe('starting a call', () => {
  it.each([
    ['Audiogesprek starten', 'audio'],
    ['Videogesprek starten', 'video'],
  ])('%s creates a %s call without a callee and opens its screen', async (label, kind) => {
    createCallMock.mockResolvedValue(room(42, kind, 'ringing'));
    await show(false);
    await press(label);
    expect(createCallMock).toHaveBeenCalledWith('chat-1', 'user-a', undefined, kind);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/call/[roomId]',
      params: { roomId: 'room-42' },
    });
  });

  it.each([
    [
      'the service fails',
      { id: 'user-a' },
      'chat-1',
      new Error('Geen ontvanger gevonden voor dit gesprek.'),
      'Geen ontvanger gevonden voor dit gesprek.',
    ],
    ['the failure has no text', { id: 'user-a' }, 'chat-1', new Error(''), 'Probeer opnieuw.'],
    [
      'the failure is a backend error object',
      { id: 'user-a' },
      'chat-1',
      { message: 'permission denied for table call_rooms', code: '42501' },
      'permission denied for table call_rooms',
    ],
    ['nobody is signed in', null, 'chat-1', null, 'Log eerst in.'],
    ['the chat id is missing', { id: 'user-a' }, undefined, null, 'Log eerst in.'],
  ])('alerts "Oproep mislukt" when %s', async (_case, user, id, failure, text) => {
    useAuthMock.mockReturnValue({ user });
    mockParams = { id };
    if (failure) createCallMock.mockRejectedValue(failure);
    await show(false);
    await press('Audiogesprek starten');
    expect(alertMock).toHaveBeenCalledWith('Oproep mislukt', text);
    expect(mockRouter.push).not.toHaveBeenCalled();
    if (!failure) expect(createCallMock).not.toHaveBeenCalled();
  });
});

describe('a chat whose other member deleted their account', () => {
  it('shows "Dit account is verwijderd." instead of the composer, and calls nobody', async () => {
    useChatInfoMock.mockReturnValue({
      info: { title: 'Olrik', isGroup: false, members: ['Jij'], accountDeleted: true },
      loading: false,
    });
    await show(false);
    expect(screen.getByText('Dit account is verwijderd.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Bericht')).toBeNull();
    await press('Audiogesprek starten');
    await press('Videogesprek starten');
    expect(createCallMock).not.toHaveBeenCalled();
  });

  it('a chat with its other member keeps the composer', async () => {
    useChatInfoMock.mockReturnValue({
      info: { title: 'Olrik', isGroup: false, members: ['Jij', 'Olrik'] },
      loading: false,
    });
    await show(false);
    expect(screen.getByPlaceholderText('Bericht')).toBeTruthy();
    expect(screen.queryByText('Dit account is verwijderd.')).toBeNull();
  });
});

describe('sharing the current position', () => {
  it('asks for no position when permission is refused and the composer reports it', async () => {
    permissionMock.mockResolvedValue('denied');
    await show(false);
    await press('Meer opties');
    await press('Locatie');
    expect(positionMock).not.toHaveBeenCalled();
    expect(sendLocationMessage).not.toHaveBeenCalled();
    expect(alertMock).toHaveBeenCalledWith(
      'Locatie niet gedeeld',
      'Geef locatiepermissie om je locatie in dit gesprek te delen.',
    );
  });

  it('sends the balanced position unchanged when permission is granted', async () => {
    permissionMock.mockResolvedValue('granted');
    positionMock.mockResolvedValue({ latitude: 52.370216, longitude: 4.895168 });
    sendLocationMessage.mockResolvedValue({});
    await show(false);
    await press('Meer opties');
    await press('Locatie');
    expect(positionMock).toHaveBeenCalledWith('balanced');
    expect(sendLocationMessage).toHaveBeenCalledWith({ latitude: 52.370216, longitude: 4.895168 });
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('opening at a message, and the search in the conversation', () => {
  // The chat's history, oldest first: the newest 50 are held, the rest come a page at a time.
  const history = Array.from({ length: 120 }, (_, i) => message(i));
  let held: ChatMessage[] = [];
  const loadOlder = jest.fn(async () => {
    held = history.slice(Math.max(0, history.length - held.length - 50));
    serveConversation(held, false, { hasOlder: held.length < history.length, loadOlder });
  });

  beforeEach(() => {
    loadOlder.mockClear();
    mockSearch.mockClear();
    held = history.slice(-50);
    serveConversation(held, false, { hasOlder: true, loadOlder });
  });
  afterEach(() => {
    mockParams = { id: 'chat-1' };
  });

  const redrawUntil = async (done: () => boolean) => {
    for (let i = 0; i < 6 && !done(); i += 1) await redraw(false);
  };
  // The message the list brings into view and marks: one among the rows it is handed.
  const focused = () => {
    const list = screen.UNSAFE_getByType(FlatList);
    const id = list.props.extraData as string | undefined;
    const rows = list.props.data as { kind: string; message?: ChatMessage }[];
    return rows.find((row) => row.kind === 'message' && row.message?.id === id)?.message?.body;
  };

  it.each([
    ['a hit in the held page reads nothing more', 100, 0],
    ['a hit two pages up reads them, and the page before it', 30, 2],
    ['a hit among the oldest messages reads until the history ends', 3, 2],
  ])('%s', async (_label, n, pages) => {
    mockParams = { id: 'chat-1', at: history[n].id };
    await show(false);
    await redrawUntil(() => focused() !== undefined);
    expect(focused()).toBe(history[n].body);
    // Stops reading once the message is in (with a page before it when it is among the oldest).
    await redraw(false);
    expect(loadOlder).toHaveBeenCalledTimes(pages);
  });

  it('"Zoeken" in "⋮" searches this chat and steps through its hits, older and newer', async () => {
    const hit = (n: number) => ({ chatId: 'chat-1', message: history[n] });
    mockSearch.mockResolvedValue({ hits: [hit(110), hit(40)], offline: false });
    await show(false);
    await press('Menu');
    await act(async () => {
      fireEvent.press(screen.getByText('Zoeken'));
    });
    jest.useFakeTimers();
    try {
      fireEvent.changeText(screen.getByLabelText('Zoek in dit gesprek'), 'bericht');
      await act(async () => {
        jest.advanceTimersByTime(300);
      });
    } finally {
      jest.useRealTimers();
    }
    expect(mockSearch).toHaveBeenCalledWith('bericht', { chatId: 'chat-1' });
    expect(screen.getByTestId('search-count').props.children).toBe('1 van 2');
    expect(focused()).toBe(history[110].body);

    await press('Vorige treffer');
    await redrawUntil(() => focused() === history[40].body);
    expect(screen.getByTestId('search-count').props.children).toBe('2 van 2');
    expect(focused()).toBe(history[40].body);
    // Two pages up: the one it is in, and the one before it.
    expect(loadOlder).toHaveBeenCalledTimes(2);

    await press('Volgende treffer');
    expect(focused()).toBe(history[110].body);
    await press('Zoeken sluiten');
    expect(focused()).toBeUndefined();
  });
});
