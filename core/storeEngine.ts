// The store's workings outside React: the state (one external store), the session and its
// generation, the full load that reconciles the lists, the change feed whose events are merged in
// one by one, and the action set. The provider makes one engine for its lifetime.
import type { Session } from '@supabase/supabase-js';

import { endpointOf, type BackendClient } from '../backend/client';
import { insertRow } from '../backend/rowInsert';
import { makeAccountActions } from './accountActions';
import type { Message } from '../backend/rows';
import { onBackOnline } from '../device/backOnline';
import { onConnectionLost } from '../device/connectionLost';
import { openDeviceTable } from '../device/deviceTable';
import { onPageLeave } from '../device/pageLeave';
import type { DeviceTable } from '../device/memoryTable';
import { makeBackendSource } from './backendSource';
import { makeChangeFeed, type ChangeFeed } from './changeFeed';
import { makeConnection, type ConnectionEvent } from './connection';
import { errorKind } from './errorTexts';
import { createExternalStore, type ExternalStore } from './externalStore';
import { feedEventOf, type FeedPayload, type RowChange } from './feedEvents';
import {
  makeDeviceCache,
  rowsOf,
  type CacheTables,
  type DeviceCache,
  type KeptRow,
} from './deviceCache';
import { keptCursor } from './deviceRecords';
import { HISTORY_PAGE } from './history';
import { makeHistoryReader } from './historyReader';
import {
  changeKeyOf,
  laterTime,
  loadChat,
  loadData,
  loadPeople,
  loadSummaries,
  loadSyncState,
  nextCursorOf,
  signAttachmentLinks,
  type LoadStep,
} from './loadData';
import { isWebLink, messageFromRow } from './mapping';
import { positionOf } from './messageLists';
import { compareTimes } from './order';
import { makeLocalSource } from './localSource';
import { openConversation } from './openConversation';
import type { OutboxEntry } from './outbox';
import { forgetOutbox, makeOutboxSender, type OutboxSender } from './outboxSender';
import { makeProfileSync, sessionEmail } from './profileSync';
import { makeReadActions } from './readActions';
import { reduce, type StoreAction } from './reducer';
import { makeCoalescer } from './refreshQueue';
import { makeSessionActions } from './sessionActions';
import { loadChanges } from './syncChanges';
import { makeDataActions } from './storeActions';
import { nowIso, type DataSource, type SignedInUser, type StoreActions } from './storeContext';
import { initialState, type BackendRows, type StoreState } from './storeState';

export const sessionUserId = (session: Session | null): string | null => session?.user?.id ?? null;

export type StoreEngine = {
  store: ExternalStore<StoreState, StoreAction>;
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
};

/** The device table the outbox of every user of this device is kept in. */
export const OUTBOX_TABLE = 'outbox';
/** The device tables the signed-in user's lists are kept in. */
export const CACHE_TABLES = { record: 'cache-record', messages: 'cache-messages' };
/** A cursor before every write: a sync from it reads everything. */
const FROM_THE_START = '1970-01-01T00:00:00Z';
/** A token this close to its end is left to the client, which renews it first. */
const TOKEN_MARGIN_MS = 60_000;
/** The first wait before a load that reached no server is tried again; it doubles up to a minute. */
export const LOAD_RETRY_MS = 2000;
/** How long changes gather before the lists are written to the device. */
const CACHE_WRITE_MS = 1000;
const NO_LINKS: ReadonlyMap<string, string> = new Map();
/** How often, while the feed brings messages, the cursor moves on with it. */
const LIVE_CURSOR_MS = 3000;

