// Opening a conversation at one message (a search hit): its older pages are read until the
// message is held, then one page more when it stands among the oldest held, so that what came
// just before it is there too. Each page read keeps the list the newest stretch of the chat.
import { useEffect, useRef } from 'react';

import { HISTORY_PAGE } from '../../core/sync/history';
import type { ChatMessage } from '../../core/state/types';

/** The message to bring into view once it is held (undefined until then, or without one). */
export function useOpenAt(
  at: string | undefined,
  found: boolean | undefined,
  messages: readonly ChatMessage[],
  hasOlder: boolean,
  loadOlder: () => Promise<void>,
): string | undefined {
  const load = useRef(loadOlder);
  useEffect(() => {
    load.current = loadOlder;
  }, [loadOlder]);
  // The message whose page before it was read already.
  const widened = useRef<string | null>(null);
  const index = at ? messages.findIndex((m) => m.id === at) : -1;
  const held = index >= 0;
  const nearOldest = held && index < HISTORY_PAGE / 2;
  const count = messages.length;

  useEffect(() => {
    if (!at || !found || !hasOlder) return;
    // Each page that comes in runs this again, until the message is there or the history ends.
    if (!held) {
      void load.current();
    } else if (nearOldest && widened.current !== at) {
      widened.current = at;
      void load.current();
    }
  }, [at, found, hasOlder, held, nearOldest, count]);

  return held ? at : undefined;
}
