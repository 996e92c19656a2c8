import { useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { newestStored } from '../../core/state/messageLists';
import type { ChatMessage } from '../../core/state/types';
import { watchForeground } from '../../device/foreground';

/** Whether the app is in the foreground, following it. */
function useForeground(): boolean {
  const [active, setActive] = useState(true);
  useEffect(() => watchForeground(setActive), []);
  return active;
}

/**
 * Moves the read mark of an open conversation: whenever the screen is focused, the app is in the
 * foreground and the user is at the newest message, once per newest message.
 */
export function useMarkRead(
  messages: readonly ChatMessage[],
  atNewest: boolean,
  markRead: () => Promise<unknown>,
): void {
  const focused = useIsFocused();
  const foreground = useForeground();
  const newestId = newestStored(messages)?.id;
  const mark = useRef(markRead);
  useEffect(() => {
    mark.current = markRead;
  }, [markRead]);
  useEffect(() => {
    if (focused && foreground && atNewest && newestId) void mark.current();
  }, [focused, foreground, atNewest, newestId]);
}
