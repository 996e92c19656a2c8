// Presence on channels, as Phoenix Presence tells it: each channel keeps, per presence key, the
// metas its subscriptions track; a joiner gets the whole state ("presence_state"), everyone on
// the channel the changes ("presence_diff" with joins and leaves).
import { randomBytes } from 'node:crypto';

import { channelKey, type Channels, type Subscription } from './realtimeChannels';

type Meta = Record<string, unknown> & { phx_ref: string };
type PresenceMap = Record<string, { metas: Meta[] }>;

export class Presence {
  /** Per channel, per presence key, the meta each subscription tracks. */
  private readonly tracked = new Map<string, Map<string, Map<Subscription, Meta>>>();

  constructor(private readonly channels: Channels) {}

  /** Everything tracked on the channel of `sub`. */
  state(sub: Subscription): PresenceMap {
    const out: PresenceMap = {};
    for (const [key, metas] of this.tracked.get(channelKey(sub.private, sub.subTopic)) ?? []) {
      out[key] = { metas: [...metas.values()] };
    }
    return out;
  }

  sendState(sub: Subscription): void {
    sub.conn.send(sub.joinRef, null, sub.topic, 'presence_state', this.state(sub));
  }

  /** Tracks (or updates) `sub` under its presence key with `payload`. */
  track(sub: Subscription, payload: Record<string, unknown>): void {
    const channel = channelKey(sub.private, sub.subTopic);
    let keys = this.tracked.get(channel);
    if (!keys) this.tracked.set(channel, (keys = new Map()));
    let metas = keys.get(sub.presence.key);
    if (!metas) keys.set(sub.presence.key, (metas = new Map()));
    const before = metas.get(sub);
    const meta: Meta = {
      ...payload,
      phx_ref: newRef(),
      ...(before ? { phx_ref_prev: before.phx_ref } : {}),
    };
    metas.set(sub, meta);
    this.diff(sub, { [sub.presence.key]: { metas: [meta] } }, before ? this.one(sub, before) : {});
  }

  /** Stops tracking `sub`; nothing happens when it tracked nothing. */
  untrack(sub: Subscription): void {
    const channel = channelKey(sub.private, sub.subTopic);
    const keys = this.tracked.get(channel);
    const metas = keys?.get(sub.presence.key);
    const before = metas?.get(sub);
    if (!keys || !metas || !before) return;
    metas.delete(sub);
    if (metas.size === 0) keys.delete(sub.presence.key);
    if (keys.size === 0) this.tracked.delete(channel);
    this.diff(sub, {}, this.one(sub, before));
  }

  private one(sub: Subscription, meta: Meta): PresenceMap {
    return { [sub.presence.key]: { metas: [meta] } };
  }

  /**
   * Tells everyone on the channel who joined with presence on and may see it, the one who changed
   * included. Tracking works without presence on; it only keeps the tracker's own channel quiet.
   */
  private diff(from: Subscription, joins: PresenceMap, leaves: PresenceMap): void {
    for (const sub of this.channels.members(from.private, from.subTopic)) {
      if (sub.closed || !sub.presence.enabled || !sub.policies.presenceRead) continue;
      sub.conn.send(sub.joinRef, null, sub.topic, 'presence_diff', { joins, leaves });
    }
  }
}

function newRef(): string {
  return randomBytes(9).toString('base64url');
}
