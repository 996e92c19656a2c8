// Records kept in the browser across reloads, in an IndexedDB database of the app's own: one
// object store per table, values stored as they are (byte arrays included). Where IndexedDB
// cannot be opened (a private window that refuses it) the records live in memory for this page.
import { memoryTable, type DeviceTable, type KeyRange } from './memoryTable';

export type { DeviceTable } from './memoryTable';

const DATABASE = 'tarvelo-device';
const openings = new Map<string, Promise<IDBDatabase | null>>();

function database(table: string): Promise<IDBDatabase | null> {
  let opening = openings.get(table);
  if (!opening) {
    opening = new Promise<IDBDatabase | null>((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null);
      // One database per table: a table added later needs no version upgrade of another's.
      const request = indexedDB.open(`${DATABASE}-${table}`, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(table)) {
          request.result.createObjectStore(table);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        console.warn('TARVELO CHAT device storage unavailable', request.error);
        resolve(null);
      };
      request.onblocked = () => resolve(null);
    });
    openings.set(table, opening);
  }
  return opening;
}

/** Runs one request in a transaction; answers its result once the transaction has committed. */
function run<R>(
  db: IDBDatabase,
  table: string,
  mode: IDBTransactionMode,
  ask: (store: IDBObjectStore) => IDBRequest<R>,
): Promise<R> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(table, mode);
    const request = ask(tx.objectStore(table));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? request.error);
  });
}

/** Every key with its record, read in one transaction. */
function readEntries<T>(db: IDBDatabase, table: string): Promise<[string, T | undefined][]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(table, 'readonly');
    const store = tx.objectStore(table);
    const keys = store.getAllKeys();
    const values = store.getAll();
    tx.oncomplete = () =>
      resolve(keys.result.map((key, i) => [String(key), values.result[i] as T | undefined]));
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** The records of a key range, walked with a cursor so that a limit stops the walk early. */
function readRange<T>(db: IDBDatabase, table: string, range: KeyRange): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const out: T[] = [];
    const tx = db.transaction(table, 'readonly');
    const keys = IDBKeyRange.bound(range.from, range.to, false, true);
    const request = tx.objectStore(table).openCursor(keys, range.descending ? 'prev' : 'next');
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor || (range.limit !== undefined && out.length >= range.limit)) return;
      out.push(cursor.value as T);
      cursor.continue();
    };
    tx.oncomplete = () => resolve(out);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? request.error);
  });
}

/** Several writes in one transaction: all of them commit, or none does. */
function writeAll(db: IDBDatabase, table: string, write: (store: IDBObjectStore) => void) {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction(table, 'readwrite');
    write(tx.objectStore(table));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function openDeviceTable<T>(name: string): DeviceTable<T> {
  const fallback = memoryTable<T>();
  const write = async (
    ask: (store: IDBObjectStore) => IDBRequest,
    inMemory: () => Promise<void>,
  ) => {
    const db = await database(name);
    if (db) await run(db, name, 'readwrite', ask);
    else await inMemory();
  };
  return {
    async all() {
      const db = await database(name);
      return db
        ? run(db, name, 'readonly', (store) => store.getAll() as IDBRequest<T[]>)
        : fallback.all();
    },
    async entries() {
      const db = await database(name);
      return db ? readEntries<T>(db, name) : fallback.entries();
    },
    async get(key) {
      const db = await database(name);
      return db
        ? run(db, name, 'readonly', (store) => store.get(key) as IDBRequest<T | undefined>)
        : fallback.get(key);
    },
    async range(range) {
      const db = await database(name);
      return db ? readRange<T>(db, name, range) : fallback.range(range);
    },
    put: (key, value) =>
      write(
        (store) => store.put(value, key),
        () => fallback.put(key, value),
      ),
    async putMany(entries) {
      const db = await database(name);
      if (!db) return fallback.putMany(entries);
      await writeAll(db, name, (store) => {
        for (const [key, value] of entries) store.put(value, key);
      });
    },
    remove: (key) =>
      write(
        (store) => store.delete(key),
        () => fallback.remove(key),
      ),
    removeRange: (from, to) =>
      write(
        (store) => store.delete(IDBKeyRange.bound(from, to, false, true)),
        () => fallback.removeRange(from, to),
      ),
    clear: () =>
      write(
        (store) => store.clear(),
        () => fallback.clear(),
      ),
  };
}
