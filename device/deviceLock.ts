// One holder at a time of a named lock on this device. The phone runs one copy of the app, so a
// lock within this run is a lock for the device; the browser build shares its locks between tabs
// (deviceLock.web.ts).
import { withProcessLock } from './processLock';

/** Runs `run` while no other holder of `name` on this device runs; answers its result. */
export function withDeviceLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  return withProcessLock(name, run);
}
