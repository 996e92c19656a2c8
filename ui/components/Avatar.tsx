import { StyleSheet, Text, View } from 'react-native';

import { drawnInitials, initials } from '../initials';
import { COLORS } from '../theme';

export { initials };

type AvatarProps = { name: string; size?: number };

/** A gold circle with the initials of `name` in the background colour. */
export function Avatar({ name, size = 48 }: AvatarProps) {
  return (
    <View
      testID="avatar"
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={styles.initials}>{drawnInitials(name ?? '')}</Text>
    </View>
  );
}

export default Avatar;

const styles = StyleSheet.create({
  circle: { backgroundColor: COLORS.gold, alignItems: 'center', justifyContent: 'center' },
  initials: { color: COLORS.background, fontWeight: '800' },
});
