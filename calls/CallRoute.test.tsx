import {
  act,
  fireEvent,
  render as rtlRender,
  screen,
  waitFor,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CallRoom, LiveKitGrant } from '../backend/rows';
import { useAuth } from '../core/store';
import { CallRoute } from './CallRoute';
import {
  CallServiceError,
  endCall,
  getCall,
  leaveEndedCall,
  type CallRoomEnd,
} from './callService';
import type { LiveKitClient } from './liveKitClient';
import { loadLiveKitClient } from './liveKitLoader';
import { getLiveKitToken } from './liveKitToken';

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: { roomId?: string } = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./testing/iconMock'));
jest.mock('../core/store', () => ({ useAuth: jest.fn() }));
jest.mock('./callService', () => ({
  CallServiceError: jest.requireActual('./callService').CallServiceError,
  getCall: jest.fn(),
  endCall: jest.fn(),
  leaveEndedCall: jest.fn(),
}));
jest.mock('./liveKitToken', () => ({ getLiveKitToken: jest.fn() }));
jest.mock('./liveKitLoader', () => ({ loadLiveKitClient: jest.fn() }));
jest.mock('../device/callAudio', () => ({
  startCallAudio: async () => undefined,
  stopCallAudio: async () => undefined,
}));
// The room feed without a backend: the room as loaded counts, and the test plays in the rest.
const mockRoomFeed: { onEnd?: (end: CallRoomEnd) => void } = {};
jest.mock('./useRoomEnd', () => {
  const actual = jest.requireActual('./useRoomEnd');
  return {
    ...actual,
    useRoomEnd: (room: CallRoom, onEnd: (end: CallRoomEnd) => void) => {
      mockRoomFeed.onEnd = onEnd;
      actual.useRoomEnd(room, onEnd, null);
    },
  };
});

const auth = jest.mocked(useAuth);
const fetchRoom = jest.mocked(getCall);
const end = jest.mocked(endCall);
const leaveEnded = jest.mocked(leaveEndedCall);
const token = jest.mocked(getLiveKitToken);
const loader = jest.mocked(loadLiveKitClient);

const ROOM_ID = '5f0c8a4e-2b1d-4c3e-9a7f-0123456789ab';
const room = (call_type: 'audio' | 'video', status = 'accepted'): CallRoom =>
  ({ id: ROOM_ID, call_type, status, chat_id: 'c', created_by: 'a' }) as CallRoom;

const events: string[] = [];
const liveKit: LiveKitClient = {
  Room: class {
    localParticipant = {
      setMicrophoneEnabled: async () => undefined,
      setCameraEnabled: async () => undefined,
    };
    async connect() {}
    disconnect() {
      events.push('disconnect');
    }
  },
  cameraSideSwitch: () => null,
  watchRoom: () => () => undefined,
};

function signedIn(id: string | null) {
  auth.mockReturnValue({ user: id ? { id } : null } as ReturnType<typeof useAuth>);
}

beforeEach(() => {
  jest.clearAllMocks();
  events.length = 0;
  mockParams = { roomId: ROOM_ID };
  mockRouter.canGoBack.mockReturnValue(true);
  leaveEnded.mockResolvedValue(undefined);
  signedIn('u1');
  token.mockResolvedValue({ url: 'wss://m', token: 't' });
  loader.mockResolvedValue(liveKit);
  end.mockImplementation(async () => {
    events.push('endCall');
    return room('audio');
  });
  mockRouter.back.mockImplementation(() => events.push('back'));
});

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const render = (ui: ReactElement) =>
  rtlRender(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);

const labels = () =>
  screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);

