// Reading the user's own chat list marks: all of them for a first load, those written since a
// cursor for a sync. The read rule gives each user their own rows alone, a row per chat.
import type { BackendClient } from '../../backend/client';
import type { ChatListMark } from '../../backend/rows';
import { PAGE_SIZE } from './loadData';

/**
 * The user's list marks, in the order they were written: every one, or those written from
 * `from` on. Page after page by (updated_at, chat_id), like the other lists read without retries.
 */
export async function loadListMarks(client: BackendClient, from?: string): Promise<ChatListMark[]> {
  const rows: ChatListMark[] = [];
  let after: ChatListMark | undefined;
  for (;;) {
    let q = client.from('chat_list_marks').select('*');
    if (after?.updated_at) {
      // The rows after the last one read: a later time, or the same time and a later chat.
      q = q.or(
        `updated_at.gt."${after.updated_at}",and(updated_at.eq."${after.updated_at}",chat_id.gt.${after.chat_id})`,
      );
    } else if (from) {
      q = q.gte('updated_at', from);
    }
    const { data, error } = await q
      .order('updated_at')
      .order('chat_id')
      .limit(PAGE_SIZE)
      .retry(false);
    if (error) throw error;
    const page = (data ?? []) as ChatListMark[];
    rows.push(...page);
    if (page.length < PAGE_SIZE) return rows;
    after = page[page.length - 1];
  }
}
