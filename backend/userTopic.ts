// The signed-in user's own private channel, "user:{userId}": the database broadcasts every change
// that concerns the user there (their chats' messages, chats and memberships, their contacts,
// calls and the live locations they may follow). One channel per user and client carries it all;
// the store's change feed and the call watch listen on it side by side. The backend admits only
// that user to the topic, checked when the channel joins and again when the token is renewed.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { leftBefore, removeWhenOpened } from './channelLeaving';
import type { BackendClient } from './client';

export const userTopic = (userId: string) => `user:${userId}`;

/** One broadcast as the channel hands it on: the event name and its payload. */
export type TopicBroadcast = { event: string; payload: unknown };

export type TopicListener = {
  onBroadcast(message: TopicBroadcast): void;
  /**
   * The channel has joined: broadcasts from now on reach the listener. `renewed` when it joined
   * before, for this listener, and lost its connection meanwhile (what was sent then is lost).
   */
  onJoined?(renewed: boolean): void;
  /**
   * The channel is not joined: the backend refused the join, or it failed or timed out. The
   * client keeps trying; `onJoined` follows once it is in again.
   */
  onTrouble?(reason: string): void;
};

type Hub = {
  listeners: Map<TopicListener, { joinedBefore: boolean }>;
  joined: boolean;
  close: () => void;
};

const hubs = new WeakMap<BackendClient, Map<string, Hub>>();

function openHub(client: BackendClient, topic: string, onEmpty: () => void): Hub {
  let open = true;
  const hub: Hub = { listeners: new Map(), joined: false, close: () => undefined };
  const joined = () => {
    hub.joined = true;
    for (const [listener, seen] of [...hub.listeners]) {
      listener.onJoined?.(seen.joinedBefore);
      seen.joinedBefore = true;
    }
  };
  const trouble = (reason: string) => {
    hub.joined = false;
    for (const listener of [...hub.listeners.keys()]) listener.onTrouble?.(reason);
  };
  // The channel of this moment. One the backend closes (its token ran out, say) is removed and
  // joined anew after a pause, with the session's token as it then is.
  let live: RealtimeChannel | null = null;
  let current: Promise<RealtimeChannel | null> = Promise.resolve(null);
  let retry: ReturnType<typeof setTimeout> | null = null;
  let retries = 0;
  const join = async (): Promise<RealtimeChannel | null> => {
    await leftBefore(client, topic);
    // A join sent before the session is loaded carries no token, and a private topic refuses it.
    await client.auth.getSession().catch(() => undefined);
    if (!open) return null;
    const channel: RealtimeChannel = client
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: '*' }, (message: { event?: unknown; payload?: unknown }) => {
        if (!open || channel !== live || typeof message.event !== 'string') return;
        const broadcast = { event: message.event, payload: message.payload };
        for (const listener of [...hub.listeners.keys()]) listener.onBroadcast(broadcast);
      });
    live = channel;
    channel.subscribe((status, error) => {
      if (!open || channel !== live) return;
      if (status === 'SUBSCRIBED') {
        retries = 0;
        joined();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        trouble(error?.message || status);
      } else if (status === 'CLOSED') {
        trouble(status);
        joinAgainLater();
      }
    });
    return channel;
  };
  const joinAgainLater = () => {
    live = null;
    removeWhenOpened(client, topic, current);
    const pause = Math.min(30_000, 1_000 * 2 ** retries);
    retries += 1;
    retry = setTimeout(() => {
      retry = null;
      if (open) current = join();
    }, pause);
  };
  current = join();
  hub.close = () => {
    open = false;
    live = null;
    if (retry) clearTimeout(retry);
    onEmpty();
    removeWhenOpened(client, topic, current);
  };
  return hub;
}

/**
 * Listens on the private channel of `userId`, opening it when nobody listens yet. Answers the
 * function that stops listening; the channel closes when its last listener stops.
 */
export function listenToUserTopic(
  client: BackendClient,
  userId: string,
  listener: TopicListener,
): () => void {
  const topic = userTopic(userId);
  let byTopic = hubs.get(client);
  if (!byTopic) hubs.set(client, (byTopic = new Map()));
  const topics = byTopic;
  let hub = topics.get(topic);
  if (!hub) {
    const created: Hub = openHub(client, topic, () => {
      if (topics.get(topic) === created) topics.delete(topic);
    });
    topics.set(topic, created);
    hub = created;
  }
  const own = hub;
  const seen = { joinedBefore: false };
  own.listeners.set(listener, seen);
  // Joined already: the listener hears of it as if it had been there at the join.
  if (own.joined) {
    queueMicrotask(() => {
      if (!own.listeners.has(listener) || !own.joined || seen.joinedBefore) return;
      seen.joinedBefore = true;
      listener.onJoined?.(false);
    });
  }
  return () => {
    if (!own.listeners.delete(listener)) return;
    if (own.listeners.size === 0) own.close();
  };
}
