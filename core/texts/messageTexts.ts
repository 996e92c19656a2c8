// Texts and paths written into messages.
import { fixed5 } from './labels';
import type { Coordinates } from '../state/types';

/**
 * File name safe for a storage path: every UTF-16 code unit other than an ASCII letter or digit,
 * ".", "_" or "-" becomes "_", and only the last 100 units are kept so the extension survives.
 */
export function safeFileName(name: string): string {
  const cleaned = (name ?? '').replace(/[^A-Za-z0-9._-]/g, '_');
  const kept = cleaned.slice(-100);
  return kept === '' ? 'bijlage' : kept;
}

/** What stands in place of a message its sender deleted for everyone. */
export const DELETED_MESSAGE = 'Dit bericht is verwijderd';

export function attachmentPath(chatId: string, ms: number, safeName: string): string {
  return `${chatId}/${ms}-${safeName}`;
}

/** " (n KB)" with n rounded up; empty for a size of 0 or an unknown size. */
export function sizeSuffix(size: number | undefined): string {
  if (size === undefined || size === null || size === 0 || !Number.isFinite(size)) return '';
  return ` (${Math.ceil(size / 1024)} KB)`;
}

/** Map search link; each coordinate as its shortest round-trip decimal text. */
export function mapSearchLink(coords: Coordinates): string {
  return `https://www.google.com/maps/search/?api=1&query=${String(coords.latitude)},${String(coords.longitude)}`;
}

export function locationBody(coords: Coordinates): string {
  return `📍 Locatie: ${fixed5(coords.latitude)}, ${fixed5(coords.longitude)}`;
}

export function documentBody(name: string, size: number | undefined): string {
  return `📎 ${name ?? ''}${sizeSuffix(size)}`;
}
