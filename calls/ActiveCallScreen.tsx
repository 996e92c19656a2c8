// One call on its own screen: status line, remote area, the local tile for video, the controls.
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CallRoom } from '../backend/rows';
import { COLORS } from '../ui/theme';
import { CallControls } from './CallControls';
import { endCall } from './callService';
import { LocalParticipantView, RemoteParticipantView } from './ParticipantViews';
import { useCall, type CallSessionDeps } from './useCall';
import { useCallTimer } from './useCallTimer';

export type ActiveCallScreenProps = {
  room: CallRoom;
  userId: string;
  title: string;
  /** The media session's grant and LiveKit sources; the app's own when absent. */
  media?: CallSessionDeps;
};

export function ActiveCallScreen({ room, userId, title, media }: ActiveCallScreenProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const session = useCall(room, media);
  const timer = useCallTimer(session.connected);
  const video = room.call_type === 'video';

  // Hang-up reports the seconds of the moment it is pressed.
  const secondsRef = useRef(timer.seconds);
  useEffect(() => {
    secondsRef.current = timer.seconds;
  }, [timer.seconds]);

  // One hang-up per screen: a second press while the first is under way would go back twice
  // and close the conversation below as well.
  const hangingUp = useRef(false);

  const hangup = async () => {
    if (hangingUp.current) return;
    hangingUp.current = true;
    session.disconnect();
    try {
      await endCall(room.id, userId, secondsRef.current);
    } catch {
      // The call screen closes whatever the backend said.
    }
    // Opened straight from a link there is nothing below to return to: go to the chat list.
    if (router.canGoBack()) router.back();
    else router.replace('/chats');
  };

  const status = session.connecting ? 'Verbinden...' : session.error ? session.error : timer.label;

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 }]}
    >
      <Text style={styles.status} testID="call-status" role="status">
        {status}
      </Text>
      <RemoteParticipantView title={title} video={video} />
      {video ? (
        <View style={[styles.localTile, { top: insets.top + 56 }]}>
          <LocalParticipantView cameraEnabled={session.cameraEnabled} />
        </View>
      ) : null}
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
});
