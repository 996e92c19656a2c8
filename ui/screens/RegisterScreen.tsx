import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuth } from '../../core/store';
import { AuthForm, ErrorNote } from '../components/AuthForm';
import { FormField } from '../components/FormField';
import { PrimaryButton } from '../components/PrimaryButton';
import { devPrefill } from '../devPrefill';
import { COLORS } from '../theme';

/** Account creation from name, e-mail and password; success replaces the screen with the chat list. */
export default function RegisterScreen() {
  const router = useRouter();
  const { signUp, authLoading } = useAuth();
  const [name, setName] = useState(() => devPrefill().displayName);
  const [email, setEmail] = useState(() => devPrefill().email);
  const [password, setPassword] = useState(() => devPrefill().password);
  const [error, setError] = useState<string | undefined>();

  const submit = async () => {
    setError(undefined);
    const result = await signUp(name, email, password);
    if (result.error) setError(result.error);
    else router.replace('/chats');
  };

  return (
    <AuthForm title="Nieuw account" subtitle="Start klein: chats, groepen en live locatie delen.">
      <FormField placeholder="Naam" value={name} onChangeText={setName} autoComplete="name" />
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
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      <PrimaryButton label={authLoading ? 'Bezig...' : 'Account maken'} onPress={submit} />
      <ErrorNote text={error} />
      <Link href="/login" dismissTo style={styles.link}>
        Terug naar login
      </Link>
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  link: { color: COLORS.gold, textAlign: 'center', fontSize: 15, paddingVertical: 6 },
});
