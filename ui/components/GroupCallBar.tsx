// The bar over a group's conversation while its call runs (or still rings): what kind of call,
// and "Deelnemen", which takes the user into it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CallRoom } from '../../backend/rows';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

/**
 * Keeps no state: ChatScreenShell renders the bar only while useCallHistory gives a joinable room,
 * and its onJoin already holds that room, so the press passes nothing back.
 */
export function GroupCallBar({ room, onJoin }: { room: CallRoom; onJoin: () => void }) {
  // Every type other than 'video' counts as audio: 'audio' gives false, hence the phone icon and
  // groupCallRunning(false). The text tells the kind too, which is why the icon is hidden from
  // screen readers.
  const video = room.call_type === 'video';
  return (
    <View style={styles.bar} testID="group-call-bar">
      <View aria-hidden>
        <Ionicons name={video ? 'videocam' : 'call'} size={16} color={COLORS.gold} />
      </View>
      <Text style={styles.text}>{STRINGS.conversation.groupCallRunning(video)}</Text>
      <Pressable
        role="button"
        aria-label={STRINGS.conversation.joinCall}
        onPress={onJoin}
        style={({ pressed }) => [styles.join, pressed && styles.pressed]}
      >
        <Text style={styles.joinText}>{STRINGS.conversation.joinCall}</Text>
      </Pressable>
    </View>
  );
}

/**
 * With flex 1 the text takes the free width and pushes the join button to the far edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: COLORS.surface,
    borderBottomColor: COLORS.border,
    borderBottomWidth: 1,
  },
  text: { flex: 1, color: COLORS.text, fontSize: 14 },
  join: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: COLORS.gold,
  },
  joinText: { color: COLORS.background, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
