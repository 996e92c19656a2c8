// Reading a chat's history page by page, as the user scrolls up: from the device where it kept
// the messages before the oldest one shown, else (or for the rest of the page) from the backend.
import type { BackendClient } from '../../backend/client';
import type { Message } from '../../backend/rows';
import type { DeviceCache, KeptRow } from '../deviceCopy/deviceCache';
import { isWebLink } from '../state/mapping';
import { HISTORY_PAGE, oldestHeldRow } from './history';
import { loadHistoryPage, PAGE_SIZE, signAttachmentLinks } from './loadData';
import { loadReactionsOf } from './reactionReads';
import type { StoreAction } from '../state/reducer';
import { positionOf } from '../state/messageLists';
import { nowIso } from '../storeContext';
import type { StoreState } from '../state/storeState';

export type HistoryReaderDeps = {
  client: BackendClient | null;
  cache: DeviceCache;
  getState: () => StoreState;
  generation: () => number;
  /** Applies a backend change for the user of generation `gen` (nothing once another took over). */
  apply: (gen: number, action: StoreAction) => void;
  /** The chats whose whole history the device holds. */
  keptWhole: () => ReadonlySet<string>;
};

/**
 * The page a search for a message reads at a time: as many rows as a hosted project answers in
 * one request, so that an original far up comes in a few reads rather than many.
 */
export const JUMP_PAGE = PAGE_SIZE;

export function makeHistoryReader(deps: HistoryReaderDeps) {
  const { client, cache, getState } = deps;
  const reads = new Map<string, Promise<void>>();

  /**
   * Kept messages carry the links they had, which may have run out: fresh ones are made and
   * follow, so that kept messages never wait for the network to show.
   */
  const renewLinks = async (chatId: string, kept: readonly KeptRow[], gen: number) => {
    const paths = [
      ...new Set(
        kept.flatMap((m) =>
          [m.media_url, m.media_poster_url].filter((p): p is string => !!p && !isWebLink(p)),
        ),
      ),
    ];
    if (!client || paths.length === 0) return;
    const links = await signAttachmentLinks(client, paths);
    deps.apply(gen, { type: 'linksRenewed', chatId, links });
  };

  /** The reactions to messages just read follow them; without them the bubbles show none. */
  const readReactions = async (ids: string[], gen: number) => {
    if (!client || ids.length === 0) return;
    const rows = await loadReactionsOf(client, ids).catch((error) => {
      console.warn('TARVELO CHAT data refresh failed', error);
      return [];
    });
    if (rows.length > 0) deps.apply(gen, { type: 'reactionsLoaded', rows });
  };

  /** Reads one page; `ended` is called just before the page is applied. */
  const readPage = async (
    chatId: string,
    gen: number,
    oldest: Pick<Message, 'created_at' | 'id'> | undefined,
    ended: () => void,
    size: number,
  ) => {
    const kept = await cache.before(chatId, oldest, size).catch((): KeptRow[] => []);
    const whole = deps.keptWhole().has(chatId);
    if (!client || whole || kept.length === size) {
      ended();
      deps.apply(gen, {
        type: 'pageLoaded',
        chatId,
        messages: [],
        kept,
        links: new Map(),
        complete: whole && kept.length < size,
        now: nowIso(),
      });
    } else {
      const from = kept[0] ?? oldest;
      const until = from ? { at: from.created_at ?? '', id: from.id } : null;
      const page = await loadHistoryPage(client, chatId, until, size - kept.length);
      ended();
      deps.apply(gen, {
        type: 'pageLoaded',
        chatId,
        messages: page.messages,
        kept,
        links: page.links,
        // Only an empty page proves the start is reached: a server may cut any page short.
        complete: page.messages.length === 0,
        now: nowIso(),
      });
      // The page is there: its reactions follow without holding up the next page.
      void readReactions(
        page.messages.map((m) => m.id),
        gen,
      );
    }
    await renewLinks(chatId, kept, gen);
  };

  /** Whether the list of the chat holds the message, or can hold no more (whole, or gone). */
  const heldOrDone = (chatId: string, messageId: string): boolean | undefined => {
    const { rows } = getState();
    if (positionOf(rows?.messages[chatId] ?? [], messageId) !== -1) return true;
    if (!rows?.chats.some((c) => c.id === chatId) || rows.complete.has(chatId)) return false;
    return undefined;
  };

  const reader = {
    renewLinks,
    readReactions,
    /**
     * Reads older pages of a chat until its list holds the message (a reply's original): answers
     * whether it does. It stops at the chat's first message, and at a page that brings nothing
     * (a read that failed).
     */
    async loadUntil(chatId: string, messageId: string): Promise<boolean> {
      for (;;) {
        const known = heldOrDone(chatId, messageId);
        if (known !== undefined) return known;
        const before = getState().rows?.messages[chatId]?.length ?? 0;
        await reader.loadOlder(chatId, JUMP_PAGE);
        const after = getState().rows?.messages[chatId]?.length ?? 0;
        if (after === before && heldOrDone(chatId, messageId) === undefined) return false;
      }
    },
    /**
     * Reads the page of a chat's history (of `size` messages) before the oldest message its list
     * holds (its newest page, for an empty list), once at a time per chat (a call while one runs
     * is handed it); nothing once the chat is complete.
     */
    loadOlder(chatId: string, size = HISTORY_PAGE): Promise<void> {
      const running = reads.get(chatId);
      if (running) return running;
      const { rows } = getState();
      if (!rows?.chats.some((c) => c.id === chatId) || rows.complete.has(chatId)) {
        return Promise.resolve();
      }
      // The read is over once its page is in: a call that the page itself sets off (a screen
      // still short of a page) reads the next one instead of being handed this one.
      let read: Promise<void> | undefined;
      const ended = () => {
        if (reads.get(chatId) === read) reads.delete(chatId);
      };
      const held = rows.messages[chatId] ?? [];
      read = readPage(chatId, deps.generation(), oldestHeldRow(held), ended, size)
        .catch((error) => console.warn('TARVELO CHAT data refresh failed', error))
        .finally(ended);
      reads.set(chatId, read);
      return read;
    },
  };
  return reader;
}
