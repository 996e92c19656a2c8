import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAuth } from '../../core/store';
import type { AppUser } from '../../core/types';
import { FormField } from '../components/FormField';
import { PrimaryButton } from '../components/PrimaryButton';
import { ScreenHeading, screenRoot } from '../components/ScreenLayout';
import { COLORS } from '../theme';

type Fields = { displayName: string; phone: string; statusText: string };

function fieldsOf(user: AppUser | null): Fields {
  return {
    displayName: user?.displayName ?? '',
    phone: user?.phone ?? '',
    statusText: user?.statusText ?? '',
  };
}

/**
 * Edits name, phone and status. The fields follow the store's user until the user types; typed
 * values then survive refreshes of the same user, and another user (or none) starts them afresh.
 */
export default function EditProfileScreen() {
  const { user, updateProfile } = useAuth();
  const [fields, setFields] = useState<Fields>(() => fieldsOf(user));
  const [note, setNote] = useState<string | undefined>();
  const [dirty, setDirty] = useState(false);
  const [rememberedId, setRememberedId] = useState<string | undefined>(user?.id);
  const [seededFrom, setSeededFrom] = useState<AppUser | null>(user);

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
    setFields((current) => ({ ...current, [key]: text }));
    setDirty(true);
    setNote(undefined);
  };

  const save = async () => {
    setNote(undefined);
    const result = await updateProfile({ ...fields });
    if (result.error) {
      setNote(result.error);
    } else {
      setNote('Profiel opgeslagen.');
      setDirty(false);
    }
  };

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeading title="Profiel wijzigen" />
      <FormField placeholder="Naam" value={fields.displayName} onChangeText={edit('displayName')} />
      <FormField
        placeholder="Telefoon"
        value={fields.phone}
        onChangeText={edit('phone')}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
        autoCorrect={false}
      />
      <FormField placeholder="Status" value={fields.statusText} onChangeText={edit('statusText')} />
      <PrimaryButton label="Opslaan" onPress={save} />
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: screenRoot,
  content: { padding: 16, gap: 14 },
  note: { color: COLORS.textSoft, fontSize: 15 },
});
