import { Link, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { useAuth } from '../../core/store';
import { authScreenStyles as styles } from '../components/authScreenStyles';
import { FormField } from '../components/FormField';
import { PrimaryButton } from '../components/PrimaryButton';
import { AFTER_SIGN_IN } from '../returnPath';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { linkParamsOf } from './AuthLinkScreen';

const TEXT = STRINGS.newPassword;

/**
 * Where a password-reset link leads ("/new-password?code=…"): the link's code signs the user in
 * for this one purpose, then "Nieuw wachtwoord" takes the new password; saving it moves on to the
 * chat list, signed in. Without a link, a signed-in user may set one here too.
 */
export default function NewPasswordScreen() {
  const router = useRouter();
  const { user, completeAuthLink, setNewPassword } = useAuth();
  const params = useLocalSearchParams<Record<string, string>>();
  const link = linkParamsOf(params);
  const hasLink = Object.keys(link).length > 0;
  const [checked, setChecked] = useState(!hasLink);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const started = useRef(false);
  const busy = useRef(false);

  useEffect(() => {
    if (!hasLink || started.current) return;
    started.current = true;
    void completeAuthLink(link).then((result) => {
      if (result.error) setError(result.error);
      setChecked(true);
    });
    // The link is used once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setError(undefined);
    try {
      const result = await setNewPassword(password);
      if (result.error) setError(result.error);
      else router.replace(AFTER_SIGN_IN);
    } finally {
      busy.current = false;
    }
  };

  const ready = checked && user !== null && !(hasLink && error);
  // A link that failed, or no link and nobody signed in: only sign-in remains.
  const stuck = (hasLink && error !== undefined) || (!hasLink && !user);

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
        {ready ? (
          <>
            <Text style={styles.text}>{TEXT.subtitle}</Text>
            <FormField
              placeholder={TEXT.title}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              returnKeyType="go"
              onSubmitEditing={() => void save()}
            />
            <PrimaryButton label={TEXT.save} onPress={() => void save()} />
          </>
        ) : stuck ? null : (
          <>
            <ActivityIndicator color={COLORS.gold} aria-label={TEXT.checking} />
            <Text style={styles.notice}>{TEXT.checking}</Text>
          </>
        )}
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {stuck ? (
          <Link href="/login" replace style={styles.link}>
            {STRINGS.authLink.toLogin}
          </Link>
        ) : null}
      </View>
    </ScrollView>
  );
}
