// The store's workings outside React: one external store, and the parts that change it, each in
// `core/engine/`: the session, load and sync, the change feed, the device copy, outbox sending and
// the connection state. Every part changes the store through one `apply` that drops the changes of
// an earlier generation. The provider makes one engine for its lifetime.
import type { BackendClient } from '../backend/client';
import type { SyncNotes } from '../device/memoryNotes';
import type { DeviceTable } from '../device/memoryTable';
import { openSyncNotes } from '../device/syncNotes';
import { makeAccountActions } from './actions/accountActions';
import type { CacheTables } from './deviceCopy/deviceCache';
import { makeSignOutMarks } from './deviceCopy/signOutMarks';
import { makeEngineCore } from './engine/apply';
import { wireConnection } from './engine/connectionState';
import { makeDeviceCopy } from './engine/deviceCopy';
import { wireFeed } from './engine/feedChanges';
import { makeSync } from './engine/loadSync';
import { wireOutbox } from './engine/outboxWiring';
import { wireSession } from './engine/session';
import { createExternalStore, type ExternalStore } from './state/externalStore';
import { loadSummaries } from './sync/loadData';
import { makeLocalSource } from './demo/localSource';
import type { OutboxEntry } from './outbox/outbox';
import { makeReadActions } from './actions/readActions';
import { makeListActions } from './actions/listActions';
import { reduce, type StoreAction } from './state/reducer';
import { makeSessionActions } from './actions/sessionActions';
import { makeDataActions } from './actions/storeActions';
import type { StoreActions } from './storeContext';
import { makeSelectors, type Selectors } from './state/selectors';
import { initialState, type StoreLists, type StoreState } from './state/storeState';

export { CACHE_TABLES } from './engine/deviceCopy';
export { LOAD_RETRY_MS } from './engine/loadSync';
export { OUTBOX_TABLE } from './engine/outboxWiring';

/** The quick notes every copy of the app on this device reads its users' sign-outs from. */
export const SIGN_OUT_NOTES = 'signed-out';
export { sessionUserId } from './engine/session';

export type StoreEngine = {
  store: ExternalStore<StoreState, StoreAction>;
  /** What the screens show of the store's rows, memoised for this store. */
  select: Selectors;
  /** The lists as the screens see them now. */
  view(): StoreLists;
  /** The backend client the store works on; null in local mode. */
  client: BackendClient | null;
  actions: StoreActions;
  /** Starts following the backend session; answers how to stop (when the store goes away). */
  start(): () => void;
};

export type EngineOptions = {
  /** Where the outbox is kept; the device's own storage unless told otherwise. */
  outboxTable?: DeviceTable<OutboxEntry>;
  /** Where the lists are kept between starts; the device's own storage unless told otherwise. */
  cacheTables?: CacheTables;
  /** Where sign-outs are noted for every copy of the app; the device's quick notes by default. */
  signOutNotes?: SyncNotes;
};

