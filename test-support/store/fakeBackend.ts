// A small stand-in for the backend client, for store tests without a server. Every table request
// is recorded and answered by a handler the test supplies; auth answers and notifications are
// driven by the test.
import type { BackendClient } from '../../backend/client';

export type TableRequest = {
  table: string;
  action: 'select' | 'insert' | 'update' | 'upsert' | 'delete';
  payload?: unknown;
  columns?: string;
  filters: { op: string; column: string; value: unknown }[];
  /** The first order asked for; `orders` has every one, tie-breakers included. */
  order?: { column: string; ascending: boolean };
  orders?: { column: string; ascending: boolean }[];
  /** Rows `from`..`to` (inclusive), when a page was asked for. */
  range?: { from: number; to: number };
  limit?: number;
  /** Whether the client may ask again after a failure, when said. */
  retry?: boolean;
  /** An exact count was asked for. */
  count?: boolean;
  /** The arguments of a function call. */
  args?: unknown;
  /** The signal that ends the request, when one was given. */
  signal?: AbortSignal;
  returning: 'many' | 'single' | 'maybeSingle' | 'none';
};

/**
 * What a request answers. `status` is the HTTP status the client reports: 200 unless told, or 400
 * for an answer with an error; 0 stands for a request that reached no server.
 */
export type Answer = {
  data?: unknown;
  error?: { message: string; code?: string } | null;
  count?: number;
  status?: number;
};
export type TableHandler = (req: TableRequest) => Answer | Promise<Answer>;

type AuthListener = (event: string, session: unknown) => void;
/** A change-feed listener; the test hands it the payload the client would. */
export type FeedListener = (payload?: unknown) => void;

export function fakeSession(id: string, email = `${id}@voorbeeld.nl`) {
  return {
    access_token: 'token',
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user: { id, email, aud: 'authenticated' },
  };
}

