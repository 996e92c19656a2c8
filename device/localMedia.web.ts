// Links to the bytes of own photos and videos still on their way, so that their bubbles show the
// picture before the backend has it. One link per message, let go once the message is stored.
const links = new Map<string, string>();

export function localMediaUrl(id: string, bytes: Uint8Array, mime: string): string | undefined {
  const held = links.get(id);
  if (held) return held;
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return undefined;
  const link = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  links.set(id, link);
  return link;
}

export function releaseLocalMedia(id: string): void {
  const link = links.get(id);
  if (!link) return;
  links.delete(id);
  URL.revokeObjectURL(link);
}
