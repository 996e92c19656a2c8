// A stand-in for the device's call tones in component tests: it records which tones play now and
// every start and stop, in order.
import type { CallTone } from '../../device/callTones';

const playing = new Map<CallTone, number>();
export const toneLog: string[] = [];

export function startCallTone(tone: CallTone): () => void {
  playing.set(tone, (playing.get(tone) ?? 0) + 1);
  toneLog.push(`start ${tone}`);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    const left = (playing.get(tone) ?? 1) - 1;
    if (left > 0) playing.set(tone, left);
    else playing.delete(tone);
    toneLog.push(`stop ${tone}`);
  };
}

/** The tones playing now, each once, in name order. */
export const playingTones = (): CallTone[] => [...playing.keys()].sort();

/** Forgets the log; tones still playing stay recorded as playing. */
export const clearToneLog = () => void (toneLog.length = 0);
