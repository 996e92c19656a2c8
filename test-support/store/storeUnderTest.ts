// A store under test: the engine on a backend client with its device copy and outbox in memory
// tables, started. On the fake backend it starts signed in as the given user.
import type { BackendClient } from '../../backend/client';
import type { CachedRecord, CacheTables, KeptRow } from '../../core/deviceCopy/deviceCache';
import type { OutboxEntry } from '../../core/outbox/outbox';
import { createStoreEngine } from '../../core/storeEngine';
import { memoryNotes, type SyncNotes } from '../../device/memoryNotes';
import { memoryTable, type DeviceTable } from '../../device/memoryTable';
import { fakeSession, makeFakeBackend, type TableHandler } from './fakeBackend';

export type StoreTables = {
  cacheTables?: CacheTables;
  outboxTable?: DeviceTable<OutboxEntry>;
  signOutNotes?: SyncNotes;
};

export const memoryCacheTables = (): CacheTables => ({
  record: memoryTable<CachedRecord>(),
  messages: memoryTable<KeptRow>(),
});

/** The engine on `client`, keeping its copy and outbox in the tables given (fresh ones if not). */
export function startStore(client: BackendClient, tables: StoreTables = {}) {
  const cacheTables = tables.cacheTables ?? memoryCacheTables();
  const outboxTable = tables.outboxTable ?? memoryTable<OutboxEntry>();
  const signOutNotes = tables.signOutNotes ?? memoryNotes();
  const engine = createStoreEngine(client, { cacheTables, outboxTable, signOutNotes });
  const stop = engine.start();
  return { engine, stop, cacheTables, outboxTable };
}

/** The engine on a fake backend answering with `handler`, whose session is `userId`'s. */
export function startFakeStore(handler: TableHandler, userId: string, tables: StoreTables = {}) {
  const fake = makeFakeBackend(handler);
  fake.state.session = fakeSession(userId);
  return { ...startStore(fake.client, tables), fake };
}
