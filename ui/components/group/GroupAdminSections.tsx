// What "Groepsinfo" adds for a group read from the backend: the members with their roles and
// actions, and by what the viewer may do, the edit form, the settings, adding members, the invite
// link; and leaving, for everyone. Without the group's roles (the demo), `fallback` stands.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useGroupAdmin, useGroupInfo } from '../../../core/groupAccess';
import { STRINGS } from '../../strings';
import { COLORS } from '../../theme';
import { InfoSection } from '../InfoSection';
import { GroupAddMembers } from './GroupAddMembers';
import { GroupEditForm } from './GroupEditForm';
import { GroupInviteLink } from './GroupInviteLink';
import { GroupMemberList } from './GroupMemberList';
import { GroupPhoto } from './GroupPhoto';
import { GroupSettings } from './GroupSettings';
import { LeaveGroupButton } from './LeaveGroupButton';

const TEXT = STRINGS.groupAdmin;

type Props = { chatId: string; membersTitle: string; fallback: ReactNode };

export function GroupAdminSections({ chatId, membersTitle, fallback }: Props) {
  const info = useGroupInfo(chatId);
  const admin = useGroupAdmin(chatId);
  if (!info || !admin) return <>{fallback}</>;
  return (
    <>
      <GroupPhoto info={info} admin={admin} />
      {!info.canEditInfo && info.description ? (
        <InfoSection title={TEXT.description}>
          <Text style={styles.description}>{info.description}</Text>
        </InfoSection>
      ) : null}
      {info.canEditInfo ? (
        <InfoSection title={TEXT.edit}>
          <GroupEditForm info={info} admin={admin} />
        </InfoSection>
      ) : null}
      {info.canAdminister ? (
        <InfoSection title={TEXT.settings}>
          <GroupSettings info={info} admin={admin} />
        </InfoSection>
      ) : null}
      <InfoSection title={membersTitle}>
        <GroupMemberList info={info} admin={admin} />
      </InfoSection>
      {info.canAdminister ? (
        <>
          <InfoSection title={TEXT.add}>
            <GroupAddMembers info={info} admin={admin} />
          </InfoSection>
          <InfoSection title={TEXT.invite}>
            <GroupInviteLink admin={admin} />
          </InfoSection>
        </>
      ) : null}
      <LeaveGroupButton admin={admin} />
    </>
  );
}

export default GroupAdminSections;

const styles = StyleSheet.create({
  description: { color: COLORS.text, fontSize: 15 },
});
