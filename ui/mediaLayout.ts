// How photos and videos sit in a conversation: the size a bubble takes before its picture has
// loaded (so nothing jumps while scrolling) and the placeholder drawn meanwhile.
import { thumbHashToDataURL } from 'thumbhash';

/** The largest picture a bubble shows, and the least of either side (a very long picture). */
export const MEDIA_BOX = { width: 240, height: 320, least: 96 } as const;

/** A picture's size in a bubble: its own proportions, within the box; a square when unknown. */
export function bubbleSize(
  width: number | undefined,
  height: number | undefined,
): { width: number; height: number } {
  if (!width || !height || width <= 0 || height <= 0) {
    return { width: MEDIA_BOX.width, height: MEDIA_BOX.width };
  }
  const scale = Math.min(MEDIA_BOX.width / width, MEDIA_BOX.height / height);
  return {
    width: Math.round(Math.max(MEDIA_BOX.least, Math.min(MEDIA_BOX.width, width * scale))),
    height: Math.round(Math.max(MEDIA_BOX.least, Math.min(MEDIA_BOX.height, height * scale))),
  };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes of base64 text; null when it is not base64. */
export function bytesOfBase64(text: string): Uint8Array | null {
  const clean = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of clean) {
    value = (value << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

const placeholders = new Map<string, string | undefined>();

/** The placeholder picture (a PNG data URL) of a base64 ThumbHash; undefined when it is none. */
export function placeholderUrl(hash: string | undefined): string | undefined {
  if (!hash) return undefined;
  if (placeholders.has(hash)) return placeholders.get(hash);
  let url: string | undefined;
  try {
    const bytes = bytesOfBase64(hash);
    url = bytes && bytes.length >= 5 ? thumbHashToDataURL(bytes) : undefined;
  } catch {
    url = undefined;
  }
  // A long conversation draws the same few hundred again and again; each is made once.
  if (placeholders.size > 1000) placeholders.clear();
  placeholders.set(hash, url);
  return url;
}

/** What the viewer swipes through: the conversation's photos and videos, oldest first. */
export function viewerItems<M extends { type: string; mediaUrl?: string; media?: unknown }>(
  messages: readonly M[],
): M[] {
  return messages.filter((m) => (m.type === 'image' || m.type === 'video') && !!m.media);
}
