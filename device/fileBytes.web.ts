// In the browser a picked file is a blob or object URL; fetching it gives its bytes.
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Bestand kon niet worden gelezen (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}