export function createStoreEngine(
  client: BackendClient | null,
  options: EngineOptions = {},
): StoreEngine {
  const store = createExternalStore(reduce, initialState(client !== null));
  const outboxTable = options.outboxTable ?? openDeviceTable<OutboxEntry>(OUTBOX_TABLE);
  const { getState, dispatch } = store;
  /** A kept row as the lists show it, through the same mapping as a row read from the backend. */
  const showKept = (row: KeptRow) => {
    const rows = getState().rows;
    const chat = rows?.chats.find((c) => c.id === row.chat_id);
    if (!rows || !chat) return null;
    const people = rows.people.get(chat.id);
    return messageFromRow({ ...row }, chat, rows.userId, NO_LINKS, nowIso(), people);
  };
  const cache: DeviceCache | null = client
    ? makeDeviceCache(
        options.cacheTables ?? {
          record: openDeviceTable(CACHE_TABLES.record),
          messages: openDeviceTable(CACHE_TABLES.messages),
        },
        { show: showKept },
      )
    : null;
  let session: Session | null = null;
  // Bumped whenever the user whose lists the store shows changes (including to nobody): work begun
  // for an earlier user writes nothing.
  let generation = 0;
  // Whose lists the store shows: the session's user, or before the session is known the user whose
  // lists the device kept.
  let shownUser: string | null = null;
  let mounted = true;
  // Display names typed at a registration still running, by lower-cased e-mail address.
  const pendingNames = new Map<string, string>();
  // Backend changes applied while a full load runs, applied again on top of each of its parts: the
  // load may have read before they happened.
  const loadLogs = new Set<StoreAction[]>();

  // The device's network, the backend's answers and the live socket, as one state: `offline`.
  const connection = makeConnection((offline) => {
    if (getState().offline !== offline) dispatch({ type: 'session', patch: { offline } });
  });
  const reportConnection = (event: ConnectionEvent) => connection.report(event);
  /** A request to the backend answered, or failed: a failure that never reached it counts. */
  const reportRequest = (error?: unknown) => {
    if (error === undefined) reportConnection({ type: 'request', answered: true });
    else if (errorKind(error) === 'unreachable') {
      reportConnection({ type: 'request', answered: false });
    }
  };

  const isCurrent = (gen: number) => mounted && generation === gen;
  const dispatchFor = (gen: number, action: StoreAction) => {
    if (isCurrent(gen)) dispatch(action);
  };
  const applyBackendChange = (gen: number, action: StoreAction) => {
    if (!isCurrent(gen)) return;
    dispatch(action);
    for (const log of loadLogs) log.push(action);
  };

  const signedInUser = (): SignedInUser | null => {
    const id = sessionUserId(session);
    return client && session && id ? { id, email: sessionEmail(session) } : null;
  };

  // ---- the full load ----

  const stepAction = (step: LoadStep, userId: string): StoreAction => {
    if (step.step === 'chats') {
      const { step: _step, cursor: _cursor, ...read } = step;
      return { type: 'chatsLoaded', read: { ...read, userId, now: nowIso() } };
    }
    if (step.step === 'contacts') return { type: 'contactsLoaded', rows: step.contacts };
    return { type: 'sharesLoaded', rows: step.shares };
  };

  // Whether the feed of the followed user has joined, and whether a full load began reading before
  // it had: rows written between that read and the join were neither sent nor read.
  let feedJoined = false;
  let readBeforeJoin = false;

  // Where the next read of changed messages starts; undefined before the user's first load, which
  // reads no messages (a chat's pages come when it is opened). The feed moves it on while it is
  // known to have missed nothing since a load: `liveEpoch` counts the moments it may have.
  let cursor: string | null | undefined;
  let cursorLive = false;
  let liveEpoch = 0;
  const feedMayHaveMissed = () => {
    liveEpoch += 1;
    cursorLive = false;
  };
  // The newest stamp the feed brought since the cursor last moved, and the wait for the
  // watermark that lets the cursor follow it: a row stamped before a transaction still open
  // began may yet commit, so the cursor moves no further than the database's watermark.
  let liveStamp: string | null = null;
  let markTimer: ReturnType<typeof setTimeout> | null = null;
  const followLive = (stamp: string | null) => {
    liveStamp = laterTime(liveStamp, stamp);
    if (markTimer || !client) return;
    markTimer = setTimeout(() => {
      markTimer = null;
      const epoch = liveEpoch;
      const gen = generation;
      const upTo = liveStamp;
      liveStamp = null;
      void loadSyncState(client)
        .then((state) => {
          if (!isCurrent(gen) || epoch !== liveEpoch || !cursorLive || cursor === undefined) return;
          const mark = nextCursorOf(state);
          const next = upTo && compareTimes(upTo, mark) < 0 ? upTo : mark;
          cursor = laterTime(cursor, next);
          scheduleWrite();
        })
        .catch(() => {
          // The next sync moves it instead.
        });
    }, LIVE_CURSOR_MS);
  };

  /**
   * A cursor that was never one the backend gave: the messages held and kept may lack what came
   * since, so none stays, and a full load follows.
   */
  const startOver = () => {
    cursor = undefined;
    restoredFrom?.whole.clear();
    void cache?.forgetMessages();
    dispatch({ type: 'messagesForgotten', now: nowIso() });
  };

  /** Reads the user's lists whole (no messages); answers where the next sync starts. */
  const firstLoad = async (userId: string, gen: number, log: StoreAction[]) => {
    if (!client) return undefined;
    let next: string | null | undefined;
    await loadData(client, (step) => {
      if (!isCurrent(gen)) return;
      if (step.step === 'chats') next = step.cursor;
      dispatch(stepAction(step, userId));
      for (const action of log) dispatch(action);
    });
    return next;
  };

  /** Reads what changed since `since`; answers where the next sync starts. */
  const syncSince = async (since: string, rows: BackendRows, gen: number, log: StoreAction[]) => {
    if (!client) return undefined;
    const memberRows = rows.chats.reduce(
      (sum, chat) => sum + (rows.people.get(chat.id)?.memberCount ?? 0),
      0,
    );
    const known = {
      chatIds: new Set(rows.chats.map((c) => c.id)),
      memberRows,
      contactIds: new Set(rows.contacts.map((c) => String(c.id))),
    };
    const changes = await loadChanges(client, since, known);
    if (!isCurrent(gen)) return undefined;
    // A cursor past the backend's time was never one it gave: everything is read anew.
    if (!changes) {
      startOver();
      return firstLoad(rows.userId, gen, log);
    }
    const { state: sync, cursor: next, contacts, ...read } = changes;
    const changed = 'changed' in contacts ? contacts.changed : [];
    dispatch({
      type: 'changesLoaded',
      read: { ...read, contacts: changed, chatIds: sync.chat_ids },
      now: nowIso(),
    });
    if ('whole' in contacts) dispatch({ type: 'contactsLoaded', rows: contacts.whole });
    for (const action of log) dispatch(action);
    // A chat the user came into meanwhile is read on its own, with its newest page. The load
    // ends once they are in: until then a screen of such a chat must not call it missing.
    await Promise.all(sync.chat_ids.filter((id) => !knownChat(id)).map((id) => readChat(id, gen)));
    return next;
  };

  const runLoad = async () => {
    const userId = sessionUserId(session);
    if (!client || !userId) return;
    const gen = generation;
    const epoch = liveEpoch;
    const joinedAtStart = feedJoined;
    if (!feedJoined) readBeforeJoin = true;
    const log: StoreAction[] = [];
    loadLogs.add(log);
    try {
      const rows = getState().rows;
      const next =
        cursor !== undefined && rows?.userId === userId
          ? await syncSince(cursor ?? FROM_THE_START, rows, gen, log)
          : await firstLoad(userId, gen, log);
      if (isCurrent(gen)) {
        reportRequest();
        loadRetry.answered();
      }
      if (isCurrent(gen) && next !== undefined) {
        cursor = cursor === undefined ? next : laterTime(cursor, next);
        if (joinedAtStart && epoch === liveEpoch) cursorLive = true;
      }
    } catch (error) {
      if (isCurrent(gen)) {
        reportRequest(error);
        // Nothing else may ask again soon (the socket can be up, nothing waiting to be sent):
        // the load itself is tried again until the backend answers.
        if (errorKind(error) === 'unreachable') loadRetry.later();
      }
      console.warn('TARVELO CHAT data refresh failed', error);
    } finally {
      loadLogs.delete(log);
      dispatchFor(gen, { type: 'session', patch: { dataLoading: false } });
    }
  };
  const coalescer = makeCoalescer(runLoad);
  const refreshData = () => coalescer.request();
  const loadRetry = (() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let tries = 0;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    return {
      later() {
        if (timer) return;
        const wait = Math.min(60_000, LOAD_RETRY_MS * 2 ** tries);
        tries += 1;
        timer = setTimeout(() => {
          timer = null;
          if (mounted) void refreshData();
        }, wait);
      },
      answered() {
        tries = 0;
        cancel();
      },
      cancel,
    };
  })();

  // ---- single changes from the feed ----

  const chatReads = new Map<string, Promise<void>>();
  // Chats whose membership changed while their read ran: read once more when it is done.
  const readAgain = new Set<string>();
  /**
   * Reads one chat on its own, once at a time: a chat the lists hold for its people alone, any
   * other with its messages and people.
   */
  const readChat = (chatId: string, gen: number): Promise<void> => {
    const running = chatReads.get(chatId);
    if (!client) return Promise.resolve();
    if (running) {
      readAgain.add(chatId);
      return running;
    }
    const read = (
      knownChat(chatId)
        ? loadPeople(client, chatId).then((people) =>
            applyBackendChange(gen, { type: 'peopleLoaded', chatId, people, now: nowIso() }),
          )
        : loadChat(client, chatId, HISTORY_PAGE).then((found) => {
            if (found) applyBackendChange(gen, { type: 'chatLoaded', ...found, now: nowIso() });
          })
    )
      .catch((error) => console.warn('TARVELO CHAT data refresh failed', error))
      .finally(() => {
        chatReads.delete(chatId);
        if (readAgain.delete(chatId)) void readChat(chatId, gen);
      });
    chatReads.set(chatId, read);
    return read;
  };
  /**
   * Reads a chat the lists do not hold yet (one the user was just added to). A change of that chat
   * that comes while its read runs may have been made after the read: it is applied once the read
   * is done.
   */
  const readUnknownChat = (chatId: string, gen: number, change: RowChange) => {
    const running = chatReads.get(chatId);
    if (running) void running.then(() => applyChange(change, gen));
    else readChat(chatId, gen);
  };

  /** The link of a message's attachment: the one already shown for it, else a new one. */
  const linkFor = async (row: Message): Promise<string | undefined> => {
    const path = row.media_url;
    if (!client || !path || isWebLink(path)) return undefined;
    const list = getState().messages[row.chat_id] ?? [];
    const shown = list[positionOf(list, row.id)];
    if (shown?.mediaUrl && shown.status !== 'pending') return shown.mediaUrl;
    return (await signAttachmentLinks(client, [path])).get(path);
  };

  const knownChat = (chatId: string) => {
    const rows = getState().rows;
    return !rows || rows.chats.some((c) => c.id === chatId);
  };

  const applyChange = async (change: RowChange, gen: number) => {
    const now = nowIso();
    if (change.kind === 'upsert' && change.table === 'messages') {
      if (cursorLive && cursor !== undefined) followLive(changeKeyOf(change.row));
      if (!knownChat(change.row.chat_id)) return readUnknownChat(change.row.chat_id, gen, change);
      const link = await linkFor(change.row);
      return applyBackendChange(gen, { type: 'rowChanged', change, now, link });
    }
    if (change.kind === 'upsert' && change.table === 'chats' && !knownChat(change.row.id)) {
      return readUnknownChat(change.row.id, gen, change);
    }
    applyBackendChange(gen, { type: 'rowChanged', change, now });
  };

  const feed: ChangeFeed | null = client
    ? makeChangeFeed(client, {
        onChange(payload: FeedPayload) {
          const event = feedEventOf(payload);
          if (!event) return;
          const now = nowIso();
          switch (event.kind) {
            // A membership row says only who is in which chat: that chat is read again, people
            // and all (or for the first time, when the user was just added to it).
            case 'members':
              return readChat(event.chatId, generation);
            case 'readMark':
              return applyBackendChange(generation, { type: 'readMark', mark: event.mark, now });
            case 'call':
              return applyBackendChange(generation, { type: 'callChanged', room: event.room, now });
            case 'row':
              return void applyChange(event.change, generation);
          }
        },
        onJoined() {
          feedJoined = true;
          feedMayHaveMissed();
          if (!readBeforeJoin) return;
          readBeforeJoin = false;
          void refreshData();
        },
        onRenewed: () => {
          feedMayHaveMissed();
          void refreshData();
        },
        onDown(down) {
          if (down) feedMayHaveMissed();
          // A join the backend refused leaves the socket open; one that failed with the socket
          // closed means no connection.
          reportConnection({ type: 'socket', dropped: down && !client.realtime.isConnected() });
          if (getState().feedDown !== down)
            dispatch({ type: 'session', patch: { feedDown: down } });
        },
      })
    : null;

  let stopWatchingNetwork: (() => void) | null = null;
  let followed: string | null = null;
  const followFeed = (userId: string | null) => {
    if (userId !== followed) {
      followed = userId;
      feedJoined = false;
      readBeforeJoin = false;
      cursor = restoredFrom?.userId === userId ? restoredFrom.cursor : undefined;
      feedMayHaveMissed();
    }
    feed?.follow(userId);
    stopWatchingNetwork?.();
    stopWatchingNetwork = null;
    if (!feed || !userId) return;
    // Back online or back in the foreground: the feed connects again at once, and whatever
    // happened meanwhile is read in full (on the renewed subscription when it had dropped).
    const stopLost = onConnectionLost(() => {
      feedMayHaveMissed();
      reportConnection({ type: 'device', offline: true });
    });
    const stopBack = onBackOnline(() => {
      feedMayHaveMissed();
      // Back until an attempt says otherwise; the outbox tries what waits at once.
      reportConnection({ type: 'device', offline: false });
      working?.outbox.wake();
      void feed.reconnectNow().then((reconnecting) => {
        if (!reconnecting) void refreshData();
      });
    });
    stopWatchingNetwork = () => {
      stopLost();
      stopBack();
    };
  };

  // ---- what works for the signed-in user: the outbox and the backend source ----

  // Made once per signed-in user, when the session names them.
  let working: { userId: string; outbox: OutboxSender; source: DataSource } | null = null;

  const endpoint = client ? endpointOf(client) : null;
  /** The session's access token while it has a while to live; null near its end or without one. */
  const freshToken = (): string | null => {
    const expires = (session?.expires_at ?? 0) * 1000;
    return session && expires > Date.now() + TOKEN_MARGIN_MS ? session.access_token : null;
  };

  // The outbox of the user who worked last, stopped: a sign-out clears it once its session ended.
  let retired: { userId: string; outbox: OutboxSender } | null = null;
  const startWorking = (userId: string | null, gen: number) => {
    if (working?.userId === userId) return;
    working?.outbox.stop();
    if (working) retired = working;
    working = null;
    reportConnection({ type: 'reset' });
    if (!client || !userId) return;
    const me: SignedInUser = { id: userId, email: session ? sessionEmail(session) : '' };
    const outbox = makeOutboxSender({
      client,
      userId,
      table: outboxTable,
      dispatch: (action) => dispatchFor(gen, action),
      applyBackendChange: (action) => applyBackendChange(gen, action),
      onReachable: (reachable) => {
        if (isCurrent(gen)) reportConnection({ type: 'request', answered: reachable });
      },
      insertNow: (row, signal) => {
        const token = freshToken();
        return endpoint && token ? insertRow(endpoint, token, 'messages', row, signal) : null;
      },
    });
    const source = makeBackendSource({
      getState,
      dispatch: (action) => dispatchFor(gen, action),
      client,
      me,
      applyBackendChange: (action) => applyBackendChange(gen, action),
      outbox,
    });
    working = { userId, outbox, source };
    void outbox.resume();
  };

  // ---- history pages, and what the device keeps between starts ----

  // What the device kept, read from the moment the engine is made: the first screen draws meanwhile.
  let kept = cache ? cache.read().catch(() => undefined) : Promise.resolve(undefined);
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
        generation: () => generation,
        apply: applyBackendChange,
        keptWhole,
      })
    : null;
  const loadOlderMessages = (chatId: string) => history?.loadOlder(chatId) ?? Promise.resolve();

  /** Shows what the device kept of the user whose session it holds, before any network answer. */
  const restore = async () => {
    if (!cache) return;
    const record = await kept;
    // Only before any session is known: a session decides whose lists show from then on.
    if (!record || !mounted || session !== null || shownUser !== null) return;
    const keptAt = keptCursor(record.cursor);
    restoredFrom = {
      userId: record.userId,
      cursor: keptAt,
      // Without a cursor the kept messages may have missed what came since: none is shown.
      whole: keptAt === undefined ? new Set() : new Set(record.complete),
    };
    if (keptAt === undefined) void cache.forgetMessages();
    // The lists are this user's from now on: what is read for them counts until another takes over.
    shownUser = record.userId;
    generation += 1;
    const gen = generation;
    dispatch({
      type: 'restored',
      user: record.user,
      readReceipts: record.readReceipts,
      rows: { ...rowsOf(record), complete: new Set() },
      messages: {},
      now: nowIso(),
    });
    // The conversation open last follows, from the device as well.
    const last = record.lastChat;
    if (!last || keptAt === undefined) return;
    const page = await cache.before(last, undefined, HISTORY_PAGE).catch(() => []);
    if (page.length === 0) return;
    applyBackendChange(gen, {
      type: 'pageLoaded',
      chatId: last,
      messages: [],
      kept: page,
      links: new Map(),
      complete: keptWhole().has(last) && page.length < HISTORY_PAGE,
      now: nowIso(),
    });
    await history?.renewLinks(last, page, gen);
  };

  let lastChat: string | null = null;
  let writeTimer: ReturnType<typeof setTimeout> | null = null;
  const writeCache = () => {
    writeTimer = null;
    const state = getState();
    // Nothing is kept before a first load has set where the next sync starts.
    if (!cache || cursor === undefined || !state.rows || state.rows.userId !== working?.userId) {
      return;
    }
    lastChat = openConversation() ?? lastChat;
    void cache.write({ ...state, rows: withKeptWhole(state.rows) }, cursor, lastChat);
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
  // How many chats the lists held at the last change: one that went leaves the device at once.
  let chatsHeld = 0;
  const scheduleWrite = () => {
    const held = getState().rows?.chats.length ?? 0;
    const gone = held < chatsHeld;
    chatsHeld = held;
    if (gone) writeCacheNow();
    else writeTimer ??= setTimeout(writeCache, CACHE_WRITE_MS);
  };
  /** Writes what waits for the device at once: the page is going away, or the app to the back. */
  const writeCacheNow = () => {
    if (writeTimer) clearTimeout(writeTimer);
    writeTimer = null;
    writeCache();
    void cache?.flush();
  };
  /** Forgets what the device keeps of the signed-in user. */
  const forgetCache = async () => {
    restoredFrom = null;
    kept = Promise.resolve(undefined);
    lastChat = null;
    if (writeTimer) clearTimeout(writeTimer);
    writeTimer = null;
    await cache?.clear();
  };

  // Shown as soon as it is read, even before the store is started: the first screen may draw it.
  const restoring = restore().catch((error) => console.warn('TARVELO CHAT device cache', error));

  // ---- the session ----

  const profile = makeProfileSync({
    client,
    setUser: (user) => dispatch({ type: 'session', patch: { user } }),
    setReadReceipts: (on) => dispatch({ type: 'readReceiptsSet', on }),
    generation: () => generation,
    isCurrent,
    pendingName: (email) => pendingNames.get(email.toLowerCase()),
  });

  const adoptSession = (next: Session | null): number => {
    const before = shownUser;
    session = next;
    const after = sessionUserId(next);
    shownUser = after;
    // The device kept another user's lists (or the session is gone): none of it may show.
    if (restoredFrom && restoredFrom.userId !== after) {
      void forgetCache();
      dispatch({ type: 'cleared' });
    }
    // The user the device's lists showed is the session's: work begun on them goes on.
    if (before !== after) {
      generation += 1;
      if (after) dispatch({ type: 'session', patch: { dataLoading: true, listsRead: false } });
    }
    startWorking(after, generation);
    followFeed(after);
    return generation;
  };

  // `gen` is the generation the session was adopted in: once another user (or nobody) has taken
  // over, this sequence leaves the store to that one's own handling.
  const enterSession = async (next: Session | null, fromNotification: boolean, gen: number) => {
    if (!mounted) return;
    if (next && sessionUserId(next)) {
      if (generation === gen) {
        await profile.safeSyncProfile(next, undefined, gen);
        await refreshData();
      }
    } else if (generation === gen) {
      if (fromNotification) dispatch({ type: 'cleared' });
      else dispatch({ type: 'session', patch: { user: null, dataLoading: false } });
    }
    if (mounted) dispatch({ type: 'session', patch: { authReady: true } });
  };

  const followSession = () => {
    if (!client || !mounted) return () => {};
    const { data: subscription } = client.auth.onAuthStateChange((_event, next) => {
      if (!mounted) return;
      const gen = adoptSession(next);
      // The client calls this while it holds its own auth lock; backend calls made from inside
      // would wait for that lock, so the rest runs on the next turn of the event loop.
      setTimeout(() => void enterSession(next, true, gen), 0);
    });
    client.auth
      .getSession()
      .then(({ data }) => {
        if (!mounted) return;
        const next = data.session ?? null;
        return enterSession(next, false, adoptSession(next));
      })
      .catch((error) => {
        console.warn('TARVELO CHAT profile sync failed', error);
        if (mounted) dispatch({ type: 'session', patch: { authReady: true, dataLoading: false } });
      });
    return () => subscription.subscription.unsubscribe();
  };

  const start = () => {
    mounted = true;
    if (!client) return () => void (mounted = false);
    // What the device kept shows first; the session and the backend follow.
    let unfollow: (() => void) | null = null;
    let stopped = false;
    const stopWatching = store.subscribe(scheduleWrite);
    const stopLeaving = onPageLeave(writeCacheNow);
    const stopWriting = () => {
      stopWatching();
      stopLeaving();
    };
    void restoring.then(() => {
      if (!stopped) unfollow = followSession();
    });
    return () => {
      // What waits for the device is written before the store goes.
      writeCacheNow();
      stopped = true;
      mounted = false;
      loadRetry.cancel();
      unfollow?.();
      stopWriting();
      if (writeTimer) clearTimeout(writeTimer);
      if (markTimer) clearTimeout(markTimer);
      markTimer = null;
      session = null;
      shownUser = null;
      startWorking(null, generation);
      followFeed(null);
    };
  };

  const access = { getState, dispatch };
  const local = makeLocalSource(access);
  const actions: StoreActions = {
    ...makeSessionActions({
      ...access,
      client,
      signedInUser,
      profile,
      generation: () => generation,
      isMounted: () => mounted,
      setAuthLoading: (authLoading) => dispatch({ type: 'session', patch: { authLoading } }),
      pendingNames,
      forgetDevice: async (userId) => {
        if (userId) {
          // Its sender first waits for its own writes, so that none lands after the clearing.
          const sender = [working, retired].find((w) => w?.userId === userId)?.outbox;
          await (sender ? sender.clear() : forgetOutbox(outboxTable, userId)).catch((error) =>
            console.warn('TARVELO CHAT outbox not cleared', error),
          );
        }
        await forgetCache();
      },
    }),
    ...makeAccountActions({
      ...access,
      client,
      signedInUser,
      profile,
      generation: () => generation,
    }),
    ...makeDataActions({
      ...access,
      signedInUser,
      local,
      backend: (me) => (working?.userId === me.id ? working.source : local),
    }),
    loadOlderMessages,
    retryMessage: (id) => working?.outbox.retry(id),
    unsentMessages: async () => (await working?.outbox.unsent()) ?? 0,
    discardMessage: (id) => working?.outbox.discard(id),
    refreshData,
    ...makeReadActions({
      ...access,
      client,
      signedInUser,
      isCurrent: (userId) => mounted && sessionUserId(session) === userId,
      loadSummaries: (backend) => loadSummaries(backend),
      applyBackendChange: (action) => applyBackendChange(generation, action),
    }),
  };

  return { store, client, actions, start };
}
