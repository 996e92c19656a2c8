// The device's copy of the signed-in user's lists: read from the moment the engine is made and
// shown before any network answer (the restore), written a moment after the lists change and at
// once when the page goes or a chat leaves them (the writes and the flush), forgotten at a
// sign-out. Older pages of a chat come from here first, then the backend.
import type { BackendClient } from '../../backend/client';
import { openDeviceTable } from '../../device/deviceTable';
import { onPageLeave } from '../../device/pageLeave';
import { makeDeviceCache, rowsOf, type CacheTables, type KeptRow } from '../deviceCopy/deviceCache';
import { keptCursor } from '../deviceCopy/deviceRecords';
import { signedOutSince, type SignOutMarks } from '../deviceCopy/signOutMarks';
import { HISTORY_PAGE } from '../sync/history';
import { makeHistoryReader } from '../sync/historyReader';
import { openConversation } from '../notices/openConversation';
import { nowIso } from '../storeContext';
import type { BackendRows } from '../state/storeState';
import type { EngineCore } from './apply';

/** The device tables the signed-in user's lists are kept in. */
export const CACHE_TABLES = { record: 'cache-record', messages: 'cache-messages' };
/** How long changes gather before the lists are written to the device. */
const CACHE_WRITE_MS = 1000;

export type DeviceCopyDeps = {
  core: EngineCore;
  client: BackendClient | null;
  cacheTables?: CacheTables;
  /** Where the next sync starts; nothing is kept before a first load has set it. */
  cursor(): string | null | undefined;
  /** The user the outbox and the backend source work for; only their lists are kept. */
  workingUser(): string | null;
  /** When this copy began working for that user (ms). */
  workingSince(): number;
  /** The sign-outs noted on the device, by any copy of the app. */
  signOuts: SignOutMarks;
  /** Whether a session, or a restore, already decided whose lists show. */
  listsDecided(): boolean;
  /** The lists are the kept user's from now on: answers the generation their work counts in. */
  showKeptUser(userId: string): number;
};

export type DeviceCopy = {
  /** Done once what the device kept is shown (or found missing). */
  restoring: Promise<void>;
  /** The user whose kept lists the store showed at start; null when none or forgotten. */
  restoredUser(): string | null;
  /** Where the sync of this user starts: the kept cursor when the kept lists are theirs. */
  startCursorFor(userId: string | null): string | null | undefined;
  /** The kept messages may lack what came since: none stays. */
  forgetMessages(): void;
  loadOlderMessages(chatId: string): Promise<void>;
  /** Reads older pages until the chat's list holds the message; answers whether it does. */
  loadUntilMessage(chatId: string, messageId: string): Promise<boolean>;
  /** The lists or the cursor changed: they are written soon (at once when a chat went). */
  scheduleWrite(): void;
  /** Writes what waits for the device at once: the page is going away, or the app to the back. */
  writeNow(): void;
  /** Writes the lists as they change, and at once when the page goes; answers how to stop. */
  startWriting(): () => void;
  /** Forgets what the device keeps of the signed-in user. */
  forget(): Promise<void>;
};

