// Opening external links (WhatsApp click-to-chat, map search, attachment downloads), and the
// app's own address for links that lead back into it.
import { createURL } from 'expo-linking';
import { Linking } from 'react-native';

/** Asks the device to open `url`; fails when it cannot. */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}

/**
 * The address under which a path of this app opens from outside (a link in a mail): the web
 * address in the browser, the app's own scheme (tarvelo://…) on a phone.
 */
export function appLink(path: string): string {
  try {
    return createURL(path);
  } catch {
    // Without the app's manifest (outside a build) the scheme is read from nowhere: the app's own.
    return `tarvelo://${path.replace(/^\//, '')}`;
  }
}
