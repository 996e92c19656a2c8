import { Link, Redirect, useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Problem } from '../../core/problem';
import type { ActionResult } from '../../core/state/types';
import { devPrefill } from '../devPrefill';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { useResendWait } from '../useResendWait';
import { FormField } from './FormField';
import { PrimaryButton } from './PrimaryButton';
import { resultText } from '../problemText';

type AuthFormProps = {
  title: string;
  subtitle: string;
  /** The button's label while no attempt is waiting for the backend. */
  action: string;
  /** True while the store waits for the backend's answer: the button then reads "Bezig...". */
  busy: boolean;
  /** Whether the store holds a signed-in user; a successful attempt moves on once it does. */
  signedIn: boolean;
  /** Runs the sign-in or registration with the e-mail and password as they stand. */
  attempt: (email: string, password: string) => Promise<ActionResult>;
  /** The note for an attempt that failed without saying why. */
  failedText: string;
  /** Where a signed-in user goes: after a successful attempt, or at once when already signed in. */
  destination: Href;
  passwordAutoComplete: 'current-password' | 'new-password';
  link: { href: Href; label: string; dismissTo?: boolean };
  /**
   * A second action on the typed e-mail address (the password reset); its text shows as a note.
   * After it sent something, or was refused as too soon, `waitLabel` stands in its place with the
   * seconds left until it may run again.
   */
  secondary?: {
    label: string;
    waitLabel: (seconds: number) => string;
    run: (
      email: string,
    ) => Promise<{ problem?: Problem; notice?: string; retryInSeconds?: number }>;
  };
  /** Fields of the form above the e-mail address (the name on registration). */
  children?: ReactNode;
  /** Fields of the form below the password (the phone number on registration). */
  after?: ReactNode;
};

/**
 * The sign-in and registration form: title, subtitle, any leading fields, e-mail address,
 * password, any further fields, the gold button, the note and the link to the other form.
 *
 * A press clears the note and runs the attempt with the fields as they stand; its error text
 * becomes the note (the fields stay). A registration that must first confirm its e-mail address
 * moves to the screen that says so. Any other success moves on to `destination` as soon as the
 * store holds the signed-in user. A press while an attempt runs does nothing, so one press never
 * registers twice. A user who is signed in already when the form shows (or whose stored session
 * arrives before any attempt) goes on at once.
 */
export function AuthForm({
  title,
  subtitle,
  action,
  busy,
  signedIn,
  attempt,
  failedText,
  destination,
  passwordAutoComplete,
  link,
  secondary,
  children,
  after,
}: AuthFormProps) {
  const router = useRouter();
  const [email, setEmail] = useState(() => devPrefill().email);
  const [password, setPassword] = useState(() => devPrefill().password);
  const [error, setError] = useState<string | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const [attempted, setAttempted] = useState(false);
  const [succeeded, setSucceeded] = useState(false);
  const running = useRef(false);
  const secondaryWait = useResendWait(null);

  useEffect(() => {
    if (succeeded && signedIn) router.replace(destination);
  }, [succeeded, signedIn, router, destination]);

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setAttempted(true);
    setError(undefined);
    setNotice(undefined);
    try {
      const result = await attempt(email, password);
      const failed = resultText(result, failedText);
      if (failed) setError(failed);
      else if (result.confirmEmail) {
        router.replace({
          pathname: '/confirm-email',
          params: { email: result.confirmEmail, sentAt: String(Date.now()) },
        });
      } else setSucceeded(true);
    } finally {
      running.current = false;
    }
  };

  const runSecondary = async () => {
    if (!secondary) return;
    setError(undefined);
    setNotice(undefined);
    const result = await secondary.run(email);
    if (result.retryInSeconds !== undefined) secondaryWait.refused(result.retryInSeconds);
    const failed = resultText(result);
    if (failed) setError(failed);
    else {
      secondaryWait.sent();
      setNotice(result.notice);
    }
  };

  if (signedIn && !attempted) return <Redirect href={destination} />;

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
        <FormField
          placeholder={STRINGS.common.email}
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          keyboardType="email-address"
          inputMode="email"
        />
        <FormField
          placeholder={STRINGS.common.password}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete={passwordAutoComplete}
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        {after}
        <PrimaryButton label={busy ? STRINGS.common.busy : action} onPress={submit} />
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {notice ? (
          <Text role="status" style={styles.notice}>
            {notice}
          </Text>
        ) : null}
        {secondary && secondaryWait.secondsLeft > 0 ? (
          <Text style={styles.notice}>{secondary.waitLabel(secondaryWait.secondsLeft)}</Text>
        ) : secondary ? (
          <Pressable role="button" onPress={() => void runSecondary()}>
            <Text style={styles.link}>{secondary.label}</Text>
          </Pressable>
        ) : null}
        <Link href={link.href} dismissTo={link.dismissTo} style={styles.link}>
          {link.label}
        </Link>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 14 },
  title: { color: COLORS.gold, fontSize: 34, fontWeight: '900', letterSpacing: 1 },
  subtitle: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21, marginBottom: 10 },
  error: { color: TONES.errorText, textAlign: 'center', fontSize: 14 },
  notice: { color: COLORS.textSoft, textAlign: 'center', fontSize: 14, lineHeight: 20 },
  link: { color: COLORS.gold, textAlign: 'center', fontSize: 15, paddingVertical: 6 },
});
