import { Link, useRouter, type Href } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ActionResult } from '../../core/types';
import { COLORS } from '../theme';
import { FormField } from './FormField';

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

/**
 * The press handling both forms share: clear the note, run the attempt with the fields as they
 * stand, then show its error text as the note (the fields stay) or replace the screen with the
 * chat list. `submit` may be pressed again while an attempt runs.
 */
export function useAuthAttempt(attempt: () => Promise<ActionResult>): {
  error: string | undefined;
  submit: () => Promise<void>;
} {
  const router = useRouter();
  const [error, setError] = useState<string | undefined>();
  const submit = async () => {
    setError(undefined);
    const result = await attempt();
    if (result.error) setError(result.error);
    else router.replace('/chats');
  };
  return { error, submit };
}

type FieldProps = { value: string; onChangeText: (text: string) => void };

/** The e-mail address field: typed as is, never capitalised. */
export function EmailField({ value, onChangeText }: FieldProps) {
  return (
    <FormField
      placeholder="E-mail"
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoComplete="email"
      keyboardType="email-address"
      inputMode="email"
    />
  );
}

/** The masked password field; the keyboard's return key submits the form. */
export function PasswordField({
  value,
  onChangeText,
  autoComplete,
  onSubmit,
}: FieldProps & { autoComplete: 'current-password' | 'new-password'; onSubmit: () => void }) {
  return (
    <FormField
      placeholder="Wachtwoord"
      value={value}
      onChangeText={onChangeText}
      secureTextEntry
      autoCapitalize="none"
      autoComplete={autoComplete}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
    />
  );
}

/** The link under a form to the other one of the pair. */
export function AuthLink({
  href,
  label,
  dismissTo,
}: {
  href: Href;
  label: string;
  dismissTo?: boolean;
}) {
  return (
    <Link href={href} dismissTo={dismissTo} style={styles.link}>
      {label}
    </Link>
  );
}

const styles = StyleSheet.create({
  link: { color: COLORS.gold, textAlign: 'center', fontSize: 15, paddingVertical: 6 },
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 14 },
  title: { color: COLORS.gold, fontSize: 34, fontWeight: '900', letterSpacing: 1 },
  subtitle: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21, marginBottom: 10 },
  error: { color: ERROR_RED, textAlign: 'center', fontSize: 14 },
});
