// Which colour a group member's name takes over their messages: picked from the member's account
// id, so it stays the same on every device, across reloads and whatever else the group holds.
import { SENDER_COLORS } from './theme';

/** 32-bit FNV-1a of the text's UTF-16 code units. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The name colour of the sender with this account id (or, without one, this name). */
export function senderColor(key: string): string {
  return SENDER_COLORS[hash(key) % SENDER_COLORS.length];
}
