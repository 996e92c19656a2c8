// The change feed of the signed-in user: the database's broadcasts on the private channel
// "user:{userId}", which carries every change of the user's chats, their messages, members and
// read marks, calls, contacts and followed live locations. The store tells it whose feed to keep open.
import type { BackendClient } from '../../backend/client';
import { listenToUserTopic } from '../../backend/userTopic';
import { FEED_EXTRA_TABLES, FEED_TABLES, feedPayloadOf, type FeedPayload } from './feedEvents';

/** The feed's tables: the rows the lists are made of, membership, read marks and calls. */
export const CHANGE_FEED_TABLES = [...FEED_TABLES, ...FEED_EXTRA_TABLES] as const;
const FEED_TABLE_SET = new Set<string>(CHANGE_FEED_TABLES);

export type FeedHandlers = {
  onChange(payload: FeedPayload): void;
  /** The channel is subscribed for the first time: changes from now on are sent. */
  onJoined(): void;
  /** The channel is subscribed again after a lost connection: changes made meanwhile sent nothing. */
  onRenewed(): void;
  /**
   * Whether the feed is down: its join was refused, failed or timed out (true), or it has joined
   * (false). While it is down the lists may miss what others write.
   */
  onDown(down: boolean): void;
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
  let current: { userId: string; close: () => void } | null = null;

  const open = (userId: string) => {
    let open = true;
    const stop = listenToUserTopic(client, userId, {
      onBroadcast(message) {
        const payload = feedPayloadOf(message);
        if (open && payload && FEED_TABLE_SET.has(payload.table ?? '')) handlers.onChange(payload);
      },
      onJoined(renewed) {
        if (!open) return;
        handlers.onDown(false);
        if (renewed) handlers.onRenewed();
        else handlers.onJoined();
      },
      onTrouble() {
        if (open) handlers.onDown(true);
      },
    });
    return () => {
      open = false;
      stop();
    };
  };

  return {
    follow(userId) {
      if (current?.userId === userId) return;
      current?.close();
      if (current) handlers.onDown(false);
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
