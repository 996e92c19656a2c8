// The store's read actions: moving the user's own read mark in a chat, and the receipts switch.
// A mark's answer is merged in as the change feed's echo of it would be.
import type { BackendClient } from '../../backend/client';
import type { ChatReadMark, ChatSummaryRow } from '../../backend/rows';
import { problemOf } from '../problem';
import { newestStoredRow } from '../state/messageLists';
import { compareMarks } from '../state/readMarks';
import type { StoreAction } from '../state/reducer';
import { nowIso, type SignedInUser, type StoreAccess, type StoreActions } from '../storeContext';

export type ReadActionsContext = StoreAccess & {
  client: BackendClient | null;
  signedInUser: () => SignedInUser | null;
  /** Whether this user is still the one signed in (work for an earlier one writes nothing). */
  isCurrent: (userId: string) => boolean;
  loadSummaries: (client: BackendClient) => Promise<ChatSummaryRow[]>;
  /** Dispatches a change that came from the backend, as a feed event would. */
  applyBackendChange: (action: StoreAction) => void;
};

export type ReadActions = Pick<StoreActions, 'markChatRead' | 'setReadReceipts'>;

export function makeReadActions(ctx: ReadActionsContext): ReadActions {
  // Per chat, the message a mark request is under way for: the same one is not asked twice.
  const inFlight = new Map<string, string>();

  return {
    async markChatRead(chatId) {
      const me = ctx.signedInUser();
      const { client } = ctx;
      if (!me || !client) return {};
      const state = ctx.getState();
      if (!state.rows?.chats.some((c) => c.id === chatId)) return {};
      const newest = newestStoredRow(state.rows.messages[chatId] ?? []);
      if (!newest) return {};
      const own = state.rows.reads.get(chatId)?.own ?? null;
      const at = { at: newest.created_at ?? '', messageId: newest.id };
      if ((own && compareMarks(at, own) <= 0) || inFlight.get(chatId) === newest.id) return {};
      inFlight.set(chatId, newest.id);
      try {
        const { data, error } = await client.rpc('mark_chat_read', {
          target_chat: chatId,
          up_to_message: newest.id,
        });
        if (error) return { problem: problemOf(error) };
        const mark = data as ChatReadMark | null;
        if (mark && ctx.isCurrent(me.id)) {
          ctx.applyBackendChange({ type: 'readMark', mark, now: nowIso() });
        }
        return {};
      } catch (error) {
        return { problem: problemOf(error) };
      } finally {
        if (inFlight.get(chatId) === newest.id) inFlight.delete(chatId);
      }
    },

    async setReadReceipts(on) {
      const me = ctx.signedInUser();
      const { client } = ctx;
      if (!me || !client) {
        ctx.dispatch({ type: 'readReceiptsSet', on });
        return {};
      }
      try {
        const { error } = await client
          .from('profiles')
          .update({ read_receipts: on })
          .eq('id', me.id)
          .select('read_receipts')
          .single();
        if (error) return { problem: problemOf(error) };
      } catch (error) {
        return { problem: problemOf(error) };
      }
      if (!ctx.isCurrent(me.id)) return {};
      ctx.dispatch({ type: 'readReceiptsSet', on });
      // Whose marks the user may read has changed with it: the marks are read again.
      try {
        const rows = await ctx.loadSummaries(client);
        if (ctx.isCurrent(me.id)) {
          ctx.applyBackendChange({ type: 'summariesLoaded', rows, now: nowIso() });
        }
      } catch (error) {
        console.warn('TARVELO CHAT data refresh failed', error);
      }
      return {};
    },
  };
}
