// The change feed of the signed-in user: one channel, "tarvelo-chat-{userId}", with every change
// of the tables the lists are made of. The store tells it whose feed to keep open.
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendClient } from '../backend/client';
import { FEED_EXTRA_TABLES, FEED_TABLES, type FeedPayload } from './feedEvents';

/** The feed's tables: the rows the lists are made of, membership, read marks and calls. */
export const CHANGE_FEED_TABLES = [...FEED_TABLES, ...FEED_EXTRA_TABLES] as const;
export const changeFeedName = (userId: string) => `tarvelo-chat-${userId}`;

export type FeedHandlers = {
  onChange(payload: FeedPayload): void;
  /** The channel is subscribed for the first time: changes from now on are sent. */
  onJoined(): void;
  /** The channel is subscribed again after a lost connection: changes made meanwhile sent nothing. */
  onRenewed(): void;
};

export type ChangeFeed = {
  /** Keeps the feed of this user open (closing any other), or none. */
  follow(userId: string | null): void;
  /**
   * Opens the connection again at once when it is down, instead of waiting out the client's
   * back-off; answers false when it was up.
   */
  reconnectNow(): Promise<boolean>;
};

export function makeChangeFeed(client: BackendClient, handlers: FeedHandlers): ChangeFeed {
  // Removals still under way, by channel name: the client hands out an existing channel of the
  // same name, so a channel for the same user is opened only once the old one is gone.
  const removals = new Map<string, Promise<unknown>>();
  let current: { userId: string; close: () => void } | null = null;

  const open = (userId: string) => {
    const name = changeFeedName(userId);
    let cancelled = false;
    let channel: RealtimeChannel | null = null;
    const start = () => {
      if (cancelled) return;
      let subscribedBefore = false;
      channel = client.channel(name);
      for (const table of CHANGE_FEED_TABLES) {
        channel.on('postgres_changes', { event: '*', schema: 'public', table }, (payload) =>
          handlers.onChange(payload as FeedPayload),
        );
      }
      channel.subscribe((status) => {
        if (status !== 'SUBSCRIBED' || cancelled) return;
        if (subscribedBefore) handlers.onRenewed();
        else handlers.onJoined();
        subscribedBefore = true;
      });
    };
    const pending = removals.get(name);
    if (pending) void pending.then(start);
    else start();
    return () => {
      cancelled = true;
      if (!channel) return;
      const removal: Promise<unknown> = client
        .removeChannel(channel)
        .catch(() => undefined)
        .finally(() => {
          if (removals.get(name) === removal) removals.delete(name);
        });
      removals.set(name, removal);
    };
  };

  return {
    follow(userId) {
      if (current?.userId === userId) return;
      current?.close();
      current = userId ? { userId, close: open(userId) } : null;
    },
    async reconnectNow() {
      const socket = client.realtime;
      if (socket.isConnected()) return false;
      // Disconnecting drops the pending back-off timer; the channels join again once connected.
      await socket.disconnect();
      socket.connect();
      return true;
    },
  };
}
