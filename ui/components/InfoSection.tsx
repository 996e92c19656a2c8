import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';

type InfoSectionProps = { title: string; children: ReactNode };

/** A headed part of a chat's info: its members, or its own settings (one switch a row). */
export function InfoSection({ title, children }: InfoSectionProps) {
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={2} style={styles.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}

export default InfoSection;

const styles = StyleSheet.create({
  section: { gap: 10 },
  title: { color: COLORS.textSoft, fontSize: 13, fontWeight: '800', textTransform: 'uppercase' },
});
