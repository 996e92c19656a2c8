// Notes written at once on the phone, in the SQLite key-value store's synchronous calls, under a
// prefix of their own. Where that store cannot be used the notes live in memory for this run. The
// phone runs one copy of the app: no other copy changes them.
import kvStore from 'expo-sqlite/kv-store';

import { memoryNotes, type SyncNotes } from './memoryNotes';

export type { SyncNotes } from './memoryNotes';

export function openSyncNotes(space: string): SyncNotes {
  const prefix = `tarvelo-${space}:`;
  let fallback: SyncNotes | null = null;
  const attempt = <R>(onStore: () => R, inMemory: (notes: SyncNotes) => R): R => {
    if (!fallback) {
      try {
        return onStore();
      } catch (error) {
        console.warn('TARVELO CHAT quick notes unavailable', error);
        fallback = memoryNotes();
      }
    }
    return inMemory(fallback);
  };
  return {
    entries: () =>
      attempt(
        () =>
          kvStore
            .getAllKeysSync()
            .filter((k) => k.startsWith(prefix))
            .sort()
            .flatMap((k): [string, string][] => {
              const text = kvStore.getItemSync(k);
              return text === null ? [] : [[k.slice(prefix.length), text]];
            }),
        (notes) => notes.entries(),
      ),
    get: (key) =>
      attempt(
        () => kvStore.getItemSync(prefix + key),
        (notes) => notes.get(key),
      ),
    set: (key, text) =>
      attempt(
        () => {
          kvStore.setItemSync(prefix + key, text);
          return true;
        },
        (notes) => notes.set(key, text),
      ),
    remove: (key) =>
      attempt(
        () => void kvStore.removeItemSync(prefix + key),
        (notes) => notes.remove(key),
      ),
    watch: () => () => undefined,
  };
}
