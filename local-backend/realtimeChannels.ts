// Channels of the realtime service and who may use them. A channel is a topic joined public or
// private; a private join is decided by the access rules on realtime.messages, evaluated as a
// hosted project does: probe rows of the topic, read and written under the joiner's role and
// claims with realtime.topic() set, in a transaction that is rolled back.
import type { Caller, BackendContext } from './context';
import { actAs, actAsServer } from './context';
import type { Connection } from './realtimeWire';

export type EventKind = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

export interface RowFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

/** One postgres_changes binding of a join. */
export interface Binding {
  id: number;
  event: EventKind;
  table: string;
  filter?: RowFilter;
}

/** What a joiner may do on a private channel; a public channel allows everything. */
export interface Policies {
  broadcastRead: boolean;
  broadcastWrite: boolean;
  presenceRead: boolean;
  presenceWrite: boolean;
}

export const OPEN_POLICIES: Policies = {
  broadcastRead: true,
  broadcastWrite: true,
  presenceRead: true,
  presenceWrite: true,
};

/** One connection's membership of one channel. */
export interface Subscription {
  conn: Connection<Subscription>;
  /** The topic as on the wire ("realtime:chat:…"). */
  topic: string;
  /** The topic the access rules see ("chat:…"). */
  subTopic: string;
  private: boolean;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
  broadcast: { self: boolean; ack: boolean };
  presence: { key: string; enabled: boolean };
  policies: Policies;
  /** Closes the channel when the caller's token runs out. */
  expiry?: NodeJS.Timeout;
  /** How many tokens the client has handed over; only the latest one's check counts. */
  refreshes?: number;
  closed: boolean;
}

/** The channel a subscription is on: public and private channels of a topic are apart. */
export const channelKey = (isPrivate: boolean, subTopic: string) =>
  `${isPrivate ? 'private' : 'public'}|${subTopic}`;

export const subTopicOf = (topic: string) => topic.replace(/^realtime:/, '');

export class Channels {
  private readonly byKey = new Map<string, Set<Subscription>>();
  readonly all = new Set<Subscription>();

  add(sub: Subscription): void {
    this.all.add(sub);
    const key = channelKey(sub.private, sub.subTopic);
    let members = this.byKey.get(key);
    if (!members) this.byKey.set(key, (members = new Set()));
    members.add(sub);
  }

  remove(sub: Subscription): void {
    sub.closed = true;
    if (sub.expiry) clearTimeout(sub.expiry);
    this.all.delete(sub);
    const key = channelKey(sub.private, sub.subTopic);
    const members = this.byKey.get(key);
    members?.delete(sub);
    if (members?.size === 0) this.byKey.delete(key);
    if (sub.conn.subs.get(sub.topic) === sub) sub.conn.subs.delete(sub.topic);
  }

  /** The subscriptions of one channel. */
  members(isPrivate: boolean, subTopic: string): ReadonlySet<Subscription> {
    return this.byKey.get(channelKey(isPrivate, subTopic)) ?? EMPTY;
  }
}

const EMPTY: ReadonlySet<Subscription> = new Set();

class Rollback extends Error {}

/**
 * What `caller` may do on the private channel `subTopic` under the access rules of
 * realtime.messages: receive (select) and send (insert), for broadcast and presence. A rule that
 * fails counts as a refusal.
 */
export async function authorize(
  deps: Pick<BackendContext, 'db'>,
  caller: Caller,
  subTopic: string,
): Promise<Policies> {
  let found: Policies = {
    broadcastRead: false,
    broadcastWrite: false,
    presenceRead: false,
    presenceWrite: false,
  };
  try {
    await deps.db.transaction(async (tx) => {
      await actAsServer(tx);
      const probes = await tx.query<{ id: string; extension: string }>(
        `insert into realtime.messages (topic, extension)
         values ($1, 'broadcast'), ($1, 'presence') returning id::text, extension`,
        [subTopic],
      );
      await actAs(tx, caller);
      await tx.query(`select set_config('realtime.topic', $1, true)`, [subTopic]);
      const result = { ...found };
      await tx.query('savepoint realtime_read');
      try {
        const seen = await tx.query<{ extension: string }>(
          `select extension from realtime.messages where id = any($1::uuid[])`,
          [probes.rows.map((p) => p.id)],
        );
        const read = new Set(seen.rows.map((r) => r.extension));
        result.broadcastRead = read.has('broadcast');
        result.presenceRead = read.has('presence');
      } catch {
        await tx.query('rollback to savepoint realtime_read');
      }
      for (const extension of ['broadcast', 'presence'] as const) {
        await tx.query('savepoint realtime_write');
        try {
          await tx.query(
            `insert into realtime.messages (topic, extension, private) values ($1, $2, true)`,
            [subTopic, extension],
          );
          if (extension === 'broadcast') result.broadcastWrite = true;
          else result.presenceWrite = true;
        } catch {
          // refused by the rules
        }
        await tx.query('rollback to savepoint realtime_write');
      }
      found = result;
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
  return found;
}
