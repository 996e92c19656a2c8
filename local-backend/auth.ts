// The auth interface under /auth/v1, answering as the hosted auth service does: e-mail sign-up
// (with a session at once, or with a confirmation mail first when confirmations are on), password,
// refresh-token (each refresh token works once) and code-exchange grants, sign-out, the current
// user and its updates (a new password, metadata, a new phone number confirmed by a texted code),
// verification of codes and links, resending them, password-reset mail, and the deletion of a
// user by the service role. Sign-ups, sign-ins, verifications and refreshes are limited per
// client address, as the project's `[auth.rate_limit]` says; reset mails per address, texted
// codes per number and per asking account, and wrong codes per pending code.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  allowedRedirect,
  challengeMatches,
  challengeOf,
  countRecoveryRequest,
  countWrongCode,
  FLOW_STATE_SECONDS,
  invalidPhone,
  issueAuthCode,
  phoneDigits,
  PKCE_PREFIX,
  sendMailToken,
  sendPhoneChangeCode,
  takeToken,
  tokenHash,
  type TokenKind,
  type UsedToken,
} from './authCodes';
import {
  API_VERSION,
  authError,
  digest,
  EMAIL,
  hashPassword,
  identitiesOf,
  issueSession,
  jsonBody,
  newSession,
  NO_PASSWORD,
  pendingOf,
  rateLimited,
  sessionUser,
  text,
  USER_COLUMNS,
  userByEmail,
  userById,
  userJson,
  verifyPassword,
  type AuthContext,
  type Session,
  type UserRow,
} from './authUsers';
import { callerFromToken, inTransaction } from './context';
import type { Tx } from './db';
import { bearerToken, decodeSegment, HttpError, sendEmpty, sendJson } from './http';
import { clientAddress } from './rateLimit';

export { ACCESS_TOKEN_SECONDS, hashPassword, verifyPassword, userJson } from './authUsers';
export type { AuthContext } from './authUsers';

function credentials(body: Record<string, unknown>) {
  return { email: text(body, 'email').trim().toLowerCase(), password: text(body, 'password') };
}

function checkPassword(ctx: AuthContext, password: string) {
  const min = ctx.auth.minimumPasswordLength;
  if (password.length < min)
    throw authError(422, 'weak_password', `Password should be at least ${min} characters.`);
}

function limit(ctx: AuthContext, req: IncomingMessage, which: keyof AuthContext['limits']) {
  if (!ctx.limits[which].take(clientAddress(req))) throw rateLimited();
}

async function confirmEmail(tx: Tx, user: UserRow): Promise<UserRow> {
  if (user.email_confirmed_at) return user;
  await tx.query(
    `update auth.users set email_confirmed_at = now(), updated_at = now() where id = $1`,
    [user.id],
  );
  await tx.query(
    `update auth.identities
        set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [user.id],
  );
  return (await userById(tx, user.id)) ?? user;
}

async function createUser(tx: Tx, email: string, hash: string, data: object, confirmed: boolean) {
  const id = randomUUID();
  const meta = { ...data, email, email_verified: confirmed, phone_verified: false, sub: id };
  const inserted = await tx.query<UserRow>(
    `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                             email_confirmed_at, created_at, updated_at)
     values ($1, $2, $3, $4::jsonb, $5::jsonb, case when $6 then now() end, now(), now())
     returning ${USER_COLUMNS}`,
    [
      id,
      email,
      hash,
      JSON.stringify(meta),
      JSON.stringify({ provider: 'email', providers: ['email'] }),
      confirmed,
    ],
  );
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3::jsonb, 'email', now())`,
    [id, id, JSON.stringify({ sub: id, email, email_verified: confirmed, phone_verified: false })],
  );
  return inserted.rows[0];
}

async function signUp(ctx: AuthContext, req: IncomingMessage, query: URLSearchParams) {
  limit(ctx, req, 'signInSignUps');
  const body = await jsonBody(req);
  const { email, password } = credentials(body);
  if (!EMAIL.test(email))
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  checkPassword(ctx, password);
  const data =
    body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
  const challenge = challengeOf(body);
  const redirectTo = allowedRedirect(ctx, query.get('redirect_to'));
  const hash = await hashPassword(password);
  return inTransaction(ctx, null, async (tx) => {
    const existing = await userByEmail(tx, email);
    if (!ctx.auth.emailConfirmations) {
      if (existing) throw authError(422, 'user_already_exists', 'User already registered');
      return newSession(ctx, tx, await createUser(tx, email, hash, data, true));
    }
    // With confirmations on, an address already confirmed gets an answer shaped like any other,
    // and no mail: whether the address has an account is not told.
    if (existing?.email_confirmed_at) {
      const now = new Date();
      return userJson(
        { ...existing, id: randomUUID(), created_at: now, updated_at: now, last_sign_in_at: null },
        [],
        { confirmation_sent_at: now.toISOString() },
      );
    }
    const user = existing ?? (await createUser(tx, email, hash, data, false));
    await sendMailToken(ctx, tx, user, 'signup', redirectTo, challenge, {
      passwordHash: hash,
      data,
    });
    return userJson(user, await identitiesOf(tx, user.id), await pendingOf(tx, user.id));
  });
}

