// Notes written at once in the browser, in this origin's local storage under a prefix of their
// own: written before the call returns, so a page unloaded right after still leaves them. Another
// tab's changes are heard through the storage event. Without local storage (a private window that
// refuses it) the notes live in memory for this page.
import { memoryNotes, type SyncNotes } from './memoryNotes';

export type { SyncNotes } from './memoryNotes';

const storage = (): Storage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

export function openSyncNotes(space: string): SyncNotes {
  const prefix = `tarvelo-${space}:`;
  const store = storage();
  if (!store) return memoryNotes();
  return {
    entries() {
      const out: [string, string][] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        const text = key?.startsWith(prefix) ? store.getItem(key) : null;
        if (key && text !== null) out.push([key.slice(prefix.length), text]);
      }
      return out.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    },
    get: (key) => store.getItem(prefix + key),
    set(key, text) {
      try {
        store.setItem(prefix + key, text);
        return true;
      } catch (error) {
        // Full: the caller's slower write still carries it.
        console.warn('TARVELO CHAT quick note not kept', error);
        return false;
      }
    },
    remove: (key) => store.removeItem(prefix + key),
    watch(listener) {
      if (typeof window === 'undefined' || !window.addEventListener) return () => undefined;
      const heard = (event: StorageEvent) => {
        if (event.storageArea === store && event.key?.startsWith(prefix)) {
          listener(event.key.slice(prefix.length));
        }
      };
      window.addEventListener('storage', heard);
      return () => window.removeEventListener('storage', heard);
    },
  };
}
