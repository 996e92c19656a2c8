// The LiveKit pieces the media session uses, as one small surface: a room class and a way to
// find a local camera that can turn to the other side. The phone and browser builds fill it
// from their own LiveKit packages (liveKitLoader.ts, liveKitLoader.web.ts).

export type LiveKitRoomOptions = { adaptiveStream: boolean; dynacast: boolean };

export type LiveKitLocalParticipant = {
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  setCameraEnabled(enabled: boolean): Promise<unknown>;
};

export type LiveKitRoom = {
  localParticipant: LiveKitLocalParticipant;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<unknown> | void;
};

export type LiveKitClient = {
  Room: new (options: LiveKitRoomOptions) => LiveKitRoom;
  /** A switch to the other camera side for the room's local camera track, or null without one. */
  cameraSideSwitch(room: LiveKitRoom): (() => Promise<unknown>) | null;
};

/** The message of a thrown value, or '' when it carries none. */
export function failureMessage(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return typeof failure === 'string' ? failure : '';
}
