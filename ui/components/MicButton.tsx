import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import {
  VOICE_MAX_MS,
  VOICE_MIN_MS,
  waveformOf,
  type PreparedMedia,
} from '../../core/outbox/mediaDrafts';
import { clockLength } from '../../core/texts/mediaTexts';
import { showAlert } from '../../device/alert';
import { startRecording } from '../../device/voiceRecorder';
import type { Recording } from '../../device/voiceTake';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';

/** A drag this far left cancels the recording; this far up locks it. */
export const CANCEL_SLIDE = 80;
export const LOCK_SLIDE = 60;
/** A press shorter than this is a tap: it explains instead of recording. */
const TAP_MS = 250;

type Phase = 'idle' | 'holding' | 'locked';

type MicButtonProps = {
  /** A finished recording of at least a second. */
  onVoice: (item: PreparedMedia) => void;
};

/**
 * The microphone where the send button is while the composer is empty: hold to record, let go to
 * send, slide left to cancel, slide up to lock (then "Annuleren" or the send button). A tap says
 * how it works; a recording under a second is dropped; at 15 minutes it is sent.
 */
export function MicButton({ onVoice }: MicButtonProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [hint, setHint] = useState(false);
  const recording = useRef<Promise<Recording | null> | null>(null);
  const start = useRef({ x: 0, y: 0, at: 0 });
  const phaseRef = useRef<Phase>('idle');

  const to = (next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  };

  useEffect(() => {
    if (phase === 'idle') return undefined;
    const timer = setInterval(() => {
      void recording.current?.then((r) => {
        if (!r) return;
        const ms = r.elapsedMs();
        setElapsed(ms);
        if (ms >= VOICE_MAX_MS) void finish();
      });
    }, 200);
    return () => clearInterval(timer);
  });

  useEffect(() => {
    if (!hint) return undefined;
    const timer = setTimeout(() => setHint(false), 2500);
    return () => clearTimeout(timer);
  }, [hint]);

  // Leaving the conversation mid-recording throws the sound away.
  useEffect(() => () => void recording.current?.then((r) => r?.cancel()), []);

  const begin = () => {
    setElapsed(0);
    recording.current = startRecording().catch(() => {
      showAlert(STRINGS.voice.failed, STRINGS.voice.microphoneRefused);
      to('idle');
      return null;
    });
  };

  const cancel = () => {
    const pending = recording.current;
    recording.current = null;
    to('idle');
    void pending?.then((r) => r?.cancel());
  };

  async function finish() {
    const pending = recording.current;
    recording.current = null;
    to('idle');
    const r = await pending;
    if (!r) return;
    try {
      const take = await r.stop();
      if (take.durationMs < VOICE_MIN_MS) return;
      onVoice({
        kind: 'voice',
        bytes: take.bytes,
        mime: take.mime,
        durationMs: Math.min(VOICE_MAX_MS, Math.round(take.durationMs)),
        waveform: waveformOf(take.levels),
      });
    } catch {
      showAlert(STRINGS.voice.failed, STRINGS.common.tryAgain);
    }
  }

  // Locked, the same button sends: one press of its own.
  const sendPress = useRef(false);
  const granted = (e: GestureResponderEvent) => {
    if (phaseRef.current === 'locked') {
      sendPress.current = true;
      return;
    }
    start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, at: Date.now() };
    to('holding');
    begin();
  };
  const moved = (e: GestureResponderEvent) => {
    if (phaseRef.current !== 'holding') return;
    const dx = e.nativeEvent.pageX - start.current.x;
    const dy = e.nativeEvent.pageY - start.current.y;
    if (dx < -CANCEL_SLIDE) cancel();
    else if (dy < -LOCK_SLIDE) to('locked');
  };
  const released = () => {
    if (phaseRef.current === 'locked' && sendPress.current) {
      sendPress.current = false;
      void finish();
      return;
    }
    if (phaseRef.current !== 'holding') return;
    if (Date.now() - start.current.at < TAP_MS) {
      cancel();
      setHint(true);
      return;
    }
    void finish();
  };

  const locked = phase === 'locked';
  return (
    <>
      {locked ? (
        <View style={styles.bar} testID="voice-recording">
          <Pressable
            role="button"
            aria-label={STRINGS.voice.cancel}
            onPress={cancel}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>{STRINGS.voice.cancel}</Text>
          </Pressable>
          <View style={styles.dot} />
          <Text style={styles.elapsed}>{clockLength(elapsed)}</Text>
        </View>
      ) : phase === 'holding' ? (
        <View style={styles.bar} testID="voice-recording">
          <View style={styles.dot} />
          <Text style={styles.elapsed}>{clockLength(elapsed)}</Text>
          <Text style={styles.hintText} numberOfLines={1}>
            {STRINGS.voice.slideToCancel}
          </Text>
        </View>
      ) : hint ? (
        <View style={styles.bar} testID="voice-hint">
          <Text style={styles.hintText}>{STRINGS.voice.holdToRecord}</Text>
        </View>
      ) : null}
      {/* One button throughout, so that the press that records keeps it while the look changes. */}
      <View
        role="button"
        aria-label={locked ? STRINGS.voice.send : STRINGS.voice.record}
        testID="mic-button"
        style={[styles.round, phase !== 'idle' && styles.live]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={granted}
        onResponderMove={moved}
        onResponderRelease={released}
        onResponderTerminate={() => {
          if (phaseRef.current === 'holding') cancel();
        }}
      >
        <Ionicons
          name={locked ? 'send' : 'mic'}
          size={locked ? 20 : 22}
          color={COLORS.background}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.gold,
  },
  live: { backgroundColor: TONES.hangUp },
  bar: {
    position: 'absolute',
    left: 0,
    right: 50,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 21,
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    zIndex: 2,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: TONES.hangUp },
  elapsed: { color: COLORS.text, fontSize: 15, fontVariant: ['tabular-nums'] },
  hintText: { color: COLORS.textSoft, fontSize: 12, flexShrink: 1 },
  cancel: { paddingVertical: 6, paddingHorizontal: 8 },
  cancelText: { color: TONES.destructiveText, fontSize: 14, fontWeight: '700' },
});
