import { ChatInfoScreen } from './ChatInfoScreen';

/** The info of a group ("/group/{id}/info"): "Groepsinfo". */
export default function GroupInfoScreen() {
  return <ChatInfoScreen isGroup />;
}
