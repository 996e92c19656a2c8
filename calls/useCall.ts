// The media session of one call screen: fetch a LiveKit grant for the room, start the phone's
// call audio, connect, publish the microphone (and the camera for a video call), ask the browser
// to play the room's sound, follow what the room shows (pictures, the other party's sound and
// switches, a connection being made again), and offer the switches.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CallRoom, LiveKitGrant } from '../backend/rows';
import { startCallAudio, stopCallAudio } from '../device/callAudio';
import { failureText } from '../ui/problemText';
import { STRINGS } from '../ui/strings';
import type { LiveKitClient, LiveKitRoom, RoomView } from './liveKitClient';
import { loadLiveKitClient } from './liveKitLoader';
import { getLiveKitToken } from './liveKitToken';

export type ConnectionState = {
  connected: boolean;
  connecting: boolean;
  error?: string;
  room?: LiveKitRoom;
};

export type CallSession = ConnectionState & {
  /** This side's camera picture and the other party's, while each is published. */
  localVideo?: RoomView['local'];
  remoteVideo?: RoomView['remote'];
  /** The other party has a camera in the call, switched off. */
  remoteCameraOff: boolean;
  /** The other party has switched its microphone off. */
  remoteMicMuted: boolean;
  /** The other participants' sound tracks, for the browser to play. */
  remoteAudio: NonNullable<RoomView['remoteAudio']>;
  /** The connection dropped and is being made again. */
  reconnecting: boolean;
  /** The user ids of who is speaking now. */
  speakers: NonNullable<RoomView['speakers']>;
  /** The other participants' camera pictures, by user id. */
  pictures: NonNullable<RoomView['pictures']>;
  /** The browser refused to play the room's sound; a press on `startAudio` allows it. */
  audioBlocked: boolean;
  startAudio: () => Promise<void>;
  micEnabled: boolean;
  cameraEnabled: boolean;
  speakerEnabled: boolean;
  toggleMic: () => Promise<void>;
  toggleCamera: () => Promise<void>;
  switchCamera: () => Promise<void>;
  toggleSpeaker: () => void;
  disconnect: () => void;
  /** After a failed connection: fetch a grant and connect again, from the start. */
  retry: () => void;
};

/** Where the session gets its grant and its LiveKit library; tests hand in their own. */
export type CallSessionDeps = {
  getToken?: (roomId: string) => Promise<LiveKitGrant>;
  loadClient?: () => Promise<LiveKitClient>;
  audio?: { start: () => Promise<void>; stop: () => Promise<void> };
};

type Switches = { mic: boolean; camera: boolean; speaker: boolean };

const NO_VIEW: RoomView = {};
const NO_TRACKS: NonNullable<RoomView['remoteAudio']> = [];
const NO_SPEAKERS: NonNullable<RoomView['speakers']> = [];
const NO_PICTURES: NonNullable<RoomView['pictures']> = {};

const IDLE: ConnectionState = { connected: false, connecting: false };
const CONNECTING: ConnectionState = { connected: false, connecting: true };

