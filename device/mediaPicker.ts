// Photos and videos on a phone: the gallery (several at once, up to an album's 10) and the
// camera, through the system's own pickers. Nothing is pasted or dropped on a phone.
import * as ImagePicker from 'expo-image-picker';

import type { PickedMedia } from './pickedMedia';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images', 'videos'],
  // The app scales and re-encodes photos itself; the original's metadata is never read.
  exif: false,
  quality: 1,
};

function pickedOf(result: ImagePicker.ImagePickerResult): PickedMedia[] {
  if (result.canceled) return [];
  return result.assets.map((asset) => {
    const video = asset.type === 'video';
    const picked: PickedMedia = {
      uri: asset.uri,
      mime: asset.mimeType ?? (video ? 'video/mp4' : 'image/jpeg'),
      width: asset.width,
      height: asset.height,
    };
    if (typeof asset.fileSize === 'number') picked.size = asset.fileSize;
    if (typeof asset.duration === 'number') picked.durationMs = asset.duration;
    return picked;
  });
}

/** Lets the user pick photos and videos from the gallery; an empty list when they cancel. */
export async function pickMedia(): Promise<PickedMedia[]> {
  return pickedOf(
    await ImagePicker.launchImageLibraryAsync({
      ...OPTIONS,
      allowsMultipleSelection: true,
      selectionLimit: 10,
      orderedSelection: true,
    }),
  );
}

/** A photo or video from the camera; throws when the user refused the camera. */
export async function takePhoto(): Promise<PickedMedia[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('camera-refused');
  return pickedOf(await ImagePicker.launchCameraAsync(OPTIONS));
}

export function releasePicked(_items: readonly PickedMedia[]): void {
  // The pickers' copies live in the app's cache, which the system clears.
}

export function watchPastedMedia(_onFiles: (files: PickedMedia[]) => void): () => void {
  return () => {};
}
