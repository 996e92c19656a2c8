import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';

/** "Vandaag", "Gisteren", "maandag", "21 december 2026" over the first row of a day. */
function DayHeadingView({ label }: { label: string }) {
  return (
    <View style={styles.row} testID="day-heading">
      <Text role="heading" aria-level={2} style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

export const DayHeading = memo(DayHeadingView);
export default DayHeading;

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 8 },
  label: {
    color: COLORS.textSoft,
    backgroundColor: COLORS.surface,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
