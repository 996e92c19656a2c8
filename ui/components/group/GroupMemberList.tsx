// The members of a group with their roles ("Jij" first), and for an admin what can be done with
// each other member: make or unmake an admin, remove. The owner keeps that role.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GroupAdmin } from '../../../core/actions/groupAdmin';
import type { GroupInfo, GroupMember } from '../../../core/groupAccess';
import { showAlert } from '../../../device/alert';
import { STRINGS } from '../../strings';
import { COLORS, TONES } from '../../theme';
import { CardRow } from '../CardRow';
import { useGroupTask } from './useGroupTask';

const TEXT = STRINGS.groupAdmin;

const roleLabel = (member: GroupMember) =>
  member.role === 'owner' ? TEXT.owner : member.role === 'admin' ? TEXT.admin : null;

function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.action}>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

type Props = { info: GroupInfo; admin: GroupAdmin | null };

export function GroupMemberList({ info, admin }: Props) {
  const { error, run } = useGroupTask();
  const confirmRemove = (member: GroupMember) =>
    showAlert(TEXT.removeTitle, TEXT.removeQuestion(member.name), [
      { text: STRINGS.common.cancel, style: 'cancel' },
      {
        text: TEXT.remove,
        style: 'destructive',
        onPress: () => void run(() => admin!.removeMember(member.userId)),
      },
    ]);
  return (
    <View style={styles.list}>
      {info.members.map((member) => {
        const label = roleLabel(member);
        const actions = admin && info.canAdminister && !member.isViewer && member.role !== 'owner';
        return (
          <CardRow key={member.userId} avatarName={member.name} testID="chat-member">
            <Text style={styles.name} numberOfLines={1} testID="chat-member-name">
              {member.name}
            </Text>
            {label ? (
              <Text style={styles.role} testID="chat-member-role">
                {label}
              </Text>
            ) : null}
            {actions ? (
              <View style={styles.actions}>
                <Action
                  label={member.role === 'admin' ? TEXT.unmakeAdmin : TEXT.makeAdmin}
                  onPress={() =>
                    void run(() => admin.setAdmin(member.userId, member.role !== 'admin'))
                  }
                />
                <Action label={TEXT.remove} onPress={() => confirmRemove(member)} />
              </View>
            ) : null}
          </CardRow>
        );
      })}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

export default GroupMemberList;

const styles = StyleSheet.create({
  list: { gap: 10 },
  name: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  role: { color: COLORS.gold, fontSize: 13, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  action: {
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  actionLabel: { color: COLORS.text, fontSize: 13, fontWeight: '700' },
  error: { color: TONES.errorText, fontSize: 14 },
});
