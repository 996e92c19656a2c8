// Who has the app open, through each person's own presence topic "presence:{userId}": the owner
// tracks itself there (key and meta user_id: its id) while the app is in the foreground anywhere,
// and those the owner's "Laatst gezien en online" admits may join it to watch (the access rules
// on realtime.messages decide; a refused join simply shows nobody online). One channel per
// watched person, shared by every screen that watches them, and left when the last one stops.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { leftBefore, removeWhenOpened } from '../../backend/channelLeaving';
import type { BackendClient } from '../../backend/client';

export const presenceTopic = (userId: string) => `presence:${userId}`;

/** Whether the presence state holds the owner: a key that is the owner's id, tracked as itself. */
export function ownerPresent(
  state: Record<string, readonly unknown[] | undefined>,
  ownerId: string,
): boolean {
  return (state[ownerId] ?? []).some(
    (meta) => (meta as { user_id?: unknown } | null)?.user_id === ownerId,
  );
}

type Watched = {
  online: boolean;
  listeners: Set<() => void>;
  close: () => void;
};

export type PresenceWatch = {
  /** Whether `userId` is online, as far as heard; false while not watched. */
  isOnline(userId: string): boolean;
  /** Watches `userId` until the answer is called; `onChange` hears each change of their state. */
  watch(userId: string, onChange: () => void): () => void;
};

function openChannel(
  client: BackendClient,
  topic: string,
  key: string,
  onState: (channel: RealtimeChannel, joined: boolean) => void,
): { channel: () => RealtimeChannel | null; close: () => void } {
  let open = true;
  let current: RealtimeChannel | null = null;
  const started = (async () => {
    await leftBefore(client, topic);
    await client.auth.getSession().catch(() => undefined);
    if (!open) return null;
    const channel = client.channel(topic, { config: { private: true, presence: { key } } });
    current = channel;
    channel
      .on('presence', { event: 'sync' }, () => open && onState(channel, true))
      .subscribe((status) => open && onState(channel, status === 'SUBSCRIBED'));
    return channel;
  })();
  return {
    channel: () => current,
    close() {
      if (!open) return;
      open = false;
      removeWhenOpened(client, topic, started);
    },
  };
}

const watches = new WeakMap<BackendClient, Map<string, PresenceWatch>>();

/** The presence watch of `viewerId` on `client`: one per client and viewer. */
export function presenceWatchOf(client: BackendClient, viewerId: string): PresenceWatch {
  let byViewer = watches.get(client);
  if (!byViewer) watches.set(client, (byViewer = new Map()));
  let watch = byViewer.get(viewerId);
  if (!watch) byViewer.set(viewerId, (watch = makePresenceWatch(client, viewerId)));
  return watch;
}

function makePresenceWatch(client: BackendClient, viewerId: string): PresenceWatch {
  const watched = new Map<string, Watched>();
  return {
    isOnline: (userId) => watched.get(userId)?.online ?? false,
    watch(userId, onChange) {
      let entry = watched.get(userId);
      if (!entry) {
        const made: Watched = { online: false, listeners: new Set(), close: () => undefined };
        const set = (online: boolean) => {
          if (made.online === online) return;
          made.online = online;
          for (const listener of [...made.listeners]) listener();
        };
        const channel = openChannel(client, presenceTopic(userId), viewerId, (ch, joined) =>
          set(joined && ownerPresent(ch.presenceState(), userId)),
        );
        made.close = channel.close;
        watched.set(userId, (entry = made));
      }
      const held = entry;
      held.listeners.add(onChange);
      return () => {
        held.listeners.delete(onChange);
        if (held.listeners.size > 0 || watched.get(userId) !== held) return;
        watched.delete(userId);
        held.close();
      };
    },
  };
}

/** How often an open app tells the backend it is still there (its last seen). */
export const SEEN_EVERY_MS = 60_000;

/**
 * Tracks the user on their own topic while `active` says the app is in the foreground, and keeps
 * their last seen on the backend's clock: at each start, every minute while there, and on leaving.
 */
export function trackOwnPresence(
  client: BackendClient,
  userId: string,
  watchActive: (listener: (active: boolean) => void) => () => void,
): () => void {
  let active = false;
  let joined = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  const seen = () => void Promise.resolve(client.rpc('note_seen')).catch(() => undefined);
  const channel = openChannel(client, presenceTopic(userId), userId, (_ch, isJoined) => {
    const rejoined = isJoined && !joined;
    joined = isJoined;
    if (rejoined) apply();
  });
  function apply() {
    const ch = channel.channel();
    if (!ch || !joined) return;
    if (active) void ch.track({ user_id: userId }).catch(() => undefined);
    else void ch.untrack().catch(() => undefined);
  }
  const stopActive = watchActive((next) => {
    if (next === active) return;
    active = next;
    seen();
    if (timer) clearInterval(timer);
    timer = active ? setInterval(seen, SEEN_EVERY_MS) : null;
    apply();
  });
  return () => {
    stopActive();
    if (timer) clearInterval(timer);
    if (active) seen();
    channel.close();
  };
}
