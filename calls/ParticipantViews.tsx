// The two participant areas of the call screen: the other party's camera picture, or who the call
// is with and where the picture will come; this side's own camera picture, or whether the camera
// is on. A mark says when the other party's microphone is off.
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../ui/components/Avatar';
import { STRINGS } from '../ui/strings';
import { COLORS } from '../ui/theme';
import type { LiveKitVideoTrack } from './liveKitClient';
import { VideoTrackView } from './VideoTrackView';

export function LocalParticipantView({
  cameraEnabled,
  track,
}: {
  cameraEnabled: boolean;
  track?: LiveKitVideoTrack;
}) {
  return (
    <View style={styles.tile} testID="local-participant">
      {cameraEnabled && track ? (
        <VideoTrackView track={track} mirror testID="local-video" />
      ) : (
        <Text style={styles.tileText}>
          {cameraEnabled ? STRINGS.call.ownCamera : STRINGS.call.cameraOff}
        </Text>
      )}
    </View>
  );
}

export function RemoteParticipantView({
  title,
  name,
  video,
  track,
  cameraOff = false,
  micMuted = false,
}: {
  /** Who the call is with: the other party's name, or the group's title. */
  title: string;
  /** The other party's own name, for its picture. */
  name: string;
  video: boolean;
  track?: LiveKitVideoTrack;
  cameraOff?: boolean;
  micMuted?: boolean;
}) {
  const mark = micMuted ? (
    <Text style={styles.mark} testID="remote-mic-muted">
      {STRINGS.call.remoteMicMuted}
    </Text>
  ) : null;
  if (video && track) {
    return (
      <View style={styles.remote} testID="remote-participant">
        <VideoTrackView track={track} testID="remote-video" />
        {mark}
      </View>
    );
  }
  return (
    <View style={styles.remote} testID="remote-participant">
      {title ? <Avatar name={title} size={120} /> : null}
      <Text style={styles.title}>{title}</Text>
      {video && (cameraOff || name) ? (
        <Text style={styles.videoText}>
          {cameraOff ? STRINGS.call.cameraOff : STRINGS.call.remoteVideo(name)}
        </Text>
      ) : null}
      {mark}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 110,
    height: 150,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: COLORS.gold,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    overflow: 'hidden',
  },
  tileText: { color: COLORS.text, fontSize: 13, textAlign: 'center' },
  remote: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  videoText: { color: COLORS.gold, fontSize: 20, fontWeight: '700' },
  title: { color: COLORS.text, fontSize: 20, fontWeight: '700' },
  mark: {
    color: COLORS.text,
    backgroundColor: COLORS.surface,
    fontSize: 14,
    paddingVertical: 4,
    paddingHorizontal: 12,
    borderRadius: 12,
    overflow: 'hidden',
  },
});
