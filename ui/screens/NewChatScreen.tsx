import { useRouter } from 'expo-router';

import { useChats } from '../../core/store';
import type { ContactEntry } from '../../core/types';
import { ContactRow } from '../components/ContactRow';
import { ScreenHeading, ScrollScreen } from '../components/ScreenLayout';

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
    <ScrollScreen>
      <ScreenHeading
        title="Nieuw gesprek"
        subtitle="Kies een contact om direct een 1-op-1 chat te starten."
      />
      {contacts.map((contact, index) => (
        <ContactRow
          key={`${index}:${contact.id}`}
          contact={contact}
          onPress={() => void open(contact)}
        />
      ))}
    </ScrollScreen>
  );
}
