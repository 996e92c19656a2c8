import { useCallback } from 'react';

import type { MessageReaction } from '../../backend/rows';
import { reactionCounts, type ReactionCount, type ReactionRows } from '../../core/state/reactions';

const NONE: readonly ReactionCount[] = [];
// The counts each message's rows gave, for the user they were counted for.
const made = new WeakMap<readonly MessageReaction[], { userId: string; counts: ReactionCount[] }>();

function countsOf(list: readonly MessageReaction[], userId: string): readonly ReactionCount[] {
  const known = made.get(list);
  if (known && known.userId === userId) return known.counts;
  const counts = reactionCounts(list, userId);
  made.set(list, { userId, counts });
  return counts;
}

/**
 * The counts under each bubble, worked out from the rows when a bubble is drawn: a message whose
 * rows did not change gets the very counts it had, so that its row is not drawn again.
 */
export function useReactionCounts(rows: ReactionRows, userId: string) {
  return useCallback(
    (messageId: string): readonly ReactionCount[] => {
      const list = rows.get(messageId);
      return list ? countsOf(list, userId) : NONE;
    },
    [rows, userId],
  );
}
