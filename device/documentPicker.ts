// The document picker: any type of file, copied into the app's cache, one file per pick.
import * as DocumentPicker from 'expo-document-picker';

import type { PickedFile } from '../core/state/types';

/** Lets the user pick one file. Answers the picked file, or null when the user cancels. */
export async function pickDocument(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const picked: PickedFile = { uri: asset.uri, name: asset.name ?? '' };
  if (asset.mimeType) picked.mimeType = asset.mimeType;
  if (typeof asset.size === 'number') picked.size = asset.size;
  return picked;
}

/** Called once a picked file has been handed on; the cached copy is the system's to clean up. */
export function releaseDocument(_file: PickedFile): void {}
