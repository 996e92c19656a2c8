// Saving and sharing a photo or video in the browser: a download of the file; sharing goes
// through the system's share sheet where the browser has one for files, else it downloads too.

async function fileOf(url: string, name: string): Promise<File> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download ${response.status}`);
  const blob = await response.blob();
  return new File([blob], name, { type: blob.type });
}

function download(file: File) {
  const link = document.createElement('a');
  const href = URL.createObjectURL(file);
  link.href = href;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

export async function saveMedia(url: string, name: string): Promise<void> {
  download(await fileOf(url, name));
}

export async function shareMedia(url: string, name: string): Promise<void> {
  const file = await fileOf(url, name);
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    await nav.share({ files: [file] });
    return;
  }
  download(file);
}
