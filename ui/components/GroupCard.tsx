import { StyleSheet, Text, View } from 'react-native';

import type { ChatSummary } from '../../core/state/types';
import { formatDate, formatTime } from '../format';
import { groupEventText } from '../groupEventText';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { CardRow } from './CardRow';
import { MarkedUnreadMark, PinnedMark, type RowMarks } from './ListMarks';
import { UnreadBadge } from './UnreadBadge';
import { WaitingMark } from './WaitingMark';

type GroupCardProps = {
  /** The group, with the user's own marks where the list knows them. */
  group: ChatSummary & RowMarks;
  onPress: () => void;
  /** Opens the row's menu (a long press, a right click in the browser). */
  onMenu?: () => void;
};

/**
 * One group: avatar, title with the time of the last activity, the last message with its sender
 * and the unread badge, the member count and the day it was last active.
 */
export function GroupCard({ group, onPress, onMenu }: GroupCardProps) {
  return (
    <CardRow avatarName={group.title} testID="group-card" onPress={onPress} onMenu={onMenu}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {group.title}
        </Text>
        <PinnedMark pinned={group.pinned} />
        <Text style={styles.since}>{formatTime(group.updatedAt)}</Text>
      </View>
      <View style={styles.row}>
        <WaitingMark waiting={group.waiting} />
        <Text style={styles.line} numberOfLines={1}>
          {group.lastEvent ? groupEventText(group.lastEvent) : group.lastMessage}
        </Text>
        <UnreadBadge count={group.unreadCount} />
        <MarkedUnreadMark markedUnread={group.markedUnread} unreadCount={group.unreadCount} />
      </View>
      <Text style={styles.line} numberOfLines={1}>
        {STRINGS.groups.members(group.memberCount)}
      </Text>
      <Text style={styles.since} numberOfLines={1}>
        {STRINGS.groups.activeSince(formatDate(group.updatedAt))}
      </Text>
    </CardRow>
  );
}

export default GroupCard;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: COLORS.text, fontSize: 16, fontWeight: '700' },
  line: { flex: 1, color: COLORS.textSoft, fontSize: 14 },
  since: { color: TONES.mutedOnSurface, fontSize: 12 },
});
