import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';

/** A screen that shows only its title. */
export function TitleOnly({ title }: { title: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background, padding: 20 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '700' },
});
