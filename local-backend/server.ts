// The embedded stand-in for a hosted Supabase project: one HTTP server on loopback that answers
// the table, auth, storage, function and change-feed interfaces on top of PGlite.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { handleAuth, type AuthContext } from './auth';
import { Catalog } from './catalog';
import { requestCaller } from './context';
import { Database, prepareSchema } from './db';
import { lockFolder, type FolderLock } from './folderLock';
import {
  handleFunction,
  type FunctionsContext,
  type LiveKitSettings,
  type PushSettings,
} from './functions';
import { applyCors, HttpError, parseJson, readBody, sendEmpty, sendJson } from './http';
import { handleOutbox } from './outbox';
import { readAuthSettings, type AuthSettings, type RateLimits } from './projectConfig';
import { RateLimiter } from './rateLimit';
import { signJwt } from './jwt';
import { RealtimeHub } from './realtime';
import { pgErrorToHttp, type RestContext } from './pgrst';
import { handleRest } from './rest';
import { DiskBlobStore, handleStorage, MemoryBlobStore, type StorageContext } from './storage';

const ROOT = resolve(__dirname, '..');

export interface BackendOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default 54321. */
  port?: number;
  host?: string;
  /** Folder for the database, the signing secret and stored files. Default `.data`. */
  dataDir?: string;
  /** Keep everything in memory (tests): nothing is written to disk. */
  memory?: boolean;
  bootstrapFile?: string;
  migrationsDir?: string;
  livekit?: Partial<LiveKitSettings>;
  /** Where call and message notices go; EXPO_PUSH_URL, else Expo's push service. */
  push?: Partial<PushSettings>;
  /** Most rows a table read returns, as a hosted project's `max_rows` caps it. Default 1000. */
  maxRows?: number;
  /** The project settings the auth settings come from. Default `supabase/config.toml`. */
  configFile?: string;
  /** Auth settings that differ from the project's (tests; `--confirm-email`). */
  auth?: Partial<Omit<AuthSettings, 'rateLimits'>> & { rateLimits?: Partial<RateLimits> };
}

export interface RunningBackend {
  url: string;
  anonKey: string;
  /** A key with the service role, for test set-up that must get past row-level security. */
  serviceRoleKey: string;
  close(): Promise<void>;
  /** Resolves once every change captured so far has gone out to subscribers. */
  settled(): Promise<void>;
}

type Context = FunctionsContext &
  StorageContext &
  RestContext &
  AuthContext & { realtime: RealtimeHub };

export const DEFAULT_MAX_ROWS = 1000;

/** The local LiveKit dev server's well-known settings, unless the environment names others. */
export function liveKitSettings(overrides: Partial<LiveKitSettings> = {}): LiveKitSettings {
  return {
    livekitUrl: overrides.livekitUrl ?? process.env.LIVEKIT_URL ?? 'ws://127.0.0.1:7880',
    livekitApiKey: overrides.livekitApiKey ?? process.env.LIVEKIT_API_KEY ?? 'devkey',
    livekitApiSecret: overrides.livekitApiSecret ?? process.env.LIVEKIT_API_SECRET ?? 'secret',
  };
}

export function pushSettings(overrides: Partial<PushSettings> = {}): PushSettings {
  const timeout = overrides.pushTimeoutMs ?? Number(process.env.EXPO_PUSH_TIMEOUT_MS || NaN);
  return {
    pushUrl: overrides.pushUrl ?? process.env.EXPO_PUSH_URL ?? '',
    ...(Number.isFinite(timeout) && timeout > 0 ? { pushTimeoutMs: timeout } : {}),
  };
}

/** The signing secret of a data folder, made on first use and kept there (owner-only). */
function folderSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const memory = options.memory ?? false;
  const maxRows = options.maxRows ?? DEFAULT_MAX_ROWS;
  if (!Number.isInteger(maxRows) || maxRows < 1) throw new Error(`invalid row cap: ${maxRows}`);
  const dataDir = resolve(options.dataDir ?? join(ROOT, '.data'));
  if (!memory) mkdirSync(dataDir, { recursive: true });
  // Before anything in the folder is read or written: a second backend on it would lose data.
  const lock = memory ? undefined : lockFolder(dataDir);
  const opened: { db?: Database } = {};
  try {
    return await serve(options, { memory, maxRows, dataDir, lock, opened });
  } catch (error) {
    await opened.db?.close().catch(() => undefined);
    lock?.release();
    throw error;
  }
}

interface Setting {
  memory: boolean;
  maxRows: number;
  dataDir: string;
  lock: FolderLock | undefined;
  /** Filled in as soon as the database is open, for the caller to close should starting fail. */
  opened: { db?: Database };
}

