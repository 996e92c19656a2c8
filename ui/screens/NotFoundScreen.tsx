import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { STRINGS } from '../strings';
import { COLORS } from '../theme';

const TEXT = STRINGS.notFound;

/**
 * Shown for any path that no route matches. Its one link leads to the start route, which goes on
 * to the chat list or to sign-in, whichever fits.
 */
export default function NotFoundScreen() {
  return (
    <View style={styles.root}>
      <Stack.Screen options={{ title: TEXT.title }} />
      <Text style={styles.text}>{TEXT.text}</Text>
      <Link href="/" replace style={styles.link}>
        {TEXT.toStart}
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
  text: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21 },
  link: { color: COLORS.gold, fontSize: 16, fontWeight: '700', paddingVertical: 4 },
});
