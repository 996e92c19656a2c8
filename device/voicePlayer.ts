// Voice messages played on a phone through expo-audio, in the silent mode too.
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { VoicePlayer, VoicePlayerEvents } from './voicePlayerTypes';

export function createVoicePlayer(url: string, events: VoicePlayerEvents): VoicePlayer {
  void setAudioModeAsync({ playsInSilentMode: true }).catch(() => undefined);
  const player = createAudioPlayer(url, { updateInterval: 100 });
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    events.onProgress(status.currentTime * 1000);
    if (status.didJustFinish) events.onEnd();
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    seek: (ms) => void player.seekTo(Math.max(0, ms / 1000)),
    setRate: (rate) => player.setPlaybackRate(rate),
    release: () => {
      subscription.remove();
      player.remove();
    },
  };
}
