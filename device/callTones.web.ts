// The tones of a call in the browser: the same looped sounds as on the phone, without vibration.
// A page the user has not touched yet may refuse to play them; the call goes on silently then.
import type { CallTone } from './callTones';
import { playLooped } from './tonePlayer';

export type { CallTone };

export const TONE_SOURCES: Record<CallTone, number> = {
  ringtone: require('../assets/sounds/ringtone.wav'),
  ringback: require('../assets/sounds/ringback.wav'),
};

/** Starts the tone until the answered stop runs; a second stop does nothing. */
export function startCallTone(tone: CallTone): () => void {
  return playLooped(TONE_SOURCES[tone]);
}
