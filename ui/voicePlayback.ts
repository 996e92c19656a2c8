// The one voice message playing in the app: starting another stops it; when one ends, the
// conversation may hand over the next. Bubbles follow it through `watchVoice`.
import { createVoicePlayer } from '../device/voicePlayer';
import type { VoicePlayer } from '../device/voicePlayerTypes';

export type VoiceState = { id: string | null; playing: boolean; positionMs: number; rate: number };

let state: VoiceState = { id: null, playing: false, positionMs: 0, rate: 1 };
let player: VoicePlayer | null = null;
let whenEnded: ((id: string) => void) | null = null;
const listeners = new Set<() => void>();
/** Voice messages played on this device while the app runs. */
export const playedHere = new Set<string>();

const set = (next: Partial<VoiceState>) => {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
};

export const voiceState = (): VoiceState => state;

export function watchVoice(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Plays `id` from `url` (from `fromMs`), stopping whatever played; `onEnded` hears when it ends. */
export function playVoice(id: string, url: string, fromMs = 0, onEnded?: (id: string) => void) {
  if (state.id === id && player) {
    player.play();
    set({ playing: true });
    return;
  }
  player?.release();
  whenEnded = onEnded ?? null;
  playedHere.add(id);
  const mine = createVoicePlayer(url, {
    onProgress: (ms) => {
      if (player === mine) set({ positionMs: ms });
    },
    onEnd: () => {
      if (player !== mine) return;
      mine.release();
      player = null;
      set({ id: null, playing: false, positionMs: 0 });
      whenEnded?.(id);
    },
  });
  player = mine;
  mine.setRate(state.rate);
  if (fromMs > 0) mine.seek(fromMs);
  set({ id, playing: true, positionMs: fromMs });
  mine.play();
}

export function pauseVoice(id: string) {
  if (state.id !== id || !player) return;
  player.pause();
  set({ playing: false });
}

/** Moves the playing (or paused) message to `ms`. */
export function seekVoice(id: string, ms: number) {
  if (state.id !== id || !player) return;
  player.seek(ms);
  set({ positionMs: ms });
}

export function setVoiceRate(rate: number) {
  player?.setRate(rate);
  set({ rate });
}

/** Stops the voice message playing (a conversation closes). */
export function stopVoice() {
  player?.release();
  player = null;
  set({ id: null, playing: false, positionMs: 0 });
}
