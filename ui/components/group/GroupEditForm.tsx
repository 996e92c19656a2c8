// "Groep bewerken": the group's name and description, for whoever may change its info.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GroupAdmin } from '../../../core/actions/groupAdmin';
import type { GroupInfo } from '../../../core/groupAccess';
import { STRINGS } from '../../strings';
import { COLORS, TONES } from '../../theme';
import { FormField } from '../FormField';
import { SecondaryButton } from '../PrimaryButton';
import { useGroupTask } from './useGroupTask';

const TEXT = STRINGS.groupAdmin;

export function GroupEditForm({ info, admin }: { info: GroupInfo; admin: GroupAdmin }) {
  // What the user typed, until saved; untouched fields show the group as it is now.
  const [typedTitle, setTitle] = useState<string | null>(null);
  const [typedDescription, setDescription] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const { busy, error, run } = useGroupTask();
  const title = typedTitle ?? info.title;
  const description = typedDescription ?? info.description;

  const save = async () => {
    setSaved(false);
    const renamed = title.trim() === info.title || (await run(() => admin.rename(title)));
    const described =
      renamed &&
      (description.trim() === info.description || (await run(() => admin.describe(description))));
    if (!renamed || !described) return;
    setTitle(null);
    setDescription(null);
    setSaved(true);
  };

  return (
    <View style={styles.form}>
      <FormField placeholder={TEXT.name} value={title} onChangeText={setTitle} maxLength={100} />
      <FormField
        placeholder={TEXT.description}
        value={description}
        onChangeText={setDescription}
        maxLength={500}
        multiline
      />
      <SecondaryButton label={busy ? STRINGS.common.busy : TEXT.save} onPress={() => void save()} />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {saved && !error ? <Text style={styles.note}>{TEXT.saved}</Text> : null}
    </View>
  );
}

export default GroupEditForm;

const styles = StyleSheet.create({
  form: { gap: 10 },
  error: { color: TONES.errorText, fontSize: 14 },
  note: { color: COLORS.textSoft, fontSize: 14 },
});
