// The media session of one call screen: fetch a LiveKit grant for the room, connect, publish the
// microphone (and the camera for a video call), and offer the switches.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CallRoom, LiveKitGrant } from '../backend/rows';
import { failureMessage, type LiveKitClient, type LiveKitRoom } from './liveKitClient';
import { loadLiveKitClient } from './liveKitLoader';
import { getLiveKitToken } from './liveKitToken';

export const CONNECT_FAILED = 'LiveKit kon niet verbinden.';

export type ConnectionState = {
  connected: boolean;
  connecting: boolean;
  error?: string;
  room?: LiveKitRoom;
};

export type CallSession = ConnectionState & {
  micEnabled: boolean;
  cameraEnabled: boolean;
  speakerEnabled: boolean;
  toggleMic: () => Promise<void>;
  toggleCamera: () => Promise<void>;
  switchCamera: () => Promise<void>;
  toggleSpeaker: () => void;
  disconnect: () => void;
};

/** Where the session gets its grant and its LiveKit library; tests hand in their own. */
export type CallSessionDeps = {
  getToken?: (roomId: string) => Promise<LiveKitGrant>;
  loadClient?: () => Promise<LiveKitClient>;
};

type Switches = { mic: boolean; camera: boolean; speaker: boolean };

const IDLE: ConnectionState = { connected: false, connecting: false };
const CONNECTING: ConnectionState = { connected: false, connecting: true };

function quietly(room: LiveKitRoom | null | undefined): void {
  if (!room) return;
  try {
    Promise.resolve(room.disconnect()).catch(() => undefined);
  } catch {
    // Ending a half-made room may throw; nothing is left to clean up then.
  }
}

export function useCall(
  room: CallRoom | null | undefined,
  deps: CallSessionDeps = {},
): CallSession {
  const roomId = room?.id;
  const video = room?.call_type === 'video';
  // State is stored together with the room it belongs to: a new room starts from the start
  // values without a separate reset step.
  const key = roomId ? `${roomId}|${video ? 'video' : 'audio'}` : '';
  const startSwitches: Switches = { mic: true, camera: video, speaker: true };

  const [source] = useState(() => ({
    getToken: deps.getToken ?? getLiveKitToken,
    loadClient: deps.loadClient ?? loadLiveKitClient,
  }));
  const [stored, setStored] = useState<{ key: string; connection: ConnectionState }>({
    key: '',
    connection: IDLE,
  });
  const [storedSwitches, setStoredSwitches] = useState<{ key: string; switches: Switches }>({
    key: '',
    switches: startSwitches,
  });

  const connection = stored.key === key ? stored.connection : roomId ? CONNECTING : IDLE;
  const switches = storedSwitches.key === key ? storedSwitches.switches : startSwitches;

  // Mirrors for the actions: quick repeated taps each see what the previous one set.
  const switchesRef = useRef<{ key: string; switches: Switches }>({ key, switches });
  const liveRef = useRef<{ room: LiveKitRoom; client: LiveKitClient } | null>(null);

  useEffect(() => {
    switchesRef.current = { key, switches: { mic: true, camera: video, speaker: true } };
  }, [key, video]);

  useEffect(() => {
    if (!roomId) return;
    let closed = false;
    let held: LiveKitRoom | null = null;
    liveRef.current = null;

    (async () => {
      try {
        const grant = await source.getToken(roomId);
        if (closed) return;
        const client = await source.loadClient();
        if (closed) return;
        held = new client.Room({ adaptiveStream: true, dynacast: true });
        await held.connect(grant.url, grant.token);
        if (closed) return quietly(held);
        // The connection publishes the microphone, and the camera for video, whatever the
        // switches show by now: a flip made while connecting only changes the display.
        await held.localParticipant.setMicrophoneEnabled(true);
        if (closed) return quietly(held);
        if (video) {
          await held.localParticipant.setCameraEnabled(true);
          if (closed) return quietly(held);
        }
        liveRef.current = { room: held, client };
        setStored({ key, connection: { connected: true, connecting: false, room: held } });
      } catch (failure) {
        if (closed) return quietly(held);
        setStored({
          key,
          connection: {
            connected: false,
            connecting: false,
            error: failureMessage(failure) || CONNECT_FAILED,
          },
        });
      }
    })();

    return () => {
      closed = true;
      liveRef.current = null;
      quietly(held);
    };
  }, [key, roomId, video, source]);

  const flip = useCallback(
    (name: keyof Switches): boolean => {
      const current =
        switchesRef.current.key === key ? switchesRef.current.switches : startSwitchesFor(video);
      const next = { ...current, [name]: !current[name] };
      switchesRef.current = { key, switches: next };
      setStoredSwitches({ key, switches: next });
      return next[name];
    },
    [key, video],
  );

  const toggleMic = useCallback(async () => {
    const on = flip('mic');
    const live = liveRef.current;
    if (!live) return;
    try {
      await live.room.localParticipant.setMicrophoneEnabled(on);
    } catch {
      // The switch keeps showing the new setting.
    }
  }, [flip]);

  const toggleCamera = useCallback(async () => {
    const on = flip('camera');
    const live = liveRef.current;
    if (!live) return;
    try {
      await live.room.localParticipant.setCameraEnabled(on);
    } catch {
      // As for the microphone.
    }
  }, [flip]);

  const switchCamera = useCallback(async () => {
    const live = liveRef.current;
    if (!live) return;
    try {
      const turn = live.client.cameraSideSwitch(live.room);
      if (turn) await turn();
    } catch {
      // A camera that cannot turn stays as it is.
    }
  }, []);

  // Display only: the audio output itself is left to the device.
  const toggleSpeaker = useCallback(() => {
    flip('speaker');
  }, [flip]);

  const disconnect = useCallback(() => {
    quietly(liveRef.current?.room);
  }, []);

  return {
    ...connection,
    micEnabled: switches.mic,
    cameraEnabled: switches.camera,
    speakerEnabled: switches.speaker,
    toggleMic,
    toggleCamera,
    switchCamera,
    toggleSpeaker,
    disconnect,
  };
}

function startSwitchesFor(video: boolean): Switches {
  return { mic: true, camera: video, speaker: true };
}
