// The change feed's wiring: which user's feed is open, and how each of its events reaches the
// lists: a row change through the reducer (with its attachment's link), a chat the lists do not
// hold read on its own first, a membership change by reading that chat's people again. Back online
// or in the foreground, the feed connects again and what happened meanwhile is read.
import type { BackendClient } from '../../backend/client';
import type { Message } from '../../backend/rows';
import { onBackOnline } from '../../device/backOnline';
import { onConnectionLost } from '../../device/connectionLost';
import { makeChangeFeed, type ChangeFeed } from '../feed/changeFeed';
import type { ConnectionEvent } from '../sync/connection';
import { feedEventOf, type FeedPayload, type RowChange } from '../feed/feedEvents';
import { HISTORY_PAGE } from '../sync/history';
import { changeKeyOf, loadChat, loadPeople, signAttachmentLinks } from '../sync/loadData';
import { loadReactionsOf } from '../sync/reactionReads';
import { isWebLink } from '../state/mapping';
import type { StoreAction } from '../state/reducer';
import { nowIso } from '../storeContext';
import type { EngineCore } from './apply';
import { peopleOf } from '../state/selectors';
import { peopleAfterMemberChange } from '../state/memberChange';

export type FeedDeps = {
  core: EngineCore;
  client: BackendClient | null;
  reportConnection(event: ConnectionEvent): void;
  /** Where the sync of this user starts when the feed begins to follow them. */
  startCursorFor(userId: string | null): string | null | undefined;
  /** Tells the sync what the feed did; see `Sync`. */
  sync: {
    refreshData(): Promise<void>;
    feedMayHaveMissed(): void;
    feedStamp(stamp: string | null): void;
    feedFollowed(cursor: string | null | undefined): void;
    feedJoined(): void;
  };
  /** Back online: the outbox tries what waits at once. */
  wakeOutbox(): void;
};

export type FeedWiring = {
  /** Keeps the feed of this user open (or none), and watches the device's network meanwhile. */
  follow(userId: string | null): void;
  /** Whether the lists hold this chat (or hold nothing yet). */
  knownChat(chatId: string): boolean;
  /** Reads one chat on its own, once at a time. */
  readChat(chatId: string, gen: number): Promise<void>;
};

