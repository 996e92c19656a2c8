// One looped sound through expo-audio, for the browser's call tones (callTones.web.ts). The library
// is its own chunk, loaded with the first tone (a call's) instead of with the app.
import type { AudioSource } from 'expo-audio';

import { startLoop, stopLoop, type MakePlayer, type Player } from './loopedPlayer';

const loadAudio = async (): Promise<MakePlayer> => (await import('expo-audio')).createAudioPlayer;

/** Hands out the player maker, loading it once; a load that failed (offline) is tried again. */
export function makeAudioLoader(load: () => Promise<MakePlayer> = loadAudio) {
  let loading: Promise<MakePlayer> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const audio = makeAudioLoader();

/**
 * Plays `source` over and over until the answered stop runs; a second stop does nothing. A tone
 * stopped before the library has loaded never starts.
 */
export function playLooped(
  source: AudioSource | number,
  maker: () => Promise<MakePlayer> = audio,
): () => void {
  let stopped = false;
  let player: Player | null = null;
  maker().then(
    (make) => {
      if (!stopped) player = startLoop(make, source);
    },
    (error: unknown) => console.warn('TARVELO CHAT call tone failed', error),
  );
  return () => {
    stopped = true;
    const held = player;
    player = null;
    stopLoop(held);
  };
}
