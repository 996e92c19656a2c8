import { useRouter } from 'expo-router';

import { ChatListItem } from '../components/ChatListItem';
import { openChat } from '../components/ChatListSearch';
import { OrderedChatList } from '../components/OrderedChatList';
import { STRINGS } from '../strings';

/**
 * The first tab: the one-to-one chats in store order (pinned ones on top, archived ones apart),
 * the search over chats, contacts and messages, and a button to start a new chat.
 */
export default function ChatsScreen() {
  const router = useRouter();
  return (
    <OrderedChatList
      kind="chats"
      subtitle={STRINGS.chats.subtitle}
      action={{ label: STRINGS.common.newButton, onPress: () => router.push('/new-chat') }}
      loading={STRINGS.chats.loading}
      empty={STRINGS.chats.empty}
      renderItem={(chat, onMenu) => (
        <ChatListItem chat={chat} onPress={() => openChat(router, chat)} onMenu={onMenu} />
      )}
    />
  );
}
