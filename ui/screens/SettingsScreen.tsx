import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useAuth, useReadReceipts } from '../../core/store';
import { showAlert } from '../../device/alert';
import { Card } from '../components/Card';
import { FormField } from '../components/FormField';
import { BlockedList, LastSeenSetting } from '../components/PrivacyAndBlocks';
import { PrimaryButton, SecondaryButton } from '../components/PrimaryButton';
import { ScrollScreen } from '../components/ScreenLayout';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { problemText, resultText } from '../problemText';

const TEXT = STRINGS.settings;

/**
 * The receipts switch, who sees the user's last seen, the accounts the user blocked, two fixed
 * lines about account matters, and the deletion of the account: "Account verwijderen"
 * opens a password field, and the deletion runs only with the account's own password. After it
 * the user is signed out and lands on sign-in.
 */
export default function SettingsScreen() {
  const router = useRouter();
  const { deleteAccount } = useAuth();
  const [deleting, setDeleting] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const busy = useRef(false);
  const { readReceipts, setReadReceipts } = useReadReceipts();
  const change = async (on: boolean) => {
    const failed = resultText(await setReadReceipts(on), STRINGS.failed.saveSetting);
    if (failed) showAlert(TEXT.saveFailed, failed);
  };

  const confirmDeletion = async () => {
    if (busy.current) return;
    busy.current = true;
    setError(undefined);
    try {
      const result = await deleteAccount(password);
      if (result.problem) {
        setError(problemText(result.problem, STRINGS.failed.deleteAccount));
        return;
      }
      if (router.canDismiss()) router.dismissAll();
      router.replace('/(auth)/login');
    } finally {
      busy.current = false;
    }
  };

  return (
    <ScrollScreen>
      <Card>
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.label}>{TEXT.readReceipts}</Text>
            <Text style={styles.line}>{TEXT.readReceiptsNote}</Text>
          </View>
          <Switch
            value={readReceipts}
            onValueChange={(on) => void change(on)}
            aria-label={TEXT.readReceipts}
            testID="read-receipts-switch"
            trackColor={{ true: COLORS.gold, false: COLORS.border }}
            thumbColor={COLORS.text}
          />
        </View>
      </Card>
      <LastSeenSetting />
      <BlockedList />
      <Card>
        {TEXT.lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </Card>
      {deleting ? (
        <Card>
          <Text role="heading" style={styles.title}>
            {TEXT.deleteAccount}
          </Text>
          <Text style={styles.line}>{TEXT.deleteText}</Text>
          <FormField
            placeholder={STRINGS.common.password}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
          />
          <PrimaryButton label={TEXT.deleteConfirm} onPress={() => void confirmDeletion()} />
          {error ? (
            <Text role="alert" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <SecondaryButton
            label={STRINGS.common.cancel}
            onPress={() => {
              setDeleting(false);
              setPassword('');
              setError(undefined);
            }}
          />
        </Card>
      ) : (
        <SecondaryButton label={TEXT.deleteAccount} onPress={() => setDeleting(true)} />
      )}
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 4 },
  label: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  line: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21 },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  error: { color: TONES.errorText, fontSize: 14 },
});
