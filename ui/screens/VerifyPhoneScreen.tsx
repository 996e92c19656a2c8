import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { displayPhoneNumber } from '../../contacts/phone';
import { useAuth } from '../../core/store';
import type { ActionResult } from '../../core/state/types';
import { CodeField } from '../components/CodeField';
import { PrimaryButton, SecondaryButton } from '../components/PrimaryButton';
import { screenRoot } from '../components/ScreenLayout';
import { returnPath } from '../returnPath';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { useResendWait } from '../useResendWait';
import { problemText } from '../problemText';

export { RESEND_AFTER_MS } from '../resendWait';

const TEXT = STRINGS.verifyPhone;

const single = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * The code screen ("/verify-phone?phone=…&next=…"): sends a code to the number when it opens
 * (unless `sentAt` says one went out already), asks for it, and on success moves on to `next`.
 * "Opnieuw sturen" shows 30 seconds after the last code went out, or when a refusal said; the
 * seconds left show until then. "Later" leaves the number unverified and moves on.
 */
export default function VerifyPhoneScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ phone?: string; next?: string; sentAt?: string }>();
  const phone = single(params.phone) ?? '';
  const next = single(params.next);
  const onward = returnPath(next) as Href;
  const { requestPhoneChange, resendPhoneCode, verifyPhone } = useAuth();

  const given = Number(single(params.sentAt));
  const [sentAt, setSentAt] = useState<number | null>(Number.isFinite(given) ? given : null);
  const [sentTo, setSentTo] = useState<string | null>(sentAt !== null ? phone : null);
  const wait = useResendWait(sentAt);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const busy = useRef(false);

  /** On to `next`; without one, back to the screen that opened this one (the profile form). */
  const leave = () => {
    if (next === undefined && router.canGoBack()) router.back();
    else router.replace(onward);
  };

  const afterSend = (result: ActionResult, first: boolean) => {
    if (result.retryInSeconds !== undefined) wait.refused(result.retryInSeconds);
    if (result.problem) {
      setError(problemText(result.problem, STRINGS.failed.any));
      return;
    }
    // Demo mode sends nothing: the number is the user's already.
    if (!result.codeSentTo) {
      leave();
      return;
    }
    const at = wait.sent();
    setSentAt(at);
    setSentTo(result.codeSentTo);
    setNotice(first ? undefined : TEXT.resent);
    // A reload of the page does not send another code.
    router.setParams({ sentAt: String(at) });
  };

  const send = async (first: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setError(undefined);
    setNotice(undefined);
    try {
      const result =
        sentAt === null ? await requestPhoneChange(phone) : await resendPhoneCode(phone);
      afterSend(result, first);
    } finally {
      busy.current = false;
    }
  };

  useEffect(() => {
    if (sentAt === null) void send(true);
    // Sent once as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = async () => {
    if (busy.current || sentAt === null) return;
    busy.current = true;
    setError(undefined);
    setNotice(undefined);
    try {
      const result = await verifyPhone(phone, code, sentAt);
      if (result.problem) setError(problemText(result.problem, STRINGS.failed.any));
      else leave();
    } finally {
      busy.current = false;
    }
  };

  // A first send that failed may be tried again at once, unless the refusal said to wait.
  const canResend = wait.secondsLeft === 0 && (sentAt !== null || error !== undefined);

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {sentTo ? (
        <Text style={styles.prompt} testID="code-prompt">
          {TEXT.prompt(displayPhoneNumber(sentTo))}
        </Text>
      ) : error ? null : (
        <Text style={styles.prompt}>{TEXT.sending}</Text>
      )}
      {sentTo ? (
        <>
          <CodeField
            placeholder={TEXT.code}
            value={code}
            onChangeText={setCode}
            onSubmit={() => void confirm()}
          />
          <PrimaryButton label={TEXT.confirm} onPress={() => void confirm()} />
        </>
      ) : null}
      {error ? (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {notice ? <Text style={styles.note}>{notice}</Text> : null}
      {canResend ? (
        <SecondaryButton label={TEXT.resend} onPress={() => void send(false)} />
      ) : wait.secondsLeft > 0 ? (
        <Text style={styles.note}>{TEXT.resendIn(wait.secondsLeft)}</Text>
      ) : null}
      <SecondaryButton label={TEXT.later} onPress={leave} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: screenRoot,
  content: { padding: 16, gap: 14, width: '100%', maxWidth: 460, alignSelf: 'center' },
  prompt: { color: COLORS.text, fontSize: 16, lineHeight: 22 },
  error: { color: TONES.errorText, fontSize: 14 },
  note: { color: COLORS.textSoft, fontSize: 14 },
});
