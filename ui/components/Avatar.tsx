import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';

/**
 * Initials of a name: split at U+0020 only, take the first UTF-16 code unit of each non-empty
 * piece, keep the first two units and upper-case them (which may lengthen them: ß gives SS).
 */
export function initials(name: string): string {
  return name
    .split(' ')
    .map((piece) => (piece.length > 0 ? piece[0] : ''))
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

type AvatarProps = { name: string; size?: number };

/** A gold circle with the initials of `name` in the background colour. */
export function Avatar({ name, size = 48 }: AvatarProps) {
  return (
    <View
      testID="avatar"
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={styles.initials}>{initials(name ?? '')}</Text>
    </View>
  );
}

export default Avatar;

const styles = StyleSheet.create({
  circle: { backgroundColor: COLORS.gold, alignItems: 'center', justifyContent: 'center' },
  initials: { color: COLORS.background, fontWeight: '800' },
});
