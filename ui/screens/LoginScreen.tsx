import { useLocalSearchParams, type Href } from 'expo-router';

import { useAuth } from '../../core/store';
import { AuthForm } from '../components/AuthForm';
import { returnPath } from '../returnPath';
import { STRINGS } from '../strings';

const TEXT = STRINGS.login;

/**
 * Sign-in with e-mail and password; success replaces the screen with the page the user was sent
 * here from (`next`), else the chat list. "Wachtwoord vergeten?" mails a reset link to the typed
 * address; another may be asked for 30 seconds later, the seconds left showing until then.
 */
export default function LoginScreen() {
  const { user, signIn, requestPasswordReset, authLoading } = useAuth();
  const { next } = useLocalSearchParams<{ next?: string }>();
  const destination = returnPath(next) as Href;
  return (
    <AuthForm
      title={TEXT.title}
      subtitle={TEXT.subtitle}
      action={TEXT.action}
      busy={authLoading}
      signedIn={user !== null}
      attempt={signIn}
      failedText={STRINGS.failed.signIn}
      destination={destination}
      passwordAutoComplete="current-password"
      link={{
        href: next ? { pathname: '/register', params: { next } } : '/register',
        label: TEXT.toRegister,
      }}
      secondary={{
        label: TEXT.forgotPassword,
        waitLabel: TEXT.resetAgainIn,
        run: async (email) => {
          const result = await requestPasswordReset(email);
          return result.problem ? result : { notice: TEXT.resetSent(email.trim()) };
        },
      }}
    />
  );
}
