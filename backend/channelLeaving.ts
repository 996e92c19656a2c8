// Channels still leaving, by client and topic. The realtime client hands back a channel that is
// still leaving when asked for the same topic again, and drops every channel of that topic from
// its list once the leave completes; so a channel is opened again only once the old one is gone.
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendClient } from './client';

const leaving = new WeakMap<BackendClient, Map<string, Promise<unknown>>>();

function leavingOf(client: BackendClient): Map<string, Promise<unknown>> {
  let map = leaving.get(client);
  if (!map) leaving.set(client, (map = new Map()));
  return map;
}

/** Resolves once no channel of `topic` is leaving on `client`. */
export function leftBefore(client: BackendClient, topic: string): Promise<unknown> {
  return leavingOf(client).get(topic) ?? Promise.resolve();
}

/** Removes the channel that `opened` answers (if any), noting it as leaving until it has left. */
export function removeWhenOpened(
  client: BackendClient,
  topic: string,
  opened: Promise<RealtimeChannel | null>,
): void {
  const map = leavingOf(client);
  const done = opened.then((channel) =>
    channel ? client.removeChannel(channel).catch(() => undefined) : undefined,
  );
  map.set(topic, done);
  void done.finally(() => {
    if (map.get(topic) === done) map.delete(topic);
  });
}
