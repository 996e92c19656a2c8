import { useRouter } from 'expo-router';

import { GroupCard } from '../components/GroupCard';
import { OrderedChatList } from '../components/OrderedChatList';
import { STRINGS } from '../strings';

/**
 * The groups tab: the user's groups in store order (pinned ones on top, archived ones apart), the
 * search, and the way to start a new one.
 */
export default function GroupsScreen() {
  const router = useRouter();
  return (
    <OrderedChatList
      kind="groups"
      subtitle={STRINGS.groups.subtitle}
      action={{ label: STRINGS.common.newButton, onPress: () => router.push('/new-group') }}
      loading={STRINGS.groups.loading}
      empty={STRINGS.groups.empty}
      renderItem={(group, onMenu) => (
        <GroupCard
          group={group}
          onPress={() => router.push({ pathname: '/group/[id]', params: { id: group.id } })}
          onMenu={onMenu}
        />
      )}
    />
  );
}
