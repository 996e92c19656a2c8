// The ringing dialog: who calls (their initials and name), the kind of call, the group's title
// for a group call, decline and accept. While it shows, the ringtone plays (and the phone
// vibrates) until a press answers it; unanswered, it turns the call into a missed one after 30
// seconds. An accept that fails says why; when the call has stopped ringing meanwhile, the dialog
// closes a moment later.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UNNAMED_MEMBER } from '../core/state/memberNames';
import { unlockCallAudio } from '../device/audioUnlock';
import { Avatar } from '../ui/components/Avatar';
import { ModalCard } from '../ui/components/ModalCard';
import { failureText } from '../ui/problemText';
import { STRINGS } from '../ui/strings';
import { COLORS, TONES } from '../ui/theme';
import { acceptCall, declineCall, getCall, markMissed } from './callService';
import { RING_TIMEOUT_MS } from './ringTimeout';
import { useCallTone } from './useCallTone';
import type { IncomingCall } from './useIncomingCalls';

export { RING_TIMEOUT_MS };

/** How long the dialog says why an accept failed before it closes, once the call is over. */
export const OVER_NOTICE_MS = 1500;

/** Whether the room still rings; a failed read counts as ringing, so the dialog stays. */
async function stillRings(roomId: string): Promise<boolean> {
  try {
    return (await getCall(roomId)).status === 'ringing';
  } catch {
    return true;
  }
}

/** Where the shown call's answer is: under way, failed with a text, or the call is over. */
type Answer = { roomId: string; busy: boolean; error?: string; over?: boolean };

export type IncomingCallModalProps = {
  call: IncomingCall | null | undefined;
  userId: string | null | undefined;
  onClose: () => void;
};

export function IncomingCallModal({ call, userId, onClose }: IncomingCallModalProps) {
  const router = useRouter();
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  const answering = useRef<string | null>(null);
  const roomId = call?.room.id;
  const [answer, setAnswer] = useState<Answer | null>(null);
  const shownAnswer = answer && answer.roomId === roomId ? answer : null;
  // The ring lasts while the dialog shows a call nobody has answered yet.
  useCallTone('ringtone', !!roomId && !!userId && !shownAnswer?.busy && !shownAnswer?.over);

  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  // One time-out per shown call and user; a tap on either button leaves it running.
  useEffect(() => {
    if (!roomId || !userId) return;
    const timer = setTimeout(() => {
      markMissed(roomId, userId).catch(() => undefined);
      onCloseRef.current();
    }, RING_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [roomId, userId]);

  if (!call || !userId) return null;
  const video = call.room.call_type === 'video';
  const title = STRINGS.incomingCall.title(video);
  const id = call.room.id;
  const callerName = call.parties?.callerName ?? UNNAMED_MEMBER;
  const groupTitle = call.parties?.groupTitle;

  // One answer at a time per call: a double tap on accept would open the call screen twice.
  // After a failure the dialog says why and, while the call still rings, may be answered again.
  const respond = async (run: () => Promise<unknown>, then: () => void) => {
    if (answering.current === id) return;
    answering.current = id;
    setAnswer({ roomId: id, busy: true });
    try {
      await run();
    } catch (failure) {
      const error = failureText(failure, STRINGS.common.tryAgain);
      setAnswer({ roomId: id, busy: true, error });
      const rings = await stillRings(id);
      setAnswer({ roomId: id, busy: false, error, over: !rings });
      if (!rings) {
        closeTimer.current = setTimeout(() => onCloseRef.current(), OVER_NOTICE_MS);
      }
      return;
    } finally {
      if (answering.current === id) answering.current = null;
    }
    then();
  };

  const decline = () =>
    respond(
      () => declineCall(id, userId),
      () => onCloseRef.current(),
    );

  const accept = () => {
    // Inside the press: the call's sound may play from here on.
    unlockCallAudio();
    return respond(
      () => acceptCall(id, userId),
      () => {
        onCloseRef.current();
        router.push(`/call/${id}`);
      },
    );
  };

  return (
    <ModalCard
      role="dialog"
      label={title}
      backdrop="ringingBackdrop"
      animationType="fade"
      onRequestClose={() => undefined}
      style={styles.card}
    >
      <Avatar name={callerName} size={86} />
      <Text style={styles.name} testID="incoming-caller">
        {callerName}
      </Text>
      <Text style={styles.title}>{title}</Text>
      {groupTitle ? <Text style={styles.subtitle}>{groupTitle}</Text> : null}
      {shownAnswer?.error ? (
        <Text style={styles.error} role="alert">
          {shownAnswer.error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          role="button"
          aria-label={STRINGS.incomingCall.decline}
          testID="incoming-decline"
          onPress={decline}
          style={({ pressed }) => [styles.round, styles.decline, pressed && styles.pressed]}
        >
          <Ionicons
            name="call"
            size={30}
            color={COLORS.text}
            style={styles.handsetDown}
            testID="glyph-decline-call"
          />
        </Pressable>
        <Pressable
          role="button"
          aria-label={STRINGS.incomingCall.accept}
          testID="incoming-accept"
          onPress={accept}
          style={({ pressed }) => [styles.round, styles.accept, pressed && styles.pressed]}
        >
          <Ionicons
            name={video ? 'videocam' : 'call'}
            size={30}
            color={COLORS.background}
            testID={`glyph-accept-${video ? 'videocam' : 'call'}`}
          />
        </Pressable>
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    gap: 10,
    paddingVertical: 32,
    paddingHorizontal: 24,
    borderRadius: 24,
  },
  name: { color: COLORS.text, fontSize: 24, fontWeight: '800', marginTop: 12 },
  title: { color: COLORS.textSoft, fontSize: 16, fontWeight: '600' },
  subtitle: { color: COLORS.textSoft, fontSize: 14 },
  error: { color: COLORS.text, fontSize: 15, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 48, marginTop: 24 },
  round: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
  },
  decline: { backgroundColor: TONES.hangUp },
  accept: { backgroundColor: COLORS.success },
  handsetDown: { transform: [{ rotate: '135deg' }] },
  pressed: { opacity: 0.8 },
});