export function wireFeed(deps: FeedDeps): FeedWiring {
  const { core, client, sync } = deps;
  const applyChangeOf = (gen: number, action: StoreAction) =>
    core.apply(action, { generation: gen, backend: true });

  const knownChat = (chatId: string) => {
    const rows = core.getState().rows;
    return !rows || rows.chats.some((c) => c.id === chatId);
  };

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
            applyChangeOf(gen, { type: 'peopleLoaded', chatId, people, now: nowIso() }),
          )
        : loadChat(client, chatId, HISTORY_PAGE).then(async (found) => {
            if (!found) return;
            applyChangeOf(gen, { type: 'chatLoaded', ...found, now: nowIso() });
            const ids = found.messages.map((m) => m.id);
            const rows = ids.length > 0 ? await loadReactionsOf(client, ids) : [];
            if (rows.length > 0) applyChangeOf(gen, { type: 'reactionsLoaded', rows });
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
    if (running) void running.then(() => applyRowChange(change, gen));
    else readChat(chatId, gen);
  };

  /** The link of a message's attachment: the one already shown for it, else a new one. */
  /**
   * The links of a message's file and poster frame: those the lists hold already, the others
   * signed in one request.
   */
  const linksOf = async (row: Message) => {
    const held = core.getState().rows?.links.get(row.chat_id);
    const paths = [row.media_url, row.media_poster_url].filter(
      (p): p is string => !!p && !isWebLink(p),
    );
    const missing = paths.filter((p) => !held?.get(p));
    const signed =
      client && missing.length > 0 ? await signAttachmentLinks(client, missing) : undefined;
    const of = (path: string | null | undefined) =>
      path && !isWebLink(path) ? (held?.get(path) ?? signed?.get(path)) : undefined;
    return { link: of(row.media_url), posterLink: of(row.media_poster_url) };
  };

  const applyRowChange = async (change: RowChange, gen: number) => {
    const now = nowIso();
    if (change.kind === 'upsert' && change.table === 'messages') {
      sync.feedStamp(changeKeyOf(change.row));
      if (!knownChat(change.row.chat_id)) return readUnknownChat(change.row.chat_id, gen, change);
      const { link, posterLink } = await linksOf(change.row);
      return applyChangeOf(gen, { type: 'rowChanged', change, now, link, posterLink });
    }
    if (change.kind === 'upsert' && change.table === 'chats' && !knownChat(change.row.id)) {
      return readUnknownChat(change.row.id, gen, change);
    }
    applyChangeOf(gen, { type: 'rowChanged', change, now });
  };

  const feed: ChangeFeed | null = client
    ? makeChangeFeed(client, {
        onChange(payload: FeedPayload) {
          const event = feedEventOf(payload);
          if (!event) return;
          const now = nowIso();
          const gen = core.generation();
          switch (event.kind) {
            // A membership row says only who is in which chat: that chat is read again, people
            // and all (or for the first time, when the user was just added to it).
            case 'members': {
              const state = core.getState();
              const quick =
                state.rows && knownChat(event.chatId)
                  ? peopleAfterMemberChange(
                      peopleOf(state.rows, event.chatId),
                      event.chatId,
                      state.rows.userId,
                      payload,
                    )
                  : null;
              if (quick) {
                applyChangeOf(gen, {
                  type: 'peopleLoaded',
                  chatId: event.chatId,
                  people: quick,
                  now,
                });
              }
              return readChat(event.chatId, gen);
            }
            case 'readMark':
              return applyChangeOf(gen, { type: 'readMark', mark: event.mark, now });
            case 'call':
              return applyChangeOf(gen, { type: 'callChanged', room: event.room, now });
            case 'listMark':
              return applyChangeOf(gen, { type: 'listMarksChanged', rows: [event.mark] });
            case 'reaction':
              return applyChangeOf(gen, { type: 'reactionsLoaded', rows: [event.row] });
            case 'hidden':
              return applyChangeOf(gen, { type: 'hiddenLoaded', rows: [event.row], now });
            case 'row':
              return void applyRowChange(event.change, gen);
          }
        },
        onJoined: () => sync.feedJoined(),
        onRenewed: () => {
          sync.feedMayHaveMissed();
          void sync.refreshData();
        },
        onDown(down) {
          if (down) sync.feedMayHaveMissed();
          // A join the backend refused leaves the socket open; one that failed with the socket
          // closed means no connection.
          deps.reportConnection({
            type: 'socket',
            dropped: down && !client.realtime.isConnected(),
          });
          if (core.getState().feedDown !== down) {
            core.apply({ type: 'session', patch: { feedDown: down } }, { generation: 'now' });
          }
        },
      })
    : null;

  let stopWatchingNetwork: (() => void) | null = null;
  let followed: string | null = null;
  const follow = (userId: string | null) => {
    if (userId !== followed) {
      followed = userId;
      sync.feedFollowed(deps.startCursorFor(userId));
    }
    feed?.follow(userId);
    stopWatchingNetwork?.();
    stopWatchingNetwork = null;
    if (!feed || !userId) return;
    // Back online or back in the foreground: the feed connects again at once, and whatever
    // happened meanwhile is read in full (on the renewed subscription when it had dropped).
    const stopLost = onConnectionLost(() => {
      sync.feedMayHaveMissed();
      deps.reportConnection({ type: 'device', offline: true });
    });
    const stopBack = onBackOnline(() => {
      sync.feedMayHaveMissed();
      // Back until an attempt says otherwise; the outbox tries what waits at once.
      deps.reportConnection({ type: 'device', offline: false });
      deps.wakeOutbox();
      void feed.reconnectNow().then((reconnecting) => {
        if (!reconnecting) void sync.refreshData();
      });
    });
    stopWatchingNetwork = () => {
      stopLost();
      stopBack();
    };
  };

  return { follow, knownChat, readChat };
}
