// A chat the user marked as unread loses the mark once it is opened.
import { useEffect } from 'react';

import { useChatListMarking, useChatMarkedUnread } from '../../core/store';

export function useUnmarkOnOpen(chatId: string): void {
  const marked = useChatMarkedUnread(chatId);
  const setMark = useChatListMarking();
  useEffect(() => {
    if (chatId && marked) void setMark(chatId, { marked_unread: false });
  }, [chatId, marked, setMark]);
}
