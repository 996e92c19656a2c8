// A chat's summary as `chat_summaries()` would answer it now, made from the summary the store
// last read and the stored messages it holds since: the newest message and the unread count the
// chat list shows. The device keeps these, so that a start from its copy shows the list as it
// was without the messages (a start reads back no pages but the last conversation's), and a full
// load would show it. Pure: reads and lists in, reads out.
import type { ChatMessage } from '../state/types';
import { isUnsent } from '../state/messageLists';
import {
  compareMarks,
  laterMark,
  markOfMessage,
  unreadCount,
  type ChatReads,
  type LatestMessage,
} from '../state/readMarks';

/** The newest stored message of a list (oldest first), sends still on their way left out. */
function newestStored(list: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = list.length - 1; i >= 0; i -= 1) if (!isUnsent(list[i])) return list[i];
  return undefined;
}

/**
 * The reads of one chat brought up to the messages held: the newest of them is the newest message
 * when it is newer than the one the summary read found, and the count is the one the list shows,
 * counted from the own mark up to that message. Reads without a count (no summary was read) stay.
 * `senderOf` gives a held message's sender account.
 */
export function summaryNow(
  reads: ChatReads,
  list: readonly ChatMessage[],
  senderOf: (m: ChatMessage) => string | null,
): ChatReads {
  const newest = newestStored(list);
  if (!newest || !reads.counted) return reads;
  const at = markOfMessage(newest);
  const known = reads.latest;
  const latest: LatestMessage | undefined =
    !known || compareMarks(at, { at: known.at, messageId: known.id }) >= 0
      ? {
          id: newest.id,
          at: newest.createdAt,
          senderId: senderOf(newest),
          body: newest.body,
          type: newest.type,
        }
      : known;
  const counted = {
    from: reads.own,
    to: laterMark(reads.counted.to, at),
    unread: unreadCount(reads, list),
  };
  const next: ChatReads = { ...reads, counted };
  if (latest) next.latest = latest;
  return next;
}
