// Opening external links (WhatsApp click-to-chat, map search, attachment downloads).
import { Linking } from 'react-native';

/** Asks the device to open `url`; fails when it cannot. */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
