import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { CallRoom, LiveKitGrant } from '../backend/rows';
import { STRINGS } from '../ui/strings';
import type {
  RoomView,
  LiveKitClient,
  LiveKitRoom,
  LiveKitRoomOptions,
  LiveKitVideoTrack,
} from './liveKitClient';
import { useCall, type CallSessionDeps } from './useCall';
import { deferred } from '../test-support/deferred';

const room = (id: string, call_type: 'audio' | 'video' = 'audio'): CallRoom => ({
  id,
  room_name: `tarvelo-chat-${id}`,
  created_by: 'u1',
  chat_id: 'chat',
  call_type,
  status: 'ringing',
  accepted_at: null,
  ended_at: null,
  created_at: '2026-12-23T07:00:00.000Z',
});

const GRANT: LiveKitGrant = { url: 'wss://media.test', token: 'tok' };

/** A LiveKit stand-in that writes every call into one log; `fail` makes a step reject. */
function fakeLiveKit(
  fail: Partial<Record<'connect' | 'mic' | 'camera' | 'startAudio', unknown>> = {},
) {
  const log: string[] = [];
  const rooms: FakeRoom[] = [];
  let turnable = true;
  class FakeRoom implements LiveKitRoom {
    connected = false;
    constructor(options: LiveKitRoomOptions) {
      log.push(`room ${JSON.stringify(options)}`);
      rooms.push(this);
    }
    async connect(url: string, token: string) {
      log.push(`connect ${url} ${token}`);
      if (fail.connect !== undefined) throw fail.connect;
      this.connected = true;
    }
    disconnect() {
      log.push('disconnect');
      this.connected = false;
    }
    async startAudio() {
      log.push('start audio');
      if (fail.startAudio !== undefined) throw fail.startAudio;
    }
    localParticipant = {
      setMicrophoneEnabled: async (on: boolean) => {
        log.push(`mic ${on}`);
        if (fail.mic !== undefined) throw fail.mic;
      },
      setCameraEnabled: async (on: boolean) => {
        log.push(`camera ${on}`);
        if (fail.camera !== undefined) throw fail.camera;
      },
    };
  }
  // The room's camera watch: `show` plays a change of pictures into the open watches.
  const watchers = new Set<(pictures: RoomView) => void>();
  const client: LiveKitClient = {
    Room: FakeRoom,
    cameraSideSwitch: () => (turnable ? async () => void log.push('switch side') : null),
    watchRoom: (_room, onChange) => {
      watchers.add(onChange);
      return () => void watchers.delete(onChange);
    },
  };
  return {
    log,
    rooms,
    client,
    watchers,
    show: (pictures: RoomView) => watchers.forEach((w) => w(pictures)),
    noTurnableCamera: () => (turnable = false),
    deps: (over: CallSessionDeps = {}): CallSessionDeps => ({
      getToken: async (id) => {
        log.push(`grant ${id}`);
        return GRANT;
      },
      loadClient: async () => client,
      audio: {
        start: async () => void log.push('audio start'),
        stop: async () => void log.push('audio stop'),
      },
      ...over,
    }),
  };
}

