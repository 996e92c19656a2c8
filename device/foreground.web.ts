/** The browser build has no app foreground state of its own; the backend client watches page
 * visibility by itself. */
export function onForegroundChange(_listener: (active: boolean) => void): () => void {
  return () => {};
}

/**
 * Calls `listener` at once with whether the page is shown now (a visible tab counts as the
 * foreground), and again on each change; answers how to stop.
 */
export function watchForeground(listener: (active: boolean) => void): () => void {
  if (typeof document === 'undefined') {
    listener(true);
    return () => {};
  }
  const tell = () => listener(document.visibilityState !== 'hidden');
  tell();
  document.addEventListener('visibilitychange', tell);
  return () => document.removeEventListener('visibilitychange', tell);
}
