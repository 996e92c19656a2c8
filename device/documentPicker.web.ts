// The browser's document picker is a file input. A picked file's uri is an object URL of the
// chosen File; it stays valid until it is released, which frees the File for the page.
import * as DocumentPicker from 'expo-document-picker';

import type { PickedFile } from '../core/state/types';

/** Lets the user pick one file. Answers the picked file, or null when the user cancels. */
export async function pickDocument(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: false,
    // Without this the picker reads the whole file into a data URL at pick time.
    base64: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const picked: PickedFile = { uri: asset.uri, name: asset.name ?? asset.file?.name ?? '' };
  // Browsers give an empty type for files they do not recognise; that counts as none.
  if (asset.mimeType) picked.mimeType = asset.mimeType;
  const size = asset.size ?? asset.file?.size;
  if (typeof size === 'number') picked.size = size;
  return picked;
}

/** Frees the object URL of a picked file once it has been sent (or refused). */
export function releaseDocument(file: PickedFile): void {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}
