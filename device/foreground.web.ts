/** The browser build has no app foreground state of its own; the backend client watches page
 * visibility by itself. */
export function onForegroundChange(_listener: (active: boolean) => void): () => void {
  return () => {};
}
