// The two participant areas of the call screen. Neither draws a picture: the remote area shows
// who the call is with, the local tile whether the camera is on.
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../ui/components/Avatar';
import { COLORS } from '../ui/theme';

export function LocalParticipantView({ cameraEnabled }: { cameraEnabled: boolean }) {
  return (
    <View style={styles.tile} testID="local-participant">
      <Text style={styles.tileText}>{cameraEnabled ? 'Jouw camera' : 'Camera uit'}</Text>
    </View>
  );
}

export function RemoteParticipantView({ title, video }: { title: string; video: boolean }) {
  return (
    <View style={styles.remote} testID="remote-participant">
      {video ? (
        <Text style={styles.videoText}>LiveKit video</Text>
      ) : (
        <Avatar name={title} size={120} />
      )}
      <Text style={styles.title}>{title}</Text>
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
  },
  tileText: { color: COLORS.text, fontSize: 13, textAlign: 'center' },
  remote: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  videoText: { color: COLORS.gold, fontSize: 20, fontWeight: '700' },
  title: { color: COLORS.text, fontSize: 20, fontWeight: '700' },
});
