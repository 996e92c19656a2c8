import { ChatScreenShell } from '../components/ChatScreenShell';

/** A group conversation ("/group/{id}"). */
export default function GroupDetailScreen() {
  return <ChatScreenShell isGroup />;
}
