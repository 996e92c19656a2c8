// One looped sound through expo-audio, for both builds' call tones (callTones.ts,
// callTones.web.ts). A player that cannot be made or started leaves the call silent, with a
// warning: a tone is a help, never a reason for a call to fail.
import { createAudioPlayer, type AudioSource } from 'expo-audio';

/** Plays `source` over and over until the answered stop runs; a second stop does nothing. */
export function playLooped(source: AudioSource | number): () => void {
  let player: ReturnType<typeof createAudioPlayer> | null = null;
  try {
    player = createAudioPlayer(source);
    player.loop = true;
    player.play();
  } catch (error) {
    console.warn('TARVELO CHAT call tone failed', error);
  }
  return () => {
    const held = player;
    player = null;
    if (!held) return;
    try {
      held.pause();
      held.remove();
    } catch {
      // A player that is already gone has nothing left to stop.
    }
  };
}
