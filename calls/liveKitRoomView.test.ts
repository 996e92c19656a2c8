// The room view read from a livekit-client room: a stand-in room with the library's own event
// names and track sources, changed the way the library changes it, then told so by an event.
import * as lk from 'livekit-client';

import type { LiveKitRoom, RoomView } from './liveKitClient';
import { watchRoomView } from './liveKitRoomView';

type Publication = {
  isMuted: boolean;
  videoTrack?: object;
  audioTrack?: object;
};

function participant(tracks: Partial<Record<lk.Track.Source, Publication>>, identity = '') {
  return {
    identity,
    tracks,
    getTrackPublication: (source: lk.Track.Source) => tracks[source],
    get audioTrackPublications() {
      const audio = [tracks[lk.Track.Source.Microphone], tracks[lk.Track.Source.ScreenShareAudio]];
      return new Map(audio.filter((p) => p).map((p, i) => [`a${i}`, p as Publication]));
    },
  };
}

function standInRoom() {
  const listeners = new Map<string, Set<() => void>>();
  const room = {
    state: 'connected',
    canPlaybackAudio: true,
    localParticipant: participant({}),
    remoteParticipants: new Map<string, ReturnType<typeof participant>>(),
    on(event: string, listener: () => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
    },
    off(event: string, listener: () => void) {
      listeners.get(event)?.delete(listener);
    },
    emit(event: string) {
      listeners.get(event)?.forEach((l) => l());
    },
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
  return room;
}

describe('watchRoomView', () => {
  test('follows the other party: camera, its switch, microphone, every voice track', () => {
    const room = standInRoom();
    const views: RoomView[] = [];
    const stop = watchRoomView(lk, room as unknown as LiveKitRoom, (v) => views.push(v));

    const picture = {};
    const voice = {};
    const shared = {};
    const bram = participant({
      [lk.Track.Source.Camera]: { isMuted: false, videoTrack: picture },
      [lk.Track.Source.Microphone]: { isMuted: false, audioTrack: voice },
      [lk.Track.Source.ScreenShareAudio]: { isMuted: false, audioTrack: shared },
    });
    room.remoteParticipants.set('bram', bram);
    room.emit(lk.RoomEvent.TrackSubscribed);
    expect(views.at(-1)).toMatchObject({
      remote: picture,
      remoteCameraOff: false,
      remoteMicMuted: false,
      remoteAudio: [voice, shared],
    });

    bram.tracks[lk.Track.Source.Camera]!.isMuted = true;
    bram.tracks[lk.Track.Source.Microphone]!.isMuted = true;
    room.emit(lk.RoomEvent.TrackMuted);
    expect(views.at(-1)).toMatchObject({ remoteCameraOff: true, remoteMicMuted: true });
    expect(views.at(-1)!.remote).toBeUndefined();

    // An event that changes nothing is not passed on.
    const count = views.length;
    room.emit(lk.RoomEvent.TrackUnmuted);
    expect(views).toHaveLength(count);

    stop();
    expect(room.listening()).toBe(0);
  });

  test('the connection being made again, and the browser refusing the sound', () => {
    const room = standInRoom();
    const views: RoomView[] = [];
    watchRoomView(lk, room as unknown as LiveKitRoom, (v) => views.push(v));
    const step = (change: object, event: string) => {
      Object.assign(room, change);
      room.emit(event);
      return views.at(-1);
    };
    const changed = lk.RoomEvent.ConnectionStateChanged;
    expect(step({ state: 'reconnecting' }, changed)).toMatchObject({ reconnecting: true });
    expect(step({ state: 'connected' }, changed)).toMatchObject({ reconnecting: false });
    expect(step({ state: 'signalReconnecting' }, changed)).toMatchObject({ reconnecting: true });
    expect(
      step({ canPlaybackAudio: false }, lk.RoomEvent.AudioPlaybackStatusChanged),
    ).toMatchObject({ reconnecting: true, audioBlocked: true });
  });

  test("every other participant's picture by identity, while it is on", () => {
    const room = standInRoom();
    const views: RoomView[] = [];
    watchRoomView(lk, room as unknown as LiveKitRoom, (v) => views.push(v));
    const [bramsPicture, corsPicture] = [{}, {}];
    const camera = (videoTrack: object) => ({
      [lk.Track.Source.Camera]: { isMuted: false, videoTrack },
    });
    room.remoteParticipants.set('p1', participant(camera(bramsPicture), 'bram'));
    room.remoteParticipants.set('p2', participant(camera(corsPicture), 'cor'));
    room.remoteParticipants.set('p3', participant({}, 'dirk'));
    room.emit(lk.RoomEvent.TrackSubscribed);
    expect(views.at(-1)?.pictures).toEqual({ bram: bramsPicture, cor: corsPicture });
    expect(views.at(-1)?.pictures?.bram).toBe(bramsPicture);

    room.remoteParticipants.get('p2')!.tracks[lk.Track.Source.Camera]!.isMuted = true;
    room.emit(lk.RoomEvent.TrackMuted);
    expect(Object.keys(views.at(-1)?.pictures ?? {})).toEqual(['bram']);
  });

  test('who speaks, by identity, as the library reports it', () => {
    const room = standInRoom();
    const views: RoomView[] = [];
    watchRoomView(lk, room as unknown as LiveKitRoom, (v) => views.push(v));
    const speak = (...ids: string[]) => {
      Object.assign(room, { activeSpeakers: ids.map((identity) => ({ identity })) });
      room.emit(lk.RoomEvent.ActiveSpeakersChanged);
      return views.at(-1)?.speakers;
    };
    expect(speak('bram', 'anna')).toEqual(['bram', 'anna']);
    expect(speak()).toEqual([]);
  });
});
