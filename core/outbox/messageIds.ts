// Ids the client gives its own messages, so that the bubble shown at once, the insert's answer
// and the change feed's echo all name the same message. The backend accepts an id only as a
// well-formed uuid that no message has yet.

type RandomSource = { randomUUID?: () => string; getRandomValues?: (a: Uint8Array) => Uint8Array };

/** A random (version 4) uuid, from the platform's secure generator where it has one. */
export function newMessageId(
  source: RandomSource | undefined = (globalThis as { crypto?: RandomSource }).crypto,
): string {
  if (source?.randomUUID) return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
