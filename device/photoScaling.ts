// A photo picked from the phone's library, scaled for sending (photoSize.ts): the image
// manipulator draws it at the new size as JPEG, and its bytes are read from the copy it wrote.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { readFileBytes } from './fileBytes';
import { PHOTO_QUALITY, scaledSize } from './photoSize';

/** Lets the user pick a photo; answers its scaled JPEG bytes, or null when the user cancels. */
export async function pickScaledPhoto(): Promise<Uint8Array | null> {
  const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset) return null;
  const size = scaledSize(asset.width, asset.height);
  const resize =
    size.width === asset.width && size.height === asset.height ? [] : [{ resize: size }];
  const scaled = await manipulateAsync(asset.uri, resize, {
    compress: PHOTO_QUALITY,
    format: SaveFormat.JPEG,
  });
  return readFileBytes(scaled.uri);
}
