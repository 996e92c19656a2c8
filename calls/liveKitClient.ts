// The LiveKit pieces the media session uses, as one small surface: a room class, a way to find a
// local camera that can turn to the other side, and a watch on what the room shows of the call
// (camera pictures, the other party's sound and switches, the connection's health).
// The phone and browser builds fill it from their own LiveKit packages (liveKitLoader.ts,
// liveKitLoader.web.ts).

export type LiveKitRoomOptions = { adaptiveStream: boolean; dynacast: boolean };

export type LiveKitLocalParticipant = {
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  setCameraEnabled(enabled: boolean): Promise<unknown>;
};

export type LiveKitRoom = {
  localParticipant: LiveKitLocalParticipant;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<unknown> | void;
  /**
   * Lets the browser play the room's sound; works best inside a press. Phones play call audio by
   * themselves, and a room without it needs no unlock.
   */
  startAudio?(): Promise<unknown>;
};

/**
 * A camera picture as the video views draw it: livekit-client's video tracks are such. The phone
 * view hands the track itself to LiveKit's own view; the browser attaches it to a video element.
 */
export type LiveKitVideoTrack = {
  readonly mediaStreamTrack: MediaStreamTrack;
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
};

/** The other party's sound, as the browser attaches it to an audio element of its own. */
export type LiveKitAudioTrack = LiveKitVideoTrack;

/** The camera pictures of a room now: this side's own and the other party's, when published. */
export type CameraPictures = { local?: LiveKitVideoTrack; remote?: LiveKitVideoTrack };

/** What the room shows of the call now. */
export type RoomView = CameraPictures & {
  /** The other party has a camera in the call but has switched it off. */
  remoteCameraOff?: boolean;
  /** The other party has switched its microphone off. */
  remoteMicMuted?: boolean;
  /** Every sound track of the other participants, to be played. */
  remoteAudio?: readonly LiveKitAudioTrack[];
  /** The connection dropped and is being made again. */
  reconnecting?: boolean;
  /** The browser refused to play the room's sound until a press allows it. */
  audioBlocked?: boolean;
  /** The identities (user ids) of the participants speaking now, this side's own included. */
  speakers?: readonly string[];
  /** Every other participant's camera picture while published and on, by identity (user id). */
  pictures?: Readonly<Record<string, LiveKitVideoTrack>>;
};

export type LiveKitClient = {
  Room: new (options: LiveKitRoomOptions) => LiveKitRoom;
  /** A switch to the other camera side for the room's local camera track, or null without one. */
  cameraSideSwitch(room: LiveKitRoom): (() => Promise<unknown>) | null;
  /** Calls `onChange` with the room's view whenever it changes; answers the stop. */
  watchRoom(room: LiveKitRoom, onChange: (view: RoomView) => void): () => void;
};
