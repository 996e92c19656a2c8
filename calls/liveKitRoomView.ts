// What a livekit-client room shows of a call, for both builds' loaders: this side's own camera
// while it is published and not muted; the first other participant with a camera, its picture
// or whether it switched it off; whether the other party's microphone is off; every remote sound
// track; whether the connection is being made again; whether the browser refused the sound; and
// who is speaking, and each other participant's picture, for a group call's tiles.
import type * as LiveKit from 'livekit-client';

import type { LiveKitAudioTrack, LiveKitRoom, LiveKitVideoTrack, RoomView } from './liveKitClient';

type Emitter = {
  on(event: string, listener: () => void): unknown;
  off(event: string, listener: () => void): unknown;
};

const sameList = (a: readonly unknown[] = [], b: readonly unknown[] = []) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

const samePictures = (a: RoomView['pictures'] = {}, b: RoomView['pictures'] = {}): boolean =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.entries(a).every(([identity, track]) => b[identity] === track);

/** Whether two views show the same: the same tracks and the same flags. */
export function sameView(a: RoomView, b: RoomView): boolean {
  return (
    a.local === b.local &&
    a.remote === b.remote &&
    !!a.remoteCameraOff === !!b.remoteCameraOff &&
    !!a.remoteMicMuted === !!b.remoteMicMuted &&
    !!a.reconnecting === !!b.reconnecting &&
    !!a.audioBlocked === !!b.audioBlocked &&
    sameList(a.remoteAudio, b.remoteAudio) &&
    sameList(a.speakers, b.speakers) &&
    samePictures(a.pictures, b.pictures)
  );
}

export function watchRoomView(
  lk: typeof LiveKit,
  room: LiveKitRoom,
  onChange: (view: RoomView) => void,
): () => void {
  const livekitRoom = room as unknown as InstanceType<typeof LiveKit.Room>;
  const picture = (publication: LiveKit.TrackPublication | undefined) =>
    publication && !publication.isMuted && publication.videoTrack
      ? (publication.videoTrack as unknown as LiveKitVideoTrack)
      : undefined;

  const read = (): RoomView => {
    const local = picture(
      livekitRoom.localParticipant?.getTrackPublication(lk.Track.Source.Camera),
    );
    const view: RoomView = { local, remoteAudio: [] };
    const audio: LiveKitAudioTrack[] = [];
    let cameraSeen = false;
    let micSeen = false;
    const pictures: Record<string, LiveKitVideoTrack> = {};
    for (const participant of livekitRoom.remoteParticipants?.values() ?? []) {
      const camera = participant.getTrackPublication(lk.Track.Source.Camera);
      const shown = picture(camera);
      if (shown && participant.identity) pictures[participant.identity] = shown;
      if (camera && !cameraSeen) {
        cameraSeen = true;
        view.remote = picture(camera);
        view.remoteCameraOff = camera.isMuted;
      }
      const mic = participant.getTrackPublication(lk.Track.Source.Microphone);
      if (mic && !micSeen) {
        micSeen = true;
        view.remoteMicMuted = mic.isMuted;
      }
      for (const publication of participant.audioTrackPublications?.values() ?? []) {
        if (publication.audioTrack)
          audio.push(publication.audioTrack as unknown as LiveKitAudioTrack);
      }
    }
    view.remoteAudio = audio;
    view.pictures = pictures;
    const state = String(livekitRoom.state);
    view.reconnecting = state === 'reconnecting' || state === 'signalReconnecting';
    view.audioBlocked = livekitRoom.canPlaybackAudio === false;
    view.speakers = (livekitRoom.activeSpeakers ?? []).map((speaker) => speaker.identity);
    return view;
  };

  let last: RoomView = {};
  const update = () => {
    const now = read();
    if (sameView(now, last)) return;
    last = now;
    onChange(now);
  };

  const events = [
    lk.RoomEvent.TrackSubscribed,
    lk.RoomEvent.TrackUnsubscribed,
    lk.RoomEvent.TrackPublished,
    lk.RoomEvent.TrackUnpublished,
    lk.RoomEvent.TrackMuted,
    lk.RoomEvent.TrackUnmuted,
    lk.RoomEvent.LocalTrackPublished,
    lk.RoomEvent.LocalTrackUnpublished,
    lk.RoomEvent.ParticipantConnected,
    lk.RoomEvent.ParticipantDisconnected,
    lk.RoomEvent.ConnectionStateChanged,
    lk.RoomEvent.AudioPlaybackStatusChanged,
    lk.RoomEvent.ActiveSpeakersChanged,
    lk.RoomEvent.Disconnected,
  ];
  const emitter = livekitRoom as unknown as Emitter;
  for (const event of events) emitter.on(event, update);
  return () => {
    for (const event of events) emitter.off(event, update);
  };
}
