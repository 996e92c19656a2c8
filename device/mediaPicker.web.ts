// Photos and videos in the browser: a file input for images and videos (several at once), the
// device camera where the browser offers one through the same input, and images pasted into or
// dropped on the page.
import type { PickedMedia } from './pickedMedia';

const pickedOf = (file: File): PickedMedia => ({
  uri: URL.createObjectURL(file),
  mime: file.type,
  size: file.size,
  blob: file,
});

function chooseFiles(capture: boolean): Promise<PickedMedia[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    input.multiple = !capture;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'media-file-input');
    const finish = (files: PickedMedia[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).map(pickedOf)));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Lets the user pick photos and videos; an empty list when they cancel. */
export const pickMedia = (): Promise<PickedMedia[]> => chooseFiles(false);

/** A photo from the camera; the browser opens its file dialog where it has no camera. */
export const takePhoto = (): Promise<PickedMedia[]> => chooseFiles(true);

/** Lets go of what a picked file holds once it has been sent or dropped. */
export function releasePicked(items: readonly PickedMedia[]): void {
  for (const item of items) if (item.uri.startsWith('blob:')) URL.revokeObjectURL(item.uri);
}

const filesOf = (list: DataTransfer | null): File[] =>
  Array.from(list?.files ?? []).filter((f) => /^(image|video)\//.test(f.type));

/**
 * Calls `onFiles` with the photos and videos pasted anywhere on the page or dropped on it, until
 * the returned function is called. Pastes and drops without such a file pass on untouched.
 */
export function watchPastedMedia(onFiles: (files: PickedMedia[]) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const pasted = (event: ClipboardEvent) => {
    const files = filesOf(event.clipboardData);
    if (files.length === 0) return;
    event.preventDefault();
    onFiles(files.map(pickedOf));
  };
  const over = (event: DragEvent) => {
    if (Array.from(event.dataTransfer?.types ?? []).includes('Files')) event.preventDefault();
  };
  const dropped = (event: DragEvent) => {
    const files = filesOf(event.dataTransfer);
    if (files.length === 0) return;
    event.preventDefault();
    onFiles(files.map(pickedOf));
  };
  document.addEventListener('paste', pasted);
  document.addEventListener('dragover', over);
  document.addEventListener('drop', dropped);
  return () => {
    document.removeEventListener('paste', pasted);
    document.removeEventListener('dragover', over);
    document.removeEventListener('drop', dropped);
  };
}
