// What the notices of this function say and how long they wait: shared by the notice of a new
// message and that of a reaction to one.
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { cleanText, noticeName, type PushSettings } from '../_shared/push.ts';

/** The Android channel the app sets up for messages. */
export const MESSAGE_CHANNEL = 'messages';

/** A message older than this sends no notice any more. */
export const NOTICE_WINDOW_MS = 5 * 60 * 1000;

/** The longest text a notice shows of a message. */
export const BODY_LENGTH = 100;

/** A message's notice waits at most a day for a phone that is off. */
export const NOTICE_TTL_SECONDS = 24 * 60 * 60;

/** Names for whoever or whatever has none, as the app shows them. */
export const UNNAMED_MEMBER = 'Contact';
export const UNNAMED_GROUP = 'Groep';
export const UNNAMED_CHAT = 'Chat';

export type MessagePushSettings = PushSettings & {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Reads the members' tokens and mutes, which no user but their owner can read. */
  supabaseServiceRoleKey: string;
};

export type MessageRow = {
  id: string;
  chat_id: string;
  sender_id: string | null;
  body: string | null;
  message_type: string;
  created_at: string;
  /** A voice message's length. */
  media_duration_ms?: number | null;
};
export type ChatRow = {
  id: string;
  title: string | null;
  is_group: boolean;
  created_by: string | null;
};

/** What the notice says of a message: its first 100 characters, or what it carries. */
export function messageNoticeBody(
  message: Pick<MessageRow, 'body' | 'message_type' | 'media_duration_ms'>,
): string {
  if (message.message_type === 'document') return '📎 Bestand';
  if (message.message_type === 'location') return '📍 Locatie';
  if (message.message_type === 'voice') {
    const seconds = Math.round((message.media_duration_ms ?? 0) / 1000);
    return seconds > 0
      ? `🎤 Spraakbericht (${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')})`
      : '🎤 Spraakbericht';
  }
  if (message.message_type === 'image' || message.message_type === 'video') {
    const caption = cleanText(message.body, BODY_LENGTH);
    const sign = message.message_type === 'image' ? '📷' : '🎥';
    return `${sign} ${caption || (message.message_type === 'image' ? 'Foto' : 'Video')}`;
  }
  return cleanText(message.body, BODY_LENGTH);
}

/**
 * The chat's name for `recipientId`: a group's title with the sender's name; a direct chat is
 * called by its title for its creator, and by the other member's (the sender's) name for the
 * other member.
 */
export function messageNoticeTitle(chat: ChatRow, senderName: string, recipientId: string): string {
  if (chat.is_group) return `${noticeName(chat.title, UNNAMED_GROUP)} · ${senderName}`;
  if (chat.created_by === recipientId) return noticeName(chat.title, UNNAMED_CHAT);
  return senderName;
}

/** The display name of the signed-in caller, as a notice names them. */
export async function callerName(client: SupabaseClient, user: User): Promise<string> {
  const { data: profile } = await client
    .from('profiles')
    .select('display_name')
    .eq('id', user.id)
    .maybeSingle();
  const metaName = (user.user_metadata as { display_name?: unknown } | undefined)?.display_name;
  return noticeName(
    (profile as { display_name?: string | null } | null)?.display_name ||
      (typeof metaName === 'string' ? metaName : ''),
    UNNAMED_MEMBER,
  );
}
