import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { displayPhoneNumber } from '../../contacts/phone';
import { useAuth } from '../../core/store';
import { showAlert } from '../../device/alert';
import { Avatar } from '../components/Avatar';
import { Card } from '../components/Card';
import { PrimaryButton, SecondaryButton } from '../components/PrimaryButton';
import { ScrollScreen } from '../components/ScreenLayout';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

const TEXT = STRINGS.profile;

/** The profile tab: the user's name, status and account data, and the way to sign out. */
export default function ProfileScreen() {
  const router = useRouter();
  const { user, signOut, unsentMessages } = useAuth();

  const leave = async () => {
    await signOut();
    // The sign-in screen takes the place of everything that was open, so that going back
    // (the browser's back button included) cannot return to the signed-out profile.
    if (router.canDismiss()) router.dismissAll();
    router.replace('/(auth)/login');
  };

  // Messages not sent yet would be lost with the session: the user decides to wait for them (and
  // stays signed in while they go) or to give them up.
  const askFirst = async () => {
    const unsent = await unsentMessages();
    if (unsent === 0) return leave();
    showAlert(TEXT.unsent(unsent), TEXT.unsentNote(unsent), [
      { text: TEXT.waitForUnsent, style: 'cancel' },
      { text: TEXT.discardUnsent, style: 'destructive', onPress: () => void leave() },
    ]);
  };

  return (
    <ScrollScreen>
      <View style={styles.header}>
        <Avatar name={user?.displayName || STRINGS.common.avatarFallback} size={72} />
        <View style={styles.names}>
          <Text role="heading" style={styles.name} testID="profile-name">
            {user?.displayName ?? ''}
          </Text>
          <Text style={styles.status} testID="profile-status">
            {user?.statusText ?? ''}
          </Text>
        </View>
      </View>
      <Card>
        <Text style={styles.cardTitle}>{TEXT.account}</Text>
        <Text style={styles.line}>{TEXT.email(user?.email ?? '')}</Text>
        <Text style={styles.line}>{TEXT.phone(displayPhoneNumber(user?.phone))}</Text>
      </Card>
      <SecondaryButton
        label={STRINGS.routes.editProfile}
        onPress={() => router.push('/edit-profile')}
      />
      <SecondaryButton label={STRINGS.routes.settings} onPress={() => router.push('/settings')} />
      <PrimaryButton label={TEXT.signOut} onPress={askFirst} />
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 6 },
  names: { flex: 1, gap: 4 },
  name: { color: COLORS.text, fontSize: 24, fontWeight: '800' },
  status: { color: COLORS.textSoft, fontSize: 15 },
  cardTitle: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  line: { color: COLORS.textSoft, fontSize: 15 },
});
