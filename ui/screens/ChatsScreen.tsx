import { useRouter } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useChats } from '../../core/store';
import type { ChatSummary } from '../../core/types';
import { ChatListItem } from '../components/ChatListItem';
import { COLORS } from '../theme';

/** The first tab: the one-to-one chats in store order, and a button to start a new chat. */
export default function ChatsScreen() {
  const router = useRouter();
  const { chats } = useChats();
  // The store keeps groups in a list of their own; this guards against one slipping in.
  const direct = chats.filter((chat) => !chat.isGroup);

  const open = (chat: ChatSummary) =>
    router.push({ pathname: '/chat/[id]', params: { id: chat.id } });

  return (
    <View style={styles.root}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={styles.title}>Recente chats</Text>
          <Text style={styles.subtitle}>1-op-1 gesprekken en snelle doorstart naar WhatsApp.</Text>
        </View>
        <Pressable
          role="button"
          aria-label="Nieuw"
          onPress={() => router.push('/new-chat')}
          style={({ pressed }) => [styles.newButton, pressed && styles.pressed]}
        >
          <Text style={styles.newLabel}>Nieuw</Text>
        </Pressable>
      </View>
      <FlatList
        data={direct}
        keyExtractor={(chat) => chat.id}
        renderItem={({ item }) => <ChatListItem chat={item} onPress={() => open(item)} />}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  titles: { flex: 1, gap: 4 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '800' },
  subtitle: { color: COLORS.textSoft, fontSize: 13 },
  newButton: {
    backgroundColor: COLORS.gold,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  newLabel: { color: COLORS.background, fontSize: 15, fontWeight: '800' },
  list: { padding: 16, gap: 10 },
  pressed: { opacity: 0.8 },
});
