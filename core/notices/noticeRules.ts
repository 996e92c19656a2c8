// What the app makes of a push notice's data: which conversation a message notice belongs to,
// where a tap on it leads, and whether an app in the foreground shows it. Pure: no device here.

/** The conversation a message notice names. */
export type NoticeChat = { chatId: string; isGroup: boolean };

type NoticeData = Record<string, unknown> | null | undefined;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The conversation of a message notice; null for a call notice or data of another shape. */
export function noticeChat(data: NoticeData): NoticeChat | null {
  const chatId = data?.chat_id;
  if (typeof chatId !== 'string' || !UUID.test(chatId)) return null;
  return { chatId, isGroup: data?.chat_kind === 'group' };
}

/** The route a tapped message notice opens. */
export const chatRoute = ({
  chatId,
  isGroup,
}: NoticeChat): `/chat/${string}` | `/group/${string}` =>
  isGroup ? `/group/${chatId}` : `/chat/${chatId}`;

/**
 * Whether an app in the foreground shows the notice: never for a call (the ringing dialog shows
 * it), and for a message only when its conversation is not the one on screen.
 */
export function showsInForeground(data: NoticeData, openChatId: string | null): boolean {
  const chat = noticeChat(data);
  return chat !== null && chat.chatId !== openChatId;
}
