// The signed-in user's blocks and reports: read once per user from the backend, changed by the
// user's own "Blokkeren" and "Deblokkeren", and held outside React so that every screen reads
// the same list. One list per backend client; without a backend nothing can be blocked.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { BackendClient } from '../../backend/client';
import { useSignedInBackend } from './signedInBackend';
import { createExternalStore, type ExternalStore } from '../state/externalStore';
import type { ActionResult } from '../state/types';
import { problem, problemOf } from '../problem';
import {
  blockedIdsOf,
  NO_BLOCKS,
  reduceBlocks,
  type BlockAction,
  type BlockState,
  type BlockedAccount,
  type ReportReason,
} from './blockRows';

/**
 * `reading` is the id of the user whose read is under way, null otherwise. It sits beside the
 * state, so setting it redraws no screen.
 */
type BlockStore = ExternalStore<BlockState, BlockAction> & { reading: string | null };

const stores = new WeakMap<BackendClient, BlockStore>();

function storeOf(client: BackendClient): BlockStore {
  let store = stores.get(client);
  if (!store) {
    store = Object.assign(createExternalStore(reduceBlocks, NO_BLOCKS), { reading: null });
    stores.set(client, store);
  }
  return store;
}

async function readBlocks(client: BackendClient, store: BlockStore, userId: string) {
  // Several screens may mount before the first read lands. The id is noted before anything is
  // awaited, so a second call for the same user returns here.
  if (store.reading === userId) return;
  store.reading = userId;
  try {
    const { data, error } = await client.rpc('blocked_accounts');
    // The client hands a failure back as a value; throwing it sends it down the same path as a
    // rejected request.
    if (error) throw error;
    store.dispatch({ type: 'loaded', userId, rows: (data ?? []) as BlockedAccount[] });
  } catch (error) {
    // Nothing is shown as blocked until a later read succeeds.
    console.warn('TARVELO CHAT blocks not read', error);
  } finally {
    store.reading = null;
  }
}

/**
 * Hooks cannot be skipped, so without a backend `useBlocks` subscribes to this store. Nothing
 * dispatches to it: the actions return before they reach the store.
 */
const noStore = createExternalStore(reduceBlocks, NO_BLOCKS);

export type Blocks = {
  /** The accounts the user blocked, newest first. */
  blocked: readonly BlockedAccount[];
  blockedIds: ReadonlySet<string>;
  block(userId: string, name: string): Promise<ActionResult>;
  unblock(userId: string): Promise<ActionResult>;
  /** Reports `userId` or `chatId` (or the person in that chat) for `reason`. */
  report(target: { userId?: string; chatId?: string }, reason: ReportReason): Promise<ActionResult>;
};

export function useBlocks(): Blocks {
  const backend = useSignedInBackend();
  const store = backend ? storeOf(backend.client) : noStore;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const userId = backend?.userId ?? null;
  // The store belongs to the client, not to the user, so after a change of account it can still
  // hold the former user's rows. The null test matters when nobody is signed in: null equals null,
  // and the state would pass for current.
  const current = state.userId !== null && state.userId === userId;

  useEffect(() => {
    if (backend && store.getState().userId !== backend.userId) {
      // The cast holds because with a backend `store` came from `storeOf`. A failed read
      // dispatches nothing, and this effect does not run again by itself; a screen mounted later
      // asks anew if the state still lacks this user.
      void readBlocks(backend.client, store as BlockStore, backend.userId);
    }
  }, [backend, store]);

  const block = useCallback(
    async (blockedId: string, name: string): Promise<ActionResult> => {
      if (!backend) return { problem: problem('needsServer') };
      const { error } = await backend.client
        .from('blocked_users')
        .insert({ user_id: backend.userId, blocked_id: blockedId });
      // Blocked already (another device): as good as done.
      if (error && error.code !== '23505') return { problem: problemOf(error) };
      // Dispatched only once the backend holds the block, so a refusal leaves nothing to undo.
      // `created_at` is the device's clock here, not the stored row's time.
      store.dispatch({
        type: 'blocked',
        userId: backend.userId,
        row: { blocked_id: blockedId, display_name: name, created_at: new Date().toISOString() },
      });
      return {};
    },
    [backend, store],
  );

  const unblock = useCallback(
    async (blockedId: string): Promise<ActionResult> => {
      if (!backend) return { problem: problem('needsServer') };
      const { error } = await backend.client
        .from('blocked_users')
        .delete()
        .eq('blocked_id', blockedId);
      if (error) return { problem: problemOf(error) };
      store.dispatch({ type: 'unblocked', userId: backend.userId, blockedId });
      return {};
    },
    [backend, store],
  );

  const report = useCallback(
    async (
      target: { userId?: string; chatId?: string },
      reason: ReportReason,
    ): Promise<ActionResult> => {
      if (!backend) return { problem: problem('needsServer') };
      // An id not given goes as null, since JSON would drop an undefined one. A report changes no
      // local state, so `store` is not needed here.
      const { error } = await backend.client.rpc('report_account', {
        target_user: target.userId ?? null,
        target_chat: target.chatId ?? null,
        reason,
      });
      return error ? { problem: problemOf(error) } : {};
    },
    [backend],
  );

  // The shared empty array keeps its identity between renders; a new one each time would rebuild
  // the memo below and redraw its readers.
  const blocked = current ? state.rows : NO_BLOCKS.rows;
  return useMemo(
    () => ({ blocked, blockedIds: blockedIdsOf(blocked), block, unblock, report }),
    [blocked, block, unblock, report],
  );
}
