// One holder at a time of a named lock across every tab of the app in this browser, through the
// Web Locks API; where the browser has none (a page that is not a secure context), the lock holds
// within this tab only.
import { withProcessLock } from './processLock';

/** Runs `run` while no other holder of `name` in this browser runs; answers its result. */
export function withDeviceLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks?.request) return withProcessLock(name, run);
  return locks.request(name, run) as Promise<T>;
}
