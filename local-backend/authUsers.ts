// What the auth interface's parts share: its errors, password hashing, the user as the auth API
// shows it, sessions (access and refresh tokens) and the signed-in caller of a request.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { callerFromToken, inTransaction, type BackendContext } from './context';
import type { Tx } from './db';
import { bearerToken, HttpError, parseJson, readBody } from './http';
import { signJwt } from './jwt';
import type { AuthSettings } from './projectConfig';
import type { RateLimiter } from './rateLimit';

export const ACCESS_TOKEN_SECONDS = 3600;
export const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AuthContext extends BackendContext {
  auth: AuthSettings;
  limits: {
    signInSignUps: RateLimiter;
    tokenVerifications: RateLimiter;
    tokenRefresh: RateLimiter;
  };
}

export function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message }, API_VERSION);
}

export const rateLimited = () =>
  authError(429, 'over_request_rate_limit', 'Request rate limit reached');

function scryptAsync(password: string, salt: Buffer, keylen: number, n = SCRYPT.N) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, { N: n, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash of no password, checked when there is no user, so the answer takes as long either way. */
export const NO_PASSWORD = `scrypt$16384$8$1$${'A'.repeat(24)}$${'A'.repeat(88)}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password,
      Buffer.from(salt, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, k) => (err ? reject(err) : resolve(k)),
    ),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Refresh tokens are random and stored only as their SHA-256 digest. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  email_confirmed_at: Date | null;
  phone: string | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date | null;
  updated_at: Date | null;
}

export const USER_COLUMNS = `id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
  email_confirmed_at, phone, phone_confirmed_at, last_sign_in_at, created_at, updated_at`;

/** A user's sign-in identity as the auth API shows it. */
export interface Identity {
  identity_id: string;
  id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
}

export async function identitiesOf(tx: Tx, userId: string): Promise<Identity[]> {
  const r = await tx.query<{ j: Identity }>(
    `select json_build_object(
              'identity_id', id, 'id', provider_id, 'user_id', user_id, 'identity_data', identity_data,
              'provider', provider, 'last_sign_in_at', last_sign_in_at, 'created_at', created_at,
              'updated_at', updated_at, 'email', identity_data ->> 'email') as j
       from auth.identities where user_id = $1 order by created_at`,
    [userId],
  );
  return r.rows.map((row) => row.j);
}

export async function userById(tx: Tx, id: string): Promise<UserRow | undefined> {
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id::text = $1`, [
    id,
  ]);
  return r.rows[0];
}

