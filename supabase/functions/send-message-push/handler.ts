// Sends the push notice of a new message to the phones of the chat's other members, through the
// Expo push service (or, given `reaction_to`, that of a reaction: see reactionNotice.ts). Only
// the sender of a stored message may have it sent, once per message, and only while it is new; a
// sender's messages send at most 30 notices a minute. Members who muted the chat get none. The
// notice is titled as the chat is for its recipient and carries the chat's id, so that a tap
// opens the conversation. A plain Fetch-API handler, so it runs in the Deno edge runtime and in
// Node alike.
import {
  backendClient,
  fail,
  json,
  notAPost,
  readTextFields,
  signedInCaller,
  UUID,
} from '../_shared/http.ts';
import { logUnsent, sendNotices, type Notice } from '../_shared/push.ts';
import {
  callerName,
  messageNoticeBody,
  messageNoticeTitle,
  NOTICE_WINDOW_MS,
  type ChatRow,
  type MessagePushSettings,
  type MessageRow,
} from './noticeTexts.ts';
import { sendReactionNotice } from './reactionNotice.ts';
import { listeningPhones, messageNotice } from './recipients.ts';

export * from './noticeTexts.ts';

const reply = (queued: boolean, reason: string) => json(200, { queued, reason });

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

    // A reaction's notice names the message reacted to; a new message's, the message itself.
    const fields = await readTextFields(req, ['message_id', 'reaction_to']);
    if (fields.reaction_to) {
      if (!UUID.test(fields.reaction_to)) return reply(false, 'message-not-found');
      return sendReactionNotice(settings, client, user, fields.reaction_to);
    }
    const messageId = fields.message_id;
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

    const tokens = await listeningPhones(admin, chat.id, user.id, others);
    if (tokens instanceof Error) {
      console.warn('message notice:', tokens.message);
      return reply(true, 'accepted');
    }
    if (tokens.size === 0) return reply(true, 'accepted');

    const senderName = await callerName(client, user);
    const body = messageNoticeBody(message);
    const notices: Notice[] = [...tokens].flatMap(([id, phones]) =>
      phones.map((to) =>
        messageNotice(to, chat, message.id, messageNoticeTitle(chat, senderName, id), body),
      ),
    );
    logUnsent('message notice', await sendNotices(notices, settings));
    return reply(true, 'accepted');
  };
}
