// Which call row of the conversations shows its "Terugbellen" offer: at most one, by call id. It
// lives outside the row, so that a row drawn anew (the list redrawn once the first load ends, a
// row scrolled out and back) still shows the offer the user opened.
import { useSyncExternalStore } from 'react';

let openId: string | null = null;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** Opens the offer of one call row (closing any other), or closes the open one with null. */
export function showCallBack(id: string | null) {
  if (openId === id) return;
  openId = id;
  for (const listener of [...listeners]) listener();
}

/** Whether the call row of `id` shows its offer. */
export function useCallBackShown(id: string): boolean {
  return useSyncExternalStore(
    subscribe,
    () => openId === id,
    () => openId === id,
  );
}
