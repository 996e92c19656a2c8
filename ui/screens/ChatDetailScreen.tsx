import { ChatScreenShell } from '../components/ChatScreenShell';

/** A one-to-one conversation ("/chat/{id}"). */
export default function ChatDetailScreen() {
  return <ChatScreenShell isGroup={false} />;
}
