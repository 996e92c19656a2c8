import { useRouter } from 'expo-router';

import { useChatList } from '../../core/store';
import { ChatListItem } from '../components/ChatListItem';
import { HeadedList } from '../components/ScreenLayout';
import { STRINGS } from '../strings';

/** The first tab: the one-to-one chats in store order, and a button to start a new chat. */
export default function ChatsScreen() {
  const router = useRouter();
  const { list: chats, dataLoading } = useChatList('chats');
  // The store keeps groups in a list of their own; this guards against one slipping in.
  const direct = chats.filter((chat) => !chat.isGroup);

  return (
    <HeadedList
      subtitle={STRINGS.chats.subtitle}
      action={{ label: STRINGS.common.newButton, onPress: () => router.push('/new-chat') }}
      items={direct}
      itemKey={(chat) => chat.id}
      busyLabel={dataLoading ? STRINGS.chats.loading : undefined}
      empty={STRINGS.chats.empty}
      renderItem={(chat) => (
        <ChatListItem
          chat={chat}
          onPress={() => router.push({ pathname: '/chat/[id]', params: { id: chat.id } })}
        />
      )}
    />
  );
}
