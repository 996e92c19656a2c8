import { useState } from 'react';

import { useAuth } from '../../core/store';
import {
  AuthForm,
  AuthLink,
  EmailField,
  ErrorNote,
  PasswordField,
  useAuthAttempt,
} from '../components/AuthForm';
import { PrimaryButton } from '../components/PrimaryButton';
import { devPrefill } from '../devPrefill';

/** Sign-in with e-mail and password; success replaces the screen with the chat list. */
export default function LoginScreen() {
  const { signIn, authLoading } = useAuth();
  const [email, setEmail] = useState(() => devPrefill().email);
  const [password, setPassword] = useState(() => devPrefill().password);
  const { error, submit } = useAuthAttempt(() => signIn(email, password));

  return (
    <AuthForm
      title="TARVELO CHAT"
      subtitle="Eigen chat, groepen, locatie en WhatsApp-brug op een plek."
    >
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        autoComplete="current-password"
        onSubmit={submit}
      />
      <PrimaryButton label={authLoading ? 'Bezig...' : 'Inloggen'} onPress={submit} />
      <ErrorNote text={error} />
      <AuthLink href="/register" label="Nog geen account? Registreer" />
    </AuthForm>
  );
}
