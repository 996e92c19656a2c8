// The auth interface under /auth/v1: e-mail sign-up with an immediate session, password and
// refresh-token grants (refresh tokens rotate: each one works once), sign-out and the current user.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { inTransaction, callerFromToken, type BackendContext } from './context';
import type { Tx } from './db';
import { bearerToken, HttpError, parseJson, readBody, sendEmpty, sendJson } from './http';
import { signJwt } from './jwt';

export const ACCESS_TOKEN_SECONDS = 3600;
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message }, API_VERSION);
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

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
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date | null;
  updated_at: Date | null;
}

const USER_COLUMNS = `id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
  email_confirmed_at, last_sign_in_at, created_at, updated_at`;

/** A user's sign-in identity as the auth API shows it. */
interface Identity {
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

async function identitiesOf(tx: Tx, userId: string): Promise<Identity[]> {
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

const iso = (d: Date | null) => (d ? new Date(d).toISOString() : null);

function appMetadata(user: UserRow) {
  return { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) };
}

function userMetadata(user: UserRow) {
  return user.raw_user_meta_data ?? {};
}

export function userJson(user: UserRow, identities: Identity[]) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: appMetadata(user),
    user_metadata: userMetadata(user),
    identities,
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at ?? user.created_at),
    is_anonymous: false,
  };
}

async function issueSession(ctx: BackendContext, tx: Tx, user: UserRow, sessionId: string) {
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
      phone: '',
      app_metadata: appMetadata(user),
      user_metadata: userMetadata(user),
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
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
    user: userJson(user, await identitiesOf(tx, user.id)),
  };
}

async function newSession(ctx: BackendContext, tx: Tx, user: UserRow) {
  const sessionId = randomUUID();
  await tx.query(`insert into _local.sessions (id, user_id) values ($1, $2)`, [sessionId, user.id]);
  return issueSession(ctx, tx, user, sessionId);
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = parseJson(await readBody(req, 64 * 1024), () =>
    authError(400, 'bad_json', 'Could not parse request body as JSON'),
  );
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return body as Record<string, unknown>;
}

function credentials(body: Record<string, unknown>) {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  return { email, password };
}

/** The signed-in user behind a Bearer token whose session still exists. */
async function sessionUser(ctx: BackendContext, req: IncomingMessage) {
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
      const u = await tx.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where id::text = $1`,
        [caller.claims.sub],
      );
      if (u.rows.length === 0)
        throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return { user: u.rows[0], identities: await identitiesOf(tx, u.rows[0].id), sessionId };
    },
    { writes: false },
  );
}

/** What one auth request handler gets: the request, its reply, and the query string. */
export interface AuthRequest {
  ctx: BackendContext;
  req: IncomingMessage;
  res: ServerResponse;
  query: URLSearchParams;
}

const reply = (r: AuthRequest, status: number, body: unknown) =>
  sendJson(r.res, status, body, API_VERSION);

export async function authHealth(r: AuthRequest) {
  reply(r, 200, { name: 'GoTrue', description: 'local' });
}

export async function authSettings(r: AuthRequest) {
  reply(r, 200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: true });
}

export async function signUp(r: AuthRequest) {
  const { ctx, req } = r;
  const body = await jsonBody(req);
  const { email, password } = credentials(body);
  if (!EMAIL.test(email))
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  if (password.length < 6)
    throw authError(422, 'weak_password', 'Password should be at least 6 characters.');
  const data =
    body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
  const hash = await hashPassword(password);
  const session = await inTransaction(ctx, null, async (tx) => {
    const taken = await tx.query(`select 1 from auth.users where lower(email) = $1`, [email]);
    if (taken.rows.length > 0)
      throw authError(422, 'user_already_exists', 'User already registered');
    const id = randomUUID();
    const meta = { ...data, email, email_verified: true, phone_verified: false, sub: id };
    const inserted = await tx.query<UserRow>(
      `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                               email_confirmed_at, last_sign_in_at, created_at, updated_at)
       values ($1, $2, $3, $4::jsonb, $5::jsonb, now(), now(), now(), now())
       returning ${USER_COLUMNS}`,
      [
        id,
        email,
        hash,
        JSON.stringify(meta),
        JSON.stringify({ provider: 'email', providers: ['email'] }),
      ],
    );
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
       values ($1, $2, $3::jsonb, 'email', now())`,
      [id, id, JSON.stringify({ sub: id, email, email_verified: true, phone_verified: false })],
    );
    return newSession(ctx, tx, inserted.rows[0]);
  });
  reply(r, 200, session);
}

export async function grantToken(r: AuthRequest) {
  const { ctx, req, query } = r;
  const grant = query.get('grant_type');
  const body = await jsonBody(req);
  if (grant === 'password') {
    const { email, password } = credentials(body);
    const found = await inTransaction(
      ctx,
      null,
      (tx) =>
        tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [
          email,
        ]),
      { writes: false },
    );
    const user = found.rows[0];
    // The hash is checked even without a user, so that the answer takes as long either way.
    const ok = await verifyPassword(
      password,
      user?.encrypted_password ?? `scrypt$16384$8$1$${'A'.repeat(24)}$${'A'.repeat(88)}`,
    );
    if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    const session = await inTransaction(ctx, null, async (tx) => {
      const u = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      await tx.query(
        `update auth.identities set last_sign_in_at = now(), updated_at = now()
          where user_id = $1 and provider = 'email'`,
        [user.id],
      );
      return newSession(ctx, tx, u.rows[0]);
    });
    return reply(r, 200, session);
  }
  if (grant === 'refresh_token') {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const session = await inTransaction(ctx, null, async (tx) => {
      const spent = await tx.query<{ session_id: string; user_id: string }>(
        `update _local.refresh_tokens set spent = true
          where token_hash = $1 and not spent returning session_id, user_id`,
        [digest(token)],
      );
      const hit = spent.rows[0];
      if (!hit)
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      const u = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
        hit.user_id,
      ]);
      if (u.rows.length === 0)
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      return issueSession(ctx, tx, u.rows[0], hit.session_id);
    });
    return reply(r, 200, session);
  }
  throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
}

export async function logOut(r: AuthRequest) {
  const { ctx, req, res, query } = r;
  const { user, sessionId } = await sessionUser(ctx, req);
  const scope = query.get('scope') ?? 'global';
  await inTransaction(ctx, null, async (tx) => {
    if (scope === 'local') await tx.query(`delete from _local.sessions where id = $1`, [sessionId]);
    else if (scope === 'others')
      await tx.query(`delete from _local.sessions where user_id = $1 and id <> $2`, [
        user.id,
        sessionId,
      ]);
    else await tx.query(`delete from _local.sessions where user_id = $1`, [user.id]);
  });
  return sendEmpty(res, 204, API_VERSION);
}

export async function currentUser(r: AuthRequest) {
  const { user, identities } = await sessionUser(r.ctx, r.req);
  reply(r, 200, userJson(user, identities));
}

export async function authNotFound(): Promise<void> {
  throw authError(404, 'not_found', 'Not found');
}
