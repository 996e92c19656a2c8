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
import { problemOf, ProblemError } from '../core/problem';
import { useAuth } from '../core/store';
import { readCallParties } from './callParties';
import { CallRoute } from './CallRoute';
import {
  endCall,
  getCall,
  leaveEndedCall,
  markMediaConnected,
  markMissed,
  type CallRoomEnd,
} from './callService';
import type { LiveKitClient, LiveKitVideoTrack, RoomView } from './liveKitClient';
import { loadLiveKitClient } from './liveKitLoader';
import { getLiveKitToken } from './liveKitToken';
import { clearToneLog, playingTones } from '../test-support/calls/callTonesMock';

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: { roomId?: string } = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));
jest.mock('@expo/vector-icons/Ionicons', () =>
  jest.requireActual('../test-support/calls/iconMock'),
);
jest.mock('../core/store', () => ({ useAuth: jest.fn() }));
jest.mock('./callService', () => ({
  getCall: jest.fn(),
  endCall: jest.fn(),
  leaveEndedCall: jest.fn(),
  markMissed: jest.fn(),
  markMediaConnected: jest.fn(),
  getCallClient: () => null,
}));
jest.mock('./callParties', () => ({
  ...jest.requireActual('./callParties'),
  readCallParties: jest.fn(),
}));
jest.mock('../device/callTones', () => jest.requireActual('../test-support/calls/callTonesMock'));
jest.mock('./liveKitToken', () => ({ getLiveKitToken: jest.fn() }));
jest.mock('./liveKitLoader', () => ({ loadLiveKitClient: jest.fn() }));
jest.mock('../device/callAudio', () => ({
  startCallAudio: async () => undefined,
  stopCallAudio: async () => undefined,
}));
// The room feed without a backend: the room as loaded counts, and the test plays in the rest:
// an end, or a status the room moved to (the other side answering).
const mockRoomFeed: {
  onEnd?: (end: CallRoomEnd) => void;
  setStatus?: (status: CallRoom['status']) => void;
} = {};
jest.mock('./useRoomEnd', () => {
  const actual = jest.requireActual('./useRoomEnd');
  const { useState } = jest.requireActual('react');
  return {
    ...actual,
    useRoomEnd: (room: CallRoom, onEnd: (end: CallRoomEnd) => void) => {
      mockRoomFeed.onEnd = onEnd;
      const loaded = actual.useRoomEnd(room, onEnd, null);
      const [status, setStatus] = useState(null);
      mockRoomFeed.setStatus = setStatus;
      return status ?? loaded;
    },
  };
});

const auth = jest.mocked(useAuth);
const fetchRoom = jest.mocked(getCall);
const end = jest.mocked(endCall);
const leaveEnded = jest.mocked(leaveEndedCall);
const token = jest.mocked(getLiveKitToken);
const loader = jest.mocked(loadLiveKitClient);
const missed = jest.mocked(markMissed);
const connectedMark = jest.mocked(markMediaConnected);
const parties = jest.mocked(readCallParties);

const ROOM_ID = '5f0c8a4e-2b1d-4c3e-9a7f-0123456789ab';
const room = (call_type: 'audio' | 'video', status = 'accepted', created_by = 'a'): CallRoom =>
  ({ id: ROOM_ID, call_type, status, chat_id: 'c', created_by }) as CallRoom;

