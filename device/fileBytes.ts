// Reads a picked local file (a copy in the app's cache) into bytes.
import { File } from 'expo-file-system';

export async function readFileBytes(uri: string): Promise<Uint8Array> {
  return await new File(uri).bytes();
}
