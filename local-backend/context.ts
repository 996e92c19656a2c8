// What every API part shares: the database, the catalogue, the signing secret, and the way a
// request becomes one transaction under the caller's role and claims.
import type { IncomingMessage } from 'node:http';

import type { Catalog } from './catalog';
import type { Database, Tx } from './db';
import { bearerToken, HttpError } from './http';
import { verifyJwt, type Claims } from './jwt';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const API_ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);

export interface Caller {
  role: ApiRole;
  claims: Claims;
}

/** A change captured by the database triggers: table, kind and primary key, never the row. */
export interface CapturedChange {
  table: string;
  kind: 'INSERT' | 'UPDATE' | 'DELETE';
  key: Record<string, unknown>;
  committedAt: string;
}

/** A broadcast that realtime.send made in a transaction: the row of realtime.messages. */
export interface CapturedBroadcast {
  id: string;
  topic: string;
  event: string | null;
  payload: unknown;
  private: boolean;
}

export interface ChangeSink {
  /** Which subscriptions may see rows about to be deleted; called inside the deleting transaction. */
  beforeDelete(tx: Tx, table: string, rows: Record<string, unknown>[]): Promise<void>;
  /** Hands over what a committed transaction changed and broadcast. */
  publish(changes: CapturedChange[], broadcasts?: CapturedBroadcast[]): void;
  hasSubscribers(table: string): boolean;
}

export interface BackendContext {
  db: Database;
  catalog: Catalog;
  jwtSecret: string;
  url: string;
  feed: ChangeSink;
}

/** Verifies a token as an API caller: correctly signed, unexpired, with a role the API knows. */
export function callerFromToken(
  keys: Pick<BackendContext, 'jwtSecret'>,
  token: string,
): Caller | null {
  const claims = verifyJwt(token, keys.jwtSecret);
  if (!claims || typeof claims.role !== 'string' || !API_ROLES.has(claims.role)) return null;
  return { role: claims.role as ApiRole, claims };
}

/**
 * The caller of an API request: the Bearer token when given, else the apikey. Both must be tokens
 * this server signed; a bad or expired one is refused with `invalid(reason)`.
 */
export function requestCaller(
  ctx: BackendContext,
  req: IncomingMessage,
  invalid: (reason: string) => HttpError,
): Caller {
  const apikey = headerValue(req, 'apikey');
  const bearer = bearerToken(req);
  if (apikey !== undefined) {
    const key = callerFromToken(ctx, apikey);
    if (!key || key.role === 'authenticated') throw invalid('Invalid API key');
  }
  const token = bearer ?? apikey;
  if (token === undefined) throw invalid('No API key found in request');
  const caller = callerFromToken(ctx, token);
  if (!caller) {
    const claims = verifyJwt(token, ctx.jwtSecret, 0);
    throw invalid(claims ? 'JWT expired' : 'Invalid JWT');
  }
  return caller;
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export async function actAs(tx: Tx, caller: Caller): Promise<void> {
  const claims = JSON.stringify(caller.claims);
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    [caller.role, claims, typeof caller.claims.sub === 'string' ? caller.claims.sub : ''],
  );
}

/** Back to the server's own (superuser) role, with no claims. */
export async function actAsServer(tx: Tx): Promise<void> {
  await tx.query(
    `select set_config('role', 'none', true), set_config('request.jwt.claims', '', true),
            set_config('request.jwt.claim.sub', '', true), set_config('request.jwt.claim.role', '', true)`,
  );
}

/**
 * Runs `work` in one transaction as `caller` (or as the server when null). The changes it made to
 * fed tables are taken from the capture queue in the same transaction and published after commit.
 */
export async function inTransaction<T>(
  ctx: BackendContext,
  caller: Caller | null,
  work: (tx: Tx) => Promise<T>,
  options: { writes?: boolean } = {},
): Promise<T> {
  const writes = options.writes ?? true;
  const changes: CapturedChange[] = [];
  const broadcasts: CapturedBroadcast[] = [];
  const result = await ctx.db.transaction(async (tx) => {
    if (caller) await actAs(tx, caller);
    else await actAsServer(tx);
    const value = await work(tx);
    if (writes) {
      await actAsServer(tx);
      // Both queues in one statement: one round trip per write, whatever it touched.
      const drained = await tx.query<{
        queue: 'change' | 'broadcast';
        seq: string;
        item: Record<string, unknown>;
      }>(
        `with changes as (delete from _local.changes returning *),
              sent as (delete from _local.broadcasts returning *)
         select 'change' as queue, seq::text,
                jsonb_build_object('table', table_name, 'kind', kind, 'key', row_key,
                                   'at', committed_at) as item
           from changes
         union all
         select 'broadcast', seq::text,
                jsonb_build_object('id', id, 'topic', topic, 'event', event, 'payload', payload,
                                   'private', private)
           from sent`,
      );
      const rows = drained.rows.sort((a, b) => Number(a.seq) - Number(b.seq));
      for (const { queue, item } of rows) {
        if (queue === 'change') {
          changes.push({
            table: String(item.table),
            kind: item.kind as CapturedChange['kind'],
            key: item.key as Record<string, unknown>,
            committedAt: new Date(String(item.at)).toISOString(),
          });
        } else {
          broadcasts.push(item as unknown as CapturedBroadcast);
        }
      }
    }
    return value;
  });
  if (changes.length > 0) {
    const perTable = new Map<string, number>();
    for (const c of changes) perTable.set(c.table, (perTable.get(c.table) ?? 0) + 1);
    for (const [table, rows] of perTable) ctx.db.noteWrites(table, rows);
  }
  if (changes.length > 0 || broadcasts.length > 0) ctx.feed.publish(changes, broadcasts);
  return result;
}
