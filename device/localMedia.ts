// Links to the bytes of own photos and videos still on their way, so that their bubbles show the
// picture before the backend has it: on phones a file in the app's cache, one per message,
// removed once the message is stored.
import { File, Paths } from 'expo-file-system';

const links = new Map<string, File>();

export function localMediaUrl(id: string, bytes: Uint8Array, mime: string): string | undefined {
  const held = links.get(id);
  if (held) return held.uri;
  try {
    const extension = mime.split('/')[1]?.split(';')[0] ?? 'bin';
    const file = new File(Paths.cache, `outbox-${id}.${extension}`);
    if (!file.exists) file.write(bytes);
    links.set(id, file);
    return file.uri;
  } catch {
    return undefined;
  }
}

export function releaseLocalMedia(id: string): void {
  const file = links.get(id);
  if (!file) return;
  links.delete(id);
  try {
    file.delete();
  } catch {
    // A cache file left behind goes with the cache.
  }
}