/** Disconnects the room, if any; resolves once it has, whatever the outcome. */
function quietly(room: LiveKitRoom | null | undefined): Promise<void> {
  if (!room) return Promise.resolve();
  try {
    return Promise.resolve(room.disconnect()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // Ending a half-made room may throw; nothing is left to clean up then.
    return Promise.resolve();
  }
}

/** Asks the room to play its sound; a refusal is the room's to report, never a failed call. */
async function unlockRoomAudio(room: LiveKitRoom): Promise<void> {
  try {
    await room.startAudio?.();
  } catch {
    // The room reports the refusal through its view.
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
  // Each try to connect has its own state; the switches are the call's and outlast a retry.
  const [attempt, setAttempt] = useState(0);
  const tryKey = key ? `${key}#${attempt}` : '';

  const [source] = useState(() => ({
    getToken: deps.getToken ?? getLiveKitToken,
    loadClient: deps.loadClient ?? loadLiveKitClient,
    audio: deps.audio ?? { start: startCallAudio, stop: stopCallAudio },
  }));
  const [stored, setStored] = useState<{ key: string; connection: ConnectionState }>({
    key: '',
    connection: IDLE,
  });
  const [storedSwitches, setStoredSwitches] = useState<{ key: string; switches: Switches }>({
    key: '',
    switches: startSwitches,
  });

  const [storedView, setStoredView] = useState<{ key: string; view: RoomView }>({
    key: '',
    view: {},
  });

  const connection = stored.key === tryKey ? stored.connection : roomId ? CONNECTING : IDLE;
  const view = storedView.key === tryKey ? storedView.view : NO_VIEW;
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
    let unwatch: (() => void) | null = null;
    let audioOn = false;
    liveRef.current = null;

    // Ends whatever the sequence has made so far: the picture watch, the room, and then the
    // call audio. Safe to run more than once.
    const release = () => {
      unwatch?.();
      unwatch = null;
      const gone = quietly(held);
      if (audioOn) {
        audioOn = false;
        void gone.then(() => source.audio.stop()).catch(() => undefined);
      }
    };

    (async () => {
      try {
        const grant = await source.getToken(roomId);
        if (closed) return;
        const client = await source.loadClient();
        if (closed) return;
        const room = new client.Room({ adaptiveStream: true, dynacast: true });
        held = room;
        unwatch = client.watchRoom(room, (now) => {
          if (!closed) setStoredView({ key: tryKey, view: now });
        });
        await source.audio.start();
        audioOn = true;
        if (closed) return release();
        try {
          await room.connect(grant.url, grant.token);
        } catch {
          throw new Error(STRINGS.call.mediaUnreachable);
        }
        if (closed) return release();
        // The connection publishes the microphone, and the camera for video, whatever the
        // switches show by now: a flip made while connecting only changes the display.
        await room.localParticipant.setMicrophoneEnabled(true);
        if (closed) return release();
        if (video) {
          await room.localParticipant.setCameraEnabled(true);
          if (closed) return release();
        }
        liveRef.current = { room, client };
        setStored({ key: tryKey, connection: { connected: true, connecting: false, room } });
        // Right after the press that started or accepted the call this lets the browser play
        // the other side's sound; a refusal shows as `audioBlocked`. Not waited for: a browser
        // that keeps it pending still has a connected call.
        void unlockRoomAudio(room);
      } catch (failure) {
        if (closed) return release();
        setStored({
          key: tryKey,
          connection: {
            connected: false,
            connecting: false,
            error: failureText(failure, STRINGS.call.connectFailed),
          },
        });
      }
    })();

    return () => {
      closed = true;
      liveRef.current = null;
      release();
    };
  }, [tryKey, roomId, video, source]);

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

  // Only a failed try is made again: one under way or connected is left alone.
  const failed = connection.error !== undefined;
  const retry = useCallback(() => {
    if (failed) setAttempt((n) => n + 1);
  }, [failed]);

  const startAudio = useCallback(async () => {
    const live = liveRef.current;
    if (live) await unlockRoomAudio(live.room);
  }, []);

  return {
    ...connection,
    localVideo: view.local,
    remoteVideo: view.remote,
    remoteCameraOff: view.remoteCameraOff === true,
    remoteMicMuted: view.remoteMicMuted === true,
    remoteAudio: view.remoteAudio ?? NO_TRACKS,
    reconnecting: view.reconnecting === true,
    speakers: view.speakers ?? NO_SPEAKERS,
    pictures: view.pictures ?? NO_PICTURES,
    audioBlocked: view.audioBlocked === true,
    startAudio,
    micEnabled: switches.mic,
    cameraEnabled: switches.camera,
    speakerEnabled: switches.speaker,
    toggleMic,
    toggleCamera,
    switchCamera,
    toggleSpeaker,
    disconnect,
    retry,
  };
}

function startSwitchesFor(video: boolean): Switches {
  return { mic: true, camera: video, speaker: true };
}