export async function userByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
  const r = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1`,
    [email],
  );
  return r.rows[0];
}

export const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);

function appMetadata(user: UserRow) {
  return { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) };
}

function userMetadata(user: UserRow) {
  return user.raw_user_meta_data ?? {};
}

/**
 * When the last code or link of each kind went out (kept after it is used, as the hosted service
 * keeps them), and a new number still waiting for its code.
 */
export interface Pending {
  confirmation_sent_at?: string;
  recovery_sent_at?: string;
  new_phone?: string;
  phone_change_sent_at?: string;
}

export async function pendingOf(tx: Tx, userId: string): Promise<Pending> {
  const r = await tx.query<{
    confirmation_sent_at: Date | null;
    recovery_sent_at: Date | null;
    phone_change_sent_at: Date | null;
    new_phone: string | null;
  }>(
    // A data folder from before the times were kept on the user has them on pending codes only.
    `select coalesce(u.confirmation_sent_at, t.signup_at) as confirmation_sent_at,
            coalesce(u.recovery_sent_at, t.recovery_at) as recovery_sent_at,
            coalesce(u.phone_change_sent_at, t.phone_at) as phone_change_sent_at,
            t.new_phone
       from auth.users u
       cross join lateral (
         select max(sent_at) filter (where kind = 'signup') as signup_at,
                max(sent_at) filter (where kind = 'recovery') as recovery_at,
                max(sent_at) filter (where kind = 'phone_change') as phone_at,
                max(target) filter (where kind = 'phone_change') as new_phone
           from _local.one_time_tokens where user_id = u.id) t
      where u.id = $1`,
    [userId],
  );
  const row = r.rows[0];
  const pending: Pending = {};
  if (!row) return pending;
  if (row.confirmation_sent_at) pending.confirmation_sent_at = iso(row.confirmation_sent_at)!;
  if (row.recovery_sent_at) pending.recovery_sent_at = iso(row.recovery_sent_at)!;
  if (row.new_phone) pending.new_phone = row.new_phone;
  if (row.phone_change_sent_at) pending.phone_change_sent_at = iso(row.phone_change_sent_at)!;
  return pending;
}

export function userJson(user: UserRow, identities: Identity[], pending: Pending = {}) {
  const confirmed = [user.email_confirmed_at, user.phone_confirmed_at]
    .filter((d): d is Date => !!d)
    .map((d) => new Date(d).getTime());
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: user.phone ?? '',
    ...(user.phone_confirmed_at ? { phone_confirmed_at: iso(user.phone_confirmed_at) } : {}),
    ...pending,
    confirmed_at: confirmed.length ? new Date(Math.min(...confirmed)).toISOString() : null,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: appMetadata(user),
    user_metadata: userMetadata(user),
    identities,
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at ?? user.created_at),
    is_anonymous: false,
  };
}

export type SignInMethod = 'password' | 'otp' | 'recovery' | 'email/signup' | 'pkce';

export async function issueSession(
  ctx: BackendContext,
  tx: Tx,
  user: UserRow,
  sessionId: string,
  method: SignInMethod = 'password',
) {
  const refresh = randomBytes(24).toString('base64url');
  await tx.query(
    `insert into _local.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`,
    [digest(refresh), sessionId, user.id],
  );
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ACCESS_TOKEN_SECONDS;
  const accessToken = signJwt(
    {
      iss: `${ctx.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat: now,
      email: user.email,
      phone: user.phone ?? '',
      app_metadata: appMetadata(user),
      user_metadata: userMetadata(user),
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    ctx.jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user, await identitiesOf(tx, user.id), await pendingOf(tx, user.id)),
  };
}

export type Session = Awaited<ReturnType<typeof issueSession>>;

export async function newSession(
  ctx: BackendContext,
  tx: Tx,
  user: UserRow,
  method: SignInMethod = 'password',
) {
  const sessionId = randomUUID();
  await tx.query(`insert into _local.sessions (id, user_id) values ($1, $2)`, [sessionId, user.id]);
  const signedIn = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [user.id],
  );
  const fresh = signedIn.rows[0] ?? user;
  return issueSession(ctx, tx, fresh, sessionId, method);
}

export async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = parseJson(await readBody(req, 64 * 1024), () =>
    authError(400, 'bad_json', 'Could not parse request body as JSON'),
  );
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return body as Record<string, unknown>;
}

export const text = (body: Record<string, unknown>, key: string) =>
  typeof body[key] === 'string' ? (body[key] as string) : '';

/** The signed-in user behind a Bearer token whose session still exists. */
export async function sessionUser(ctx: BackendContext, req: IncomingMessage) {
  const token = bearerToken(req);
  if (!token)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const caller = callerFromToken(ctx, token);
  if (!caller || caller.role !== 'authenticated' || typeof caller.claims.sub !== 'string') {
    throw authError(
      403,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, token is expired or invalid',
    );
  }
  const sessionId = String(caller.claims.session_id ?? '');
  return inTransaction(
    ctx,
    null,
    async (tx) => {
      const s = await tx.query(
        `select 1 from _local.sessions where id::text = $1 and user_id::text = $2`,
        [sessionId, caller.claims.sub],
      );
      if (s.rows.length === 0) {
        throw authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
      const user = await userById(tx, String(caller.claims.sub));
      if (!user)
        throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return {
        user,
        identities: await identitiesOf(tx, user.id),
        pending: await pendingOf(tx, user.id),
        sessionId,
      };
    },
    { writes: false },
  );
}
