// Records kept on the phone across restarts, in a SQLite database of the app's own: one table of
// (table name, key, value) rows, the value stored as JSON with byte arrays kept as base64. When
// the database cannot be opened the records live in memory for this run, and the app goes on.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { memoryTable, type DeviceTable } from './memoryTable';
import { decodeRecord, encodeRecord } from './recordText';

export type { DeviceTable } from './memoryTable';

const DATABASE = 'tarvelo-device.db';

let opened: Promise<SQLiteDatabase | null> | null = null;

function database(): Promise<SQLiteDatabase | null> {
  opened ??= (async () => {
    try {
      const db = await openDatabaseAsync(DATABASE);
      await db.execAsync(
        'CREATE TABLE IF NOT EXISTS records (tbl TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (tbl, key))',
      );
      return db;
    } catch (error) {
      console.warn('TARVELO CHAT device storage unavailable', error);
      return null;
    }
  })();
  return opened;
}

export function openDeviceTable<T>(name: string): DeviceTable<T> {
  const fallback = memoryTable<T>();
  const run = async <R>(
    onDb: (db: SQLiteDatabase) => Promise<R>,
    inMemory: () => Promise<R>,
  ): Promise<R> => {
    const db = await database();
    return db ? onDb(db) : inMemory();
  };
  return {
    all: () =>
      run(
        async (db) => {
          const rows = await db.getAllAsync<{ value: string }>(
            'SELECT value FROM records WHERE tbl = ? ORDER BY key',
            name,
          );
          return rows.map((r) => decodeRecord<T>(r.value));
        },
        () => fallback.all(),
      ),
    entries: () =>
      run(
        async (db) => {
          const rows = await db.getAllAsync<{ key: string; value: string }>(
            'SELECT key, value FROM records WHERE tbl = ? ORDER BY key',
            name,
          );
          return rows.map((r): [string, T | undefined] => {
            try {
              return [r.key, decodeRecord<T>(r.value)];
            } catch {
              return [r.key, undefined];
            }
          });
        },
        () => fallback.entries(),
      ),
    get: (key) =>
      run(
        async (db) => {
          const row = await db.getFirstAsync<{ value: string }>(
            'SELECT value FROM records WHERE tbl = ? AND key = ?',
            name,
            key,
          );
          return row ? decodeRecord<T>(row.value) : undefined;
        },
        () => fallback.get(key),
      ),
    range: (range) =>
      run(
        async (db) => {
          const order = range.descending ? 'DESC' : 'ASC';
          const rows = await db.getAllAsync<{ value: string }>(
            `SELECT value FROM records WHERE tbl = ? AND key >= ? AND key < ? ORDER BY key ${order} LIMIT ?`,
            name,
            range.from,
            range.to,
            range.limit ?? -1,
          );
          return rows.map((r) => decodeRecord<T>(r.value));
        },
        () => fallback.range(range),
      ),
    putMany: (entries) =>
      run(
        async (db) => {
          await db.withTransactionAsync(async () => {
            for (const [key, value] of entries) {
              await db.runAsync(
                'INSERT OR REPLACE INTO records (tbl, key, value) VALUES (?, ?, ?)',
                name,
                key,
                encodeRecord(value),
              );
            }
          });
        },
        () => fallback.putMany(entries),
      ),
    removeRange: (from, to) =>
      run(
        async (db) => {
          await db.runAsync(
            'DELETE FROM records WHERE tbl = ? AND key >= ? AND key < ?',
            name,
            from,
            to,
          );
        },
        () => fallback.removeRange(from, to),
      ),
    put: (key, value) =>
      run(
        async (db) => {
          await db.runAsync(
            'INSERT OR REPLACE INTO records (tbl, key, value) VALUES (?, ?, ?)',
            name,
            key,
            encodeRecord(value),
          );
        },
        () => fallback.put(key, value),
      ),
    remove: (key) =>
      run(
        async (db) => {
          await db.runAsync('DELETE FROM records WHERE tbl = ? AND key = ?', name, key);
        },
        () => fallback.remove(key),
      ),
    clear: () =>
      run(
        async (db) => {
          await db.runAsync('DELETE FROM records WHERE tbl = ?', name);
        },
        () => fallback.clear(),
      ),
  };
}