export function makeFakeBackend(handler: TableHandler = () => ({ data: [] })) {
  const requests: TableRequest[] = [];
  const listeners = new Set<AuthListener>();
  const channels: {
    name: string;
    /** Whether it was opened as a private channel. */
    private: boolean;
    /** The tables of its table-change subscriptions, and `broadcast` for a broadcast one. */
    tables: string[];
    removed: boolean;
    status?: (s: string, error?: Error) => void;
    events: FeedListener[];
  }[] = [];
  // The socket; with joinAtOnce off, a channel is reported subscribed only when the test says so.
  const socket = { connected: true, joinAtOnce: true };
  const state = {
    handler,
    session: null as unknown,
    getSession: () => Promise.resolve({ data: { session: state.session }, error: null }),
    signInWithPassword: (
      _: unknown,
    ): Promise<{ data: unknown; error: { message: string } | null }> =>
      Promise.resolve({ data: {}, error: null }),
    signUp: (
      _: unknown,
    ): Promise<{ data: { session: unknown; user?: unknown }; error: { message: string } | null }> =>
      Promise.resolve({ data: { session: null }, error: null }),
    signOut: jest.fn(
      (_options?: { scope?: string }): Promise<{ error: { message: string } | null }> =>
        Promise.resolve({ error: null }),
    ),
    signedLinks: (paths: string[]): Promise<{ data: unknown; error: { message: string } | null }> =>
      Promise.resolve({
        data: paths.map((path) => ({
          path,
          signedUrl: `https://files.test/${path}?token=t`,
          error: null,
        })),
        error: null,
      }),
    upload: jest.fn((_path: string, _bytes: unknown, _opts: unknown) =>
      Promise.resolve({ data: {}, error: null as { message: string; status?: number } | null }),
    ),
    signCalls: [] as string[][],
  };

  const builder = (table: string, args?: unknown) => {
    const req: TableRequest = { table, action: 'select', filters: [], returning: 'many' };
    if (args !== undefined) req.args = args;
    const filter = (op: string, column: string, value: unknown) => {
      req.filters.push({ op, column, value });
      return chain;
    };
    const chain = {
      select(columns = '*', options?: { count?: string }) {
        if (req.action === 'select') req.columns = columns;
        else if (req.returning === 'none') req.returning = 'many';
        if (options?.count) req.count = true;
        return chain;
      },
      insert(payload: unknown) {
        Object.assign(req, { action: 'insert', payload, returning: 'none' });
        return chain;
      },
      update(payload: unknown) {
        Object.assign(req, { action: 'update', payload, returning: 'none' });
        return chain;
      },
      upsert(payload: unknown) {
        Object.assign(req, { action: 'upsert', payload, returning: 'none' });
        return chain;
      },
      delete() {
        Object.assign(req, { action: 'delete', returning: 'none' });
        return chain;
      },
      eq(column: string, value: unknown) {
        req.filters.push({ op: 'eq', column, value });
        return chain;
      },
      in(column: string, value: unknown) {
        req.filters.push({ op: 'in', column, value });
        return chain;
      },
      gt: (column: string, value: unknown) => filter('gt', column, value),
      gte: (column: string, value: unknown) => filter('gte', column, value),
      lt: (column: string, value: unknown) => filter('lt', column, value),
      lte: (column: string, value: unknown) => filter('lte', column, value),
      retry(enabled: boolean) {
        req.retry = enabled;
        return chain;
      },
      abortSignal(signal: AbortSignal) {
        req.signal = signal;
        return chain;
      },
      limit(count: number) {
        req.limit = count;
        return chain;
      },
      order(column: string, opts?: { ascending?: boolean }) {
        const term = { column, ascending: opts?.ascending ?? true };
        req.order ??= term;
        req.orders = [...(req.orders ?? []), term];
        return chain;
      },
      range(from: number, to: number) {
        req.range = { from, to };
        return chain;
      },
      single() {
        req.returning = 'single';
        return chain;
      },
      maybeSingle() {
        req.returning = 'maybeSingle';
        return chain;
      },
      then<T>(
        resolve: (v: { data: unknown; error: unknown; count: number | null; status: number }) => T,
        reject?: (e: unknown) => T,
      ) {
        requests.push(req);
        return Promise.resolve()
          .then(() => state.handler(req))
          .then((a) => ({
            data: a.data ?? null,
            error: a.error ?? null,
            count: a.count ?? null,
            status: a.status ?? (a.error ? 400 : 200),
          }))
          .then(resolve, reject);
      },
    };
    return chain;
  };

  const client = {
    from: (table: string) => builder(table),
    /** A function call, recorded and answered as a select of the table "rpc/{name}". */
    rpc: (name: string, args?: unknown) => builder(`rpc/${name}`, args),
    auth: {
      getSession: () => state.getSession(),
      onAuthStateChange(cb: AuthListener) {
        listeners.add(cb);
        return { data: { subscription: { unsubscribe: () => listeners.delete(cb) } } };
      },
      signInWithPassword: (creds: unknown) => state.signInWithPassword(creds),
      signUp: (creds: unknown) => state.signUp(creds),
      signOut: (options?: { scope?: string }) => state.signOut(options),
    },
    storage: {
      from: (_bucket: string) => ({
        createSignedUrls: (paths: string[], _seconds: number) => {
          state.signCalls.push(paths);
          return state.signedLinks(paths);
        },
        upload: (path: string, bytes: unknown, opts: unknown) => state.upload(path, bytes, opts),
      }),
    },
    channel(name: string, params?: { config?: { private?: boolean } }) {
      const entry = {
        name,
        private: params?.config?.private === true,
        tables: [] as string[],
        removed: false,
        status: undefined as ((s: string, error?: Error) => void) | undefined,
        events: [] as FeedListener[],
      };
      channels.push(entry);
      const ch = {
        on(kind: string, filter: { table?: string }, cb: FeedListener) {
          entry.tables.push(kind === 'broadcast' ? 'broadcast' : (filter.table ?? ''));
          entry.events.push(cb);
          return ch;
        },
        subscribe(cb?: (s: string, error?: Error) => void) {
          entry.status = cb;
          if (socket.joinAtOnce) cb?.('SUBSCRIBED');
          return ch;
        },
        // Presence: nobody is ever there.
        presenceState: () => ({}),
        track: async () => 'ok',
        untrack: async () => 'ok',
        entry,
      };
      return ch;
    },
    removeChannel(ch: { entry: { removed: boolean } }) {
      ch.entry.removed = true;
      return Promise.resolve('ok');
    },
    realtime: {
      isConnected: () => socket.connected,
      disconnect: jest.fn(async () => {
        socket.connected = false;
        return 'ok';
      }),
      connect: jest.fn(() => {
        socket.connected = true;
      }),
    },
  };

  return {
    client: client as unknown as BackendClient,
    state,
    requests,
    channels,
    /** Sends an auth-state notification to every subscriber. */
    notify(event: string, session: unknown) {
      state.session = session;
      for (const l of [...listeners]) l(event, session);
    },
    listenerCount: () => listeners.size,
    socket,
    /**
     * Sends a change of `table` as the database broadcasts it, to every open channel's broadcast
     * listeners: the operation as the event, the rows after and before the change.
     */
    emit(table: string, change: { eventType: string; new?: unknown; old?: unknown }) {
      const message = databaseBroadcast(
        table,
        change.eventType,
        (change.new ?? null) as Record<string, unknown> | null,
        (change.old ?? null) as Record<string, unknown> | null,
      );
      for (const ch of channels) {
        if (ch.removed) continue;
        ch.tables.forEach((t, i) => {
          if (t === 'broadcast') ch.events[i](message);
        });
      }
    },
  };
}

