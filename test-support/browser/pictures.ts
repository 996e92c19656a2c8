// Pictures for the photo walks: JPEGs drawn by the browser itself, with an Exif block put in the
// way a camera writes one (an orientation and a location), and what a JPEG's bytes say of it.
import type { Page } from 'playwright-core';

/**
 * A JPEG of `width` x `height` drawn in the page: its top half red, its bottom half blue, as
 * stored (before any orientation is applied).
 */
export async function halvesJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // Written as page script text: the test run's own transforms would rename what it uses.
  const base64 = await page.evaluate<string>(`(async () => {
    const canvas = new OffscreenCanvas(${width}, ${height});
    const context = canvas.getContext('2d');
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, ${width}, ${height / 2});
    context.fillStyle = '#0000ff';
    context.fillRect(0, ${height / 2}, ${width}, ${height / 2});
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  })()`);
  return Buffer.from(base64, 'base64');
}

/**
 * An Exif block (APP1) as a camera writes it: the orientation, and a GPS directory holding the
 * latitude 52° 22' N.
 */
function exifBlock(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4 + 2 + 2 * 12 + 4 + 24);
  let at = 0;
  const u16 = (v: number) => {
    tiff.writeUInt16BE(v, at);
    at += 2;
  };
  const u32 = (v: number) => {
    tiff.writeUInt32BE(v, at);
    at += 4;
  };
  tiff.write('MM', 0, 'latin1');
  at = 2;
  u16(42);
  u32(8);
  const gpsAt = 8 + 2 + 2 * 12 + 4;
  const rationalsAt = gpsAt + 2 + 2 * 12 + 4;
  /** One directory entry: tag, type, count, and its value (or where the value is). */
  const entry = (tag: number, type: number, count: number, value: () => void) => {
    u16(tag);
    u16(type);
    u32(count);
    value();
  };
  // IFD0: orientation, and where the GPS directory is.
  u16(2);
  entry(0x0112, 3, 1, () => {
    u16(orientation);
    u16(0);
  });
  entry(0x8825, 4, 1, () => u32(gpsAt));
  u32(0);
  // GPS: latitude reference and latitude.
  u16(2);
  entry(0x0001, 2, 2, () => {
    tiff.write('N\0', at, 'latin1');
    at += 4;
  });
  entry(0x0002, 5, 3, () => u32(rationalsAt));
  u32(0);
  for (const [n, d] of [
    [52, 1],
    [22, 1],
    [0, 1],
  ]) {
    u32(n);
    u32(d);
  }
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** The JPEG with an Exif block of `orientation` and a location right after its start. */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), exifBlock(orientation), jpeg.subarray(2)]);
}

/** The markers of a JPEG's header segments, up to its image data, with their payloads. */
function segments(jpeg: Buffer): { marker: number; payload: Buffer }[] {
  if (jpeg.readUInt16BE(0) !== 0xffd8) throw new Error('no JPEG');
  const found: { marker: number; payload: Buffer }[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    const marker = jpeg.readUInt16BE(at);
    const length = jpeg.readUInt16BE(at + 2);
    found.push({ marker, payload: jpeg.subarray(at + 4, at + 2 + length) });
    if (marker === 0xffda) break;
    at += 2 + length;
  }
  return found;
}

/** The size a JPEG's frame header gives. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  const frame = segments(jpeg).find((s) => s.marker >= 0xffc0 && s.marker <= 0xffc2);
  if (!frame) throw new Error('no frame header');
  return { height: frame.payload.readUInt16BE(1), width: frame.payload.readUInt16BE(3) };
}

/** Whether a JPEG carries any Exif block (where orientation and location live). */
export const hasExif = (jpeg: Buffer): boolean =>
  segments(jpeg).some((s) => s.marker === 0xffe1) || jpeg.includes(Buffer.from('Exif\0\0'));

/** The colour at points of a picture, as the page decodes it: 'red', 'blue' or 'other'. */
export async function coloursAt(
  page: Page,
  picture: Buffer,
  points: [number, number][],
): Promise<string[]> {
  return page.evaluate<string[]>(`(async () => {
    const bytes = Uint8Array.from(atob('${picture.toString('base64')}'), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), {
      imageOrientation: 'none',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return ${JSON.stringify(points)}.map(([x, y]) => {
      const [r, , b] = context.getImageData(x, y, 1, 1).data;
      return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : 'other';
    });
  })()`);
}

/** Dispatches a paste of `picture` (a JPEG named `name`) on the page's document. */
export async function pastePicture(page: Page, picture: Buffer, name: string): Promise<void> {
  await page.evaluate(`(() => {
    const bytes = Uint8Array.from(atob('${picture.toString('base64')}'), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], ${JSON.stringify(name)}, { type: 'image/jpeg' }));
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  })()`);
}

/** A short WebM video recorded in the page from a canvas (its colour changing), `ms` long. */
export async function canvasVideo(page: Page, ms: number): Promise<Buffer> {
  const base64 = await page.evaluate<string>(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const timer = setInterval(() => {
      context.fillStyle = frame++ % 2 ? '#00aa00' : '#ffcc00';
      context.fillRect(0, 0, 320, 240);
    }, 40);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(100);
    await new Promise((resolve) => setTimeout(resolve, ${ms}));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  })()`);
  return Buffer.from(base64, 'base64');
}
