// Sends the push notice of a new message to the phones of the chat's other members, through the
// Expo push service. Only the sender of a stored message may have it sent, once per message, and
// only while the message is new; a sender's messages send at most 30 notices a minute. Members
// who muted the chat get none. The notice is titled as the
// chat is for its recipient and carries the chat's id, so that a tap opens the conversation. A
// plain Fetch-API handler, so it runs in the Deno edge runtime and in Node alike.
import {
  backendClient,
  fail,
  json,
  notAPost,
  readTextField,
  signedInCaller,
  UUID,
} from '../_shared/http.ts';
import {
  cleanText,
  logUnsent,
  noticeName,
  sendNotices,
  tokensOf,
  type Notice,
  type PushSettings,
} from '../_shared/push.ts';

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

type MessageRow = {
  id: string;
  chat_id: string;
  sender_id: string | null;
  body: string | null;
  message_type: string;
  created_at: string;
  /** A voice message's length. */
  media_duration_ms?: number | null;
};
type ChatRow = { id: string; title: string | null; is_group: boolean; created_by: string | null };

const reply = (queued: boolean, reason: string) => json(200, { queued, reason });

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

export function createMessagePushHandler(
  settings: MessagePushSettings,
): (req: Request) => Promise<Response> {
  const configured =
    !!settings.supabaseUrl && !!settings.supabaseAnonKey && !!settings.supabaseServiceRoleKey;

  return async (req: Request): Promise<Response> => {
    const early = notAPost(req);
    if (early) return early;
    if (!configured) return fail(500, 'Push service is not configured');

    const caller = await signedInCaller(req, settings.supabaseUrl, settings.supabaseAnonKey);
    if (caller instanceof Response) return caller;
    const { client, user } = caller;

    const messageId = await readTextField(req, 'message_id');
    if (!messageId) return fail(400, 'message_id is required');
    if (!UUID.test(messageId)) return reply(false, 'message-not-found');

    // The message, its chat and the members are read as the caller, under the table rules.
    const { data: messageData, error: messageError } = await client
      .from('messages')
      .select('id, chat_id, sender_id, body, message_type, created_at, media_duration_ms')
      .eq('id', messageId)
      .maybeSingle();
    if (messageError) return fail(502, messageError.message);
    const message = messageData as MessageRow | null;
    if (!message) return reply(false, 'message-not-found');
    if (message.sender_id !== user.id) return reply(false, 'not-the-sender');
    if (message.message_type === 'system') return reply(false, 'no-notice');
    if (Date.now() - Date.parse(message.created_at) > NOTICE_WINDOW_MS)
      return reply(false, 'too-old');

    const { data: chatData, error: chatError } = await client
      .from('chats')
      .select('id, title, is_group, created_by')
      .eq('id', message.chat_id)
      .maybeSingle();
    if (chatError) return fail(502, chatError.message);
    const chat = chatData as ChatRow | null;
    if (!chat) return reply(false, 'message-not-found');

    const { data: members, error: membersError } = await client
      .from('chat_members')
      .select('user_id')
      .eq('chat_id', chat.id)
      .neq('user_id', user.id);
    if (membersError) return fail(502, membersError.message);
    // Never the sender's own phones: the sender's row is left out of the recipients.
    const others = (members as { user_id: string }[]).map((row) => row.user_id);
    if (others.length === 0) return reply(false, 'no-recipients');

    // One notice per message, claimed before anything is sent and kept whatever comes of it, so
    // the answer is alike with phones or without, muted or not.
    const admin = backendClient(settings.supabaseUrl, settings.supabaseServiceRoleKey);
    const claim = await admin
      .from('message_pushes')
      .insert({ message_id: message.id, sender_id: user.id });
    if (claim.error) {
      if (claim.error.code === '23505') return reply(false, 'already-sent');
      // Over the sender's notices of the minute.
      if (claim.error.code === 'P0001') return reply(false, 'too-many');
      return fail(502, claim.error.message);
    }

    const { data: mutes, error: mutesError } = await admin
      .from('chat_mutes')
      .select('user_id')
      .eq('chat_id', chat.id);
    if (mutesError) {
      console.warn('message notice: the mutes could not be read', mutesError.message);
      return reply(true, 'accepted');
    }
    const muted = new Set((mutes as { user_id: string }[]).map((row) => row.user_id));
    // Nobody hears of a sender they blocked (whose messages still reach them in a group).
    const { data: blockers, error: blockersError } = await admin
      .from('blocked_users')
      .select('user_id')
      .eq('blocked_id', user.id)
      .in('user_id', others);
    if (blockersError) {
      console.warn('message notice: the blocks could not be read', blockersError.message);
      return reply(true, 'accepted');
    }
    for (const row of blockers as { user_id: string }[]) muted.add(row.user_id);
    const recipients = others.filter((id) => !muted.has(id));
    const tokens = recipients.length
      ? await tokensOf(admin, recipients)
      : new Map<string, string[]>();
    if (tokens instanceof Error) {
      console.warn('message notice: the tokens could not be read', tokens.message);
      return reply(true, 'accepted');
    }
    if (tokens.size === 0) return reply(true, 'accepted');

    const { data: profile } = await client
      .from('profiles')
      .select('display_name')
      .eq('id', user.id)
      .maybeSingle();
    const metaName = (user.user_metadata as { display_name?: unknown } | undefined)?.display_name;
    const senderName = noticeName(
      (profile as { display_name?: string | null } | null)?.display_name ||
        (typeof metaName === 'string' ? metaName : ''),
      UNNAMED_MEMBER,
    );

    const body = messageNoticeBody(message);
    const notices: Notice[] = recipients.flatMap((id) =>
      (tokens.get(id) ?? []).map((to: string) => ({
        to,
        title: messageNoticeTitle(chat, senderName, id),
        body,
        data: {
          chat_id: chat.id,
          chat_kind: chat.is_group ? 'group' : 'direct',
          message_id: message.id,
        },
        sound: 'default' as const,
        priority: 'high' as const,
        ttl: NOTICE_TTL_SECONDS,
        channelId: MESSAGE_CHANNEL,
      })),
    );
    logUnsent('message notice', await sendNotices(notices, settings));
    return reply(true, 'accepted');
  };
}
