// The push notice of a reaction to someone's own message: "{naam} reageerde {emoji} op: {snippet}",
// sent to the phones of the message's sender alone, unless they muted the chat or blocked the
// person who reacted. Only the person who
// reacted may have it sent, while their reaction is fresh and still stands, once per message and
// emoji; a person's reactions send at most 30 notices a minute.
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { backendClient, fail, json } from '../_shared/http.ts';
import { cleanText, logUnsent, sendNotices, type Notice } from '../_shared/push.ts';
import {
  callerName,
  messageNoticeBody,
  messageNoticeTitle,
  NOTICE_WINDOW_MS,
  type ChatRow,
  type MessagePushSettings,
} from './noticeTexts.ts';
import { listeningPhones, messageNotice } from './recipients.ts';

/** The longest line a reaction's notice quotes of its message. */
export const SNIPPET_LENGTH = 60;

type ReactionRow = { emoji: string | null; updated_at: string };
type MessageRow = {
  id: string;
  chat_id: string;
  sender_id: string | null;
  body: string | null;
  message_type: string;
  deleted_at: string | null;
  media_duration_ms?: number | null;
};

const reply = (queued: boolean, reason: string) => json(200, { queued, reason });

/** What a reaction's notice says. */
export function reactionNoticeBody(
  name: string,
  emoji: string,
  message: Pick<MessageRow, 'body' | 'message_type' | 'media_duration_ms'>,
): string {
  const snippet = cleanText(messageNoticeBody(message), SNIPPET_LENGTH);
  return `${name} reageerde ${emoji} op: ${snippet}`;
}

export async function sendReactionNotice(
  settings: MessagePushSettings,
  client: SupabaseClient,
  user: User,
  messageId: string,
): Promise<Response> {
  // The reaction, the message and its chat are read as the caller, under the table rules.
  const { data: reactionData, error: reactionError } = await client
    .from('message_reactions')
    .select('emoji, updated_at')
    .eq('message_id', messageId)
    .eq('user_id', user.id)
    .maybeSingle();
  if (reactionError) return fail(502, reactionError.message);
  const reaction = reactionData as ReactionRow | null;
  if (!reaction?.emoji) return reply(false, 'no-reaction');
  if (Date.now() - Date.parse(reaction.updated_at) > NOTICE_WINDOW_MS) {
    return reply(false, 'too-old');
  }

  const { data: messageData, error: messageError } = await client
    .from('messages')
    .select('id, chat_id, sender_id, body, message_type, deleted_at, media_duration_ms')
    .eq('id', messageId)
    .maybeSingle();
  if (messageError) return fail(502, messageError.message);
  const message = messageData as MessageRow | null;
  if (!message) return reply(false, 'message-not-found');
  // Never to the caller's own phones, and nothing for a line of the app or a message taken back.
  if (!message.sender_id || message.sender_id === user.id) return reply(false, 'no-recipients');
  if (message.message_type === 'system' || message.deleted_at) return reply(false, 'no-notice');
  const recipient = message.sender_id;

  const { data: chatData, error: chatError } = await client
    .from('chats')
    .select('id, title, is_group, created_by')
    .eq('id', message.chat_id)
    .maybeSingle();
  if (chatError) return fail(502, chatError.message);
  const chat = chatData as ChatRow | null;
  if (!chat) return reply(false, 'message-not-found');
  const { data: member, error: memberError } = await client
    .from('chat_members')
    .select('user_id')
    .eq('chat_id', chat.id)
    .eq('user_id', recipient)
    .maybeSingle();
  if (memberError) return fail(502, memberError.message);
  if (!member) return reply(false, 'no-recipients');

  // Claimed before anything is sent and kept whatever comes of it: one notice per emoji.
  const admin = backendClient(settings.supabaseUrl, settings.supabaseServiceRoleKey);
  const claim = await admin
    .from('reaction_pushes')
    .insert({ message_id: message.id, reactor_id: user.id, emoji: reaction.emoji });
  if (claim.error) {
    if (claim.error.code === '23505') return reply(false, 'already-sent');
    if (claim.error.code === 'P0001') return reply(false, 'too-many');
    return fail(502, claim.error.message);
  }

  const tokens = await listeningPhones(admin, chat.id, user.id, [recipient]);
  if (tokens instanceof Error) {
    console.warn('reaction notice:', tokens.message);
    return reply(true, 'accepted');
  }
  const phones = tokens.get(recipient) ?? [];
  if (phones.length === 0) return reply(true, 'accepted');

  const name = await callerName(client, user);
  const title = messageNoticeTitle(chat, name, recipient);
  const body = reactionNoticeBody(name, reaction.emoji ?? '', message);
  const notices: Notice[] = phones.map((to) => messageNotice(to, chat, message.id, title, body));
  logUnsent('reaction notice', await sendNotices(notices, settings));
  return reply(true, 'accepted');
}
