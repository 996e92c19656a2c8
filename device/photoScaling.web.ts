// In the browser a picked photo is drawn on a canvas at its scaled size (photoSize.ts) and
// encoded there as JPEG.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { PHOTO_QUALITY, scaledSize } from './photoSize';

async function scaleOnCanvas(uri: string): Promise<Uint8Array> {
  const image = new Image();
  image.src = uri;
  await image.decode();
  const size = scaledSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the photo could not be scaled');
  context.drawImage(image, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
  );
  if (!blob) throw new Error('the photo could not be scaled');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Lets the user pick a photo; answers its scaled JPEG bytes, or null when the user cancels. */
export async function pickScaledPhoto(): Promise<Uint8Array | null> {
  const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  return asset ? scaleOnCanvas(asset.uri) : null;
}
