import { Link, useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { useAuth } from '../../core/store';
import type { AuthLinkParams } from '../../core/state/types';
import { authScreenStyles as styles } from '../components/authScreenStyles';
import { AFTER_SIGN_IN } from '../returnPath';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { problemText } from '../problemText';

const TEXT = STRINGS.authLink;
const LINK_KEYS = [
  'code',
  'token_hash',
  'type',
  'error',
  'error_code',
  'error_description',
] as const;

/** The link's own parameters, each as one text. */
export function linkParamsOf(
  params: Record<string, string | string[] | undefined>,
): AuthLinkParams {
  const found: AuthLinkParams = {};
  for (const key of LINK_KEYS) {
    const value = params[key];
    const text = Array.isArray(value) ? value[0] : value;
    if (text) found[key] = text;
  }
  return found;
}

/**
 * Where the confirmation link of a registration leads ("/auth-callback?code=…"): signs the user
 * in with the link's code once, then moves on to the chat list, or first to the code screen for
 * a phone number given at registration. A link opened on another device than the one that
 * registered has confirmed the address all the same, and says so, with the way to sign-in; any
 * other link that fails says why.
 */
export default function AuthLinkScreen() {
  const router = useRouter();
  const { user, completeAuthLink } = useAuth();
  const params = useLocalSearchParams<Record<string, string>>();
  const [error, setError] = useState<string | undefined>();
  const [elsewhere, setElsewhere] = useState(false);
  const [onward, setOnward] = useState<Href | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void completeAuthLink(linkParamsOf(params)).then((result) => {
      if (result.linkOpenedElsewhere) setElsewhere(true);
      else if (result.problem) setError(problemText(result.problem, STRINGS.problems.linkInvalid));
      else if (result.pendingPhone) {
        setOnward({
          pathname: '/verify-phone',
          params: { phone: result.pendingPhone, next: AFTER_SIGN_IN },
        });
      } else setOnward(AFTER_SIGN_IN as Href);
    });
    // The link is used once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (onward && user) router.replace(onward);
  }, [onward, user, router]);

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <View style={styles.column}>
        {elsewhere || error ? (
          <>
            {elsewhere ? (
              <Text role="status" style={styles.notice}>
                {TEXT.confirmedElsewhere}
              </Text>
            ) : (
              <Text role="alert" style={styles.error}>
                {error}
              </Text>
            )}
            <Link href="/login" replace style={styles.link}>
              {TEXT.toLogin}
            </Link>
          </>
        ) : (
          <>
            <ActivityIndicator color={COLORS.gold} aria-label={TEXT.busy} />
            <Text style={styles.notice}>{TEXT.busy}</Text>
          </>
        )}
      </View>
    </ScrollView>
  );
}
