import { StyleSheet, Text, View } from 'react-native';

import type { ChatSummary } from '../../core/state/types';
import { formatTime } from '../format';
import { COLORS, TONES } from '../theme';
import { CardRow } from './CardRow';
import { MarkedUnreadMark, PinnedMark, type RowMarks } from './ListMarks';
import { PeerOnlineDot } from './PeerOnlineDot';
import { UnreadBadge } from './UnreadBadge';
import { WaitingMark } from './WaitingMark';

type ChatListItemProps = {
  /** The chat, with the user's own marks where the list knows them. */
  chat: ChatSummary & RowMarks;
  onPress: () => void;
  /** Opens the row's menu (a long press, a right click in the browser). */
  onMenu?: () => void;
};

/**
 * One chat of the list: avatar, title with the time of the last activity, the preview of the
 * newest message or call with the unread badge, and in a one-to-one chat the dot while the other
 * person is online.
 */
export function ChatListItem({ chat, onPress, onMenu }: ChatListItemProps) {
  return (
    <CardRow avatarName={chat.title} testID="chat-list-item" onPress={onPress} onMenu={onMenu}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {chat.title}
        </Text>
        <PinnedMark pinned={chat.pinned} />
        <Text style={styles.time}>{formatTime(chat.updatedAt)}</Text>
      </View>
      <View style={styles.row}>
        <WaitingMark waiting={chat.waiting} />
        <Text style={styles.preview} numberOfLines={1}>
          {chat.lastMessage}
        </Text>
        <UnreadBadge count={chat.unreadCount} />
        <MarkedUnreadMark markedUnread={chat.markedUnread} unreadCount={chat.unreadCount} />
        {chat.isGroup ? null : <PeerOnlineDot peerId={chat.peerId} />}
      </View>
    </CardRow>
  );
}

export default ChatListItem;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: COLORS.text, fontSize: 16, fontWeight: '700' },
  time: { color: TONES.mutedOnSurface, fontSize: 12 },
  preview: { flex: 1, color: COLORS.textSoft, fontSize: 14 },
});
