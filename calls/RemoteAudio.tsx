// The other party's sound. Phones play a call's WebRTC audio by themselves, so the phone build
// draws nothing here; the browser build (RemoteAudio.web.tsx) attaches every track to an audio
// element and offers a press when the browser refuses to play.
import type { LiveKitAudioTrack } from './liveKitClient';

export type RemoteAudioProps = {
  tracks: readonly LiveKitAudioTrack[];
  /** The room says the browser refused its sound. */
  blocked: boolean;
  /** Asks the room to play its sound, from inside the press that allows it. */
  onUnlock: () => void;
};

export function RemoteAudio(_props: RemoteAudioProps) {
  return null;
}
