// "Leden toevoegen", for an admin: the contacts with an account who are not in the group yet, and
// the search for someone by e-mail address or verified number.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GroupAdmin } from '../../../core/actions/groupAdmin';
import { useAuth, useContacts } from '../../../core/store';
import { addableAccounts, type GroupInfo } from '../../../core/state/groupInfo';
import { resultText } from '../../problemText';
import { STRINGS } from '../../strings';
import { COLORS, TONES } from '../../theme';
import { CardRow } from '../CardRow';
import { FormField } from '../FormField';
import { SecondaryButton } from '../PrimaryButton';
import { useGroupTask } from './useGroupTask';

const TEXT = STRINGS.groupAdmin;

type Candidate = { id: string; name: string; appUserId?: string };

export function GroupAddMembers({ info, admin }: { info: GroupInfo; admin: GroupAdmin }) {
  const { contacts } = useContacts();
  const { findAccount } = useAuth();
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<Candidate[]>([]);
  const [searchNote, setSearchNote] = useState<string | null>(null);
  const { error, run } = useGroupTask();

  const candidates = addableAccounts<Candidate>([...found, ...contacts], info);

  const find = async () => {
    setSearchNote(null);
    const result = await findAccount(query);
    if (result.account) {
      const { id, displayName } = result.account;
      setFound([{ id: `found-${id}`, name: displayName, appUserId: id }]);
    } else {
      setFound([]);
      setSearchNote(resultText(result) ?? STRINGS.newChat.noMatch);
    }
  };

  return (
    <View style={styles.wrap}>
      <View style={styles.search}>
        <FormField
          style={styles.field}
          placeholder={TEXT.search}
          value={query}
          onChangeText={setQuery}
          autoCapitalize="none"
          onSubmitEditing={() => void find()}
        />
        <SecondaryButton style={styles.find} label={TEXT.find} onPress={() => void find()} />
      </View>
      {searchNote ? <Text style={styles.note}>{searchNote}</Text> : null}
      {candidates.length === 0 ? <Text style={styles.note}>{TEXT.noneToAdd}</Text> : null}
      {candidates.map((c) => (
        <CardRow
          key={c.appUserId}
          avatarName={c.name}
          testID="group-add-candidate"
          trailing={
            <SecondaryButton
              style={styles.add}
              label={TEXT.addOne}
              onPress={() => void run(() => admin.addMembers([c.appUserId!]))}
            />
          }
        >
          <Text style={styles.name} numberOfLines={1}>
            {c.name}
          </Text>
        </CardRow>
      ))}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

export default GroupAddMembers;

const styles = StyleSheet.create({
  wrap: { gap: 10 },
  search: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  field: { flex: 1 },
  find: { paddingHorizontal: 14 },
  add: { paddingHorizontal: 12, paddingVertical: 8 },
  name: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  note: { color: COLORS.textSoft, fontSize: 14 },
  error: { color: TONES.errorText, fontSize: 14 },
});
