// Phone build: LiveKit runs on react-native-webrtc, whose globals must be registered before the
// first room is made. Needs a development build; Expo Go lacks the native WebRTC module.
import { watchRoomView } from './liveKitRoomView';
import type { LiveKitClient, LiveKitRoom } from './liveKitClient';

type SwitchableTrack = { _switchCamera?: () => void };

let registered = false;

export async function loadLiveKitClient(): Promise<LiveKitClient> {
  const native = await import('@livekit/react-native');
  if (!registered) {
    native.registerGlobals();
    registered = true;
  }
  const lk = await import('livekit-client');
  return {
    Room: lk.Room as unknown as LiveKitClient['Room'],
    watchRoom: (room, onChange) => watchRoomView(lk, room, onChange),
    cameraSideSwitch(room: LiveKitRoom) {
      const participant = (room as unknown as InstanceType<typeof lk.Room>).localParticipant;
      const track = participant?.getTrackPublication(lk.Track.Source.Camera)?.track;
      const media = track?.mediaStreamTrack as SwitchableTrack | undefined;
      if (!media || typeof media._switchCamera !== 'function') return null;
      return async () => media._switchCamera?.();
    },
  };
}
