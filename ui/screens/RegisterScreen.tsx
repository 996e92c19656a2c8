import { useLocalSearchParams, type Href } from 'expo-router';
import { useState } from 'react';

import { useAuth } from '../../core/store';
import { AuthForm } from '../components/AuthForm';
import { FormField } from '../components/FormField';
import { devPrefill } from '../devPrefill';
import { returnPath } from '../returnPath';
import { STRINGS } from '../strings';

const TEXT = STRINGS.register;

/**
 * Account creation from name, e-mail, password and, when given, a phone number. Success moves on
 * to the code screen for that number, else to the page the user came for (or the chat list); an
 * account that must confirm its e-mail address first moves to the screen that says so.
 */
export default function RegisterScreen() {
  const { user, signUp, authLoading } = useAuth();
  const { next } = useLocalSearchParams<{ next?: string }>();
  const [name, setName] = useState(() => devPrefill().displayName);
  const [phone, setPhone] = useState('');
  const onward = returnPath(next);
  const destination: Href = phone.trim()
    ? { pathname: '/verify-phone', params: { phone: phone.trim(), next: onward } }
    : (onward as Href);
  return (
    <AuthForm
      title={TEXT.title}
      subtitle={TEXT.subtitle}
      action={TEXT.action}
      busy={authLoading}
      signedIn={user !== null}
      failedText={STRINGS.failed.signUp}
      attempt={(email, password) => signUp(name, email, password, phone)}
      destination={destination}
      passwordAutoComplete="new-password"
      // Back to the sign-in screen below in the stack rather than a second one on top.
      link={{ href: '/login', label: TEXT.toLogin, dismissTo: true }}
      after={
        <FormField
          placeholder={TEXT.phone}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel"
          textContentType="telephoneNumber"
          autoCorrect={false}
        />
      }
    >
      <FormField
        placeholder={STRINGS.common.name}
        value={name}
        onChangeText={setName}
        autoComplete="name"
      />
    </AuthForm>
  );
}
