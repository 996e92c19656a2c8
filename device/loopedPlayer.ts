// One looped sound on a player made by expo-audio's `createAudioPlayer`, handed in: the phone build
// has the library from the start (tonePlayer.ts), the web build loads it with a call's first tone
// (tonePlayer.web.ts). A player that cannot be made or started leaves the call silent, with a
// warning: a tone is a help, never a reason for a call to fail.
import type { AudioSource, createAudioPlayer } from 'expo-audio';

export type MakePlayer = typeof createAudioPlayer;
export type Player = ReturnType<MakePlayer>;

/** Makes and starts the looped player; null when that failed. */
export function startLoop(make: MakePlayer, source: AudioSource | number): Player | null {
  try {
    const player = make(source);
    player.loop = true;
    player.play();
    return player;
  } catch (error) {
    console.warn('TARVELO CHAT call tone failed', error);
    return null;
  }
}

/** Stops and releases a player; one that is already gone has nothing left to stop. */
export function stopLoop(player: Player | null): void {
  if (!player) return;
  try {
    player.pause();
    player.remove();
  } catch {
    // Gone already.
  }
}