async function passwordGrant(
  ctx: AuthContext,
  req: IncomingMessage,
  body: Record<string, unknown>,
) {
  limit(ctx, req, 'signInSignUps');
  const { email, password } = credentials(body);
  const user = await inTransaction(ctx, null, (tx) => userByEmail(tx, email), { writes: false });
  const ok = await verifyPassword(password, user?.encrypted_password ?? NO_PASSWORD);
  if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  return inTransaction(ctx, null, async (tx) => {
    await tx.query(
      `update auth.identities set last_sign_in_at = now(), updated_at = now()
        where user_id = $1 and provider = 'email'`,
      [user.id],
    );
    return newSession(ctx, tx, user);
  });
}

async function refreshGrant(ctx: AuthContext, req: IncomingMessage, body: Record<string, unknown>) {
  limit(ctx, req, 'tokenRefresh');
  const token = text(body, 'refresh_token');
  const notFound = () =>
    authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return inTransaction(ctx, null, async (tx) => {
    const spent = await tx.query<{ session_id: string; user_id: string }>(
      `update _local.refresh_tokens set spent = true
        where token_hash = $1 and not spent returning session_id, user_id`,
      [digest(token)],
    );
    const hit = spent.rows[0];
    if (!hit) throw notFound();
    const user = await userById(tx, hit.user_id);
    if (!user) throw notFound();
    return issueSession(ctx, tx, user, hit.session_id);
  });
}

