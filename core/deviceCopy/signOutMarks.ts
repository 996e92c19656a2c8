// Sign-outs noted on the device, where every copy of the app (each tab) sees them at once: when a
// user last signed out here. Work begun for a user before their latest sign-out (a device write
// of another tab still under way, an outbox entry made before it) belongs to the session that
// ended: it is refused or dropped wherever it is met, so that the sign-out's clearing wins.
import type { SyncNotes } from '../../device/memoryNotes';

export type SignOutMarks = {
  /** Notes that `userId` signs out now. */
  mark(userId: string): void;
  /** When `userId` last signed out on this device (ms since the epoch), or null. */
  at(userId: string): number | null;
  /** Hears the user of a sign-out another copy of the app noted; answers how to stop. */
  watch(listener: (userId: string) => void): () => void;
};

export function makeSignOutMarks(notes: SyncNotes, now: () => number = Date.now): SignOutMarks {
  return {
    mark: (userId) => void notes.set(userId, String(now())),
    at(userId) {
      const at = Number(notes.get(userId) ?? NaN);
      return Number.isFinite(at) ? at : null;
    },
    watch: (listener) => notes.watch(listener),
  };
}

/** Whether work for a user begun at `since` (ms) belongs to a session that has signed out since. */
export const signedOutSince = (at: number | null, since: number): boolean =>
  at !== null && at >= since;

/** Whether something made at `createdAt` (ISO time) came before the sign-out at `at`. */
export const madeBeforeSignOut = (at: number | null, createdAt: string): boolean =>
  at !== null && Date.parse(createdAt) <= at;
