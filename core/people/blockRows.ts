// The accounts the user blocked, as rows of `blocked_accounts()`, and what follows from them.
// Pure: rows in, answers out.
import type { ChatMessage } from '../state/types';

/** A row of `blocked_accounts()`: an account the user blocked, with its own name. */
export type BlockedAccount = {
  blocked_id: string;
  display_name: string | null;
  created_at: string | null;
};

/** The signed-in user's blocks, once read; `userId` null before the first read. */
export type BlockState = { userId: string | null; rows: readonly BlockedAccount[] };

export type BlockAction =
  | { type: 'loaded'; userId: string; rows: readonly BlockedAccount[] }
  | { type: 'blocked'; userId: string; row: BlockedAccount }
  | { type: 'unblocked'; userId: string; blockedId: string };

export const NO_BLOCKS: BlockState = { userId: null, rows: [] };

export function reduceBlocks(state: BlockState, action: BlockAction): BlockState {
  if (action.type === 'loaded') return { userId: action.userId, rows: action.rows };
  // A change for another user than the one read (a sign-out in between) is dropped.
  if (state.userId !== action.userId) return state;
  if (action.type === 'blocked') {
    if (state.rows.some((r) => r.blocked_id === action.row.blocked_id)) return state;
    return { ...state, rows: [action.row, ...state.rows] };
  }
  if (!state.rows.some((r) => r.blocked_id === action.blockedId)) return state;
  return { ...state, rows: state.rows.filter((r) => r.blocked_id !== action.blockedId) };
}

const blockedSets = new WeakMap<readonly BlockedAccount[], ReadonlySet<string>>();

/** The blocked accounts' ids, one set per list of rows. */
export function blockedIdsOf(rows: readonly BlockedAccount[]): ReadonlySet<string> {
  let set = blockedSets.get(rows);
  if (!set) {
    set = new Set(rows.map((r) => r.blocked_id));
    blockedSets.set(rows, set);
  }
  return set;
}

const blockedMarks = new WeakMap<ChatMessage[], Map<ReadonlySet<string>, ChatMessage[]>>();

/**
 * A group's messages with those of blocked senders marked (`senderBlocked`); the same list when
 * nobody in it is blocked. One answer per list and set.
 */
export function markBlockedSenders(
  messages: ChatMessage[],
  blockedIds: ReadonlySet<string>,
): ChatMessage[] {
  if (blockedIds.size === 0) return messages;
  let bySet = blockedMarks.get(messages);
  const known = bySet?.get(blockedIds);
  if (known) return known;
  let changed = false;
  const marked = messages.map((m) => {
    if (!m.senderId || !blockedIds.has(m.senderId)) return m;
    changed = true;
    return { ...m, senderBlocked: true };
  });
  const answer = changed ? marked : messages;
  if (!bySet) blockedMarks.set(messages, (bySet = new Map()));
  bySet.set(blockedIds, answer);
  return answer;
}

/** Why someone is reported: the reasons `report_account()` takes. */
export const REPORT_REASONS = ['spam', 'harassment', 'inappropriate', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
