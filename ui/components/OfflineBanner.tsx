import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth, useOffline } from '../../core/store';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

/**
 * While the connection is down (no network, no answer from the backend, or the live socket
 * closed) and someone is signed in: a line saying that sends wait until it is back.
 */
export function OfflineBanner() {
  const offline = useOffline();
  const { user } = useAuth();
  if (!offline || !user) return null;
  return (
    <View style={styles.banner} role="status" aria-live="polite" testID="offline-banner">
      <Ionicons name="cloud-offline-outline" size={16} color={COLORS.background} />
      <Text style={styles.text}>{STRINGS.connection.offline}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: COLORS.gold,
  },
  text: { flex: 1, color: COLORS.background, fontSize: 13, fontWeight: '600' },
});
