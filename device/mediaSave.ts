// Saving and sharing a photo or video on a phone: the file is fetched into the app's cache and
// handed to the system's share sheet, which offers saving it to the gallery among its choices.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

async function cached(url: string, name: string): Promise<File> {
  const folder = new Directory(Paths.cache, 'media');
  if (!folder.exists) folder.create({ intermediates: true });
  const target = new File(folder, name);
  if (target.exists) target.delete();
  return await File.downloadFileAsync(url, target);
}

export async function shareMedia(url: string, name: string): Promise<void> {
  const file = await cached(url, name);
  await Sharing.shareAsync(file.uri);
}

export const saveMedia = shareMedia;
