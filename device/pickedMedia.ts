// What the pickers, the camera and a paste or drop hand over: one photo or video on the device,
// not yet scaled or measured. Pure: shared by the phone and browser adapters.

export type PickedMedia = {
  /** A file link the device can read (a cache file on phones, an object URL in the browser). */
  uri: string;
  mime: string;
  size?: number;
  width?: number;
  height?: number;
  /** A video's length, when the picker knows it. */
  durationMs?: number;
  /** The browser's own file, when it came from one. */
  blob?: Blob;
};

/** The longest side a sent photo keeps, and the JPEG quality it is written in. */
export const LONGEST_SIDE = 1_600;
export const JPEG_QUALITY = 0.8;
/** The longest side of the picture a placeholder is made from (ThumbHash takes up to 100). */
export const PLACEHOLDER_SIDE = 100;

/** The size of a picture fitted within `longest` on its longest side; never larger than it was. */
export function fitWithin(width: number, height: number, longest: number) {
  const scale = Math.min(1, longest / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Bytes as base64 text. */
export function base64Of(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}
