import { Link, Redirect, useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useAuth } from '../../core/store';
import type { ActionResult } from '../../core/state/types';
import { authScreenStyles } from '../components/authScreenStyles';
import { CodeField } from '../components/CodeField';
import { PrimaryButton, SecondaryButton } from '../components/PrimaryButton';
import { AFTER_SIGN_IN } from '../returnPath';
import { STRINGS } from '../strings';
import { useResendWait } from '../useResendWait';
import { problemText } from '../problemText';

const TEXT = STRINGS.confirmEmail;

const single = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** Where a confirmed registration goes on to: the code screen for a number it gave, else `next`. */
export function afterConfirmation(result: ActionResult): Href {
  return result.pendingPhone
    ? { pathname: '/verify-phone', params: { phone: result.pendingPhone, next: AFTER_SIGN_IN } }
    : (AFTER_SIGN_IN as Href);
}

/**
 * After a registration that must confirm its e-mail address ("/confirm-email?email=…&sentAt=…"):
 * names the address, takes the 6-digit code of the mail, and sends the mail again on request,
 * 30 seconds after the last one went out (the seconds left show until then). The link of the mail
 * signs the user in too (the link screen); should that happen in this same app, this screen moves
 * on to the chat list.
 */
export default function ConfirmEmailScreen() {
  const router = useRouter();
  const { user, resendConfirmation, confirmEmailCode } = useAuth();
  const params = useLocalSearchParams<{ email?: string; sentAt?: string }>();
  const email = single(params.email) ?? '';
  const given = Number(single(params.sentAt));
  const wait = useResendWait(Number.isFinite(given) && given > 0 ? given : null);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const [onward, setOnward] = useState<Href | null>(null);
  /** A code is being checked: its answer says where to go once the user is signed in. */
  const [confirming, setConfirming] = useState(false);
  const busy = useRef(false);

  useEffect(() => {
    if (onward && user) router.replace(onward);
  }, [onward, user, router]);

  const run = async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setError(undefined);
    setNotice(undefined);
    try {
      await action();
    } finally {
      busy.current = false;
    }
  };

  const resend = () =>
    run(async () => {
      const result = await resendConfirmation(email);
      if (result.retryInSeconds !== undefined) wait.refused(result.retryInSeconds);
      if (result.problem) setError(problemText(result.problem, STRINGS.failed.any));
      else {
        router.setParams({ sentAt: String(wait.sent()) });
        setNotice(TEXT.resent);
      }
    });

  const confirm = () =>
    run(async () => {
      setConfirming(true);
      const result = await confirmEmailCode(email, code);
      if (result.problem) {
        setError(problemText(result.problem, STRINGS.failed.any));
        setConfirming(false);
      } else setOnward(afterConfirmation(result));
    });

  // Signed in by the link in this same app.
  if (user && !confirming) return <Redirect href="/chats" />;

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <Text role="heading" style={styles.title}>
          {TEXT.title}
        </Text>
        <Text style={styles.text}>{TEXT.text(email)}</Text>
        <CodeField
          placeholder={TEXT.code}
          value={code}
          onChangeText={setCode}
          onSubmit={() => void confirm()}
        />
        <PrimaryButton label={TEXT.confirm} onPress={() => void confirm()} />
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {notice ? <Text style={styles.notice}>{notice}</Text> : null}
        {wait.secondsLeft > 0 ? (
          <Text style={styles.notice}>{STRINGS.verifyPhone.resendIn(wait.secondsLeft)}</Text>
        ) : (
          <SecondaryButton label={TEXT.resend} onPress={() => void resend()} />
        )}
        <Link href="/login" replace style={styles.link}>
          {TEXT.toLogin}
        </Link>
      </View>
    </ScrollView>
  );
}

const styles = authScreenStyles;
