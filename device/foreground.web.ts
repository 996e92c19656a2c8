/** The browser build has no app foreground state of its own; the backend client watches page
 * visibility by itself. */
export function onForegroundChange(_listener: (active: boolean) => void): () => void {
  return () => {};
}

/** In the browser, the page counts as in the foreground while it is visible. */
export function isInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Calls `listener` with whether the page is visible now, and again whenever that changes. */
export function watchForeground(listener: (active: boolean) => void): () => void {
  listener(isInForeground());
  if (typeof document === 'undefined') return () => {};
  const changed = () => listener(isInForeground());
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
