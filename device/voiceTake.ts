// A voice recording under way, and what it gives once stopped. Shared by the phone and browser
// recorders.

export type VoiceTake = {
  bytes: Uint8Array;
  mime: string;
  durationMs: number;
  /** The sound's level through the recording, in order (any scale; the waveform scales it). */
  levels: number[];
};

export type Recording = {
  /** How long it has been recording. */
  elapsedMs(): number;
  /** The latest level read. */
  level(): number;
  stop(): Promise<VoiceTake>;
  /** Stops and throws the sound away. */
  cancel(): void;
};
