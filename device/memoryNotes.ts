// Short texts by key that the device writes at once, while the caller waits: for what must be on
// the device before the next line runs (a page may be unloaded right after). This file holds the
// type and the in-memory notes that tests use and the device falls back to.

export type SyncNotes = {
  /** Every note with its text, in key order. */
  entries(): [string, string][];
  get(key: string): string | null;
  /** Keeps a note; answers false when the device refused it (full, or no storage at all). */
  set(key: string, text: string): boolean;
  remove(key: string): void;
  /** Hears the key of a note another copy of the app (a tab) changed; answers how to stop. */
  watch(listener: (key: string) => void): () => void;
};

export function memoryNotes(): SyncNotes {
  const notes = new Map<string, string>();
  return {
    entries: () => [...notes.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    get: (key) => notes.get(key) ?? null,
    set(key, text) {
      notes.set(key, text);
      return true;
    },
    remove: (key) => void notes.delete(key),
    watch: () => () => undefined,
  };
}