// What the room shows: the test plays views into the open watch.
const mockView: { show?: (view: RoomView) => void } = {};
const show = (view: RoomView) => act(() => mockView.show!(view));
const picture = { mediaStreamTrack: { id: 'v1' } } as unknown as LiveKitVideoTrack;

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
  watchRoom: (_room, onChange) => {
    mockView.show = onChange;
    return () => undefined;
  },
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
  missed.mockResolvedValue(room('audio', 'missed'));
  connectedMark.mockResolvedValue(undefined);
  parties.mockResolvedValue({ callerName: 'Anouk', otherName: 'Bram Jansen' });
  clearToneLog();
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
      new ProblemError(
        problemOf({
          message: 'JSON object requested, multiple (or no) rows returned',
          code: 'PGRST116',
        }),
      ),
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
    expect(screen.getByText('Bram Jansen')).toBeTruthy();
    expect(screen.getByTestId('avatar')).toHaveTextContent('BJ');
    expect(parties).toHaveBeenCalledWith(null, expect.objectContaining({ id: ROOM_ID }), 'u1');
    expect(screen.queryByTestId('local-participant')).toBeNull();
    expect(screen.queryByText(/Video van/)).toBeNull();
  });

  test('a group call is named by the group, its picture by the other party', async () => {
    parties.mockResolvedValue({ callerName: 'Anouk', otherName: 'Bram', groupTitle: 'Zeilclub' });
    fetchRoom.mockResolvedValue(room('video'));
    render(<CallRoute />);
    expect(await screen.findByText('Zeilclub')).toBeTruthy();
    expect(screen.getByTestId('avatar')).toHaveTextContent('Z');
    expect(screen.getByText('Video van Bram')).toBeTruthy();
  });

  test('a video call: five buttons, the local tile and "Video van {naam}"', async () => {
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
    expect(screen.getByText('Video van Bram Jansen')).toBeTruthy();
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
  test('status reads "Verbinden…" while connecting, then the media error', async () => {
    let fail!: (e: unknown) => void;
    token.mockReturnValue(new Promise<LiveKitGrant>((_r, reject) => (fail = reject)));
    fetchRoom.mockResolvedValue(room('audio'));
    render(<CallRoute />);
    expect(await screen.findByText('Verbinden…')).toBeTruthy();
    await act(async () => fail(new Error('Gesprek is beëindigd.')));
    expect(screen.getByTestId('call-status')).toHaveTextContent('Gesprek is beëindigd.');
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

describe('ActiveCallScreen when the media server cannot be reached', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A LiveKit client whose connect fails as long as `reachable` says no.
  const server = { reachable: false, connects: 0 };
  const flaky: LiveKitClient = {
    ...liveKit,
    Room: class extends liveKit.Room {
      async connect() {
        server.connects += 1;
        if (!server.reachable) throw new Error('could not establish signal connection');
      }
    },
  };
  const settle = async () => {
    for (let i = 0; i < 4; i += 1) await act(async () => undefined);
  };

  async function failedCall() {
    server.reachable = false;
    server.connects = 0;
    loader.mockResolvedValue(flaky);
    fetchRoom.mockResolvedValue(room('audio'));
    render(<CallRoute />);
    await settle();
    expect(screen.getByTestId('call-status')).toHaveTextContent(
      'Geen verbinding met de gespreksserver.',
    );
  }

  test('"Opnieuw" connects again from a new grant; once connected it goes and the time runs', async () => {
    await failedCall();
    expect(token).toHaveBeenCalledTimes(1);
    expect(connectedMark).not.toHaveBeenCalled();
    server.reachable = true;
    fireEvent.press(screen.getByLabelText('Opnieuw'));
    await settle();
    expect(connectedMark.mock.calls).toEqual([[ROOM_ID]]);
    expect(token).toHaveBeenCalledTimes(2);
    expect(server.connects).toBe(2);
    expect(screen.getByTestId('call-status')).toHaveTextContent('00:00');
    expect(screen.queryByLabelText('Opnieuw')).toBeNull();
    // Connected, the call no longer ends by itself.
    act(() => jest.advanceTimersByTime(45_000));
    expect(end).not.toHaveBeenCalled();
    expect(screen.getByTestId('call-status')).toHaveTextContent('00:45');
  });

  test('media that stays away ends the call 30 s after the first failure, retries included', async () => {
    await failedCall();
    act(() => jest.advanceTimersByTime(20_000));
    fireEvent.press(screen.getByLabelText('Opnieuw'));
    await settle();
    expect(server.connects).toBe(2);
    expect(screen.getByLabelText('Opnieuw')).toBeTruthy();
    act(() => jest.advanceTimersByTime(9_999));
    expect(end).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    await settle();
    // Ended as a hang-up with no time talked, and the screen left.
    expect(end).toHaveBeenCalledWith(ROOM_ID, 'u1', 0);
    expect(events).toEqual(['disconnect', 'endCall', 'back']);
  });

  test('a connection in between sets the wait back: a later failure waits the full 30 s', async () => {
    await failedCall();
    act(() => jest.advanceTimersByTime(25_000));
    server.reachable = true;
    fireEvent.press(screen.getByLabelText('Opnieuw'));
    await settle();
    expect(screen.getByTestId('call-status')).toHaveTextContent('00:00');
    act(() => jest.advanceTimersByTime(60_000));
    expect(end).not.toHaveBeenCalled();
  });

  test('hanging up while it fails ends the call once, with no later end of its own', async () => {
    await failedCall();
    fireEvent.press(screen.getByLabelText('Ophangen'));
    await settle();
    act(() => jest.advanceTimersByTime(60_000));
    await settle();
    expect(end).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('ActiveCallScreen while the other side rings (this user called)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const ringingCall = async (fail?: Error) => {
    if (fail) loader.mockRejectedValue(fail);
    fetchRoom.mockResolvedValue(room('audio', 'ringing', 'u1'));
    render(<CallRoute />);
    await act(async () => undefined);
    await act(async () => undefined);
  };

  test('"Gaat over…" with the ringback, the media failure held back until answered', async () => {
    await ringingCall(new Error('Geen verbinding met de gespreksserver.'));
    expect(screen.getByTestId('call-status')).toHaveTextContent('Gaat over…');
    expect(screen.getByText('Bram Jansen')).toBeTruthy();
    expect(playingTones()).toEqual(['ringback']);
    act(() => mockRoomFeed.setStatus!('accepted'));
    expect(screen.getByTestId('call-status')).toHaveTextContent(
      'Geen verbinding met de gespreksserver.',
    );
    expect(playingTones()).toEqual([]);
  });

  test('connected while ringing: the timer and the length start only once answered', async () => {
    await ringingCall();
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByTestId('call-status')).toHaveTextContent('Gaat over…');
    expect(connectedMark).not.toHaveBeenCalled();
    act(() => mockRoomFeed.setStatus!('accepted'));
    expect(screen.getByTestId('call-status')).toHaveTextContent('00:00');
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByTestId('call-status')).toHaveTextContent('00:03');
    expect(connectedMark.mock.calls).toEqual([[ROOM_ID]]);
  });

  test('unanswered for 30 s: the caller marks it missed, reads "Niet opgenomen" and leaves', async () => {
    await ringingCall();
    act(() => jest.advanceTimersByTime(29_999));
    expect(missed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(missed.mock.calls).toEqual([[ROOM_ID, 'u1']]);
    // The room feed brings the change back.
    act(() => mockRoomFeed.onEnd!('missed'));
    expect(screen.getByTestId('call-status')).toHaveTextContent('Niet opgenomen');
    expect(playingTones()).toEqual([]);
    act(() => jest.advanceTimersByTime(1500));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(60_000));
    expect(missed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['answered in time', () => act(() => mockRoomFeed.setStatus!('accepted'))],
    ['hung up first', () => fireEvent.press(screen.getByLabelText('Ophangen'))],
  ])('no time-out once %s', async (_n, step) => {
    await ringingCall();
    act(() => jest.advanceTimersByTime(20_000));
    step();
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(60_000));
    expect(missed).not.toHaveBeenCalled();
  });

  test('the callee on a room it opened while ringing hears no ringback and marks nothing', async () => {
    fetchRoom.mockResolvedValue(room('audio', 'ringing', 'someone-else'));
    render(<CallRoute />);
    await act(async () => undefined);
    expect(playingTones()).toEqual([]);
    act(() => jest.advanceTimersByTime(60_000));
    expect(missed).not.toHaveBeenCalled();
  });
});

describe('ActiveCallScreen and what the room shows', () => {
  const answeredCall = async (type: 'audio' | 'video') => {
    fetchRoom.mockResolvedValue(room(type));
    render(<CallRoute />);
    expect(await screen.findByText('00:00')).toBeTruthy();
  };

  test('a connection being made again reads "Verbinding herstellen…", then the timer', async () => {
    await answeredCall('audio');
    show({ reconnecting: true });
    expect(screen.getByTestId('call-status')).toHaveTextContent('Verbinding herstellen…');
    show({ reconnecting: false });
    expect(screen.getByTestId('call-status')).toHaveTextContent(/^\d\d:\d\d$/);
    // The length started at the first connection; one made again does not move it.
    expect(connectedMark.mock.calls).toEqual([[ROOM_ID]]);
  });

  test('the other side muting shows "Microfoon uit", unmuting takes it away', async () => {
    await answeredCall('audio');
    expect(screen.queryByText('Microfoon uit')).toBeNull();
    show({ remoteMicMuted: true });
    expect(screen.getByTestId('remote-mic-muted')).toHaveTextContent('Microfoon uit');
    show({ remoteMicMuted: false });
    expect(screen.queryByText('Microfoon uit')).toBeNull();
  });

  test('the other camera: "Video van …" until it shows, "Camera uit" when switched off', async () => {
    await answeredCall('video');
    const remote = () => screen.getByTestId('remote-participant');
    expect(remote()).toHaveTextContent(/Video van Bram Jansen/);
    show({ remote: picture });
    expect(screen.getByTestId('remote-video')).toBeTruthy();
    show({ remoteCameraOff: true, remoteMicMuted: true });
    expect(remote()).toHaveTextContent(/Camera uit/);
    expect(remote()).toHaveTextContent(/Microfoon uit/);
    expect(remote()).not.toHaveTextContent(/Video van/);
  });

  test('no text on the screen names the media server', async () => {
    await answeredCall('video');
    show({ reconnecting: true, remoteMicMuted: true });
    expect(screen.queryAllByText(/livekit/i)).toEqual([]);
  });
});
