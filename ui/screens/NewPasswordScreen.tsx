import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { useAuth } from '../../core/store';
import { authScreenStyles as styles } from '../components/authScreenStyles';
import { FormField } from '../components/FormField';
import { PrimaryButton } from '../components/PrimaryButton';
import { AFTER_SIGN_IN } from '../returnPath';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { linkParamsOf } from './AuthLinkScreen';
import { problemText } from '../problemText';

const TEXT = STRINGS.newPassword;

/** What the screen shows: the link being checked, the form, or only the way to sign-in. */
export type NewPasswordStage = 'checking' | 'form' | 'stuck';

export function newPasswordStage(state: {
  hasLink: boolean;
  /** The link's code was tried (or there is no link). */
  checked: boolean;
  linkFailed: boolean;
  signedIn: boolean;
}): NewPasswordStage {
  // A link that failed, or no link and nobody signed in: only sign-in remains.
  if (state.hasLink ? state.linkFailed : !state.signedIn) return 'stuck';
  return state.checked && state.signedIn ? 'form' : 'checking';
}

/**
 * Where a password-reset link leads ("/new-password?code=…"): the link's code signs the user in
 * for this one purpose, then "Nieuw wachtwoord" takes the new password; saving it moves on to the
 * chat list, signed in. A password the backend refuses (too short, say) shows its error and the
 * form stays for another. "Naar login" ends the session the link started before it goes to the
 * sign-in form. Without a link, a signed-in user may set one here too.
 */
export default function NewPasswordScreen() {
  const router = useRouter();
  const { user, completeAuthLink, setNewPassword, signOut } = useAuth();
  const params = useLocalSearchParams<Record<string, string>>();
  const link = linkParamsOf(params);
  const hasLink = Object.keys(link).length > 0;
  const [checked, setChecked] = useState(!hasLink);
  const [password, setPassword] = useState('');
  const [linkError, setLinkError] = useState<string | undefined>();
  const [saveError, setSaveError] = useState<string | undefined>();
  const started = useRef(false);
  const busy = useRef(false);

  useEffect(() => {
    if (!hasLink || started.current) return;
    started.current = true;
    void completeAuthLink(link).then((result) => {
      if (result.problem) setLinkError(problemText(result.problem, STRINGS.problems.linkInvalid));
      setChecked(true);
    });
    // The link is used once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaveError(undefined);
    try {
      const result = await setNewPassword(password);
      if (result.problem) setSaveError(problemText(result.problem, STRINGS.failed.any));
      else router.replace(AFTER_SIGN_IN);
    } finally {
      busy.current = false;
    }
  };

  const toLogin = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Signed in by the link (or before): the sign-in form would move straight on to the chats.
      if (user) await signOut();
      router.replace('/login');
    } finally {
      busy.current = false;
    }
  };

  const stage = newPasswordStage({
    hasLink,
    checked,
    linkFailed: linkError !== undefined,
    signedIn: user !== null,
  });
  const error = linkError ?? saveError;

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
        {stage === 'form' ? (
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
        ) : stage === 'checking' ? (
          <>
            <ActivityIndicator color={COLORS.gold} aria-label={TEXT.checking} />
            <Text style={styles.notice}>{TEXT.checking}</Text>
          </>
        ) : null}
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {stage === 'stuck' || (stage === 'form' && hasLink) ? (
          <Pressable role="link" onPress={() => void toLogin()}>
            <Text style={styles.link}>{STRINGS.authLink.toLogin}</Text>
          </Pressable>
        ) : null}
      </View>
    </ScrollView>
  );
}
