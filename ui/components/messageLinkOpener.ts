// Which links of a message may leave the app, and opening one through the device's opener.
import { showAlert } from '../../device/alert';
import { openLink } from '../../device/links';
import { STRINGS } from '../strings';

/**
 * Whether a message link may be handed to the device's link opener. Message rows are written by
 * other users, so only web links pass: a javascript:, intent: or app-scheme link is refused.
 */
export function isOpenableLink(url: string | undefined): url is string {
  if (!url) return false;
  return /^https?:\/\/[^\s]+$/i.test(url.trim());
}

/** Opens a message's link outside the app; tells the user when that does not work. */
export async function openMessageLink(url: string): Promise<void> {
  const failed = () =>
    showAlert(STRINGS.messageBubble.linkFailed, STRINGS.messageBubble.linkUnsupported);
  if (!isOpenableLink(url)) {
    failed();
    return;
  }
  try {
    await openLink(url.trim());
  } catch {
    failed();
  }
}
