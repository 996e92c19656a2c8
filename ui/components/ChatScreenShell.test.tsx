import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CallRoom } from '../../backend/rows';
import { createCall, listCallHistory } from '../../calls/callService';
import { useAuth, useMessages } from '../../core/store';
import type { ChatMessage } from '../../core/types';
import { showAlert } from '../../device/alert';
import { getCurrentPosition, requestLocationPermission } from '../../device/location';
import { ChatScreenShell } from './ChatScreenShell';

// The first render loads the whole conversation screen (list, composer, emoji catalogue), which
// takes seconds on a machine busy with the other test projects.
jest.setTimeout(20_000);

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
let mockParams: { id?: string } = { id: 'chat-1' };
let mockFocused = true;

jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  useIsFocused: () => mockFocused,
}));
jest.mock('../../core/store', () => ({ useAuth: jest.fn(), useMessages: jest.fn() }));
jest.mock('../../calls/callService', () => ({ createCall: jest.fn(), listCallHistory: jest.fn() }));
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

const room = (n: number, callType: string, status: string) =>
  ({ id: `room-${n}`, call_type: callType, status }) as CallRoom;

function serveConversation(messages: ChatMessage[], loading = false) {
  useMessagesMock.mockReturnValue({
    threadTitle: 'Olrik Brasserveld',
    messages,
    loading,
    sendMessage: jest.fn(async () => ({})),
    sendAttachment: jest.fn(async () => ({})),
    sendLocationMessage,
    markRead,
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

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  mockParams = { id: 'chat-1' };
  useAuthMock.mockReturnValue({ user: { id: 'user-a' } });
  historyMock.mockResolvedValue([]);
  serveConversation([message(1)]);
});

describe('header', () => {
  it.each([
    [true, 0, '0 berichten'],
    [true, 1, '1 berichten'],
    [true, 3, '3 berichten'],
  ])('isGroup %p with %i messages shows "%s"', async (isGroup, count, subtitle) => {
    serveConversation(Array.from({ length: count }, (_, i) => message(i)));
    await show(isGroup);
    expect(screen.getByTestId('chat-title').props.children).toBe('Olrik Brasserveld');
    expect(screen.getByTestId('chat-subtitle').props.children).toBe(subtitle);
  });

  it('a one-to-one chat claims no presence: no status line', async () => {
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

  it('disables both call buttons in a group', async () => {
    await show(true);
    await press('Audiogesprek starten');
    await press('Videogesprek starten');
    expect(createCallMock).not.toHaveBeenCalled();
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

describe('call history', () => {
  it('shows the three newest rooms, video as Video and anything else as Audio', async () => {
    historyMock.mockResolvedValue([
      room(10, 'video', 'ended'),
      room(9, 'audio', 'missed'),
      room(8, 'screen', 'ringing'),
      ...Array.from({ length: 7 }, (_, i) => room(i, 'video', 'declined')),
    ]);
    await show(false);
    expect(historyMock).toHaveBeenCalledWith('chat-1');
    const lines = screen.getAllByText(/oproep · /).map((node) => node.props.children);
    expect(lines).toEqual([
      'Video oproep \u00B7 ended',
      'Audio oproep \u00B7 missed',
      'Audio oproep \u00B7 ringing',
    ]);
  });

  it.each([
    ['empty', () => Promise.resolve([])],
    ['failed', () => Promise.reject(new Error('Supabase is niet geconfigureerd.'))],
  ])('shows no history area when the load is %s', async (_case, answer) => {
    historyMock.mockImplementation(answer);
    await show(false);
    expect(screen.queryByTestId('call-history')).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('does not load without a chat id', async () => {
    mockParams = {};
    await show(false);
    expect(historyMock).not.toHaveBeenCalled();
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
