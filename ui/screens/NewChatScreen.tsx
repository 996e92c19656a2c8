import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useChats } from '../../core/store';
import type { ContactEntry } from '../../core/types';
import { ContactRow } from '../components/ContactRow';
import { COLORS } from '../theme';

/** Picks one of the app's own contacts and opens the one-to-one chat with them. */
export default function NewChatScreen() {
  const router = useRouter();
  const { contacts, ensureDirectChat } = useChats();

  const open = async (contact: ContactEntry) => {
    const chatId = contact.chatId || (await ensureDirectChat(contact)).chatId;
    // A contact that cannot be chatted with yet stays where it is; the error is not shown here.
    if (chatId) router.replace({ pathname: '/chat/[id]', params: { id: chatId } });
  };

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text role="heading" style={styles.title}>
        Nieuw gesprek
      </Text>
      <Text style={styles.subtitle}>Kies een contact om direct een 1-op-1 chat te starten.</Text>
      {contacts.map((contact, index) => (
        <ContactRow
          key={`${index}:${contact.id}`}
          contact={contact}
          onPress={() => void open(contact)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: 16, gap: 10 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '800' },
  subtitle: { color: COLORS.textSoft, fontSize: 13, marginBottom: 6 },
});
