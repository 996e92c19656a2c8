import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { clockLength } from '../../core/texts/mediaTexts';
import type { ChatMessage } from '../../core/state/types';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { nextSpeed, speedLabel } from '../voiceQueue';
import {
  pauseVoice,
  playVoice,
  seekVoice,
  setVoiceRate,
  voiceState,
  watchVoice,
} from '../voicePlayback';
import { useVoiceFollowing } from './voiceFollowing';

const BAR_WIDTH = 3;
const BAR_GAP = 2;
const TRACK_HEIGHT = 32;

/**
 * A voice message: play and pause, its waveform with the part played in colour (a press or a drag
 * on it moves there), the time played or its length, and the speed.
 */
export function VoiceContent({ message }: { message: ChatMessage }) {
  const voice = useSyncExternalStore(watchVoice, voiceState);
  const follow = useVoiceFollowing();
  const [width, setWidth] = useState(0);
  const dragging = useRef(false);
  const track = useRef<View>(null);
  const trackLeft = useRef(0);
  const mine = message.isMine;
  const url = message.media?.localUrl ?? message.mediaUrl;
  const duration = message.media?.durationMs ?? 0;
  const levels = message.media?.waveform ?? [];
  const current = voice.id === message.id;
  const position = current ? voice.positionMs : 0;
  const share = duration > 0 ? Math.min(1, position / duration) : 0;
  const ink = mine ? COLORS.background : COLORS.gold;
  const faint = mine ? TONES.ownMeta : COLORS.border;

  const toggle = () => {
    if (!url) return;
    if (current && voice.playing) pauseVoice(message.id);
    else playVoice(message.id, url, current ? position : 0, follow ?? undefined);
  };
  const seekTo = (x: number) => {
    if (!url || width <= 0 || duration <= 0) return;
    const ms = Math.max(0, Math.min(1, x / width)) * duration;
    if (!current) playVoice(message.id, url, ms, follow ?? undefined);
    else seekVoice(message.id, ms);
  };

  return (
    <View style={styles.root} testID="voice-message">
      <Pressable
        role="button"
        aria-label={current && voice.playing ? STRINGS.voice.pause : STRINGS.voice.play}
        onPress={toggle}
        style={[styles.play, { borderColor: ink }]}
      >
        <Ionicons name={current && voice.playing ? 'pause' : 'play'} size={20} color={ink} />
      </Pressable>
      <View style={styles.middle}>
        <View
          ref={track}
          style={styles.track}
          role="slider"
          aria-label={STRINGS.voice.position}
          aria-valuemin={0}
          aria-valuemax={Math.round(duration / 1000)}
          aria-valuenow={Math.round(position / 1000)}
          testID="voice-waveform"
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={(e) => {
            dragging.current = true;
            const { pageX } = e.nativeEvent;
            track.current?.measureInWindow((x) => {
              trackLeft.current = x;
              seekTo(pageX - x);
            });
          }}
          onResponderMove={(e) => {
            if (dragging.current) seekTo(e.nativeEvent.pageX - trackLeft.current);
          }}
          onResponderRelease={() => {
            dragging.current = false;
          }}
        >
          {levels.map((level, index) => (
            <View
              key={index}
              pointerEvents="none"
              testID="voice-bar"
              style={[
                styles.bar,
                {
                  height: Math.max(3, (level / 100) * TRACK_HEIGHT),
                  backgroundColor: (index + 0.5) / levels.length <= share ? ink : faint,
                },
              ]}
            />
          ))}
          <View
            pointerEvents="none"
            style={[styles.handle, { backgroundColor: ink, left: Math.max(0, share * width - 5) }]}
          />
        </View>
        <Text
          style={[styles.time, { color: mine ? TONES.ownMeta : TONES.mutedOnSurface }]}
          testID="voice-time"
        >
          {clockLength(current ? position : duration)}
        </Text>
      </View>
      <Pressable
        role="button"
        aria-label={STRINGS.voice.speed}
        onPress={() => setVoiceRate(nextSpeed(voice.rate))}
        style={[styles.speed, { borderColor: ink }]}
      >
        <Text style={[styles.speedText, { color: ink }]}>{speedLabel(voice.rate)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 220 },
  play: {
    width: 38,
    height: 38,
    borderRadius: 19,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, gap: 2 },
  track: {
    height: TRACK_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: BAR_GAP,
    overflow: 'hidden',
  },
  bar: { width: BAR_WIDTH, borderRadius: 2 },
  handle: {
    position: 'absolute',
    width: 10,
    height: 10,
    borderRadius: 5,
    top: TRACK_HEIGHT / 2 - 5,
  },
  time: { fontSize: 11 },
  speed: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 6, paddingVertical: 2 },
  speedText: { fontSize: 12, fontWeight: '700' },
});
