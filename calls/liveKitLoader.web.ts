// Browser build: livekit-client is fetched as its own chunk the first time a call connects.
import { watchRoomView } from './liveKitRoomView';
import type { LiveKitClient, LiveKitRoom } from './liveKitClient';

// Browser walks run calls without a media server: a build made with
// EXPO_PUBLIC_MEDIA_CLIENT_HOOK=1 takes a media client that the page hands in, if any. Any other
// build has no such door: the setting is inlined when the build is made and the branch dropped.
export function handedInClient(): LiveKitClient | undefined {
  if (process.env.EXPO_PUBLIC_MEDIA_CLIENT_HOOK !== '1') return undefined;
  return (globalThis as { tarveloMediaClient?: LiveKitClient }).tarveloMediaClient;
}

export async function loadLiveKitClient(): Promise<LiveKitClient> {
  const handed = handedInClient();
  if (handed) return handed;
  const lk = await import('livekit-client');
  return {
    Room: lk.Room as unknown as LiveKitClient['Room'],
    watchRoom: (room, onChange) => watchRoomView(lk, room, onChange),
    cameraSideSwitch(room: LiveKitRoom) {
      const participant = (room as unknown as InstanceType<typeof lk.Room>).localParticipant;
      const track = participant?.getTrackPublication(lk.Track.Source.Camera)?.track;
      if (!(track instanceof lk.LocalVideoTrack)) return null;
      return async () => {
        // Browsers name the sides by facing mode; a camera that reports none counts as the front.
        const facing = track.mediaStreamTrack.getSettings().facingMode;
        await track.restartTrack({ facingMode: facing === 'environment' ? 'user' : 'environment' });
      };
    },
  };
}
