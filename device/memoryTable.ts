// Records by key, kept in memory: what a device table falls back to when the device's storage
// cannot be opened, and what tests hand the store instead of the device's storage.

/** Records by key that outlive the app on the device (or, in memory, this run only). */
export type DeviceTable<T> = {
  /** Every record, in key order. */
  all(): Promise<T[]>;
  put(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
};

export function memoryTable<T>(): DeviceTable<T> {
  const records = new Map<string, T>();
  return {
    all: async () => [...records.keys()].sort().map((k) => records.get(k) as T),
    put: async (key, value) => void records.set(key, value),
    remove: async (key) => void records.delete(key),
    clear: async () => records.clear(),
  };
}
