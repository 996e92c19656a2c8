// Reading reactions and the messages the user hid for themselves: the reactions to one page of
// messages as it is read, the hidden rows whole at a first load, and both as written since a
// sync's cursor. Read without retries, like the lists.
import type { BackendClient } from '../../backend/client';
import type { HiddenMessage, MessageReaction } from '../../backend/rows';
import { readByOffset } from './loadData';

/** Message ids asked per request: the filter goes in the address, which must stay short. */
const IDS_PER_READ = 100;

const countOption = (count: boolean) => (count ? { count: 'exact' as const } : undefined);

/** Every reaction row (taken-back ones too) of the messages given. */
export async function loadReactionsOf(
  client: BackendClient,
  messageIds: readonly string[],
): Promise<MessageReaction[]> {
  const chunks: string[][] = [];
  for (let i = 0; i < messageIds.length; i += IDS_PER_READ) {
    chunks.push(messageIds.slice(i, i + IDS_PER_READ));
  }
  const pages = await Promise.all(
    chunks.map((ids) =>
      readByOffset<MessageReaction>((from, to, count) =>
        client
          .from('message_reactions')
          .select('*', countOption(count))
          .in('message_id', ids)
          .order('message_id')
          .order('user_id')
          .range(from, to)
          .retry(false),
      ),
    ),
  );
  return pages.flat();
}

/** The rows of a table written from `from` on, in the order they were written. */
function writtenSince<Row>(
  client: BackendClient,
  table: 'message_reactions' | 'hidden_messages',
  from: string | null,
): Promise<Row[]> {
  return readByOffset<Row>((start, end, count) => {
    let q = client.from(table).select('*', countOption(count));
    if (from !== null) q = q.gte('updated_at', from);
    return q
      .order('updated_at')
      .order('message_id')
      .order('user_id')
      .range(start, end)
      .retry(false);
  });
}

/** Reaction rows written from `from` on (the read rule admits those of the user's chats). */
export const reactionsSince = (client: BackendClient, from: string) =>
  writtenSince<MessageReaction>(client, 'message_reactions', from);

/** The user's hidden rows written from `from` on; all of them without it. */
export const hiddenSince = (client: BackendClient, from: string | null) =>
  writtenSince<HiddenMessage>(client, 'hidden_messages', from);
