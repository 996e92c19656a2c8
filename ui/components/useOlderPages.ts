import { useCallback, useEffect, useRef, useState } from 'react';

import { heldCount, HISTORY_PAGE } from '../../core/sync/history';
import type { ChatMessage } from '../../core/state/types';

/**
 * Reads a conversation's older pages: at once while it holds less than a page (it opened on a
 * short one, and each page that came in left it short), and whenever the list nears the oldest
 * message shown. Answers what the list is
 * handed: the call for nearing the top (none once the history is complete) and whether a page
 * before those shown is being read.
 */
export function useOlderPages(
  chatId: string,
  found: boolean | undefined,
  messages: readonly ChatMessage[],
  hasOlder: boolean,
  loadOlder: () => Promise<void>,
): { onReachOldest: (() => void) | undefined; loadingOlder: boolean } {
  // The chat whose page is being read; a read for a chat left behind ends unseen.
  const [reading, setReading] = useState<string | null>(null);
  const load = useRef(loadOlder);
  useEffect(() => {
    load.current = loadOlder;
  }, [loadOlder]);
  const readOlder = useCallback(() => {
    setReading(chatId);
    // The store reads one page of a chat at a time: a call meanwhile is handed the same read. A
    // failed read is the store's to report; the line goes either way.
    const done = () => setReading((now) => (now === chatId ? null : now));
    void load.current().then(done, done);
  }, [chatId]);

  const held = heldCount(messages);
  const short = held < HISTORY_PAGE;
  // Read on opening, with no line: the list's own top has not been reached. Only an empty page
  // proves the top, so a short list reads on after each page that came in (with none left, the
  // history is complete and the calls before its first message can take their places).
  const shortBy = short ? held : -1;
  useEffect(() => {
    if (found && hasOlder && shortBy >= 0) void load.current();
  }, [chatId, found, hasOlder, shortBy]);

  return {
    onReachOldest: hasOlder ? readOlder : undefined,
    // Over an empty list the busy header says it already.
    loadingOlder: hasOlder && held > 0 && reading === chatId,
  };
}
