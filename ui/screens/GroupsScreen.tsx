import { useRouter } from 'expo-router';

import { useChatList } from '../../core/store';
import { GroupCard } from '../components/GroupCard';
import { HeadedList } from '../components/ScreenLayout';
import { STRINGS } from '../strings';

/** The groups tab: the user's groups in store order, and the way to start a new one. */
export default function GroupsScreen() {
  const router = useRouter();
  const { list: groups, dataLoading } = useChatList('groups');

  return (
    <HeadedList
      subtitle={STRINGS.groups.subtitle}
      action={{ label: STRINGS.common.newButton, onPress: () => router.push('/new-group') }}
      items={groups}
      itemKey={(group, index) => `${index}:${group.id}`}
      busyLabel={dataLoading ? STRINGS.groups.loading : undefined}
      empty={STRINGS.groups.empty}
      renderItem={(group) => (
        <GroupCard
          group={group}
          onPress={() => router.push({ pathname: '/group/[id]', params: { id: group.id } })}
        />
      )}
    />
  );
}
