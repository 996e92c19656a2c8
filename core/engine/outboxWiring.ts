// Outbox sending for the signed-in user: one outbox sender and one backend source, made when a
// session names the user and stopped when another takes over. The sender of the user who worked
// last stays at hand, stopped, so that a sign-out can clear it once its session ended.
import { endpointOf, type BackendClient } from '../../backend/client';
import { insertRow } from '../../backend/rowInsert';
import { openDeviceTable } from '../../device/deviceTable';
import { journaledTable } from '../../device/journaledTable';
import type { DeviceTable } from '../../device/memoryTable';
import { openSyncNotes } from '../../device/syncNotes';
import { makeBackendSource } from '../actions/backendSource';
import type { ConnectionEvent } from '../sync/connection';
import type { OutboxEntry } from '../outbox/outbox';
import { forgetOutbox, makeOutboxSender, type OutboxSender } from '../outbox/outboxSender';
import type { DataSource, SignedInUser } from '../storeContext';
import type { EngineCore } from './apply';

/** The device table the outbox of every user of this device is kept in. */
export const OUTBOX_TABLE = 'outbox';
/** The quick notes a send is in before the outbox table holds it (a page load may come first). */
export const OUTBOX_JOURNAL = 'outbox-journal';

export type OutboxDeps = {
  core: EngineCore;
  client: BackendClient | null;
  outboxTable?: DeviceTable<OutboxEntry>;
  /** The session's e-mail address ('' without a session). */
  email(): string;
  /** The session's access token while it has a while to live; null near its end or without one. */
  freshToken(): string | null;
  reportConnection(event: ConnectionEvent): void;
};

export type OutboxWiring = {
  /** Makes the sender and source of this user (or none), in the generation `gen`. */
  startWorking(userId: string | null, gen: number): void;
  workingUser(): string | null;
  /** The outbox sender of the user working now, if any. */
  outbox(): OutboxSender | null;
  /** The backend source of this user, while they are the one working. */
  sourceOf(userId: string): DataSource | null;
  /** Clears this user's outbox: its sender first waits for its own writes. */
  forget(userId: string): Promise<void>;
};

export function wireOutbox(deps: OutboxDeps): OutboxWiring {
  const { core, client } = deps;
  const table =
    deps.outboxTable ??
    journaledTable(openDeviceTable<OutboxEntry>(OUTBOX_TABLE), openSyncNotes(OUTBOX_JOURNAL));
  const endpoint = client ? endpointOf(client) : null;

  // Made once per signed-in user, when the session names them.
  let working: { userId: string; outbox: OutboxSender; source: DataSource } | null = null;
  // The outbox of the user who worked last, stopped: a sign-out clears it once its session ended.
  let retired: { userId: string; outbox: OutboxSender } | null = null;

  const startWorking = (userId: string | null, gen: number) => {
    if (working?.userId === userId) return;
    working?.outbox.stop();
    if (working) retired = working;
    working = null;
    deps.reportConnection({ type: 'reset' });
    if (!client || !userId) return;
    const me: SignedInUser = { id: userId, email: deps.email() };
    const dispatch = (action: Parameters<EngineCore['apply']>[0]) =>
      core.apply(action, { generation: gen });
    const applyBackendChange = (action: Parameters<EngineCore['apply']>[0]) =>
      core.apply(action, { generation: gen, backend: true });
    const outbox = makeOutboxSender({
      client,
      userId,
      table,
      dispatch,
      applyBackendChange,
      onReachable: (reachable) => {
        if (core.isCurrent(gen)) deps.reportConnection({ type: 'request', answered: reachable });
      },
      insertNow: (row, signal) => {
        const token = deps.freshToken();
        return endpoint && token ? insertRow(endpoint, token, 'messages', row, signal) : null;
      },
    });
    const source = makeBackendSource({
      getState: core.getState,
      dispatch,
      client,
      me,
      applyBackendChange,
      outbox,
    });
    working = { userId, outbox, source };
    void outbox.resume();
  };

  return {
    startWorking,
    workingUser: () => working?.userId ?? null,
    outbox: () => working?.outbox ?? null,
    sourceOf: (userId) => (working?.userId === userId ? working.source : null),
    async forget(userId) {
      const sender = [working, retired].find((w) => w?.userId === userId)?.outbox;
      await (sender ? sender.clear() : forgetOutbox(table, userId)).catch((error) =>
        console.warn('TARVELO CHAT outbox not cleared', error),
      );
    },
  };
}
