// The realtime service under /realtime/v1/websocket, as a hosted project runs it: Phoenix channels
// carrying broadcast (from clients and from the database), presence and postgres_changes. A
// private channel (`config.private: true`) is joined only as the access rules on realtime.messages
// allow, checked at the join and again whenever the client hands over a new token; a channel
// whose token runs out is closed.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';

import {
  callerFromToken,
  type BackendContext,
  type Caller,
  type CapturedBroadcast,
  type CapturedChange,
  type ChangeSink,
} from './context';
import {
  authorize,
  Channels,
  OPEN_POLICIES,
  subTopicOf,
  type Binding,
  type EventKind,
  type Policies,
  type RowFilter,
  type Subscription,
} from './realtimeChannels';
import { CHANGE_EVENTS, parseRowFilter, PostgresChanges } from './realtimeChanges';
import { Presence } from './realtimePresence';
import { broadcastOf, Connection, readFrame, type Frame } from './realtimeWire';

export { filterMatches, parseRowFilter } from './realtimeChanges';

export interface RealtimeOptions {
  /** A connection that sends nothing (not even a heartbeat) for this long is dropped. */
  idleTimeoutMs?: number;
}

/** Phoenix clients send a heartbeat every 25 to 30 s; hosted drops a socket silent for 60 s. */
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/**
 * The least time between two clean-ups of stored broadcasts. No timer runs them; they follow a
 * round of sending.
 */
const RETENTION_SWEEP_MS = 10 * 60_000;
/** The longest delay a timer takes; a later expiry is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const unauthorized = (subTopic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`;

/**
 * Answers one particular frame: `onFrame` binds it to that frame's topic and refs, so handlers
 * pass on only a status and a body.
 */
type Reply = (status: 'ok' | 'error', response: unknown) => void;

/**
 * Client frames come in through `upgrade` and `onFrame`; committed changes and broadcasts come in
 * through `publish`. They meet in `channels`, which finds the subscriptions of a topic. A joined
 * subscription is held there and also in its connection's `subs` under the full topic, so one
 * connection has at most one per topic. Rights are worked out at the join or a token refresh and
 * kept on the subscription, so sending needs no database query.
 */
export class RealtimeHub implements ChangeSink {
  /**
   * With `noServer` the hub answers the upgrade itself and can refuse it first. A message over 1
   * MiB makes `ws` close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection<Subscription>>();
  private readonly channels = new Channels();
  private readonly presence = new Presence(this.channels);
  private readonly changes: PostgresChanges;
  private readonly idleTimeoutMs: number;
  private readonly watchdog: NodeJS.Timeout;
  private broadcasts: CapturedBroadcast[] = [];
  /**
   * Set from the moment a round of sending is scheduled until it has finished, clean-up included;
   * null means none is pending.
   */
  private sending: Promise<void> | null = null;
  private lastSweep = Date.now();
  /**
   * Counted across the whole hub, so no two bindings share an id, whichever connection they belong
   * to.
   */
  private nextBindingId = 1000;

  /** The database to read rows from, the names it may serve, and the key tokens are signed with. */
  constructor(
    private readonly deps: Pick<BackendContext, 'db' | 'catalog' | 'jwtSecret'>,
    options: RealtimeOptions = {},
  ) {
    // Passed as a function so that each look sees the subscriptions of that moment.
    this.changes = new PostgresChanges(deps, () => this.channels.all);
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    // Checks four times per timeout, but no more often than every 50 ms and at least every 5 s.
    // The default of 60 s gives 15 s, cut to 5 s; a timeout of 100 ms gives 25 ms, raised to 50. A
    // silent socket can outlive its limit by about one interval.
    this.watchdog = setInterval(
      () => this.dropSilent(),
      Math.max(50, Math.min(5_000, this.idleTimeoutMs / 4)),
    );
    // Keeps the timer from holding the process open by itself.
    this.watchdog.unref();
  }

