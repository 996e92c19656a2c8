import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';

/** Shown for any path that no route matches; its two links are the only way on. */
export default function NotFoundScreen() {
  return (
    <View style={styles.root}>
      <Stack.Screen options={{ title: 'Niet gevonden' }} />
      <Text role="heading" style={styles.title}>
        Route niet gevonden
      </Text>
      <Text style={styles.text}>De app stuurt je nu terug naar een veilige startpagina.</Text>
      <Link href="/login" style={styles.link}>
        Ga naar login
      </Link>
      <Link href="/chats" style={styles.link}>
        Ga naar chats
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: COLORS.background,
    padding: 24,
    justifyContent: 'center',
    gap: 14,
  },
  title: { color: COLORS.text, fontSize: 24, fontWeight: '800' },
  text: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21 },
  link: { color: COLORS.gold, fontSize: 16, fontWeight: '700', paddingVertical: 4 },
});
