import { StyleSheet, View } from 'react-native';

import { COLORS } from '../theme';

/** A 10 by 10 presence dot: lit in the success colour when online, else in the border colour. */
export function OnlineDot({ online }: { online: boolean }) {
  return (
    <View
      testID="online-dot"
      style={[styles.dot, { backgroundColor: online ? COLORS.success : COLORS.border }]}
    />
  );
}

export default OnlineDot;

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
});
