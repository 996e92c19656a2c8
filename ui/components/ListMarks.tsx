// The user's own marks on a chat list row: a pin on a pinned chat, and a badge without a number on
// a chat marked as unread that has no unread messages to count.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';

export type RowMarks = { pinned?: boolean; markedUnread?: boolean; unreadCount?: number };

export function PinnedMark({ pinned }: RowMarks) {
  if (!pinned) return null;
  return (
    <View role="img" aria-label={STRINGS.chatList.pinned} testID="chat-pinned">
      <Ionicons name="pin" size={14} color={TONES.mutedOnSurface} />
    </View>
  );
}

export function MarkedUnreadMark({ markedUnread, unreadCount }: RowMarks) {
  if (!markedUnread || unreadCount) return null;
  return (
    <View
      role="img"
      aria-label={STRINGS.chatList.markedUnread}
      style={styles.marked}
      testID="chat-marked-unread"
    />
  );
}

const styles = StyleSheet.create({
  marked: { width: 14, height: 14, borderRadius: 7, backgroundColor: COLORS.gold },
});
