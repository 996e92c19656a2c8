// Voice messages played in the browser, through an audio element.
import type { VoicePlayer, VoicePlayerEvents } from './voicePlayerTypes';

export function createVoicePlayer(url: string, events: VoicePlayerEvents): VoicePlayer {
  const audio = new Audio(url);
  audio.preload = 'auto';
  const progress = () => events.onProgress(audio.currentTime * 1000);
  const ended = () => events.onEnd();
  audio.addEventListener('timeupdate', progress);
  audio.addEventListener('ended', ended);
  return {
    play: () => {
      void audio.play().catch(() => events.onEnd());
    },
    pause: () => audio.pause(),
    seek: (ms) => {
      audio.currentTime = Math.max(0, ms / 1000);
      progress();
    },
    setRate: (rate) => {
      audio.playbackRate = rate;
    },
    release: () => {
      audio.pause();
      audio.removeEventListener('timeupdate', progress);
      audio.removeEventListener('ended', ended);
      audio.src = '';
    },
  };
}
