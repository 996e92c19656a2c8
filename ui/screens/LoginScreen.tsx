import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuth } from '../../core/store';
import { AuthForm, ErrorNote } from '../components/AuthForm';
import { FormField } from '../components/FormField';
import { PrimaryButton } from '../components/PrimaryButton';
import { devPrefill } from '../devPrefill';
import { COLORS } from '../theme';

/** Sign-in with e-mail and password; success replaces the screen with the chat list. */
export default function LoginScreen() {
  const router = useRouter();
  const { signIn, authLoading } = useAuth();
  const [email, setEmail] = useState(() => devPrefill().email);
  const [password, setPassword] = useState(() => devPrefill().password);
  const [error, setError] = useState<string | undefined>();

  const submit = async () => {
    setError(undefined);
    const result = await signIn(email, password);
    if (result.error) setError(result.error);
    else router.replace('/chats');
  };

  return (
    <AuthForm
      title="TARVELO CHAT"
      subtitle="Eigen chat, groepen, locatie en WhatsApp-brug op een plek."
    >
      <FormField
        placeholder="E-mail"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        inputMode="email"
      />
      <FormField
        placeholder="Wachtwoord"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      <PrimaryButton label={authLoading ? 'Bezig...' : 'Inloggen'} onPress={submit} />
      <ErrorNote text={error} />
      <Link href="/register" style={styles.link}>
        Nog geen account? Registreer
      </Link>
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  link: { color: COLORS.gold, textAlign: 'center', fontSize: 15, paddingVertical: 6 },
});
