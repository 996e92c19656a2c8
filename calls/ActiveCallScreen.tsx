// One call on its own screen: status line, remote area, the local tile for video, the other
// party's sound, the controls. The screen follows its room: while it rings the caller hears the
// ringback and reads "Gaat over…", and after 30 s unanswered the call is missed; when the other
// side declines, misses or hangs up, the status line says so for a moment and the screen leaves,
// the media session closed.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CallRoom } from '../backend/rows';
import { SecondaryButton } from '../ui/components/PrimaryButton';
import { STRINGS } from '../ui/strings';
import { COLORS } from '../ui/theme';
import { CallControls } from './CallControls';
import { GroupCallGrid } from './GroupCallGrid';
import { groupCallTiles } from './groupCallTiles';
import { callTitleOf, type CallParties } from './callParties';
import { endCall, leaveEndedCall, markMediaConnected, type CallRoomEnd } from './callService';
import { leaveCallScreen } from './leaveCallScreen';
import { useMediaGiveUp } from './mediaGiveUp';
import { LocalParticipantView, RemoteParticipantView } from './ParticipantViews';
import { RemoteAudio } from './RemoteAudio';
import { useRingTimeout } from './ringTimeout';
import { useCall, type CallSessionDeps } from './useCall';
import { useCallParties } from './useCallParties';
import { useCallTimer } from './useCallTimer';
import { useCallTone } from './useCallTone';
import { useGroupCall } from './useGroupCall';
import { roomEndOf, useRoomEnd } from './useRoomEnd';

/** How long the screen shows how the other side ended the call before it leaves. */
export const END_NOTICE_MS = 1500;

export type ActiveCallScreenProps = {
  room: CallRoom;
  userId: string;
  /** Who the call is with, when known already; read from the backend otherwise. */
  parties?: CallParties;
  /** The media session's grant and LiveKit sources; the app's own when absent. */
  media?: CallSessionDeps;
};

export function ActiveCallScreen({ room, userId, parties: known, media }: ActiveCallScreenProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // How the other side ended the call; a room that is over already when the screen opens counts.
  const [farEnd, setFarEnd] = useState<CallRoomEnd | null>(() => roomEndOf(room.status));
  // The media session closes as soon as the other side has ended the call.
  const session = useCall(farEnd ? null : room, media);
  const parties = useCallParties(room, userId, known);
  const video = room.call_type === 'video';
  // A group call shows a tile per party in it, from the room's rows and who the media hears.
  const group = useGroupCall(parties?.group ? room : null, userId);

  // Hang-up reports the seconds of the moment it is pressed.
  const secondsRef = useRef(0);

  // The screen leaves once: by this user's hang-up, or after the other side ended the call. A
  // second press while the first is under way would go back twice and close the screen below.
  const leaving = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );

  const goBack = useCallback(() => leaveCallScreen(router), [router]);

  const onFarEnd = useCallback(
    (end: CallRoomEnd) => {
      if (leaving.current) return;
      leaving.current = true;
      setFarEnd(end);
      // This side's own row and history; the room itself is not written again.
      leaveEndedCall(room.id, userId, end, secondsRef.current).catch(() => undefined);
      leaveTimer.current = setTimeout(goBack, END_NOTICE_MS);
    },
    [room.id, userId, goBack],
  );
  const roomStatus = useRoomEnd(room, onFarEnd);
  // Until the other side answers, the room rings: the media may connect meanwhile, but only an
  // answered call counts its time or shows a media failure.
  const [hungUp, setHungUp] = useState(false);
  const ringing = !farEnd && !hungUp && roomStatus === 'ringing';
  const caller = room.created_by === userId;
  const timer = useCallTimer(session.connected && !ringing);
  const counting = session.connected && !ringing;
  useEffect(() => {
    if (counting) secondsRef.current = timer.seconds;
  }, [timer.seconds, counting]);
  // When this side starts counting, its media connected in the running call: the room records it
  // as the start of the call's length (the first side's time is kept). A failed write only leaves
  // the call's row without a length, so it is swallowed.
  useEffect(() => {
    if (counting) markMediaConnected(room.id).catch(() => undefined);
  }, [counting, room.id]);
  useCallTone('ringback', ringing && caller);

  // The caller's side of the ring time-out: a call still ringing after 30 s is missed, whether
  // or not the other side's dialog is there to say so; the room's end then closes this screen.
  useRingTimeout(caller && ringing ? { id: room.id, status: 'ringing' } : null, userId);

  const hangup = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    setHungUp(true);
    session.disconnect();
    try {
      await endCall(room.id, userId, secondsRef.current);
    } catch {
      // The call screen closes whatever the backend said.
    }
    goBack();
  }, [session, room.id, userId, goBack]);

  // A media connection that failed offers "Opnieuw"; one that stays away ends the call.
  const mediaFailed = session.error !== undefined && !ringing && !farEnd && !hungUp;
  useMediaGiveUp(
    { failed: mediaFailed, connected: session.connected, over: Boolean(farEnd) || hungUp },
    () => void hangup(),
  );

  const status = farEnd
    ? STRINGS.call.ends[farEnd]
    : ringing
      ? STRINGS.call.ringing
      : session.connecting
        ? STRINGS.call.connecting
        : session.error
          ? session.error
          : session.reconnecting
            ? STRINGS.call.reconnecting
            : timer.label;
  const title = parties ? callTitleOf(parties) : '';

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 }]}
    >
      <Text style={styles.status} testID="call-status" role="status">
        {status}
      </Text>
      {mediaFailed ? (
        <SecondaryButton label={STRINGS.call.retry} onPress={session.retry} style={styles.retry} />
      ) : null}
      {parties?.group ? (
        <GroupCallGrid
          tiles={groupCallTiles(group.parties, group.names, userId, session.speakers)}
          line={group.line}
          pictures={session.pictures}
          ownPicture={session.cameraEnabled ? session.localVideo : undefined}
        />
      ) : (
        <RemoteParticipantView
          title={title}
          name={parties?.otherName ?? ''}
          video={video}
          track={session.remoteVideo}
          cameraOff={session.remoteCameraOff}
          micMuted={session.remoteMicMuted}
        />
      )}
      {video && !parties?.group ? (
        <View style={[styles.localTile, { top: insets.top + 56 }]}>
          <LocalParticipantView cameraEnabled={session.cameraEnabled} track={session.localVideo} />
        </View>
      ) : null}
      <RemoteAudio
        tracks={session.remoteAudio}
        blocked={session.audioBlocked}
        onUnlock={() => void session.startAudio()}
      />
      <CallControls
        micEnabled={session.micEnabled}
        cameraEnabled={session.cameraEnabled}
        speakerEnabled={session.speakerEnabled}
        showCamera={video}
        onToggleMic={session.toggleMic}
        onToggleCamera={session.toggleCamera}
        onSwitchCamera={session.switchCamera}
        onToggleSpeaker={session.toggleSpeaker}
        onHangup={hangup}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  status: {
    color: COLORS.textSoft,
    fontSize: 16,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
  localTile: { position: 'absolute', right: 16 },
  retry: { alignSelf: 'center', marginTop: 12, paddingHorizontal: 24 },
});
