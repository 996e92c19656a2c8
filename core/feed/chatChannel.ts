// The live channel of one open conversation, the private topic "chat:{chatId}" that only the
// chat's members may join: each member present tracks itself there (presence key: user id, meta
// { user_id }), and the database sends the broadcast "typing" ({ user_id }) there for a member who
// asks it to (`send_typing`), under that member's own id: no client broadcasts on the topic.
// Nothing of it is stored.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { leftBefore, removeWhenOpened } from '../../backend/channelLeaving';
import type { BackendClient } from '../../backend/client';
import { othersPresent } from './liveChat';

export const chatTopic = (chatId: string) => `chat:${chatId}`;
export const TYPING_EVENT = 'typing';
/** The database function that sends the caller's typing event to the chat's topic. */
export const SEND_TYPING_FUNCTION = 'send_typing';

export type ChatChannelHandlers = {
  /** The other members present now, each once. */
  onPresence(userIds: string[]): void;
  /** Another member typed. */
  onTyping(userId: string): void;
};

export type ChatChannel = {
  /** Tracks the user as present (in the conversation, app in the foreground) or not. */
  setPresent(present: boolean): void;
  /** Asks for one typing event, when the channel is joined; answers whether it was asked. */
  sendTyping(): boolean;
  close(): void;
};

export function openChatChannel(
  client: BackendClient,
  chatId: string,
  userId: string,
  handlers: ChatChannelHandlers,
): ChatChannel {
  const topic = chatTopic(chatId);
  let open = true;
  let present = false;
  let joined = false;
  let channel: RealtimeChannel | null = null;

  const showPresence = () => {
    if (open && channel) handlers.onPresence(othersPresent(channel.presenceState(), userId));
  };
  // Presence lives on the connection: after a rejoin the user is tracked again.
  const applyPresence = () => {
    if (!open || !channel || !joined) return;
    if (present) void channel.track({ user_id: userId }).catch(() => undefined);
    else void channel.untrack().catch(() => undefined);
  };

  const started = (async () => {
    await leftBefore(client, topic);
    await client.auth.getSession().catch(() => undefined);
    if (!open) return null;
    channel = client
      .channel(topic, { config: { private: true, presence: { key: userId } } })
      .on('presence', { event: 'sync' }, showPresence)
      .on('broadcast', { event: TYPING_EVENT }, (message: { payload?: unknown }) => {
        const from = (message.payload as { user_id?: unknown } | undefined)?.user_id;
        if (open && typeof from === 'string' && from !== userId) handlers.onTyping(from);
      })
      .subscribe((status) => {
        if (!open) return;
        joined = status === 'SUBSCRIBED';
        if (joined) applyPresence();
        else handlers.onPresence([]);
      });
    return channel;
  })();

  return {
    setPresent(next) {
      if (present === next) return;
      present = next;
      applyPresence();
    },
    sendTyping() {
      if (!open || !channel || !joined) return false;
      // Typing is a hint: a request that fails is not tried again.
      void Promise.resolve(client.rpc(SEND_TYPING_FUNCTION, { target_chat: chatId })).catch(
        () => undefined,
      );
      return true;
    },
    close() {
      if (!open) return;
      open = false;
      removeWhenOpened(client, topic, started);
    },
  };
}
