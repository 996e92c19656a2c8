// Photos and videos made ready on a phone: a photo scaled by the image manipulator to at most
// 1,600 px on its longest side and written as a JPEG (upright, without the original's metadata,
// so without location); a video's poster frame taken by the thumbnail module. Placeholders are
// ThumbHashes that the image module makes from the picture.
import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as VideoThumbnails from 'expo-video-thumbnails';

import type { PreparedMedia } from '../core/outbox/mediaDrafts';
import { pickedKind } from '../core/outbox/mediaDrafts';
import { fitWithin, JPEG_QUALITY, LONGEST_SIDE, type PickedMedia } from './pickedMedia';

async function placeholderOf(uri: string): Promise<string | undefined> {
  try {
    return await Image.generateThumbhashAsync(uri);
  } catch {
    return undefined;
  }
}

export async function prepareImage(picked: PickedMedia): Promise<PreparedMedia> {
  const context = ImageManipulator.manipulate(picked.uri);
  const original = await context.renderAsync();
  const size = fitWithin(original.width, original.height, LONGEST_SIDE);
  const scaled =
    size.width < original.width
      ? await ImageManipulator.manipulate(picked.uri).resize(size).renderAsync()
      : original;
  const saved = await scaled.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return {
    kind: 'image',
    mime: 'image/jpeg',
    bytes: await new File(saved.uri).bytes(),
    width: saved.width,
    height: saved.height,
    placeholder: await placeholderOf(saved.uri),
  };
}

export async function prepareVideo(picked: PickedMedia): Promise<PreparedMedia> {
  const frame = await VideoThumbnails.getThumbnailAsync(picked.uri, { time: 100, quality: 0.7 });
  return {
    kind: 'video',
    mime: picked.mime,
    bytes: await new File(picked.uri).bytes(),
    width: picked.width ?? frame.width,
    height: picked.height ?? frame.height,
    durationMs: picked.durationMs,
    placeholder: await placeholderOf(frame.uri),
    poster: { bytes: await new File(frame.uri).bytes(), mime: 'image/jpeg' },
  };
}

/** A picked photo or video, ready to send; a file of another type is handed on as it is. */
export async function prepareMedia(picked: PickedMedia): Promise<PreparedMedia> {
  const kind = pickedKind(picked.mime);
  if (kind === 'image') return await prepareImage(picked);
  if (kind === 'video') return await prepareVideo(picked);
  return { kind: 'image', mime: picked.mime, bytes: await new File(picked.uri).bytes() };
}
