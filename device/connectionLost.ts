/**
 * Calls `listener` when the device says its connection is gone. A phone build learns it from a
 * request that reaches no server, so here nothing calls.
 */
export function onConnectionLost(_listener: () => void): () => void {
  return () => {};
}
