// One looped sound through expo-audio, for the phone's call tones (callTones.ts).
import { createAudioPlayer, type AudioSource } from 'expo-audio';

import { startLoop, stopLoop, type Player } from './loopedPlayer';

/** Plays `source` over and over until the answered stop runs; a second stop does nothing. */
export function playLooped(source: AudioSource | number): () => void {
  let player: Player | null = startLoop(createAudioPlayer, source);
  return () => {
    const held = player;
    player = null;
    stopLoop(held);
  };
}
