// The store's actions on the chat list and its search: the user's own marks of a chat (pinned,
// archived, marked unread), shown at once and then as the backend answers them, and the search
// through messages, by the backend or, when it cannot be reached, through what the device holds.
import type { BackendClient } from '../../backend/client';
import type { ChatListMark, Message } from '../../backend/rows';
import { problem, problemOf } from '../problem';
import { errorKind } from '../texts/errorTexts';
import { changedMark, MAX_PINNED, pinnedBesides, type ListMarkChange } from '../state/listMarks';
import { messageFromRow } from '../state/mapping';
import {
  searchHeld,
  type SearchAnswer,
  type SearchHit,
  type SearchPageStart,
} from '../state/messageSearch';
import type { StoreAction } from '../state/reducer';
import type { StoreState } from '../state/storeState';
import { nowIso, type SignedInUser, type StoreAccess } from '../storeContext';
import type { ActionResult, MessageMap } from '../state/types';
import { peopleOf } from '../state/selectors';

/** Hits per page of a search. */
export const SEARCH_PAGE = 30;

export type ListActions = {
  /** Changes the user's own marks of a chat; shown at once, taken back when refused. */
  setChatListMark(chatId: string, change: ListMarkChange): Promise<ActionResult>;
  /**
   * The messages that hold every word of `query`, newest first, a page at a time: in one chat, or
   * in all of the user's chats.
   */
  searchMessages(
    query: string,
    options?: { chatId?: string; after?: SearchPageStart },
  ): Promise<SearchAnswer>;
};

export type ListActionsContext = StoreAccess & {
  client: BackendClient | null;
  signedInUser: () => SignedInUser | null;
  /** Whether this user is still the one signed in. */
  isCurrent: (userId: string) => boolean;
  /** Dispatches a change that came from the backend, as a feed event would. */
  applyBackendChange: (action: StoreAction) => void;
  /** The messages each chat shows now, as the conversation draws them. */
  shownMessages: () => MessageMap;
};

/** A found row as the conversation shows it; null for a chat the lists do not hold. */
function hitOf(state: StoreState, row: Message): SearchHit | null {
  const rows = state.rows;
  const chat = rows?.chats.find((c) => c.id === row.chat_id);
  if (!rows || !chat) return null;
  const message = messageFromRow(
    row,
    chat,
    rows.userId,
    new Map(),
    nowIso(),
    peopleOf(rows, chat.id),
  );
  return { chatId: chat.id, message };
}

export function makeListActions(ctx: ListActionsContext): ListActions {
  const searchDevice = (query: string, chatId?: string): SearchAnswer => ({
    hits: searchHeld(ctx.shownMessages(), query, { chatId }),
    offline: true,
  });

  return {
    async setChatListMark(chatId, change) {
      const me = ctx.signedInUser();
      const { client } = ctx;
      const rows = ctx.getState().rows;
      if (!me || !client || !rows?.chats.some((c) => c.id === chatId)) return {};
      const marks = rows.listMarks ?? [];
      const held = marks.find((m) => m.chat_id === chatId);
      if (change.pinned && !held?.pinned && pinnedBesides(marks, chatId) >= MAX_PINNED) {
        return { problem: problem('tooManyPinned') };
      }
      const shown = changedMark(held, chatId, me.id, change);
      ctx.dispatch({ type: 'listMarksChanged', rows: [shown] });
      // Taken back to what it was (a chat without a row, to no marks at all).
      const takeBack = () => {
        const now = ctx.getState().rows?.listMarks?.find((m) => m.chat_id === chatId);
        if (now !== shown) return;
        const before = held ?? changedMark(undefined, chatId, me.id, {});
        ctx.dispatch({ type: 'listMarksChanged', rows: [{ ...before, updated_at: null }] });
      };
      try {
        const { data, error } = await client.rpc('set_chat_list_mark', {
          target_chat: chatId,
          pin: change.pinned ?? null,
          archive: change.archived ?? null,
          unread: change.marked_unread ?? null,
        });
        if (error) {
          takeBack();
          const full = /at most \d+ chats can be pinned/.test(error.message ?? '');
          return { problem: full ? problem('tooManyPinned') : problemOf(error) };
        }
        if (data && ctx.isCurrent(me.id)) {
          ctx.applyBackendChange({ type: 'listMarksChanged', rows: [data as ChatListMark] });
        }
        return {};
      } catch (error) {
        takeBack();
        return { problem: problemOf(error) };
      }
    },

    async searchMessages(query, options = {}) {
      const { client } = ctx;
      const me = ctx.signedInUser();
      if (!client || !me) return searchDevice(query, options.chatId);
      if (ctx.getState().offline) return searchDevice(query, options.chatId);
      try {
        const { data, error } = await client
          .rpc('search_messages', {
            query,
            in_chat: options.chatId ?? null,
            before_at: options.after?.at ?? null,
            before_id: options.after?.id ?? null,
            max_rows: SEARCH_PAGE,
          })
          .retry(false);
        if (error) throw error;
        const found = (data ?? []) as Message[];
        const state = ctx.getState();
        const hits = found.map((row) => hitOf(state, row)).filter((h): h is SearchHit => !!h);
        const last = found[found.length - 1];
        const next =
          found.length === SEARCH_PAGE && last?.created_at
            ? { at: last.created_at, id: last.id }
            : undefined;
        return { hits, offline: false, next };
      } catch (error) {
        if (errorKind(error) === 'unreachable') return searchDevice(query, options.chatId);
        return { hits: [], offline: false, problem: problemOf(error) };
      }
    },
  };
}
