import { ChatInfoScreen } from './ChatInfoScreen';

/** The info of a one-to-one chat ("/chat/{id}/info"): "Contactinfo". */
export default function ContactInfoScreen() {
  return <ChatInfoScreen isGroup={false} />;
}
