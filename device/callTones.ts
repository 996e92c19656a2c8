// The tones of a call on the phone: the ring of an incoming call, looped and with the phone
// vibrating in the same rhythm, and the ringback the caller hears while the other side rings.
// The browser variant (callTones.web.ts) plays the same sounds without vibration.
import { Vibration } from 'react-native';

import { playLooped } from './tonePlayer';

export type CallTone = 'ringtone' | 'ringback';

export const TONE_SOURCES: Record<CallTone, number> = {
  ringtone: require('../assets/sounds/ringtone.wav'),
  ringback: require('../assets/sounds/ringback.wav'),
};

/** Wait, buzz, pause, buzz, pause (ms), repeated: the ring's two bursts and its rest. */
const RING_VIBRATION = [0, 400, 200, 400, 2000];

/** Starts the tone until the answered stop runs; a second stop does nothing. */
export function startCallTone(tone: CallTone): () => void {
  const stopSound = playLooped(TONE_SOURCES[tone]);
  const vibrating = tone === 'ringtone';
  if (vibrating) {
    try {
      Vibration.vibrate(RING_VIBRATION, true);
    } catch (error) {
      console.warn('TARVELO CHAT vibration failed', error);
    }
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stopSound();
    if (vibrating) Vibration.cancel();
  };
}