async function pkceGrant(ctx: AuthContext, body: Record<string, unknown>) {
  const authCode = text(body, 'auth_code');
  const verifier = text(body, 'code_verifier');
  if (!authCode || !verifier) {
    throw authError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  return inTransaction(ctx, null, async (tx) => {
    const r = await tx.query<{
      id: string;
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      authentication_method: string;
      age: number;
    }>(
      `select id, user_id, code_challenge, code_challenge_method, authentication_method,
              extract(epoch from now() - auth_code_issued_at)::float8 as age
         from _local.flow_states where auth_code = $1`,
      [authCode],
    );
    const flow = r.rows[0];
    if (!flow)
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.age > FLOW_STATE_SECONDS)
      throw authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    if (!challengeMatches(flow.code_challenge, flow.code_challenge_method, verifier)) {
      throw authError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    await tx.query(`delete from _local.flow_states where id = $1`, [flow.id]);
    const user = await userById(tx, flow.user_id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return newSession(ctx, tx, user, 'pkce');
  });
}

/** The kinds of stored token a verification type may use. */
function kindsOf(type: string): TokenKind[] | null {
  if (type === 'signup') return ['signup'];
  if (type === 'email') return ['signup'];
  if (type === 'recovery' || type === 'magiclink') return ['recovery'];
  if (type === 'phone_change') return ['phone_change'];
  return null;
}

/**
 * Applies a used mail token: the address is confirmed, with the password and data of the sign-up
 * the mail answered (an earlier sign-up of the same address by someone else keeps nothing), and
 * a session starts.
 */
async function signInByMail(tx: Tx, used: UsedToken, type: string) {
  const userId = used.user_id;
  const user = await userById(tx, userId);
  if (!user) throw authError(404, 'user_not_found', 'User not found');
  if (used.kind === 'signup' && used.signup_password && !user.email_confirmed_at) {
    await tx.query(
      `update auth.users
          set encrypted_password = $2,
              raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb
        where id = $1`,
      [userId, used.signup_password, JSON.stringify(used.signup_data ?? {})],
    );
  }
  const confirmed = await confirmEmail(tx, user);
  // A reset link also proves the address, and makes any other pending one of no use.
  await tx.query(
    `delete from _local.one_time_tokens where user_id = $1 and kind in ('signup', 'recovery')`,
    [userId],
  );
  return {
    user: confirmed,
    method: type === 'recovery' ? ('recovery' as const) : ('otp' as const),
  };
}

async function confirmPhoneChange(tx: Tx, userId: string, phone: string) {
  const taken = await tx.query(`select 1 from auth.users where phone = $1 and id <> $2`, [
    phone,
    userId,
  ]);
  if (taken.rows.length > 0) {
    throw authError(
      422,
      'phone_exists',
      'A user with this phone number has already been registered',
    );
  }
  await tx.query(
    `update auth.users set phone = $2, phone_confirmed_at = now(), updated_at = now() where id = $1`,
    [userId, phone],
  );
  // The other accounts that were waiting to take this number can no longer have it.
  await tx.query(
    `delete from _local.one_time_tokens where kind = 'phone_change' and target = $1 and user_id <> $2`,
    [phone, userId],
  );
  const user = await userById(tx, userId);
  if (!user) throw authError(404, 'user_not_found', 'User not found');
  return user;
}

async function verifyPost(ctx: AuthContext, req: IncomingMessage): Promise<Session> {
  limit(ctx, req, 'tokenVerifications');
  const body = await jsonBody(req);
  const type = text(body, 'type');
  const token = text(body, 'token').replace(/-/g, '');
  const hashGiven = text(body, 'token_hash');
  if (!type) throw authError(400, 'validation_failed', 'Verify requires a verification type');
  const kinds = kindsOf(type);
  if (!kinds) throw authError(400, 'validation_failed', 'Unsupported verification type');
  const expired = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
  const caller = bearerToken(req);
  const callerId = caller ? String(callerFromToken(ctx, caller)?.claims.sub ?? '') : '';

  if (hashGiven) {
    const hash = hashGiven.startsWith(PKCE_PREFIX)
      ? hashGiven.slice(PKCE_PREFIX.length)
      : hashGiven;
    return inTransaction(ctx, null, async (tx) => {
      const used = await takeToken(ctx, tx, kinds, hash);
      if (!used || type === 'phone_change')
        throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
      const { user, method } = await signInByMail(tx, used, type);
      return newSession(ctx, tx, user, method);
    });
  }
  if (!token) throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');

  const phoneText = text(body, 'phone');
  if (phoneText) {
    if (type !== 'phone_change') throw expired();
    const phone = phoneDigits(phoneText);
    if (!phone) throw invalidPhone();
    // A wrong code is counted (and may void the pending one) in a transaction that commits.
    const session = await inTransaction(ctx, null, async (tx) => {
      const used = await takeToken(ctx, tx, ['phone_change'], tokenHash(phone, token), callerId);
      if (!used) return void (await countWrongCode(tx, ['phone_change'], phone));
      const user = await confirmPhoneChange(tx, used.user_id, phone);
      return newSession(ctx, tx, user, 'otp');
    });
    if (!session) throw expired();
    return session;
  }
  const email = text(body, 'email').trim().toLowerCase();
  if (!email || type === 'phone_change') {
    throw authError(
      400,
      'validation_failed',
      'Only an email address or phone number should be provided on verify',
    );
  }
  const session = await inTransaction(ctx, null, async (tx) => {
    const used = await takeToken(ctx, tx, kinds, tokenHash(email, token));
    if (!used) return void (await countWrongCode(tx, kinds, email));
    const { user, method } = await signInByMail(tx, used, type);
    return newSession(ctx, tx, user, method);
  });
  if (!session) throw expired();
  return session;
}

function redirect(res: ServerResponse, location: string) {
  res.writeHead(303, { Location: location, ...API_VERSION });
  res.end();
}

/** A mailed link opened: on to the redirect address with a session, an auth code or the error. */
async function verifyGet(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
) {
  const redirectTo = allowedRedirect(ctx, query.get('redirect_to'));
  const raw = (query.get('token') ?? '').replace(/-/g, '');
  const type = query.get('type') ?? '';
  const pkce = raw.startsWith(PKCE_PREFIX);
  const failWith = (code: string, description: string) => {
    const url = new URL(redirectTo);
    const params = new URLSearchParams({
      error: 'access_denied',
      error_code: code,
      error_description: description,
    });
    url.hash = params.toString();
    if (pkce) url.search = params.toString();
    return redirect(res, url.toString());
  };
  if (!ctx.limits.tokenVerifications.take(clientAddress(req)))
    return failWith('over_request_rate_limit', 'Request rate limit reached');
  if (type !== 'signup' && type !== 'recovery' && type !== 'magiclink')
    return failWith('validation_failed', 'Unsupported verification type');
  const hash = pkce ? raw.slice(PKCE_PREFIX.length) : raw;
  const outcome = await inTransaction(ctx, null, async (tx) => {
    const used = hash ? await takeToken(ctx, tx, kindsOf(type)!, hash) : undefined;
    if (!used) return null;
    const { user, method } = await signInByMail(tx, used, type);
    if (pkce && used.flow_state_id) {
      return { code: await issueAuthCode(tx, used.flow_state_id), session: null };
    }
    return { code: null, session: await newSession(ctx, tx, user, method) };
  });
  if (!outcome) return failWith('otp_expired', 'Email link is invalid or has expired');
  const url = new URL(redirectTo);
  if (outcome.code !== null) {
    url.searchParams.set('code', outcome.code);
  } else if (outcome.session) {
    const s = outcome.session;
    url.hash = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: s.token_type,
      type,
    }).toString();
  }
  return redirect(res, url.toString());
}