export function makeDeviceCopy(deps: DeviceCopyDeps): DeviceCopy {
  const { core, client } = deps;
  const { getState } = core;
  const cache = client
    ? makeDeviceCache(
        deps.cacheTables ?? {
          record: openDeviceTable(CACHE_TABLES.record),
          messages: openDeviceTable(CACHE_TABLES.messages),
        },
        { signedOutAt: (userId) => deps.signOuts.at(userId) },
      )
    : null;

  // What the device kept, read from the moment the engine is made: the first screen draws meanwhile.
  let kept = cache
    ? cache.read().catch((error) => {
        // As good as nothing kept: a full load follows.
        console.warn('TARVELO CHAT device cache not read', error);
        return undefined;
      })
    : Promise.resolve(undefined);
  // The user whose lists the device showed at start, where their sync stood, and the chats whose
  // whole history it holds.
  let restoredFrom: {
    userId: string;
    /** Undefined when the kept one was no time: a full load follows. */
    cursor: string | null | undefined;
    whole: Set<string>;
  } | null = null;
  const keptWhole = (): ReadonlySet<string> => {
    const whole = restoredFrom?.whole;
    if (!whole || !cache) return new Set<string>();
    return new Set([...whole].filter((id) => !cache.holdsDamage(id)));
  };
  const history = cache
    ? makeHistoryReader({
        client,
        cache,
        getState,
        generation: core.generation,
        apply: (gen, action) => core.apply(action, { generation: gen, backend: true }),
        keptWhole,
      })
    : null;

  /** Shows what the device kept of the user whose session it holds, before any network answer. */
  const restore = async () => {
    if (!cache) return;
    const record = await kept;
    // Only before any session is known: a session decides whose lists show from then on.
    if (!record || !core.isMounted() || deps.listsDecided()) return;
    const keptAt = keptCursor(record.cursor);
    restoredFrom = {
      userId: record.userId,
      cursor: keptAt,
      // Without a cursor the kept messages may have missed what came since: none is shown.
      whole: keptAt === undefined ? new Set() : new Set(record.complete),
    };
    if (keptAt === undefined) void cache.forgetMessages();
    // The lists are this user's from now on: what is read for them counts until another takes over.
    const gen = deps.showKeptUser(record.userId);
    core.apply(
      {
        type: 'restored',
        user: record.user,
        readReceipts: record.readReceipts,
        rows: { ...rowsOf(record), complete: new Set() },
      },
      { generation: 'now' },
    );
    // The conversation open last follows, from the device as well.
    const last = record.lastChat;
    if (!last || keptAt === undefined) return;
    const page = await cache.before(last, undefined, HISTORY_PAGE).catch((error): KeptRow[] => {
      console.warn('TARVELO CHAT device cache not read', error);
      return [];
    });
    if (page.length === 0) return;
    core.apply(
      {
        type: 'pageLoaded',
        chatId: last,
        messages: [],
        kept: page,
        links: new Map(),
        complete: keptWhole().has(last) && page.length < HISTORY_PAGE,
        now: nowIso(),
      },
      { generation: gen, backend: true },
    );
    await history?.renewLinks(last, page, gen);
  };

  let lastChat: string | null = null;
  let writeTimer: ReturnType<typeof setTimeout> | null = null;
  const writeCache = () => {
    writeTimer = null;
    const state = getState();
    const cursor = deps.cursor();
    // Nothing is kept before a first load has set where the next sync starts.
    if (!cache || cursor === undefined || !state.rows || state.rows.userId !== deps.workingUser()) {
      return;
    }
    // The user signed out in another tab meanwhile: what that sign-out cleared stays cleared.
    const since = deps.workingSince();
    if (signedOutSince(deps.signOuts.at(state.rows.userId), since)) return;
    lastChat = openConversation() ?? lastChat;
    void cache.write({ ...state, rows: withKeptWhole(state.rows) }, cursor, lastChat, since);
  };
  // The rows as the device keeps them: the chats it holds whole stay so. One copy per rows, so
  // that unchanged rows are not written again.
  let keptRows: { from: BackendRows; to: BackendRows } | null = null;
  const withKeptWhole = (rows: BackendRows): BackendRows => {
    const whole = keptWhole();
    if (whole.size === 0) return rows;
    if (keptRows?.from !== rows) {
      keptRows = { from: rows, to: { ...rows, complete: new Set([...whole, ...rows.complete]) } };
    }
    return keptRows.to;
  };
  const cancelWrite = () => {
    if (writeTimer) clearTimeout(writeTimer);
    writeTimer = null;
  };
  // How many chats the lists held at the last change: one that went leaves the device at once.
  // So does a message the user hid: a reload right after must not show it again.
  let chatsHeld = 0;
  let hiddenHeld: BackendRows['hidden'];
  const scheduleWrite = () => {
    const rows = getState().rows;
    const held = rows?.chats.length ?? 0;
    const gone = held < chatsHeld;
    const hid = rows?.hidden !== hiddenHeld;
    chatsHeld = held;
    hiddenHeld = rows?.hidden;
    if (gone || hid) writeNow();
    else writeTimer ??= setTimeout(writeCache, CACHE_WRITE_MS);
  };
  const writeNow = () => {
    cancelWrite();
    writeCache();
    void cache?.flush();
  };

  const forget = async () => {
    restoredFrom = null;
    kept = Promise.resolve(undefined);
    lastChat = null;
    cancelWrite();
    await cache?.clear();
  };
  // A sign-out in another tab of the user whose lists this copy keeps: once this copy's own writes
  // are done (the clearing waits its turn behind them), nothing of theirs stays.
  const watchSignOuts = () =>
    deps.signOuts.watch((userId) => {
      const ours = [deps.workingUser(), restoredFrom?.userId, getState().rows?.userId];
      if (ours.includes(userId)) void forget();
    });

  // Shown as soon as it is read, even before the store is started: the first screen may draw it.
  const restoring = restore().catch((error) => console.warn('TARVELO CHAT device cache', error));

  return {
    restoring,
    restoredUser: () => restoredFrom?.userId ?? null,
    startCursorFor: (userId) => (restoredFrom?.userId === userId ? restoredFrom.cursor : undefined),
    forgetMessages() {
      restoredFrom?.whole.clear();
      void cache?.forgetMessages();
    },
    loadOlderMessages: (chatId) => history?.loadOlder(chatId) ?? Promise.resolve(),
    loadUntilMessage: (chatId, messageId) =>
      history?.loadUntil(chatId, messageId) ?? Promise.resolve(false),
    scheduleWrite,
    writeNow,
    startWriting() {
      const stopWatching = core.store.subscribe(scheduleWrite);
      const stopLeaving = onPageLeave(writeNow);
      const stopHearing = cache ? watchSignOuts() : () => undefined;
      return () => {
        stopWatching();
        stopLeaving();
        stopHearing();
        cancelWrite();
      };
    },
    forget,
  };
}