describe('CallRoute', () => {
  test('shows the loader until the room arrives, and stays there without a user', async () => {
    signedIn(null);
    fetchRoom.mockResolvedValue(room('audio'));
    render(<CallRoute />);
    expect(screen.getByText('Gesprek laden...')).toBeTruthy();
    await waitFor(() => expect(fetchRoom).toHaveBeenCalledWith(ROOM_ID));
    await act(async () => undefined);
    expect(screen.getByText('Gesprek laden...')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test.each([
    [
      'the failure text',
      new Error('Supabase is niet geconfigureerd.'),
      'Supabase is niet geconfigureerd.',
    ],
    ['the fallback for an empty message', new Error(''), 'Gesprek kon niet worden geopend.'],
    [
      'not found for an id that is no uuid',
      Object.assign(new Error('invalid input syntax for type uuid: "bestaat-niet"'), {
        code: '22P02',
      }),
      'Gesprek niet gevonden.',
    ],
    [
      'not found for a room that is not there',
      new CallServiceError('JSON object requested, multiple (or no) rows returned', 'PGRST116'),
      'Gesprek niet gevonden.',
    ],
    [
      'a network failure in Dutch',
      new TypeError('Failed to fetch'),
      'Geen verbinding met de server. Controleer je internetverbinding.',
    ],
  ])('a failed load shows %s, with only a way back', async (_n, failure, text) => {
    fetchRoom.mockRejectedValue(failure);
    render(<CallRoute />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Terug' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test.each(['not-a-room', '5f0c8a4e-2b1d-4c3e-9a7f'])(
    'a malformed room id "%s" is not looked up: not found, back to the chats',
    async (roomId) => {
      mockParams = { roomId };
      mockRouter.canGoBack.mockReturnValue(false);
      render(<CallRoute />);
      expect(screen.getByText('Gesprek niet gevonden.')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Terug' }));
      expect(mockRouter.replace).toHaveBeenCalledWith('/chats');
      expect(fetchRoom).not.toHaveBeenCalled();
    },
  );

  test('an audio call: microphone, speaker and hang-up, the initials avatar, no local tile', async () => {
    fetchRoom.mockResolvedValue(room('audio'));
    render(<CallRoute />);
    expect(await screen.findByText('00:00')).toBeTruthy();
    expect(labels()).toEqual(['Microfoon uitzetten', 'Luidspreker uitzetten', 'Ophangen']);
    expect(screen.getByText('TARVELO gesprek')).toBeTruthy();
    expect(screen.getByText('TG')).toBeTruthy();
    expect(screen.queryByTestId('local-participant')).toBeNull();
    expect(screen.queryByText('LiveKit video')).toBeNull();
  });

  test('a video call: five buttons, the local tile and "LiveKit video"', async () => {
    fetchRoom.mockResolvedValue(room('video'));
    render(<CallRoute />);
    expect(await screen.findByText('00:00')).toBeTruthy();
    expect(labels()).toEqual([
      'Microfoon uitzetten',
      'Camera uitzetten',
      'Camera wisselen',
      'Luidspreker uitzetten',
      'Ophangen',
    ]);
    expect(screen.getByText('LiveKit video')).toBeTruthy();
    expect(screen.getByText('Jouw camera')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Camera uitzetten'));
    expect(await screen.findByText('Camera uit')).toBeTruthy();
    expect(screen.getByTestId('control-videocam-off')).toBeTruthy();
  });
});

describe('ActiveCallScreen when the other side ends the call', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const connectedCall = async (type: 'audio' | 'video') => {
    fetchRoom.mockResolvedValue(room(type));
    render(<CallRoute />);
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.getByTestId('call-status')).toHaveTextContent('00:00');
  };

  test.each([
    ['declined', 'Oproep geweigerd'],
    ['missed', 'Niet opgenomen'],
    ['ended', 'Gesprek beëindigd'],
  ] as const)(
    '%s: "%s" for 1.5 s, media closed, own side recorded, then back',
    async (how, text) => {
      await connectedCall('video');
      act(() => jest.advanceTimersByTime(12_000));
      act(() => mockRoomFeed.onEnd!(how));
      expect(screen.getByTestId('call-status')).toHaveTextContent(text);
      expect(events).toEqual(['disconnect']);
      expect(leaveEnded).toHaveBeenCalledWith(ROOM_ID, 'u1', how, 12);
      act(() => jest.advanceTimersByTime(1499));
      expect(mockRouter.back).not.toHaveBeenCalled();
      // Hang-up is no longer possible: the room is not written again.
      fireEvent.press(screen.getByLabelText('Ophangen'));
      act(() => jest.advanceTimersByTime(1));
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      expect(end).not.toHaveBeenCalled();
      expect(screen.getByTestId('call-status')).toHaveTextContent(text);
    },
  );

  test('after this side hung up, the room ending is its own doing: nothing more', async () => {
    await connectedCall('audio');
    fireEvent.press(screen.getByLabelText('Ophangen'));
    act(() => mockRoomFeed.onEnd!('ended'));
    await act(async () => undefined);
    expect(screen.queryByText('Gesprek beëindigd')).toBeNull();
    expect(leaveEnded).not.toHaveBeenCalled();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('a room that is over when the screen opens never connects and leaves', async () => {
    fetchRoom.mockResolvedValue(room('audio', 'declined'));
    render(<CallRoute />);
    await act(async () => undefined);
    expect(screen.getByTestId('call-status')).toHaveTextContent('Oproep geweigerd');
    expect(token).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1500));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('ActiveCallScreen status and hang-up', () => {
  test('status reads "Verbinden..." while connecting, then the media error', async () => {
    let fail!: (e: unknown) => void;
    token.mockReturnValue(new Promise<LiveKitGrant>((_r, reject) => (fail = reject)));
    fetchRoom.mockResolvedValue(room('audio'));
    render(<CallRoute />);
    expect(await screen.findByText('Verbinden...')).toBeTruthy();
    await act(async () => fail(new Error('LiveKit token kon niet worden opgehaald.')));
    expect(screen.getByTestId('call-status')).toHaveTextContent(
      'LiveKit token kon niet worden opgehaald.',
    );
    // The controls stay after a failure.
    expect(labels()).toContain('Ophangen');
  });

  test('hang-up while connecting: disconnect, endCall with 0 seconds, then back', async () => {
    token.mockReturnValue(new Promise<LiveKitGrant>(() => undefined));
    fetchRoom.mockResolvedValue(room('audio'));
    render(<CallRoute />);
    fireEvent.press(await screen.findByLabelText('Ophangen'));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(end).toHaveBeenCalledWith(ROOM_ID, 'u1', 0);
    expect(events).toEqual(['endCall', 'back']);
  });

  test('hang-up after 65 connected seconds sends 65; a failing endCall still goes back', async () => {
    jest.useFakeTimers();
    try {
      fetchRoom.mockResolvedValue(room('audio'));
      end.mockImplementation(async () => {
        events.push('endCall');
        throw new Error('netwerk');
      });
      render(<CallRoute />);
      await act(async () => undefined);
      await act(async () => undefined);
      expect(screen.getByTestId('call-status')).toHaveTextContent('00:00');
      act(() => jest.advanceTimersByTime(65_000));
      expect(screen.getByTestId('call-status')).toHaveTextContent('01:05');
      fireEvent.press(screen.getByLabelText('Ophangen'));
      await act(async () => undefined);
      expect(end).toHaveBeenCalledWith(ROOM_ID, 'u1', 65);
      expect(events).toEqual(['disconnect', 'endCall', 'back']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a second press while hanging up goes back only once', async () => {
    let finish!: () => void;
    end.mockReturnValue(new Promise((r) => (finish = () => r(room('audio')))));
    fetchRoom.mockResolvedValue(room('audio'));
    render(<CallRoute />);
    const button = await screen.findByLabelText('Ophangen');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => finish());
    expect(end).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('without anything below to return to, hang-up opens the chat list', async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    fetchRoom.mockResolvedValue(room('audio'));
    render(<CallRoute />);
    fireEvent.press(await screen.findByLabelText('Ophangen'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/chats'));
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});
