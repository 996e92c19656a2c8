import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatSummary } from '../../core/types';
import { formatDate } from '../format';
import { COLORS } from '../theme';
import { Avatar } from './Avatar';

type GroupCardProps = { group: ChatSummary; onPress: () => void };

/** One group: avatar, title, member count and the day it was last active. */
export function GroupCard({ group, onPress }: GroupCardProps) {
  return (
    <Pressable
      role="button"
      aria-label={group.title}
      testID="group-card"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Avatar name={group.title} size={48} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {group.title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {`${group.memberCount} leden`}
        </Text>
        <Text style={styles.since} numberOfLines={1}>
          {`Actief sinds ${formatDate(group.updatedAt)}`}
        </Text>
      </View>
    </Pressable>
  );
}

export default GroupCard;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  title: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  line: { color: COLORS.textSoft, fontSize: 14 },
  since: { color: COLORS.muted, fontSize: 12 },
  pressed: { opacity: 0.8 },
});