export function createStoreEngine(
  client: BackendClient | null,
  options: EngineOptions = {},
): StoreEngine {
  const store = createExternalStore(reduce, initialState(client !== null));
  const core = makeEngineCore(store);
  const { getState } = core;
  const dispatch = (action: StoreAction) => core.apply(action, { generation: 'now' });

  // The parts call one another only through what they are handed here, once all are made.
  const connection = wireConnection(core);
  const signOuts = makeSignOutMarks(options.signOutNotes ?? openSyncNotes(SIGN_OUT_NOTES));
  const outbox = wireOutbox({
    core,
    client,
    signOuts,
    outboxTable: options.outboxTable,
    email: () => session.email(),
    freshToken: () => session.freshToken(),
    reportConnection: connection.report,
  });
  const device = makeDeviceCopy({
    core,
    client,
    cacheTables: options.cacheTables,
    cursor: () => sync.cursor(),
    workingUser: outbox.workingUser,
    workingSince: outbox.workingSince,
    signOuts,
    listsDecided: () => session.listsDecided(),
    showKeptUser: (userId) => session.showKeptUser(userId),
  });
  const sync = makeSync({
    core,
    client,
    userId: () => session.userId(),
    reportRequest: connection.reportRequest,
    knownChat: (chatId) => feed.knownChat(chatId),
    readChat: (chatId, gen) => feed.readChat(chatId, gen),
    forgetKeptMessages: device.forgetMessages,
    cursorMoved: device.scheduleWrite,
  });
  const feed = wireFeed({
    core,
    client,
    reportConnection: connection.report,
    startCursorFor: device.startCursorFor,
    sync,
    wakeOutbox: () => outbox.outbox()?.wake(),
  });
  const follow = (userId: string | null, gen: number) => {
    outbox.startWorking(userId, gen);
    feed.follow(userId);
  };
  const session = wireSession({
    core,
    client,
    restoredUser: device.restoredUser,
    forgetDeviceCopy: device.forget,
    follow,
    refreshData: sync.refreshData,
  });

  const start = () => {
    core.setMounted(true);
    if (!client) return () => void core.setMounted(false);
    // What the device kept shows first; the session and the backend follow.
    let unfollow: (() => void) | null = null;
    let stopped = false;
    const stopWriting = device.startWriting();
    const stopHearing = outbox.watchSignOuts();
    void device.restoring.then(() => {
      if (!stopped) unfollow = session.followSession();
    });
    return () => {
      // What waits for the device is written before the store goes.
      device.writeNow();
      stopped = true;
      core.setMounted(false);
      sync.stop();
      unfollow?.();
      stopWriting();
      stopHearing();
      session.end();
      follow(null, core.generation());
    };
  };

  const select = makeSelectors();
  const view = () => select.lists(store.getState());
  const access = { getState, dispatch };
  const local = makeLocalSource(access);
  const { signedInUser, profile } = session;
  const actions: StoreActions = {
    ...makeSessionActions({
      ...access,
      client,
      signedInUser,
      profile,
      generation: core.generation,
      isMounted: core.isMounted,
      setAuthLoading: (authLoading) => dispatch({ type: 'session', patch: { authLoading } }),
      pendingNames: session.pendingNames,
      keptUser: device.restoredUser,
      forgetDevice: async (userId) => {
        // Noted first: another tab's write still under way is dropped wherever it lands.
        if (userId) signOuts.mark(userId);
        if (userId) await outbox.forget(userId);
        await device.forget();
      },
    }),
    ...makeAccountActions({
      ...access,
      client,
      signedInUser,
      profile,
      generation: core.generation,
    }),
    ...makeDataActions({
      ...access,
      signedInUser,
      local,
      backend: (me) => outbox.sourceOf(me.id) ?? local,
    }),
    loadOlderMessages: device.loadOlderMessages,
    loadUntilMessage: device.loadUntilMessage,
    retryMessage: (id) => outbox.outbox()?.retry(id),
    // Before the session is known the lists shown are the kept user's: so is the queue.
    unsentMessages: () => outbox.unsent(session.userId() ?? device.restoredUser()),
    discardMessage: (id) => outbox.outbox()?.discard(id),
    cancelMessage: (id) => outbox.outbox()?.cancel(id),
    refreshData: sync.refreshData,
    ...makeReadActions({
      ...access,
      client,
      signedInUser,
      isCurrent: (userId) => core.isMounted() && session.userId() === userId,
      loadSummaries: (backend) => loadSummaries(backend),
      applyBackendChange: (action) =>
        core.apply(action, { generation: core.generation(), backend: true }),
    }),
    ...makeListActions({
      ...access,
      shownMessages: () => view().messages,
      client,
      signedInUser,
      isCurrent: (userId) => core.isMounted() && session.userId() === userId,
      applyBackendChange: (action) =>
        core.apply(action, { generation: core.generation(), backend: true }),
    }),
  };

  return { store, select, view, client, actions, start };
}
