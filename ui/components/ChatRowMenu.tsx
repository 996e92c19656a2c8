// The menu of a chat list row: pin or unpin, archive or bring back, mark as unread or read. The
// change shows at once; a refusal (a fourth pinned chat) is told and taken back.
import { useChatListMarking } from '../../core/store';
import type { MarkedChat } from '../../core/state/listMarks';
import { showAlert } from '../../device/alert';
import { resultText } from '../problemText';
import { STRINGS } from '../strings';
import { ActionMenu, type MenuAction } from './ActionMenu';

type ChatRowMenuProps = { chat: MarkedChat; onClose: () => void };

export function ChatRowMenu({ chat, onClose }: ChatRowMenuProps) {
  const setMark = useChatListMarking();
  const { chatList } = STRINGS;
  const change = (next: Parameters<typeof setMark>[1]) => () => {
    void setMark(chat.id, next).then((result) => {
      const told = resultText(result, STRINGS.failed.listMark);
      if (told) showAlert(chatList.changeFailed, told);
    });
  };
  const unread = chat.markedUnread || (chat.unreadCount ?? 0) > 0;
  const actions: (MenuAction | null)[] = [
    chat.archived
      ? { label: chatList.unarchive, run: change({ archived: false }) }
      : chat.pinned
        ? { label: chatList.unpin, run: change({ pinned: false }) }
        : { label: chatList.pin, run: change({ pinned: true }) },
    chat.archived
      ? { label: chatList.pin, run: change({ pinned: true }) }
      : { label: chatList.archive, run: change({ archived: true }) },
    chat.markedUnread
      ? { label: chatList.markRead, run: change({ marked_unread: false }) }
      : unread
        ? null
        : { label: chatList.markUnread, run: change({ marked_unread: true }) },
  ];
  return (
    <ActionMenu
      title={chat.title}
      label={chatList.menuLabel(chat.title)}
      actions={actions.filter((a): a is MenuAction => a !== null)}
      onClose={onClose}
    />
  );
}

export default ChatRowMenu;
