// The screen of the route "/call/{roomId}": loads the call room, then shows the call.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CallRoom } from '../backend/rows';
import { problemOf } from '../core/problem';
import { useAuth } from '../core/store';
import { problemText } from '../ui/problemText';
import { STRINGS } from '../ui/strings';
import { COLORS } from '../ui/theme';
import { ActiveCallScreen } from './ActiveCallScreen';
import { getCall } from './callService';
import { leaveCallScreen } from './leaveCallScreen';

const ROOM_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The text of a failed room load: a room id that names no room reads as not found. */
function loadFailureText(failure: unknown): string {
  const told = problemOf(failure);
  return told.kind === 'malformedId' || told.kind === 'noRow'
    ? STRINGS.call.notFound
    : problemText(told, STRINGS.call.openFailed);
}

export function CallRoute() {
  const { roomId: param } = useLocalSearchParams<{ roomId?: string | string[] }>();
  const roomId = Array.isArray(param) ? param[0] : param;
  const { user } = useAuth();
  const router = useRouter();
  // Kept with the room id they belong to, so another id starts from loading.
  const [loaded, setLoaded] = useState<{ roomId: string; room?: CallRoom; error?: string } | null>(
    null,
  );

  useEffect(() => {
    if (!roomId || !ROOM_ID.test(roomId)) return;
    let current = true;
    getCall(roomId).then(
      (room) => {
        if (current) setLoaded({ roomId, room });
      },
      (failure: unknown) => {
        if (current) setLoaded({ roomId, error: loadFailureText(failure) });
      },
    );
    return () => {
      current = false;
    };
  }, [roomId]);

  // An id that is no room id is not looked up at all.
  const malformed = roomId !== undefined && !ROOM_ID.test(roomId);
  const state = malformed
    ? { roomId, error: STRINGS.call.notFound }
    : loaded && loaded.roomId === roomId
      ? loaded
      : null;

  if (state?.error) {
    return (
      <View style={styles.centre}>
        <Text style={styles.error}>{state.error}</Text>
        <Pressable role="button" onPress={() => leaveCallScreen(router)} style={styles.back}>
          <Text style={styles.backText}>{STRINGS.common.back}</Text>
        </Pressable>
      </View>
    );
  }
  if (state?.room && user) {
    return <ActiveCallScreen room={state.room} userId={user.id} />;
  }
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={COLORS.gold} size="large" />
      <Text style={styles.loading}>{STRINGS.call.loading}</Text>
    </View>
  );
}

export default CallRoute;

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: COLORS.background,
  },
  error: { color: COLORS.text, fontSize: 16, textAlign: 'center' },
  loading: { color: COLORS.textSoft, fontSize: 15 },
  back: {
    marginTop: 8,
    paddingVertical: 12,
    paddingHorizontal: 28,
    borderRadius: 24,
    backgroundColor: COLORS.gold,
  },
  backText: { color: COLORS.background, fontSize: 16, fontWeight: '700' },
});
