// The other party's sound in the browser: every remote sound track attached to an audio element
// of its own that plays it. A browser that refuses to play before a press on the page (or a
// room that says so) gets the button "Tik om geluid aan te zetten"; its press lets the room and
// every element play.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { STRINGS } from '../ui/strings';
import { COLORS } from '../ui/theme';
import type { LiveKitAudioTrack } from './liveKitClient';
import type { RemoteAudioProps } from './RemoteAudio';

export type { RemoteAudioProps };

type Elements = Set<HTMLAudioElement>;

const refusedPlay = (failure: unknown) =>
  (failure as { name?: string } | null)?.name === 'NotAllowedError';

function TrackAudio({
  track,
  elements,
  onRefused,
}: {
  track: LiveKitAudioTrack;
  elements: Elements;
  onRefused: () => void;
}) {
  const ref = useRef<HTMLAudioElement | null>(null);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    track.attach(element);
    elements.add(element);
    element.muted = false;
    void element.play()?.catch((failure: unknown) => {
      if (refusedPlay(failure)) onRefused();
    });
    return () => {
      elements.delete(element);
      track.detach(element);
    };
  }, [track, elements, onRefused]);

  return <audio ref={ref} data-testid="remote-audio" />;
}

export function RemoteAudio({ tracks, blocked, onUnlock }: RemoteAudioProps) {
  const [elements] = useState<Elements>(() => new Set());
  const [refused, setRefused] = useState(false);
  const onRefused = useCallback(() => setRefused(true), []);

  const unlock = () => {
    onUnlock();
    // Inside the press: each element may play from now on.
    for (const element of elements) {
      void element.play()?.then(
        () => setRefused(false),
        () => undefined,
      );
    }
    if (elements.size === 0) setRefused(false);
  };

  return (
    <>
      {tracks.map((track) => (
        <TrackAudio
          key={track.mediaStreamTrack.id}
          track={track}
          elements={elements}
          onRefused={onRefused}
        />
      ))}
      {blocked || refused ? (
        <Pressable role="button" onPress={unlock} style={styles.unlock} testID="audio-unlock">
          <Text style={styles.unlockText}>{STRINGS.call.tapForSound}</Text>
        </Pressable>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  unlock: {
    alignSelf: 'center',
    marginBottom: 16,
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: COLORS.gold,
  },
  unlockText: { color: COLORS.background, fontSize: 16, fontWeight: '700' },
});
