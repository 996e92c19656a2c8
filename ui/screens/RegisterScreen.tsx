import { useState } from 'react';

import { useAuth } from '../../core/store';
import { AuthForm } from '../components/AuthForm';
import { FormField } from '../components/FormField';
import { devPrefill } from '../devPrefill';

/** Account creation from name, e-mail and password; success replaces the screen with the chat list. */
export default function RegisterScreen() {
  const { signUp, authLoading } = useAuth();
  const [name, setName] = useState(() => devPrefill().displayName);
  return (
    <AuthForm
      title="Nieuw account"
      subtitle="Start klein: chats, groepen en live locatie delen."
      action="Account maken"
      busy={authLoading}
      attempt={(email, password) => signUp(name, email, password)}
      passwordAutoComplete="new-password"
      // Back to the sign-in screen below in the stack rather than a second one on top.
      link={{ href: '/login', label: 'Terug naar login', dismissTo: true }}
    >
      <FormField placeholder="Naam" value={name} onChangeText={setName} autoComplete="name" />
    </AuthForm>
  );
}