async function serve(
  options: BackendOptions,
  { memory, maxRows, dataDir, lock, opened }: Setting,
): Promise<RunningBackend> {
  const jwtSecret = memory ? randomBytes(48).toString('base64url') : folderSecret(dataDir);

  const db = await Database.open(memory ? undefined : join(dataDir, 'pgdata'));
  opened.db = db;
  await prepareSchema(db, {
    bootstrapFile: options.bootstrapFile ?? join(ROOT, 'local-backend', 'sql', 'bootstrap.sql'),
    realtimeFile: join(__dirname, 'sql', 'realtime.sql'),
    internalFile: join(__dirname, 'sql', 'internal.sql'),
    migrationsDir: options.migrationsDir ?? join(ROOT, 'supabase', 'migrations'),
  });
  const catalog = await db.transaction((tx) => Catalog.load(tx));

  const feed = new RealtimeHub({ db, catalog, jwtSecret });
  const server = createServer();
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 54321, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  // Fixed times, so that a data folder keeps the same keys across restarts (its secret decides).
  const issuedAt = 1_798_000_000;
  const tenYears = 10 * 365 * 24 * 3600;
  const anonKey = signJwt(
    { iss: 'supabase', ref: 'local', role: 'anon', iat: issuedAt, exp: issuedAt + tenYears },
    jwtSecret,
  );
  const serviceRoleKey = signJwt(
    {
      iss: 'supabase',
      ref: 'local',
      role: 'service_role',
      iat: issuedAt,
      exp: issuedAt + tenYears,
    },
    jwtSecret,
  );

  const projectAuth = readAuthSettings(options.configFile ?? join(ROOT, 'supabase', 'config.toml'));
  const auth: AuthSettings = {
    ...projectAuth,
    ...options.auth,
    rateLimits: { ...projectAuth.rateLimits, ...options.auth?.rateLimits },
  };
  const ctx: Context = {
    db,
    auth,
    limits: {
      signInSignUps: new RateLimiter(auth.rateLimits.signInSignUps),
      tokenVerifications: new RateLimiter(auth.rateLimits.tokenVerifications),
      tokenRefresh: new RateLimiter(auth.rateLimits.tokenRefresh),
    },
    catalog,
    jwtSecret,
    url,
    feed,
    realtime: feed,
    anonKey,
    serviceRoleKey,
    livekit: liveKitSettings(options.livekit),
    push: pushSettings(options.push),
    maxRows,
    blobs: memory ? new MemoryBlobStore() : new DiskBlobStore(join(dataDir, 'storage')),
    linkKey: createHmac('sha256', jwtSecret).update('storage signed links').digest(),
  };
  feed.attach(server);
  server.on('request', (req, res) => {
    void route(ctx, req, res);
  });

  return {
    url,
    anonKey,
    serviceRoleKey,
    settled: () => feed.idle(),
    async close() {
      feed.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await feed.idle();
      await db.close();
      lock?.release();
    },
  };
}

type Handler = (
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  /** The path after the route's prefix. */
  rest: string,
  query: URLSearchParams,
) => Promise<void>;

interface Route {
  /** The methods it answers; every method when absent. */
  methods?: readonly string[];
  /** The whole path; its first group, when it has one, is the part the handler is given. */
  pattern: RegExp;
  handle: Handler;
}

/** Every HTTP route of the backend, tried in order. */
const ROUTES: Route[] = [
  { pattern: /^\/auth\/v1(\/.*)?$/, handle: handleAuth },
  { pattern: /^\/local\/v1(\/.*)?$/, handle: handleOutbox },
  { pattern: /^\/rest\/v1(\/.*)?$/, handle: handleRest },
  { pattern: /^\/storage\/v1(\/.*)?$/, handle: handleStorage },
  {
    pattern: /^\/functions\/v1(\/.*)?$/,
    handle: (ctx, req, res, rest) => handleFunction(ctx, req, res, rest),
  },
  {
    methods: ['POST'],
    pattern: /^\/realtime\/v1\/api\/broadcast$/,
    handle: (ctx, req, res) => realtimeBroadcast(ctx, req, res),
  },
  {
    methods: ['POST'],
    pattern: /^\/realtime\/v1\/api\/broadcast(\/[^/]+\/events\/[^/]+)$/,
    handle: (ctx, req, res, rest, query) => realtimeBroadcast(ctx, req, res, rest, query),
  },
];

/**
 * Broadcasts sent over HTTP, as supabase-js sends them when its channel is not joined: a list of
 * messages, or one payload to `/<topic>/events/<event>` (private with `?private=true`).
 */
async function realtimeBroadcast(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  target?: string,
  query?: URLSearchParams,
) {
  const caller = requestCaller(ctx, req, (reason) => new HttpError(401, { message: reason }));
  const body = parseJson(
    await readBody(req, 1024 * 1024),
    () => new HttpError(400, { message: 'malformed JSON body' }),
  );
  let messages = (body as { messages?: unknown })?.messages;
  if (target) {
    let topic: string;
    let event: string;
    try {
      [, topic, , event] = target.split('/').map(decodeURIComponent);
    } catch {
      throw new HttpError(400, { message: 'malformed topic or event' });
    }
    messages = [{ topic, event, payload: body, private: query?.get('private') === 'true' }];
  }
  if (!Array.isArray(messages))
    throw new HttpError(400, { message: 'messages: expected a list of messages' });
  await ctx.realtime.broadcastOverHttp(caller, messages);
  sendEmpty(res, 202);
}

async function route(ctx: Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
  applyCors(req, res);
  try {
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    // The path is taken as sent: no dot-segment tidying, so object names are checked as given.
    const raw = req.url ?? '/';
    const cut = raw.indexOf('?');
    const pathname = cut === -1 ? raw : raw.slice(0, cut);
    const searchParams = new URLSearchParams(cut === -1 ? '' : raw.slice(cut + 1));
    const method = req.method ?? 'GET';
    for (const { methods, pattern, handle } of ROUTES) {
      if (methods && !methods.includes(method)) continue;
      const m = pattern.exec(pathname);
      if (m) return await handle(ctx, req, res, m[1] ?? '/', searchParams);
    }
    throw new HttpError(404, { message: 'Not found' });
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) return sendJson(res, error.status, error.body, error.headers);
    if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
      const mapped = pgErrorToHttp(error as { code: string }, null);
      return sendJson(res, mapped.status, mapped.body);
    }
    console.error('local backend: unexpected failure', error);
    sendJson(res, 500, { code: 'internal', message: 'Internal server error' });
  }
}
