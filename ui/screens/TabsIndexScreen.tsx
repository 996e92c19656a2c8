import { Redirect } from 'expo-router';

/** The tab section's own index is no tab: it sends on to the chat list. */
export default function TabsIndexScreen() {
  return <Redirect href="/chats" />;
}
