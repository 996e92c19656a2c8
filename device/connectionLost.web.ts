/** Calls `listener` when the browser reports that it went offline. */
export function onConnectionLost(listener: () => void): () => void {
  if (typeof window === 'undefined' || !window.addEventListener) return () => {};
  window.addEventListener('offline', listener);
  return () => window.removeEventListener('offline', listener);
}
