import { Link, Redirect, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useAuth } from '../../core/store';
import { authScreenStyles } from '../components/authScreenStyles';
import { SecondaryButton } from '../components/PrimaryButton';
import { STRINGS } from '../strings';

const TEXT = STRINGS.confirmEmail;

/**
 * After a registration that must confirm its e-mail address ("/confirm-email?email=…"): names the
 * address and sends the link again on request. The link itself signs the user in (the link
 * screen); should that happen in this same app, this screen moves on to the chat list.
 */
export default function ConfirmEmailScreen() {
  const { user, resendConfirmation } = useAuth();
  const params = useLocalSearchParams<{ email?: string }>();
  const email = (Array.isArray(params.email) ? params.email[0] : params.email) ?? '';
  const [error, setError] = useState<string | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const busy = useRef(false);

  const resend = async () => {
    if (busy.current) return;
    busy.current = true;
    setError(undefined);
    setNotice(undefined);
    try {
      const result = await resendConfirmation(email);
      if (result.error) setError(result.error);
      else setNotice(TEXT.resent);
    } finally {
      busy.current = false;
    }
  };

  if (user) return <Redirect href="/chats" />;

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <Text role="heading" style={styles.title}>
          {TEXT.title}
        </Text>
        <Text style={styles.text}>{TEXT.text(email)}</Text>
        <SecondaryButton label={TEXT.resend} onPress={() => void resend()} />
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {notice ? <Text style={styles.notice}>{notice}</Text> : null}
        <Link href="/login" replace style={styles.link}>
          {TEXT.toLogin}
        </Link>
      </View>
    </ScrollView>
  );
}

const styles = authScreenStyles;
