// Records kept in the browser across reloads, in an IndexedDB database of the app's own: one
// object store per table, values stored as they are (byte arrays included). Where IndexedDB
// cannot be opened (a private window that refuses it) the records live in memory for this page.
import { memoryTable, type DeviceTable } from './memoryTable';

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
    put: (key, value) =>
      write(
        (store) => store.put(value, key),
        () => fallback.put(key, value),
      ),
    remove: (key) =>
      write(
        (store) => store.delete(key),
        () => fallback.remove(key),
      ),
    clear: () =>
      write(
        (store) => store.clear(),
        () => fallback.clear(),
      ),
  };
}
