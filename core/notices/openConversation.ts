// The conversation on screen now, if any: a message notice of it is not shown while the app is in
// the foreground. The conversation screen marks it while it is mounted.
import { useEffect } from 'react';

let open: string | null = null;

export const openConversation = (): string | null => open;

/** Marks `chatId` as the conversation on screen; the answer takes the mark back. */
export function markOpenConversation(chatId: string): () => void {
  open = chatId;
  return () => {
    if (open === chatId) open = null;
  };
}

/** Marks `chatId` as the conversation on screen while the calling component is mounted. */
export function useOpenConversation(chatId: string | null | undefined): void {
  useEffect(() => (chatId ? markOpenConversation(chatId) : undefined), [chatId]);
}
