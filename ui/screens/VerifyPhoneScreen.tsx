import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { displayPhoneNumber } from '../../contacts/phone';
import { useAuth } from '../../core/store';
import type { ActionResult } from '../../core/types';
import { FormField } from '../components/FormField';
import { PrimaryButton, SecondaryButton } from '../components/PrimaryButton';
import { screenRoot } from '../components/ScreenLayout';
import { returnPath } from '../returnPath';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';

const TEXT = STRINGS.verifyPhone;

/** How long after a code went out another may be asked for. */
export const RESEND_AFTER_MS = 30_000;

const single = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * The code screen ("/verify-phone?phone=…&next=…"): sends a code to the number when it opens
 * (unless `sentAt` says one went out already), asks for it, and on success moves on to `next`.
 * "Opnieuw sturen" shows 30 seconds after the last code went out. "Later" leaves the number
 * unverified and moves on.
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
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const [now, setNow] = useState(() => Date.now());
  const busy = useRef(false);

  /** On to `next`; without one, back to the screen that opened this one (the profile form). */
  const leave = () => {
    if (next === undefined && router.canGoBack()) router.back();
    else router.replace(onward);
  };

  const afterSend = (result: ActionResult, first: boolean) => {
    if (result.error) {
      setError(result.error);
      return;
    }
    // Demo mode sends nothing: the number is the user's already.
    if (!result.codeSentTo) {
      leave();
      return;
    }
    const at = Date.now();
    setSentAt(at);
    setNow(at);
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

  useEffect(() => {
    if (sentAt === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [sentAt]);

  const confirm = async () => {
    if (busy.current || sentAt === null) return;
    busy.current = true;
    setError(undefined);
    setNotice(undefined);
    try {
      const result = await verifyPhone(phone, code, sentAt);
      if (result.error) setError(result.error);
      else leave();
    } finally {
      busy.current = false;
    }
  };

  const waitLeft = sentAt === null ? 0 : Math.max(0, sentAt + RESEND_AFTER_MS - now);
  // A first send that failed may be tried again at once.
  const canResend = sentAt === null ? error !== undefined : waitLeft === 0;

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
          <FormField
            placeholder={TEXT.code}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={6}
            returnKeyType="go"
            onSubmitEditing={() => void confirm()}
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
      ) : sentAt !== null ? (
        <Text style={styles.note}>{TEXT.resendIn(Math.ceil(waitLeft / 1000))}</Text>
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
