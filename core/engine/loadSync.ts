// Load and sync for the followed user: the first load (the lists whole, no messages), the sync of
// what changed since the cursor, the cursor itself and the watermark that bounds it, and the
// retries of a load that reached no server. Loads run one at a time (`refreshData` coalesces).
import type { BackendClient } from '../../backend/client';
import { errorKind } from '../texts/errorTexts';
import { laterTime, loadData, loadSyncState, nextCursorOf, type LoadStep } from '../sync/loadData';
import { compareTimes } from '../state/order';
import type { StoreAction } from '../state/reducer';
import { makeCoalescer } from '../sync/refreshQueue';
import { nowIso } from '../storeContext';
import type { BackendRows } from '../state/storeState';
import { loadChanges } from '../sync/syncChanges';
import { loadListMarks } from '../sync/listMarksRead';
import { hiddenSince } from '../sync/reactionReads';
import type { EngineCore } from './apply';

/** A cursor before every write: a sync from it reads everything. */
const FROM_THE_START = '1970-01-01T00:00:00Z';
/** The first wait before a load that reached no server is tried again; it doubles up to a minute. */
export const LOAD_RETRY_MS = 2000;
/** How often, while the feed brings messages, the cursor moves on with it. */
const LIVE_CURSOR_MS = 3000;

export type SyncDeps = {
  core: EngineCore;
  client: BackendClient | null;
  /** The session's user, whose lists are loaded. */
  userId(): string | null;
  reportRequest(error?: unknown): void;
  /** Whether the lists hold this chat (or hold nothing yet). */
  knownChat(chatId: string): boolean;
  /** Reads one chat on its own, with its newest page. */
  readChat(chatId: string, gen: number): Promise<void>;
  /** The device's kept messages may lack what came since: it forgets them. */
  forgetKeptMessages(): void;
  /** The cursor moved: the device copy is written soon. */
  cursorMoved(): void;
};

export type Sync = {
  /** Where the next sync starts; undefined before the user's first load. */
  cursor(): string | null | undefined;
  refreshData(): Promise<void>;
  /** The feed may have missed changes (a drop, a renewal, a new user): the cursor stops following it. */
  feedMayHaveMissed(): void;
  /** The feed brought a message stamped so: while it missed nothing the cursor follows it. */
  feedStamp(stamp: string | null): void;
  /** The feed follows another user (or nobody) from now on, whose sync starts at `cursor`. */
  feedFollowed(cursor: string | null | undefined): void;
  /** The feed of the followed user has joined. */
  feedJoined(): void;
  /** Stops the waits for a retry and for the watermark. */
  stop(): void;
};

const stepAction = (step: LoadStep, userId: string): StoreAction => {
  if (step.step === 'chats') {
    const { step: _step, cursor: _cursor, ...read } = step;
    return { type: 'chatsLoaded', read: { ...read, userId, now: nowIso() } };
  }
  if (step.step === 'contacts') return { type: 'contactsLoaded', rows: step.contacts };
  return { type: 'sharesLoaded', rows: step.shares };
};

