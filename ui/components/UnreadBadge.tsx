import { StyleSheet, Text, View } from 'react-native';

import { STRINGS } from '../strings';
import { COLORS } from '../theme';

/** What a badge shows for a count: the number, "99+" above 99. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

/**
 * The gold badge of a list row with unread messages, named "{n} ongelezen" for assistive
 * technology; nothing while there are none (or the count is not known).
 */
export function UnreadBadge({
  count,
  size = 'regular',
}: {
  count: number | undefined;
  /** "small" beside a tab's label. */
  size?: 'regular' | 'small';
}) {
  if (!count || count <= 0) return null;
  const small = size === 'small';
  return (
    <View
      role="img"
      aria-label={STRINGS.unread.label(count)}
      style={[styles.badge, small && styles.small]}
      testID="unread-badge"
    >
      <Text style={[styles.text, small && styles.smallText]} aria-hidden>
        {badgeText(count)}
      </Text>
    </View>
  );
}

export default UnreadBadge;

const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.gold,
  },
  text: { color: COLORS.background, fontSize: 12, fontWeight: '700' },
  small: { minWidth: 18, height: 18, paddingHorizontal: 4, borderRadius: 9 },
  smallText: { fontSize: 11 },
});
