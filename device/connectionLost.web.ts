/**
 * Calls `listener` when the browser reports that it went offline, and at once when it is offline
 * already (a page opened from its own copy without a network).
 */
export function onConnectionLost(listener: () => void): () => void {
  if (typeof window === 'undefined' || !window.addEventListener) return () => {};
  window.addEventListener('offline', listener);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) listener();
  return () => window.removeEventListener('offline', listener);
}
