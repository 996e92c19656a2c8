// Records by key, kept in memory: what a device table falls back to when the device's storage
// cannot be opened, and what tests hand the store instead of the device's storage.

/** Which records a range read answers: keys from `from` (included) to `to` (left out). */
export type KeyRange = {
  from: string;
  to: string;
  /** From the greatest key down instead of the smallest up. */
  descending?: boolean;
  /** At most this many records. */
  limit?: number;
};

/** Records by key that outlive the app on the device (or, in memory, this run only). */
export type DeviceTable<T> = {
  /** Every record, in key order. */
  all(): Promise<T[]>;
  /**
   * Every record with its key, in key order, for a reader that checks what it reads: a record the
   * device cannot even decode comes as undefined, so that its key can be removed.
   */
  entries(): Promise<[string, T | undefined][]>;
  get(key: string): Promise<T | undefined>;
  /** The records of a key range, in key order (or its reverse). */
  range(range: KeyRange): Promise<T[]>;
  put(key: string, value: T): Promise<void>;
  /** Several records written together: all of them, or (on a failure) none. */
  putMany(entries: readonly (readonly [string, T])[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes the records whose keys lie from `from` (included) to `to` (left out). */
  removeRange(from: string, to: string): Promise<void>;
  clear(): Promise<void>;
};

/** Keys in code-unit order, as the device's stores compare them. */
const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function memoryTable<T>(): DeviceTable<T> {
  const records = new Map<string, T>();
  const keysIn = (from: string, to: string) =>
    [...records.keys()].filter((k) => k >= from && k < to).sort(byKey);
  return {
    all: async () => [...records.keys()].sort(byKey).map((k) => records.get(k) as T),
    entries: async () => [...records.keys()].sort(byKey).map((k) => [k, records.get(k)]),
    get: async (key) => records.get(key),
    async range({ from, to, descending, limit }) {
      const keys = keysIn(from, to);
      if (descending) keys.reverse();
      return keys.slice(0, limit ?? keys.length).map((k) => records.get(k) as T);
    },
    put: async (key, value) => void records.set(key, value),
    async putMany(entries) {
      for (const [key, value] of entries) records.set(key, value);
    },
    remove: async (key) => void records.delete(key),
    async removeRange(from, to) {
      for (const key of keysIn(from, to)) records.delete(key);
    },
    clear: async () => records.clear(),
  };
}