export function makeSync(deps: SyncDeps): Sync {
  const { core, client } = deps;
  const apply = (gen: number, action: StoreAction) => core.apply(action, { generation: gen });

  // Whether the feed of the followed user has joined, and whether a full load began reading before
  // it had: rows written between that read and the join were neither sent nor read.
  let joined = false;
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
      const gen = core.generation();
      const upTo = liveStamp;
      liveStamp = null;
      void loadSyncState(client)
        .then((state) => {
          if (!core.isCurrent(gen) || epoch !== liveEpoch || !cursorLive || cursor === undefined) {
            return;
          }
          const mark = nextCursorOf(state);
          const next = upTo && compareTimes(upTo, mark) < 0 ? upTo : mark;
          cursor = laterTime(cursor, next);
          deps.cursorMoved();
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
    deps.forgetKeptMessages();
    core.apply({ type: 'messagesForgotten', now: nowIso() }, { generation: 'now' });
  };

  /** Reads the user's lists whole (no messages); answers where the next sync starts. */
  const firstLoad = async (userId: string, gen: number, log: StoreAction[]) => {
    if (!client) return undefined;
    let next: string | null | undefined;
    await loadData(client, (step) => {
      if (!core.isCurrent(gen)) return;
      if (step.step === 'chats') next = step.cursor;
      apply(gen, stepAction(step, userId));
      for (const action of log) apply(gen, action);
    });
    await readOwnRowsWhole(gen, log);
    return next;
  };

  // The user's own list marks and hidden messages are read whole at a first load and since the
  // cursor after it. A whole read that failed (the connection went meanwhile) must not fail the
  // load, whose lists stand: it is made again at the next sync instead.
  let ownRowsWhole = false;
  const readOwnRowsWhole = async (gen: number, log: StoreAction[]) => {
    if (!client) return;
    ownRowsWhole = false;
    try {
      // The list marks first: without them the list shows in its plain order.
      const marks = await loadListMarks(client);
      if (!core.isCurrent(gen)) return;
      apply(gen, { type: 'listMarksLoaded', rows: marks });
      for (const action of log) apply(gen, action);
      // The messages the user hid, on every device of theirs.
      const hidden = await hiddenSince(client, null);
      if (!core.isCurrent(gen)) return;
      apply(gen, { type: 'hiddenLoaded', rows: hidden, now: nowIso() });
      ownRowsWhole = true;
    } catch (error) {
      console.warn('TARVELO CHAT own list marks or hidden messages not read', error);
    }
  };

  /** Reads what changed since `since`; answers where the next sync starts. */
  const syncSince = async (since: string, rows: BackendRows, gen: number, log: StoreAction[]) => {
    if (!client) return undefined;
    const memberRows = rows.chats.reduce(
      (sum, chat) => sum + (rows.members.get(chat.id)?.members.length ?? 0),
      0,
    );
    const known = {
      chatIds: new Set(rows.chats.map((c) => c.id)),
      memberRows,
      contactIds: new Set(rows.contacts.map((c) => String(c.id))),
    };
    const changes = await loadChanges(client, since, known);
    if (!core.isCurrent(gen)) return undefined;
    // A cursor past the backend's time was never one it gave: everything is read anew.
    if (!changes) {
      startOver();
      return firstLoad(rows.userId, gen, log);
    }
    const { state: sync, cursor: next, contacts, listMarks, reactions, hidden, ...read } = changes;
    const changed = 'changed' in contacts ? contacts.changed : [];
    apply(gen, {
      type: 'changesLoaded',
      read: { ...read, contacts: changed, chatIds: sync.chat_ids },
      now: nowIso(),
    });
    apply(gen, { type: 'reactionsLoaded', rows: reactions });
    apply(gen, { type: 'hiddenLoaded', rows: hidden, now: nowIso() });
    if ('whole' in contacts) apply(gen, { type: 'contactsLoaded', rows: contacts.whole });
    apply(gen, { type: 'listMarksChanged', rows: listMarks });
    for (const action of log) apply(gen, action);
    if (!ownRowsWhole) await readOwnRowsWhole(gen, log);
    // A chat the user came into meanwhile is read on its own, with its newest page. The load
    // ends once they are in: until then a screen of such a chat must not call it missing.
    await Promise.all(
      sync.chat_ids.filter((id) => !deps.knownChat(id)).map((id) => deps.readChat(id, gen)),
    );
    return next;
  };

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
          if (core.isMounted()) void refreshData();
        }, wait);
      },
      answered() {
        tries = 0;
        cancel();
      },
      cancel,
    };
  })();

  const runLoad = async () => {
    const userId = deps.userId();
    if (!client || !userId) return;
    const gen = core.generation();
    const epoch = liveEpoch;
    const joinedAtStart = joined;
    if (!joined) readBeforeJoin = true;
    const log: StoreAction[] = [];
    const stopLogging = core.logBackendChanges(log);
    try {
      const rows = core.getState().rows;
      const next =
        cursor !== undefined && rows?.userId === userId
          ? await syncSince(cursor ?? FROM_THE_START, rows, gen, log)
          : await firstLoad(userId, gen, log);
      if (core.isCurrent(gen)) {
        deps.reportRequest();
        loadRetry.answered();
      }
      if (core.isCurrent(gen) && next !== undefined) {
        cursor = cursor === undefined ? next : laterTime(cursor, next);
        if (joinedAtStart && epoch === liveEpoch) cursorLive = true;
      }
    } catch (error) {
      if (core.isCurrent(gen)) {
        deps.reportRequest(error);
        // Nothing else may ask again soon (the socket can be up, nothing waiting to be sent):
        // the load itself is tried again until the backend answers.
        if (errorKind(error) === 'unreachable') loadRetry.later();
      }
      console.warn('TARVELO CHAT data refresh failed', error);
    } finally {
      stopLogging();
      apply(gen, { type: 'session', patch: { dataLoading: false } });
    }
  };
  const coalescer = makeCoalescer(runLoad);
  const refreshData = () => coalescer.request();

  return {
    cursor: () => cursor,
    refreshData,
    feedMayHaveMissed,
    feedStamp(stamp) {
      if (cursorLive && cursor !== undefined) followLive(stamp);
    },
    feedFollowed(start) {
      joined = false;
      readBeforeJoin = false;
      cursor = start;
      feedMayHaveMissed();
    },
    feedJoined() {
      joined = true;
      feedMayHaveMissed();
      if (!readBeforeJoin) return;
      readBeforeJoin = false;
      void refreshData();
    },
    stop() {
      loadRetry.cancel();
      if (markTimer) clearTimeout(markTimer);
      markTimer = null;
    },
  };
}