  /**
   * This listener answers each upgrade on the server, with a 404 for paths other than its own, so
   * a second WebSocket service cannot simply be attached beside it.
   */
  attach(server: Server): void {
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  /**
   * Ends the sockets without a closing handshake. The HTTP server given to `attach` is left
   * running for its owner to close.
   */
  close(): void {
    clearInterval(this.watchdog);
    for (const sub of [...this.channels.all]) this.channels.remove(sub);
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  /** Resolves once every change and broadcast published so far has been delivered. */
  async idle(): Promise<void> {
    await this.changes.idle();
    // A loop, because another round may have been started by the time the awaited one is over.
    while (this.sending) await this.sending;
  }

  // The change sink of the API's transactions ---------------------------------------------------

  beforeDelete: PostgresChanges['beforeDelete'] = (tx, table, rows) =>
    this.changes.beforeDelete(tx, table, rows);

  hasSubscribers(table: string): boolean {
    return this.changes.hasSubscribers(table);
  }

  /**
   * Returns without waiting for delivery. Broadcasts published before the scheduled round starts
   * go out together in that round.
   */
  publish(changes: CapturedChange[], broadcasts: CapturedBroadcast[] = []): void {
    if (changes.length > 0) this.changes.publish(changes);
    if (broadcasts.length === 0) return;
    this.broadcasts.push(...broadcasts);
    if (!this.sending) {
      // After the writer's own reply, as the changes are.
      this.sending = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => this.sendBroadcasts())
        .finally(() => {
          this.sending = null;
        });
    }
  }

  private async sendBroadcasts(): Promise<void> {
    while (this.broadcasts.length > 0) {
      // Takes the whole queue and puts a new array in its place, so the batch being sent no longer
      // changes.
      const batch = this.broadcasts;
      this.broadcasts = [];
      // `exp` is in seconds, the clock in milliseconds.
      const now = Date.now() / 1000;
      for (const message of batch) {
        const broadcast = { event: message.event ?? '', body: { json: message.payload } };
        // The private flag is part of the lookup: a public and a private channel of the same name
        // are separate audiences.
        for (const sub of this.channels.members(message.private, message.topic)) {
          const exp = sub.caller.claims.exp;
          // The expiry timer may run late, so an expired token is also checked here. A token
          // without `exp` passes.
          if (sub.closed || (exp !== undefined && exp <= now)) continue;
          sub.conn.sendBroadcast(sub.topic, broadcast);
        }
      }
    }
    if (Date.now() - this.lastSweep > RETENTION_SWEEP_MS) {
      // Noted before the delete runs, so a failed one is not tried again until the next interval.
      // Its error is dropped, as the broadcasts have already gone out.
      this.lastSweep = Date.now();
      // Hosted keeps broadcast messages for three days.
      await this.deps.db
        .transaction((tx) =>
          tx.query(`delete from realtime.messages where inserted_at < now() - interval '3 days'`),
        )
        .catch(() => undefined);
    }
  }

  /**
   * Broadcasts sent over HTTP: `{ topic, event, payload, private }` each. A private one goes out
   * only when the caller may send on that topic.
   */
  async broadcastOverHttp(caller: Caller, messages: unknown[]): Promise<void> {
    // Remembers the answer per topic for this call only: three private messages to one topic cost
    // one access check, and the next request checks afresh.
    const mayWrite = new Map<string, boolean>();
    for (const entry of messages) {
      if (!entry || typeof entry !== 'object') continue;
      const { topic, event, payload } = entry as Record<string, unknown>;
      // Malformed entries, and below them refused private ones, are skipped without an error, and
      // the rest of the list still goes out.
      if (typeof topic !== 'string' || typeof event !== 'string') continue;
      const isPrivate = (entry as { private?: unknown }).private === true;
      const subTopic = subTopicOf(topic);
      if (isPrivate) {
        let allowed = mayWrite.get(subTopic);
        if (allowed === undefined) {
          allowed = (await authorize(this.deps, caller, subTopic)).broadcastWrite;
          mayWrite.set(subTopic, allowed);
        }
        if (!allowed) continue;
      }
      const broadcast = { event, body: { json: payload ?? {} } };
      for (const sub of this.channels.members(isPrivate, subTopic)) {
        if (!sub.closed) sub.conn.sendBroadcast(sub.topic, broadcast);
      }
    }
  }

  // Connections ---------------------------------------------------------------------------------

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // `req.url` is only a path; the host is there because `URL` needs a base, and is not used.
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== '/realtime/v1/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? String(req.headers.apikey ?? '');
    const key = callerFromToken(this.deps, apikey);
    // The key must be one of the project's own. A signed-in user's token is refused here, since it
    // belongs in the join, where it decides that channel's rights.
    if (!key || key.role === 'authenticated') {
      // An upgrade has no response object, so the HTTP answer is written to the socket by hand.
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    // Any other version, or none, is spoken to as 1.0.0.
    const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection<Subscription>(ws, vsn, apikey);
      this.connections.add(conn);
      ws.on('message', (data, isBinary) => {
        // Counted before the frame is read, so even an unreadable one shows that the client is
        // alive.
        conn.heard();
        const frame = readFrame(vsn, data, isBinary);
        if (frame) this.onFrame(conn, frame);
      });
      ws.on('close', () => {
        this.connections.delete(conn);
        // Goes over a copy, so that leaving cannot disturb the loop.
        for (const sub of [...conn.subs.values()]) this.leave(sub);
      });
      // Without a listener, an `error` event would be thrown and could end the process.
      // Terminating leads to `close`, where the clean-up is.
      ws.on('error', () => ws.terminate());
    });
  }

  private dropSilent(): void {
    const now = Date.now();
    for (const conn of this.connections) {
      // Only cuts the socket; the `close` handler then takes the connection and its channels away.
      if (conn.silentFor(now) > this.idleTimeoutMs) conn.ws.terminate();
    }
  }

  /**
   * The order of the checks matters: heartbeats, joins and leaves must work without a
   * subscription, and everything after them needs one.
   */
  private onFrame(conn: Connection<Subscription>, frame: Frame): void {
    const { joinRef, ref, topic, event, payload } = frame;
    const reply: Reply = (status, response) =>
      conn.send(joinRef, ref, topic, 'phx_reply', { status, response });

    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply('ok', {});
      return;
    }
    if (event === 'phx_join') {
      // Not awaited, so later frames are handled while a private join waits for its access check.
      // Until it is through, frames for that topic find no subscription and are dropped
      // unanswered.
      void this.join(conn, frame, reply).catch((error) => {
        console.warn('realtime: join failed', error);
        reply('error', { reason: 'Unable to join the channel' });
      });
      return;
    }
    const sub = conn.subs.get(topic);
    if (event === 'phx_leave') {
      // A leave is answered and closed even for a topic that was not joined, so the client is not
      // left waiting.
      reply('ok', {});
      if (sub) this.leave(sub);
      conn.send(joinRef, joinRef, topic, 'phx_close', {});
      return;
    }
    if (!sub) return;
    if (event === 'access_token') {
      void this.refreshToken(sub, String(payload.access_token ?? '')).catch((error) =>
        console.warn('realtime: token refresh failed', error),
      );
      return;
    }
    if (event === 'broadcast') return this.clientBroadcast(sub, frame, reply);
    if (event === 'presence') return this.presenceEvent(sub, payload, reply);
    // Anything else that waits for an answer still gets one.
    if (ref !== null) reply('ok', {});
  }

  // Channels ------------------------------------------------------------------------------------

  private async join(conn: Connection<Subscription>, frame: Frame, reply: Reply): Promise<void> {
    const { joinRef, topic, payload } = frame;
    // Without a token of its own, the channel acts with the rights of the key the socket was
    // opened with.
    const token = typeof payload.access_token === 'string' ? payload.access_token : conn.apikey;
    const caller = callerFromToken(this.deps, token);
    if (!caller) return reply('error', { reason: 'Invalid token' });
    const config = (payload.config ?? {}) as Record<string, unknown>;
    const bindings: Binding[] = [];
    const echoed: Record<string, unknown>[] = [];
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    for (const entry of wanted as Record<string, unknown>[]) {
      const event = String(entry?.event ?? '');
      const schema = String(entry?.schema ?? '');
      const tableName = String(entry?.table ?? '');
      const table = this.deps.catalog.tables.get(tableName);
      // One bad binding refuses the whole join. Nothing has been registered at this point, so
      // nothing has to be undone.
      if (!CHANGE_EVENTS.has(event) || schema !== 'public' || !table) {
        return reply('error', {
          reason: `Unable to subscribe to changes of ${schema}.${tableName} (${event})`,
        });
      }
      let filter: RowFilter | undefined;
      // An absent, null or empty filter means every row of the table that the caller may see.
      if (entry.filter !== undefined && entry.filter !== null && entry.filter !== '') {
        try {
          filter = parseRowFilter(String(entry.filter), table);
        } catch (error) {
          return reply('error', { reason: (error as Error).message });
        }
      }
      const id = this.nextBindingId++;
      // The same id goes into the stored binding and into the echo, which keeps the client's
      // order; the client uses it to tell which binding a change belongs to.
      bindings.push({ id, event: event as EventKind, table: tableName, filter });
      echoed.push({ ...entry, id });
    }
    const isPrivate = config.private === true;
    const subTopic = subTopicOf(topic);
    let policies: Policies = OPEN_POLICIES;
    if (isPrivate) {
      // Marks this frame as the latest join of the topic before waiting. If a second join comes
      // meanwhile, the entry holds that frame and the first one stops without a reply.
      conn.joining.set(topic, frame);
      policies = await authorize(this.deps, caller, subTopic);
      // A later join of the same topic, or a closed socket, makes this one moot.
      if (conn.joining.get(topic) !== frame || !conn.open) return;
      conn.joining.delete(topic);
      if (!policies.broadcastRead) return reply('error', { reason: unauthorized(subTopic) });
    } else {
      // A public join also overrides a private one still waiting for its access check on the same
      // topic.
      conn.joining.delete(topic);
    }
    const broadcast = (config.broadcast ?? {}) as Record<string, unknown>;
    const presence = (config.presence ?? {}) as Record<string, unknown>;
    const key = typeof presence.key === 'string' && presence.key !== '' ? presence.key : '';
    const old = conn.subs.get(topic);
    // Joining again replaces the channel: the old presence and membership go before the new
    // subscription takes the topic.
    if (old) this.leave(old);
    const sub: Subscription = {
      conn,
      topic,
      subTopic,
      private: isPrivate,
      joinRef,
      caller,
      bindings,
      broadcast: { self: broadcast.self === true, ack: broadcast.ack === true },
      presence: { key: key || randomUUID(), enabled: presence.enabled === true },
      policies,
      closed: false,
    };
    conn.subs.set(topic, sub);
    this.channels.add(sub);
    this.armExpiry(sub);
    // The reply goes first, so the client knows it has joined before the notice and the presence
    // state arrive.
    reply('ok', { postgres_changes: echoed });
    if (bindings.length > 0) {
      conn.send(joinRef, null, topic, 'system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: subTopic,
      });
    }
    if (sub.presence.enabled && policies.presenceRead) this.presence.sendState(sub);
  }

  /** Leaves the channel: its presence goes, and it gets nothing more. */
  private leave(sub: Subscription): void {
    // A leave can come from the client, a closed socket, a new join or an expired token; whichever
    // comes second does nothing.
    if (sub.closed) return;
    this.presence.untrack(sub);
    this.channels.remove(sub);
  }

  /** Closes the channel from the server's side, telling the client why. */
  private shut(sub: Subscription, extension: string, message: string): void {
    if (sub.closed) return;
    // The reason is sent while the channel still exists, and `phx_close` comes last as the final
    // word on it.
    sub.conn.send(sub.joinRef, null, sub.topic, 'system', {
      extension,
      status: 'error',
      message,
      channel: sub.subTopic,
    });
    this.leave(sub);
    sub.conn.send(sub.joinRef, sub.joinRef, sub.topic, 'phx_close', {});
  }

  private async refreshToken(sub: Subscription, token: string): Promise<void> {
    const caller = callerFromToken(this.deps, token);
    if (!caller) return this.shut(sub, 'system', 'Invalid token: the channel was closed');
    // Numbers the refreshes. If tokens 1 and 2 come in quick succession, the check of token 1
    // finds the count at 2 when it returns and stops, so a slow answer cannot overwrite the newer
    // rights.
    const turn = (sub.refreshes = (sub.refreshes ?? 0) + 1);
    let policies = sub.policies;
    if (sub.private) {
      policies = await authorize(this.deps, caller, sub.subTopic);
      // A token handed over meanwhile is decided by its own check.
      if (sub.closed || sub.refreshes !== turn) return;
      if (!policies.broadcastRead) return this.shut(sub, 'system', unauthorized(sub.subTopic));
    }
    // Read before the policies are replaced, so that below only a newly gained right brings the
    // presence state.
    const couldSeePresence = sub.policies.presenceRead;
    sub.caller = caller;
    sub.policies = policies;
    // Someone who may no longer track must not stay listed for the others.
    if (!policies.presenceWrite) this.presence.untrack(sub);
    if (!couldSeePresence && policies.presenceRead && sub.presence.enabled) {
      this.presence.sendState(sub);
    }
    this.armExpiry(sub);
  }

  /** Closes the channel when its caller's token expires (unless a new token comes first). */
  private armExpiry(sub: Subscription): void {
    if (sub.expiry) clearTimeout(sub.expiry);
    sub.expiry = undefined;
    const exp = sub.caller.claims.exp;
    // A token without a numeric `exp` gets no timer and does not end the channel.
    if (typeof exp !== 'number') return;
    // A refresh puts a new caller object in place, so a check still running for the old token sees
    // the difference and stops.
    const caller = sub.caller;
    const check = () => {
      if (sub.closed || sub.caller !== caller) return;
      const left = exp * 1000 - Date.now();
      if (left > 0) {
        // A timer given a longer delay would fire almost at once. A token with 30 days left waits
        // about 24.9 days, then the check runs again and waits for the rest.
        sub.expiry = setTimeout(check, Math.min(left, MAX_TIMER_MS));
        sub.expiry.unref();
        return;
      }
      this.shut(sub, 'system', 'Token has expired 0 seconds ago');
    };
    check();
  }

  // Broadcast and presence ----------------------------------------------------------------------

  private clientBroadcast(sub: Subscription, frame: Frame, reply: Reply): void {
    const broadcast = broadcastOf(frame);
    // Refused sends are dropped without an answer, as hosted drops them.
    if (!broadcast || !sub.policies.broadcastWrite) return;
    for (const other of this.channels.members(sub.private, sub.subTopic)) {
      // The sender hears its own message only if it asked for that with `self` at the join.
      if (other.closed || (other === sub && !sub.broadcast.self)) continue;
      other.conn.sendBroadcast(other.topic, broadcast);
    }
    // The acknowledgement means the message was handed to the members' connections, not that they
    // received it.
    if (sub.broadcast.ack && frame.ref !== null) reply('ok', {});
  }

  private presenceEvent(sub: Subscription, payload: Record<string, unknown>, reply: Reply): void {
    const event = String(payload.event ?? '').toLowerCase();
    // Without the right to track, a track is answered but tracks nothing, as hosted does.
    if (!sub.policies.presenceWrite) return reply('ok', {});
    if (event === 'track') {
      // Anything but a plain object, arrays included, is tracked as an empty one, so the client
      // still counts as present.
      const meta = payload.payload;
      this.presence.track(
        sub,
        meta && typeof meta === 'object' && !Array.isArray(meta)
          ? (meta as Record<string, unknown>)
          : {},
      );
      return reply('ok', {});
    }
    if (event === 'untrack') {
      this.presence.untrack(sub);
      return reply('ok', {});
    }
    reply('error', {});
  }
}
