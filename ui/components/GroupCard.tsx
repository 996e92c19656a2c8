import { StyleSheet, Text, View } from 'react-native';

import type { ChatSummary } from '../../core/state/types';
import { formatDate, formatTime } from '../format';
import { groupEventText } from '../groupEventText';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { CardRow } from './CardRow';
import { UnreadBadge } from './UnreadBadge';
import { WaitingMark } from './WaitingMark';

type GroupCardProps = { group: ChatSummary; onPress: () => void };

/**
 * One group: avatar, title with the time of the last activity, the last message with its sender
 * and the unread badge, the member count and the day it was last active.
 */
export function GroupCard({ group, onPress }: GroupCardProps) {
  return (
    <CardRow avatarName={group.title} testID="group-card" onPress={onPress}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {group.title}
        </Text>
        <Text style={styles.since}>{formatTime(group.updatedAt)}</Text>
      </View>
      <View style={styles.row}>
        <WaitingMark waiting={group.waiting} />
        <Text style={styles.line} numberOfLines={1}>
          {group.lastEvent ? groupEventText(group.lastEvent) : group.lastMessage}
        </Text>
        <UnreadBadge count={group.unreadCount} />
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