async function resend(ctx: AuthContext, req: IncomingMessage, query: URLSearchParams) {
  const body = await jsonBody(req);
  const type = text(body, 'type');
  const caller = bearerToken(req);
  const callerId = caller ? String(callerFromToken(ctx, caller)?.claims.sub ?? '') : '';
  if (type === 'signup') {
    const email = text(body, 'email').trim().toLowerCase();
    if (!EMAIL.test(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const challenge = challengeOf(body);
    const redirectTo = allowedRedirect(ctx, query.get('redirect_to'));
    await inTransaction(ctx, null, async (tx) => {
      const user = await userByEmail(tx, email);
      // Unknown and already confirmed addresses get the same answer as any other.
      if (user && !user.email_confirmed_at)
        await sendMailToken(ctx, tx, user, 'signup', redirectTo, challenge);
    });
    return {};
  }
  if (type === 'phone_change') {
    const phone = phoneDigits(text(body, 'phone'));
    if (!phone) throw invalidPhone();
    const messageId = await inTransaction(ctx, null, async (tx) => {
      const r = await tx.query<{ user_id: string }>(
        `select user_id from _local.one_time_tokens where kind = 'phone_change' and target = $1
          order by (user_id::text = $2) desc, sent_at desc limit 1`,
        [phone, callerId],
      );
      const waiting = r.rows[0];
      return waiting ? sendPhoneChangeCode(ctx, tx, waiting.user_id, phone) : null;
    });
    return messageId ? { message_id: messageId } : {};
  }
  throw authError(
    400,
    'validation_failed',
    'Missing one of these types: signup, email_change, sms, phone_change',
  );
}

async function recover(ctx: AuthContext, req: IncomingMessage, query: URLSearchParams) {
  const body = await jsonBody(req);
  const email = text(body, 'email').trim().toLowerCase();
  if (!EMAIL.test(email))
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const challenge = challengeOf(body);
  const redirectTo = allowedRedirect(ctx, query.get('redirect_to'));
  await inTransaction(ctx, null, async (tx) => {
    // Limited per address before it is looked up, so a known and an unknown one answer alike.
    await countRecoveryRequest(ctx, tx, email);
    const user = await userByEmail(tx, email);
    if (user) await sendMailToken(ctx, tx, user, 'recovery', redirectTo, challenge);
  });
  return {};
}

async function updateUser(ctx: AuthContext, req: IncomingMessage) {
  const { user, sessionId } = await sessionUser(ctx, req);
  const body = await jsonBody(req);
  const email = text(body, 'email').trim().toLowerCase();
  if (email && email !== user.email.toLowerCase()) {
    throw authError(
      422,
      'email_address_not_authorized',
      'Changing the e-mail address is not available on this backend',
    );
  }
  const password = typeof body.password === 'string' ? body.password : null;
  if (password !== null) {
    checkPassword(ctx, password);
    if (await verifyPassword(password, user.encrypted_password)) {
      throw authError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
  }
  const phoneText = text(body, 'phone');
  const phone = phoneText ? phoneDigits(phoneText) : null;
  if (phoneText && !phone) throw invalidPhone();
  const hash = password !== null ? await hashPassword(password) : null;
  const data =
    body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : null;

  return inTransaction(ctx, null, async (tx) => {
    if (phone && phone !== user.phone) {
      const taken = await tx.query(`select 1 from auth.users where phone = $1 and id <> $2`, [
        phone,
        user.id,
      ]);
      if (taken.rows.length > 0) {
        throw authError(
          422,
          'phone_exists',
          'A user with this phone number has already been registered',
        );
      }
      await sendPhoneChangeCode(ctx, tx, user.id, phone);
    }
    if (hash) {
      await tx.query(
        `update auth.users set encrypted_password = $2, updated_at = now() where id = $1`,
        [user.id, hash],
      );
      // A new password ends every other session of the user.
      await tx.query(`delete from _local.sessions where user_id = $1 and id::text <> $2`, [
        user.id,
        sessionId,
      ]);
    }
    if (data) {
      await tx.query(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
                updated_at = now() where id = $1`,
        [user.id, JSON.stringify(data)],
      );
    }
    const fresh = (await userById(tx, user.id)) ?? user;
    return userJson(fresh, await identitiesOf(tx, user.id), await pendingOf(tx, user.id));
  });
}

function requireServiceRole(ctx: AuthContext, req: IncomingMessage) {
  const token = bearerToken(req);
  if (!token)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const caller = callerFromToken(ctx, token);
  if (!caller || caller.role !== 'service_role')
    throw authError(403, 'not_admin', 'User not allowed');
}

/** A user as the service role reads it. */
async function adminGetUser(ctx: AuthContext, req: IncomingMessage, id: string) {
  requireServiceRole(ctx, req);
  return inTransaction(
    ctx,
    null,
    async (tx) => {
      const user = await userById(tx, id);
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      return userJson(user, await identitiesOf(tx, user.id), await pendingOf(tx, user.id));
    },
    { writes: false },
  );
}

/** The service role's deletion of a user, with every session it had. */
async function adminDeleteUser(ctx: AuthContext, req: IncomingMessage, id: string) {
  requireServiceRole(ctx, req);
  await inTransaction(ctx, null, async (tx) => {
    const gone = await tx.query(`delete from auth.users where id::text = $1 returning id`, [id]);
    if (gone.rows.length === 0) throw authError(404, 'user_not_found', 'User not found');
    await tx.query(`delete from _local.sessions where user_id::text = $1`, [id]);
    await tx.query(`delete from _local.refresh_tokens where user_id::text = $1`, [id]);
  });
  return {};
}

export async function handleAuth(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
) {
  const method = req.method ?? 'GET';
  const reply = (status: number, body: unknown) => sendJson(res, status, body, API_VERSION);

  if (method === 'GET' && (path === '/health' || path === '/settings')) {
    return reply(
      200,
      path === '/health'
        ? { name: 'GoTrue', description: 'local' }
        : {
            external: { email: true, phone: true },
            disable_signup: false,
            mailer_autoconfirm: !ctx.auth.emailConfirmations,
            phone_autoconfirm: false,
          },
    );
  }
  if (method === 'POST' && path === '/signup') return reply(200, await signUp(ctx, req, query));
  if (method === 'POST' && path === '/token') {
    const grant = query.get('grant_type');
    const body = await jsonBody(req);
    if (grant === 'password') return reply(200, await passwordGrant(ctx, req, body));
    if (grant === 'refresh_token') return reply(200, await refreshGrant(ctx, req, body));
    if (grant === 'pkce') return reply(200, await pkceGrant(ctx, body));
    throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
  }
  if (method === 'POST' && path === '/verify') return reply(200, await verifyPost(ctx, req));
  if (method === 'GET' && path === '/verify') return verifyGet(ctx, req, res, query);
  if (method === 'POST' && path === '/resend') return reply(200, await resend(ctx, req, query));
  if (method === 'POST' && path === '/recover') return reply(200, await recover(ctx, req, query));

  if (method === 'POST' && path === '/logout') {
    const { user, sessionId } = await sessionUser(ctx, req);
    const scope = query.get('scope') ?? 'global';
    await inTransaction(ctx, null, async (tx) => {
      if (scope === 'local')
        await tx.query(`delete from _local.sessions where id = $1`, [sessionId]);
      else if (scope === 'others')
        await tx.query(`delete from _local.sessions where user_id = $1 and id <> $2`, [
          user.id,
          sessionId,
        ]);
      else await tx.query(`delete from _local.sessions where user_id = $1`, [user.id]);
    });
    return sendEmpty(res, 204, API_VERSION);
  }
  if (method === 'GET' && path === '/user') {
    const { user, identities, pending } = await sessionUser(ctx, req);
    return reply(200, userJson(user, identities, pending));
  }
  if (method === 'PUT' && path === '/user') return reply(200, await updateUser(ctx, req));

  const admin = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (admin && method === 'GET') {
    return reply(200, await adminGetUser(ctx, req, decodeSegment(admin[1])));
  }
  if (admin && method === 'DELETE') {
    return reply(200, await adminDeleteUser(ctx, req, decodeSegment(admin[1])));
  }
  throw new HttpError(404, { code: 'not_found', message: 'Not found' }, API_VERSION);
}
