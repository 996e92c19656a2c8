import { useAuth } from '../../core/store';
import { AuthForm } from '../components/AuthForm';

/** Sign-in with e-mail and password; success replaces the screen with the chat list. */
export default function LoginScreen() {
  const { signIn, authLoading } = useAuth();
  return (
    <AuthForm
      title="TARVELO CHAT"
      subtitle="Eigen chat, groepen, locatie en WhatsApp-brug op een plek."
      action="Inloggen"
      busy={authLoading}
      attempt={signIn}
      passwordAutoComplete="current-password"
      link={{ href: '/register', label: 'Nog geen account? Registreer' }}
    />
  );
}