describe('useCall connect sequence', () => {
  test.each([
    [
      'audio',
      [
        'grant r1',
        'room {"adaptiveStream":true,"dynacast":true}',
        'audio start',
        'connect wss://media.test tok',
        'mic true',
        'start audio',
      ],
    ],
    [
      'video',
      [
        'grant r1',
        'room {"adaptiveStream":true,"dynacast":true}',
        'audio start',
        'connect wss://media.test tok',
        'mic true',
        'camera true',
        'start audio',
      ],
    ],
  ] as const)(
    '%s call: grant, room, call audio, connect, microphone (camera for video), sound unlock',
    async (type, order) => {
      const lk = fakeLiveKit();
      const { result } = renderHook(() => useCall(room('r1', type), lk.deps()));
      expect(result.current.connecting).toBe(true);
      expect(result.current.cameraEnabled).toBe(type === 'video');
      await waitFor(() => expect(result.current.connected).toBe(true));
      expect(lk.log).toEqual(order);
      expect(result.current).toMatchObject({ connecting: false, room: lk.rooms[0] });
      expect(result.current.error).toBeUndefined();
    },
  );

  test('without a room nothing happens', () => {
    const lk = fakeLiveKit();
    const { result } = renderHook(() => useCall(null, lk.deps()));
    expect(result.current).toMatchObject({ connected: false, connecting: false, micEnabled: true });
    expect(lk.log).toEqual([]);
  });

  test('switches flipped while connecting change only the display', async () => {
    const lk = fakeLiveKit();
    const grant = deferred<LiveKitGrant>();
    const { result } = renderHook(() =>
      useCall(room('r1', 'video'), lk.deps({ getToken: () => grant.promise })),
    );
    await act(() => result.current.toggleMic());
    await act(() => result.current.toggleCamera());
    expect(result.current).toMatchObject({ micEnabled: false, cameraEnabled: false });
    await act(async () => grant.resolve(GRANT));
    await waitFor(() => expect(result.current.connected).toBe(true));
    // Published anyway; the display keeps what the user set.
    expect(lk.log.slice(-3)).toEqual(['mic true', 'camera true', 'start audio']);
    expect(result.current).toMatchObject({ micEnabled: false, cameraEnabled: false });

    await act(() => result.current.toggleMic());
    expect(result.current.micEnabled).toBe(true);
    expect(lk.log.at(-1)).toBe('mic true');
    await act(() => result.current.toggleMic());
    expect(lk.log.at(-1)).toBe('mic false');
  });

  test('closing while the grant is fetched leaves no connected room', async () => {
    const lk = fakeLiveKit();
    const grant = deferred<LiveKitGrant>();
    const { unmount } = renderHook(() =>
      useCall(room('r1'), lk.deps({ getToken: () => grant.promise })),
    );
    unmount();
    await act(async () => grant.resolve(GRANT));
    expect(lk.rooms.filter((r) => r.connected)).toEqual([]);
    expect(lk.log).toEqual([]);
  });

  test('closing while connecting disconnects the room once connect completes', async () => {
    const lk = fakeLiveKit();
    const gate = deferred<void>();
    const client: LiveKitClient = {
      ...lk.client,
      Room: class extends lk.client.Room {
        async connect(url: string, token: string) {
          await gate.promise;
          return super.connect(url, token);
        }
      },
    };
    const { unmount } = renderHook(() =>
      useCall(room('r1'), lk.deps({ loadClient: async () => client })),
    );
    await waitFor(() => expect(lk.rooms).toHaveLength(1));
    unmount();
    await act(async () => gate.resolve());
    expect(lk.rooms[0].connected).toBe(false);
    expect(lk.log).not.toContain('mic true');
  });

  test.each([
    [
      'the grant fails with its message',
      { getToken: 'Geen toegang tot dit gesprek.' },
      'Geen toegang tot dit gesprek.',
    ],
    ['the library cannot be loaded', { load: new Error('LiveKit ontbreekt') }, 'LiveKit ontbreekt'],
    [
      'the media server cannot be reached',
      { connect: new Error('could not establish signal connection: Failed to fetch') },
      STRINGS.call.mediaUnreachable,
    ],
    ['connect fails without a message', { connect: new Error('') }, STRINGS.call.mediaUnreachable],
    [
      'the microphone fails with a non-error',
      { mic: { reason: 1 } },
      'Gesprek kon niet verbinden.',
    ],
    ['the camera fails', { camera: new Error('Camera bezet') }, 'Camera bezet'],
  ])('%s', async (_name, failure: Record<string, unknown>, text) => {
    const lk = fakeLiveKit(failure as Parameters<typeof fakeLiveKit>[0]);
    const over: CallSessionDeps = {};
    if (failure.getToken)
      over.getToken = async () => Promise.reject(new Error(String(failure.getToken)));
    if (failure.load) over.loadClient = async () => Promise.reject(failure.load);
    const { result } = renderHook(() => useCall(room('r1', 'video'), lk.deps(over)));
    await waitFor(() => expect(result.current.connecting).toBe(false));
    expect(result.current).toMatchObject({ connected: false, error: text });
    expect(result.current.room).toBeUndefined();
  });

  test('the call audio stops only after the room has disconnected, and only once started', async () => {
    const lk = fakeLiveKit();
    const connected = renderHook(() => useCall(room('r1'), lk.deps()));
    await waitFor(() => expect(connected.result.current.connected).toBe(true));
    connected.unmount();
    await waitFor(() => expect(lk.log.at(-1)).toBe('audio stop'));
    expect(lk.log.slice(-2)).toEqual(['disconnect', 'audio stop']);

    const early = fakeLiveKit();
    const grant = deferred<LiveKitGrant>();
    const closed = renderHook(() =>
      useCall(room('r2'), early.deps({ getToken: () => grant.promise })),
    );
    closed.unmount();
    await act(async () => grant.resolve(GRANT));
    expect(early.log).toEqual([]);
  });

  test('camera pictures follow the room until the session closes', async () => {
    const lk = fakeLiveKit();
    const { result, unmount } = renderHook(() => useCall(room('r1', 'video'), lk.deps()));
    await waitFor(() => expect(result.current.connected).toBe(true));
    expect(result.current).toMatchObject({ localVideo: undefined, remoteVideo: undefined });
    const own = { id: 'own' } as unknown as LiveKitVideoTrack;
    const theirs = { id: 'theirs' } as unknown as LiveKitVideoTrack;
    act(() => lk.show({ local: own, remote: theirs }));
    expect(result.current.localVideo).toBe(own);
    expect(result.current.remoteVideo).toBe(theirs);
    act(() => lk.show({ local: own }));
    expect(result.current.remoteVideo).toBeUndefined();
    unmount();
    expect(lk.watchers.size).toBe(0);
  });

  test('a new room closes the old session and connects again', async () => {
    const lk = fakeLiveKit();
    const { result, rerender } = renderHook(({ r }: { r: CallRoom }) => useCall(r, lk.deps()), {
      initialProps: { r: room('r1') },
    });
    await waitFor(() => expect(result.current.connected).toBe(true));
    rerender({ r: room('r2', 'video') });
    expect(result.current).toMatchObject({
      connected: false,
      connecting: true,
      cameraEnabled: true,
    });
    expect(lk.rooms[0].connected).toBe(false);
    await waitFor(() => expect(result.current.connected).toBe(true));
    expect(result.current.room).toBe(lk.rooms[1]);
  });
});

