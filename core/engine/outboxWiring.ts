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
import type { SignOutMarks } from '../deviceCopy/signOutMarks';
import type { ConnectionEvent } from '../sync/connection';
import type { OutboxEntry } from '../outbox/outbox';
import {
  forgetOutbox,
  makeOutboxSender,
  readOutbox,
  type OutboxSender,
} from '../outbox/outboxSender';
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
  /** The sign-outs noted on the device, by any copy of the app. */
  signOuts: SignOutMarks;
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
  /** When this copy began working for that user (ms); 0 when for nobody. */
  workingSince(): number;
  /** The outbox sender of the user working now, if any. */
  outbox(): OutboxSender | null;
  /** The backend source of this user, while they are the one working. */
  sourceOf(userId: string): DataSource | null;
  /** Hears the sign-outs of other tabs from now on; answers how to stop. */
  watchSignOuts(): () => void;
  /**
   * How many of this user's sends are not stored yet: their sender's count, or (before one is
   * made, as right after a start) what the device keeps of theirs.
   */
  unsent(userId: string | null): Promise<number>;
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
  let working: {
    userId: string;
    since: number;
    outbox: OutboxSender;
    source: DataSource;
  } | null = null;
  // The outbox of the user who worked last, stopped: a sign-out clears it once its session ended.
  let retired: { userId: string; outbox: OutboxSender } | null = null;
  const senderOf = (userId: string) => [working, retired].find((w) => w?.userId === userId)?.outbox;

  // A sign-out in another tab: this tab's sender of that user stops, and what it still writes is
  // dropped once written.
  const watchSignOuts = () =>
    client
      ? deps.signOuts.watch((userId) => {
          const sender = senderOf(userId);
          void (
            sender
              ? sender.signedOutElsewhere()
              : readOutbox(table, userId, deps.signOuts.at(userId))
          ).catch((error) => console.warn('TARVELO CHAT outbox not cleared', error));
        })
      : () => undefined;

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
      signedOutAt: () => deps.signOuts.at(userId),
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
    working = { userId, since: Date.now(), outbox, source };
    void outbox.resume();
  };

  return {
    startWorking,
    watchSignOuts,
    async unsent(userId) {
      if (!userId) return 0;
      const sender = senderOf(userId);
      if (sender) return sender.unsent();
      const kept = await readOutbox(table, userId, deps.signOuts.at(userId));
      return kept.filter((e) => !e.undelivered).length;
    },
    workingUser: () => working?.userId ?? null,
    workingSince: () => working?.since ?? 0,
    outbox: () => working?.outbox ?? null,
    sourceOf: (userId) => (working?.userId === userId ? working.source : null),
    async forget(userId) {
      const sender = senderOf(userId);
      await (sender ? sender.clear() : forgetOutbox(table, userId)).catch((error) =>
        console.warn('TARVELO CHAT outbox not cleared', error),
      );
    },
  };
}
