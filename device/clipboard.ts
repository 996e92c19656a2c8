// The device's clipboard, for copying a message's text.
import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the clipboard; answers whether that worked. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