describe('useCall actions', () => {
  test('switchCamera does nothing on an audio call or before connecting', async () => {
    const lk = fakeLiveKit();
    const grant = deferred<LiveKitGrant>();
    const video = renderHook(() =>
      useCall(room('v', 'video'), lk.deps({ getToken: () => grant.promise })),
    );
    await act(() => video.result.current.switchCamera());
    expect(lk.log).not.toContain('switch side');
    await act(async () => grant.resolve(GRANT));
    await waitFor(() => expect(video.result.current.connected).toBe(true));
    await act(() => video.result.current.switchCamera());
    expect(lk.log.filter((l) => l === 'switch side')).toHaveLength(1);

    lk.noTurnableCamera();
    const audio = renderHook(() => useCall(room('a'), lk.deps()));
    await waitFor(() => expect(audio.result.current.connected).toBe(true));
    await act(() => audio.result.current.switchCamera());
    expect(lk.log.filter((l) => l === 'switch side')).toHaveLength(1);
  });

  test('a failing switch keeps the new display value and reports nothing', async () => {
    const lk = fakeLiveKit();
    const { result } = renderHook(() => useCall(room('r1', 'video'), lk.deps()));
    await waitFor(() => expect(result.current.connected).toBe(true));
    lk.rooms[0].localParticipant.setCameraEnabled = async () => {
      throw new Error('kapot');
    };
    await act(() => result.current.toggleCamera());
    expect(result.current).toMatchObject({ cameraEnabled: false, connected: true });
    expect(result.current.error).toBeUndefined();
  });

  test('toggleSpeaker flips the display before and after connecting', async () => {
    const lk = fakeLiveKit();
    const { result } = renderHook(() => useCall(room('r1'), lk.deps()));
    act(() => result.current.toggleSpeaker());
    expect(result.current.speakerEnabled).toBe(false);
    await waitFor(() => expect(result.current.connected).toBe(true));
    act(() => result.current.toggleSpeaker());
    expect(result.current.speakerEnabled).toBe(true);
  });

  test('disconnect ends the room but leaves the connection state', async () => {
    const lk = fakeLiveKit();
    const { result } = renderHook(() => useCall(room('r1'), lk.deps()));
    await waitFor(() => expect(result.current.connected).toBe(true));
    act(() => result.current.disconnect());
    expect(lk.rooms[0].connected).toBe(false);
    expect(result.current.connected).toBe(true);
  });

  test('a refused sound unlock does not fail the call; the room view says so and a press retries', async () => {
    const lk = fakeLiveKit({ startAudio: new Error('NotAllowedError') });
    const { result } = renderHook(() => useCall(room('r1'), lk.deps()));
    await waitFor(() => expect(result.current.connected).toBe(true));
    expect(result.current.error).toBeUndefined();
    const voice = { mediaStreamTrack: { id: 'a1' } } as unknown as LiveKitVideoTrack;
    act(() =>
      lk.show({
        audioBlocked: true,
        remoteAudio: [voice],
        remoteMicMuted: true,
        reconnecting: true,
      }),
    );
    expect(result.current).toMatchObject({
      audioBlocked: true,
      remoteAudio: [voice],
      remoteMicMuted: true,
      reconnecting: true,
      remoteCameraOff: false,
    });
    await act(() => result.current.startAudio());
    expect(lk.log.filter((step) => step === 'start audio')).toHaveLength(2);
  });
});
