// What the voice message player offers, on phones and in the browser alike.

export type VoicePlayerEvents = {
  /** The position, in ms, as it plays or after a seek. */
  onProgress: (ms: number) => void;
  /** It played to its end (or could not play). */
  onEnd: () => void;
};

export type VoicePlayer = {
  play(): void;
  pause(): void;
  seek(ms: number): void;
  setRate(rate: number): void;
  release(): void;
};
