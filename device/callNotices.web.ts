// The browser build registers no push token: an open tab rings through the change feed, and a
// closed one cannot be reached.
import type { NoticeChat } from '../core/notices/noticeRules';
import type { NoticeAnswer, PushRegistration } from './callNotices';

export type { NoticeAnswer, PushRegistration };

export async function registerCallNotices(): Promise<PushRegistration | null> {
  return null;
}

export function onCallNoticeAnswer(_listener: (answer: NoticeAnswer) => void): () => void {
  return () => {};
}

export function onMessageNoticeTap(_listener: (chat: NoticeChat) => void): () => void {
  return () => {};
}
