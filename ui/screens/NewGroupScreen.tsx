import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { groupCandidates } from '../../contacts/onePerPerson';
import { usePhoneContacts } from '../../contacts/usePhoneContacts';
import { useContacts } from '../../core/store';
import type { ContactEntry } from '../../core/state/types';
import { ContactRow } from '../components/ContactRow';
import { FormField } from '../components/FormField';
import { PrimaryButton } from '../components/PrimaryButton';
import { ScreenHeading, ScrollScreen } from '../components/ScreenLayout';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { problemText } from '../problemText';

const TEXT = STRINGS.newGroup;

/** The picked candidates, in candidate order; ids that are no candidate now are passed over. */
export function selectedMembers(candidates: ContactEntry[], selection: string[]): ContactEntry[] {
  const picked = new Set(selection);
  return candidates.filter((candidate) => picked.has(candidate.id));
}

/**
 * Names a new group, picks members among the contacts with an account (one entry per person, each
 * naming the account it adds), and creates it.
 */
export default function NewGroupScreen() {
  const router = useRouter();
  const { contacts, createGroup } = useContacts();
  const merged = usePhoneContacts(contacts).contacts;
  const [groupName, setGroupName] = useState('');
  // Kept by id, so a pick survives reloads of the list.
  const [selection, setSelection] = useState<string[]>([]);
  const [note, setNote] = useState<string | null>(null);

  const candidates = groupCandidates(merged);

  const toggle = (id: string) =>
    setSelection((current) =>
      current.includes(id) ? current.filter((picked) => picked !== id) : [...current, id],
    );

  const create = async () => {
    setNote(null);
    const result = await createGroup(groupName, selectedMembers(candidates, selection));
    if (result.problem) setNote(problemText(result.problem, STRINGS.failed.createGroup));
    else if (result.chatId) {
      router.replace({ pathname: '/group/[id]', params: { id: result.chatId } });
    }
  };

  return (
    <ScrollScreen>
      <ScreenHeading subtitle={TEXT.subtitle} />
      <FormField placeholder={TEXT.name} value={groupName} onChangeText={setGroupName} />
      {candidates.length === 0 ? <Text style={styles.empty}>{TEXT.none}</Text> : null}
      {candidates.map((candidate, index) => {
        const picked = selection.includes(candidate.id);
        return (
          <Pressable
            key={`${index}:${candidate.id}`}
            role="checkbox"
            aria-checked={picked}
            testID="group-candidate"
            onPress={() => toggle(candidate.id)}
            style={[styles.option, picked && styles.optionPicked]}
          >
            <ContactRow contact={candidate} selected={picked} />
          </Pressable>
        );
      })}
      <PrimaryButton label={TEXT.create} onPress={() => void create()} />
      {note ? (
        <Text style={styles.note} testID="new-group-note">
          {note}
        </Text>
      ) : null}
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  empty: { color: COLORS.muted, fontSize: 14 },
  option: { borderRadius: 18, borderWidth: 2, borderColor: 'transparent' },
  optionPicked: { borderColor: COLORS.gold },
  note: { color: COLORS.textSoft, fontSize: 14 },
});
