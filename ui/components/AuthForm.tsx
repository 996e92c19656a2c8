import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';

export const ERROR_RED = '#ff9f9f';

/** The frame of the sign-in and registration screens: a centred column with title and subtitle. */
export function AuthForm({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <View style={styles.column}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {children}
      </View>
    </ScrollView>
  );
}

/** The error note under a form, shown only when there is a text. */
export function ErrorNote({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <Text role="alert" style={styles.error}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 14 },
  title: { color: COLORS.gold, fontSize: 34, fontWeight: '900', letterSpacing: 1 },
  subtitle: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21, marginBottom: 10 },
  error: { color: ERROR_RED, textAlign: 'center', fontSize: 14 },
});
