// The typing note of an open conversation, on a clock the test moves: the user's own keystrokes
// send at most one typing event every two seconds, and another member shows as typing until five
// seconds after their last event.
import { act, renderHook } from '@testing-library/react-native';

import type { ChatChannelHandlers } from './chatChannel';
import { useChatLive } from './useChatLive';

const mockChannel = {
  handlers: null as ChatChannelHandlers | null,
  sendTyping: jest.fn(() => true),
  setPresent: jest.fn(),
  close: jest.fn(),
};

jest.mock('../accessors', () => ({
  useBackendUser: () => ({ client: mockClient, userId: 'me' }),
}));
jest.mock('./chatChannel', () => ({
  openChatChannel: (_client: unknown, _chat: string, _user: string, handlers: unknown) => {
    mockChannel.handlers = handlers as ChatChannelHandlers;
    return mockChannel;
  },
}));
jest.mock('../../backend/userTopic', () => ({ listenToUserTopic: () => () => undefined }));
jest.mock('../../device/foreground', () => ({ watchForeground: () => () => undefined }));
jest.mock('../sync/loadData', () => ({ loadPeople: () => new Promise(() => undefined) }));

const mockClient = {};

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2027-01-03T10:00:00.000Z') });
  mockChannel.sendTyping.mockClear();
  mockChannel.handlers = null;
});
afterEach(() => jest.useRealTimers());

/** Moves the clock on by `ms`, running what falls due. */
const wait = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

describe('sending', () => {
  test('a keystroke every 100 ms for 10 s sends at 0, 2, 4, 6, 8 and 10 s only', async () => {
    const { result } = renderHook(() => useChatLive('chat-1', false));
    const sentAt: number[] = [];
    mockChannel.sendTyping.mockImplementation(() => {
      sentAt.push(Date.now() - Date.parse('2027-01-03T10:00:00.000Z'));
      return true;
    });
    for (let t = 0; t <= 10_000; t += 100) {
      result.current.noteTyping();
      await wait(100);
    }
    expect(sentAt).toEqual([0, 2_000, 4_000, 6_000, 8_000, 10_000]);
  });

  test.each([
    // pause after the first keystroke, whether the second one sends
    [1_999, 1],
    [2_000, 2],
  ])('after a pause of %i ms, a keystroke makes %i event(s) in all', async (pause, events) => {
    const { result } = renderHook(() => useChatLive('chat-1', false));
    result.current.noteTyping();
    await wait(pause);
    result.current.noteTyping();
    expect(mockChannel.sendTyping).toHaveBeenCalledTimes(events);
  });

  test('a keystroke that could not go out (the channel not joined) does not hold back the next', async () => {
    const { result } = renderHook(() => useChatLive('chat-1', false));
    mockChannel.sendTyping.mockReturnValueOnce(false);
    result.current.noteTyping();
    await wait(100);
    result.current.noteTyping();
    expect(mockChannel.sendTyping).toHaveBeenCalledTimes(2);
  });
});

describe('showing', () => {
  test('another member shows as typing until 5 s after their last event', async () => {
    const { result } = renderHook(() => useChatLive('chat-1', false));
    act(() => mockChannel.handlers!.onTyping('bram'));
    expect(result.current.typingNames).toEqual(['Contact']);
    await wait(3_000);
    // A new event 3 s in: shown until 8 s.
    act(() => mockChannel.handlers!.onTyping('bram'));
    await wait(4_999);
    expect(result.current.typingNames).toEqual(['Contact']);
    await wait(1);
    expect(result.current.typingNames).toEqual([]);
  });

  test('two typers each run out on their own time', async () => {
    const { result } = renderHook(() => useChatLive('chat-1', true));
    act(() => mockChannel.handlers!.onTyping('bram'));
    await wait(1_000);
    act(() => mockChannel.handlers!.onTyping('anna'));
    await wait(4_000);
    expect(result.current.typingNames).toHaveLength(1);
    await wait(1_000);
    expect(result.current.typingNames).toEqual([]);
  });
});
