import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { samePhoneNumber } from '../../contacts/phone';
import { useAuth } from '../../core/store';
import type { AppUser } from '../../core/state/types';
import { FormField } from '../components/FormField';
import { PrimaryButton } from '../components/PrimaryButton';
import { screenRoot } from '../components/ScreenLayout';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { problemText } from '../problemText';

const TEXT = STRINGS.editProfile;

type Fields = { displayName: string; phone: string; statusText: string };

function fieldsOf(user: AppUser | null): Fields {
  return {
    displayName: user?.displayName ?? '',
    phone: user?.phone ?? '',
    statusText: user?.statusText ?? '',
  };
}

/**
 * Edits name, phone and status. Until the signed-in user is known the screen shows only that it
 * is busy, so nothing can be typed that the user's arrival would replace. The fields then follow
 * the store's user until the user types; typed values survive refreshes of the same user, and
 * another user starts them afresh.
 */
export default function EditProfileScreen() {
  const router = useRouter();
  const { user, updateProfile, requestPhoneChange } = useAuth();
  const [fields, setFields] = useState<Fields>(() => fieldsOf(user));
  const [note, setNote] = useState<string | undefined>();
  const [dirty, setDirty] = useState(false);
  const [rememberedId, setRememberedId] = useState<string | undefined>(user?.id);
  const [seededFrom, setSeededFrom] = useState<AppUser | null>(user);
  // Counts edits, so a save that finishes after more typing leaves the mark of that typing.
  const edits = useRef(0);

  // Each user record the store publishes re-seeds the fields, unless it is the same user and
  // there are unsaved edits. Done during render, so the new values show in the same frame.
  if (user !== seededFrom) {
    setSeededFrom(user);
    if (!(user && user.id === rememberedId && dirty)) {
      setRememberedId(user?.id);
      setFields(fieldsOf(user));
    }
  }

  const edit = (key: keyof Fields) => (text: string) => {
    edits.current += 1;
    setFields((current) => ({ ...current, [key]: text }));
    setDirty(true);
    setNote(undefined);
  };

  const save = async () => {
    setNote(undefined);
    const editsAtSave = edits.current;
    const typedPhone = fields.phone.trim();
    // A new number joins the account only once its code is entered on the code screen.
    const newNumber = typedPhone !== '' && !samePhoneNumber(typedPhone, user?.phone);
    const result = await updateProfile({ ...fields });
    if (result.problem) {
      setNote(problemText(result.problem, STRINGS.failed.saveProfile));
      return;
    }
    if (newNumber) {
      const sent = await requestPhoneChange(typedPhone);
      if (sent.problem) {
        setNote(problemText(sent.problem, STRINGS.failed.any));
        return;
      }
      if (sent.codeSentTo) {
        if (edits.current === editsAtSave) setDirty(false);
        router.push({
          pathname: '/verify-phone',
          params: { phone: typedPhone, sentAt: String(Date.now()) },
        });
        return;
      }
    }
    setNote(TEXT.saved);
    if (edits.current === editsAtSave) setDirty(false);
  };

  if (!user) {
    return (
      <View style={[styles.root, styles.waiting]}>
        <ActivityIndicator
          color={COLORS.gold}
          aria-label={TEXT.loading}
          testID="edit-profile-busy"
        />
      </View>
    );
  }

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <FormField
        placeholder={STRINGS.common.name}
        value={fields.displayName}
        onChangeText={edit('displayName')}
      />
      <FormField
        placeholder={TEXT.phone}
        value={fields.phone}
        onChangeText={edit('phone')}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
        autoCorrect={false}
      />
      <FormField
        placeholder={TEXT.status}
        value={fields.statusText}
        onChangeText={edit('statusText')}
      />
      <PrimaryButton label={TEXT.save} onPress={save} />
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: screenRoot,
  waiting: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 14 },
  note: { color: COLORS.textSoft, fontSize: 15 },
});