/**
 * The broadcast the database sends a reader for a change of `table`, as the realtime client hands
 * it to a broadcast listener.
 */
export function databaseBroadcast(
  table: string,
  operation: string,
  record: Record<string, unknown> | null,
  oldRecord: Record<string, unknown> | null,
) {
  return {
    type: 'broadcast',
    event: operation,
    payload: { schema: 'public', table, operation, record, old_record: oldRecord },
  };
}

/**
 * The answer of a table read over `rows`, as the backend gives it: filtered, ordered, cut at the
 * limit, with the total when a count was asked.
 */
export function readAnswer(rows: Record<string, unknown>[], req: TableRequest): Answer {
  const text = (v: unknown) => (typeof v === 'number' ? v : String(v ?? ''));
  const tests: Record<string, (a: unknown, b: unknown) => boolean> = {
    eq: (a, b) => a === b,
    in: (a, b) => (b as unknown[]).includes(a),
    gt: (a, b) => text(a) > text(b),
    gte: (a, b) => text(a) >= text(b),
    lt: (a, b) => text(a) < text(b),
    lte: (a, b) => text(a) <= text(b),
  };
  const list = rows.filter((r) => req.filters.every((f) => tests[f.op](r[f.column], f.value)));
  const sorted = [...list].sort((a, b) => {
    for (const o of req.orders ?? []) {
      const [x, y] = [text(a[o.column]), text(b[o.column])];
      if (x !== y) return (x < y ? -1 : 1) * (o.ascending ? 1 : -1);
    }
    return 0;
  });
  const data = req.limit === undefined ? sorted : sorted.slice(0, req.limit);
  return req.count ? { data, count: list.length } : { data };
}

/** `readAnswer` for any request: a `maybeSingle` one answers with the first row, or null. */
export function rowsAnswer(rows: Record<string, unknown>[], req: TableRequest): Answer {
  const answer = readAnswer(rows, req);
  if (req.returning === 'maybeSingle') return { data: (answer.data as unknown[])[0] ?? null };
  return answer;
}
