// Who of a chat's members hears of something the sender did there, and the notice each phone
// gets: the same for a new message and for a reaction to one.
import type { SupabaseClient } from '@supabase/supabase-js';

import { tokensOf, type Notice } from '../_shared/push.ts';
import { MESSAGE_CHANNEL, NOTICE_TTL_SECONDS, type ChatRow } from './noticeTexts.ts';

/**
 * The phones of those of `candidates` who hear of what `senderId` did in the chat: not who muted
 * it, and not who blocked the sender. Read with the service role (mutes, blocks and tokens are
 * their owners' alone); an Error when one of them could not be read.
 */
export async function listeningPhones(
  admin: SupabaseClient,
  chatId: string,
  senderId: string,
  candidates: readonly string[],
): Promise<Map<string, string[]> | Error> {
  if (candidates.length === 0) return new Map();
  const { data: mutes, error: mutesError } = await admin
    .from('chat_mutes')
    .select('user_id')
    .eq('chat_id', chatId)
    .in('user_id', candidates);
  if (mutesError) return new Error(`the mutes could not be read: ${mutesError.message}`);
  const quiet = new Set((mutes as { user_id: string }[]).map((row) => row.user_id));
  // Nobody hears of someone they blocked (whose messages still reach them in a group).
  const { data: blockers, error: blockersError } = await admin
    .from('blocked_users')
    .select('user_id')
    .eq('blocked_id', senderId)
    .in('user_id', candidates);
  if (blockersError) return new Error(`the blocks could not be read: ${blockersError.message}`);
  for (const row of blockers as { user_id: string }[]) quiet.add(row.user_id);
  const recipients = candidates.filter((id) => !quiet.has(id));
  return recipients.length > 0 ? await tokensOf(admin, recipients) : new Map();
}

/** The notice of a message of `chat` (or of a reaction to it) for one phone. */
export const messageNotice = (
  to: string,
  chat: ChatRow,
  messageId: string,
  title: string,
  body: string,
): Notice => ({
  to,
  title,
  body,
  data: { chat_id: chat.id, chat_kind: chat.is_group ? 'group' : 'direct', message_id: messageId },
  sound: 'default',
  priority: 'high',
  ttl: NOTICE_TTL_SECONDS,
  channelId: MESSAGE_CHANNEL,
});
