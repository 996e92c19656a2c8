// Records as text for storage that keeps only text: JSON that keeps byte arrays, each written as
// `{ "$bytes": base64 }`.
const BYTES = '$bytes';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** JSON that keeps byte arrays. */
export const encodeRecord = (value: unknown): string =>
  JSON.stringify(value, (_key, v: unknown) =>
    v instanceof Uint8Array ? { [BYTES]: toBase64(v) } : v,
  );

/** The value of `encodeRecord`'s text; throws on text that is not one. */
export const decodeRecord = <T>(text: string): T =>
  JSON.parse(text, (_key, v: unknown) =>
    v && typeof v === 'object' && typeof (v as Record<string, unknown>)[BYTES] === 'string'
      ? fromBase64((v as Record<string, string>)[BYTES])
      : v,
  ) as T;
