// The document picker: any type of file, copied into the app's cache, one file per pick.
import * as DocumentPicker from 'expo-document-picker';

import type { PickedFile } from '../core/types';

/**
 * Lets the user pick one file. Answers the picked file, or null when the user cancels. On the
 * web the picker is a file input and the answer's uri is an object URL of the chosen File
 * (base64 off: the file is read only when it is sent, not at pick time).
 */
export async function pickDocument(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
    base64: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const picked: PickedFile = { uri: asset.uri, name: asset.name ?? '' };
  if (asset.mimeType) picked.mimeType = asset.mimeType;
  if (typeof asset.size === 'number') picked.size = asset.size;
  return picked;
}
