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
import { FormField } from '../components/FormField';
import { PrimaryButton } from '../components/PrimaryButton';
import { devPrefill } from '../devPrefill';

/** Account creation from name, e-mail and password; success replaces the screen with the chat list. */
export default function RegisterScreen() {
  const { signUp, authLoading } = useAuth();
  const [name, setName] = useState(() => devPrefill().displayName);
  const [email, setEmail] = useState(() => devPrefill().email);
  const [password, setPassword] = useState(() => devPrefill().password);
  const { error, submit } = useAuthAttempt(() => signUp(name, email, password));

  return (
    <AuthForm title="Nieuw account" subtitle="Start klein: chats, groepen en live locatie delen.">
      <FormField placeholder="Naam" value={name} onChangeText={setName} autoComplete="name" />
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
        onSubmit={submit}
      />
      <PrimaryButton label={authLoading ? 'Bezig...' : 'Account maken'} onPress={submit} />
      <ErrorNote text={error} />
      {/* Back to the sign-in screen below in the stack rather than a second one on top. */}
      <AuthLink href="/login" dismissTo label="Terug naar login" />
    </AuthForm>
  );
}
