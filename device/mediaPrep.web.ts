// Photos and videos made ready in the browser: a photo drawn onto a canvas at most 1,600 px on
// its longest side, upright as its orientation says, and written as a JPEG, which carries none of
// the original's metadata (no location); a video measured and its first frame taken as the
// poster. Both get a ThumbHash placeholder made from a small copy of the picture.
import { rgbaToThumbHash } from 'thumbhash';

import type { PreparedMedia } from '../core/outbox/mediaDrafts';
import { pickedKind } from '../core/outbox/mediaDrafts';
import {
  base64Of,
  fitWithin,
  JPEG_QUALITY,
  LONGEST_SIDE,
  PLACEHOLDER_SIDE,
  type PickedMedia,
} from './pickedMedia';

type Drawable = CanvasImageSource & { width: number; height: number };

function canvasOf(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas');
  return { canvas, context };
}

/** A base64 ThumbHash of the picture, from a copy at most 100 px on its longest side. */
function placeholderOf(source: Drawable, width: number, height: number): string {
  const small = fitWithin(width, height, PLACEHOLDER_SIDE);
  const { context } = canvasOf(small.width, small.height);
  context.drawImage(source, 0, 0, small.width, small.height);
  const pixels = context.getImageData(0, 0, small.width, small.height);
  return base64Of(rgbaToThumbHash(small.width, small.height, pixels.data));
}

async function jpegOf(source: Drawable, width: number, height: number): Promise<Uint8Array> {
  const { canvas, context } = canvasOf(width, height);
  // A transparent picture turns white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((done) =>
    canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY),
  );
  if (!blob) throw new Error('jpeg');
  return new Uint8Array(await blob.arrayBuffer());
}

async function blobOf(picked: PickedMedia): Promise<Blob> {
  if (picked.blob) return picked.blob;
  return await (await fetch(picked.uri)).blob();
}

export async function prepareImage(picked: PickedMedia): Promise<PreparedMedia> {
  // The browser applies the picture's orientation while it decodes.
  const bitmap = await createImageBitmap(await blobOf(picked), { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, LONGEST_SIDE);
    return {
      kind: 'image',
      mime: 'image/jpeg',
      bytes: await jpegOf(bitmap, size.width, size.height),
      ...size,
      placeholder: placeholderOf(bitmap, size.width, size.height),
    };
  } finally {
    bitmap.close();
  }
}

function once(target: EventTarget, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(event, done);
      target.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      target.removeEventListener(event, done);
      target.removeEventListener('error', failed);
      reject(new Error('video'));
    };
    target.addEventListener(event, done);
    target.addEventListener('error', failed);
  });
}

export async function prepareVideo(picked: PickedMedia): Promise<PreparedMedia> {
  const blob = await blobOf(picked);
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = url;
  try {
    await once(video, 'loadeddata');
    // A recording made in a browser may name no length: past its end the element finds it.
    if (!Number.isFinite(video.duration)) {
      video.currentTime = Number.MAX_SAFE_INTEGER;
      await once(video, 'seeked');
    }
    const durationMs = Math.round(video.duration * 1000);
    // The frame a little in, where a picture has usually formed.
    video.currentTime = Math.min(0.1, video.duration / 2);
    await once(video, 'seeked');
    const frame = Object.assign(video, { width: video.videoWidth, height: video.videoHeight });
    const size = fitWithin(video.videoWidth, video.videoHeight, LONGEST_SIDE);
    const poster = await jpegOf(frame, size.width, size.height);
    return {
      kind: 'video',
      mime: blob.type || picked.mime,
      bytes: new Uint8Array(await blob.arrayBuffer()),
      width: video.videoWidth,
      height: video.videoHeight,
      durationMs: Number.isFinite(durationMs) ? durationMs : undefined,
      placeholder: placeholderOf(frame, size.width, size.height),
      poster: { bytes: poster, mime: 'image/jpeg' },
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A picked photo or video, ready to send; a file of another type is handed on as it is. */
export async function prepareMedia(picked: PickedMedia): Promise<PreparedMedia> {
  const kind = pickedKind(picked.mime);
  if (kind === 'image') return await prepareImage(picked);
  if (kind === 'video') return await prepareVideo(picked);
  const blob = await blobOf(picked);
  return { kind: 'image', mime: picked.mime, bytes: new Uint8Array(await blob.arrayBuffer()) };
}
