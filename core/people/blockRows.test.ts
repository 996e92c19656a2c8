/*
 * Runs the block list through load, block and unblock, then checks the id set and the marked
 * messages derived from it. Many checks use `toBe`, because an unchanged result must be the very
 * same object, not an equal copy.
 */
import type { ChatMessage } from '../state/types';
import {
  blockedIdsOf,
  markBlockedSenders,
  NO_BLOCKS,
  reduceBlocks,
  type BlockedAccount,
} from './blockRows';

const row = (id: string): BlockedAccount => ({
  blocked_id: id,
  display_name: id.toUpperCase(),
  created_at: '2027-01-04T10:00:00Z',
});

test('blocks follow what the user does, newest first, each account once', () => {
  let state = reduceBlocks(NO_BLOCKS, { type: 'loaded', userId: 'me', rows: [row('a')] });
  state = reduceBlocks(state, { type: 'blocked', userId: 'me', row: row('b') });
  // `b` is already in the rows, so the reducer returns its input instead of adding a second row.
  const same = reduceBlocks(state, { type: 'blocked', userId: 'me', row: row('b') });
  expect(same).toBe(state);
  expect(state.rows.map((r) => r.blocked_id)).toEqual(['b', 'a']);
  state = reduceBlocks(state, { type: 'unblocked', userId: 'me', blockedId: 'a' });
  expect([...blockedIdsOf(state.rows)]).toEqual(['b']);
  expect(reduceBlocks(state, { type: 'unblocked', userId: 'me', blockedId: 'a' })).toBe(state);
});

test('a change for another user than the one read is dropped', () => {
  const state = reduceBlocks(NO_BLOCKS, { type: 'loaded', userId: 'me', rows: [] });
  expect(reduceBlocks(state, { type: 'blocked', userId: 'other', row: row('b') })).toBe(state);
  // Before a load `userId` is null, so even a change for `me` matches nobody and is dropped.
  expect(reduceBlocks(NO_BLOCKS, { type: 'blocked', userId: 'me', row: row('b') })).toBe(NO_BLOCKS);
});

test('the set of ids is made once per list', () => {
  // One variable for both calls: the set is cached under the array object, so an equal but
  // separate array would get its own set.
  const rows = [row('a')];
  expect(blockedIdsOf(rows)).toBe(blockedIdsOf(rows));
  expect(blockedIdsOf(rows).has('a')).toBe(true);
});

test('a group message of a blocked sender is marked, the others stay as they are', () => {
  const message = (id: string, senderId?: string, isMine = false): ChatMessage => ({
    id,
    senderName: senderId ?? 'Jij',
    senderId,
    body: id,
    type: 'text',
    createdAt: '2027-01-04T10:00:00Z',
    isMine,
  });
  // Message 3 has no `senderId`, so no blocked id can match it.
  const list = [message('1', 'bram'), message('2', 'cas'), message('3', undefined, true)];
  const blocked = new Set(['bram']);
  const marked = markBlockedSenders(list, blocked);
  expect(marked.map((m) => m.senderBlocked ?? false)).toEqual([true, false, false]);
  expect(marked[1]).toBe(list[1]);
  expect(markBlockedSenders(list, blocked)).toBe(marked);
  expect(markBlockedSenders(list, new Set())).toBe(list);
  // A non-empty set gets past the early return for size 0; the list comes back because no sender
  // matched.
  expect(markBlockedSenders(list, new Set(['dirk']))).toBe(list);
});
