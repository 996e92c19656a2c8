// The codes and links of the auth interface: a sign-up confirmation and a password reset by mail,
// a new phone number by text message. Each is made, sent (to the local outbox) and kept as a
// digest until it is used, replaced or expires; mailed links can end in a code exchange (PKCE).
import { createHash, randomInt, randomUUID } from 'node:crypto';

import type { Tx } from './db';
import { authError, type AuthContext, type SignInMethod } from './authUsers';
import { deliver } from './outbox';
import {
  RECOVERIES_PER_ADDRESS_PER_HOUR,
  SMS_CODES_PER_ACCOUNT_PER_NUMBER_PER_HOUR,
  SMS_CODES_PER_NUMBER_PER_HOUR,
  WRONG_CODE_TRIES,
} from './projectConfig';

export type TokenKind = 'signup' | 'recovery' | 'phone_change';

export const PKCE_PREFIX = 'pkce_';

/** The digest of a code as kept and as a mailed link carries it: SHA-224 of target then code. */
export function tokenHash(target: string, code: string): string {
  return createHash('sha224')
    .update(target + code)
    .digest('hex');
}

function makeCode(length: number): string {
  return String(randomInt(0, 10 ** length)).padStart(length, '0');
}

/** A phone number as the auth service takes it: E.164 digits, without the plus and spaces. */
export function phoneDigits(phone: string): string | null {
  const digits = phone.trim().replace(/^\+/, '').replace(/\s+/g, '');
  return /^[1-9]\d{1,14}$/.test(digits) ? digits : null;
}

export const invalidPhone = () =>
  authError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');

export function tooSoon(status: 'email' | 'sms', seconds: number) {
  return authError(
    429,
    status === 'email' ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit',
    `For security purposes, you can only request this after ${Math.max(1, Math.ceil(seconds))} seconds.`,
  );
}

/** Refuses a new code while the last one of its kind went out less than `minSeconds` ago. */
async function checkFrequency(
  tx: Tx,
  userId: string,
  kind: TokenKind,
  minSeconds: number,
  channel: 'email' | 'sms',
) {
  const r = await tx.query<{ wait: number }>(
    `select extract(epoch from sent_at + make_interval(secs => $3::float8) - now())::float8 as wait
       from _local.one_time_tokens where user_id = $1 and kind = $2`,
    [userId, kind, minSeconds],
  );
  const wait = r.rows[0]?.wait ?? 0;
  if (wait > 0) throw tooSoon(channel, wait);
}

// Code challenges ---------------------------------------------------------------------------------

export interface Challenge {
  code_challenge: string;
  code_challenge_method: string;
}

/** The PKCE challenge of a request body, when it carries one. */
export function challengeOf(body: Record<string, unknown>): Challenge | null {
  const challenge = typeof body.code_challenge === 'string' ? body.code_challenge : '';
  const method = typeof body.code_challenge_method === 'string' ? body.code_challenge_method : '';
  if (!challenge) return null;
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') {
    throw authError(400, 'validation_failed', 'Code challenge method must be one of s256, plain');
  }
  return { code_challenge: challenge, code_challenge_method: m };
}

async function newFlowState(
  tx: Tx,
  userId: string,
  challenge: Challenge,
  method: SignInMethod,
): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `insert into _local.flow_states (id, user_id, code_challenge, code_challenge_method, authentication_method)
     values ($1, $2, $3, $4, $5)`,
    [id, userId, challenge.code_challenge, challenge.code_challenge_method, method],
  );
  return id;
}

// Redirects ---------------------------------------------------------------------------------------

function globToRegExp(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i += 1) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      out += '.*';
      i += 1;
    } else if (c === '*') out += '[^./]*';
    else if (c === '?') out += '[^./]';
    else out += c.replace(/[\\^$.|+()[\]{}]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

/**
 * Where a link may lead: the site address or one of the additional redirect addresses (globs),
 * else the site address, as the hosted auth service decides.
 */
export function allowedRedirect(ctx: AuthContext, requested: string | null | undefined): string {
  const site = ctx.auth.siteUrl;
  if (!requested) return site;
  try {
    const wanted = new URL(requested);
    const base = new URL(site);
    if (wanted.protocol === base.protocol && wanted.hostname === base.hostname) return requested;
  } catch {
    return site;
  }
  return ctx.auth.additionalRedirectUrls.some((glob) => globToRegExp(glob).test(requested))
    ? requested
    : site;
}

// Mailed codes and links --------------------------------------------------------------------------

/** What a sign-up registered: set on the account once its confirmation mail is used. */
export interface SignUpDetails {
  passwordHash: string;
  data: object;
}

export async function sendMailToken(
  ctx: AuthContext,
  tx: Tx,
  user: { id: string; email: string },
  kind: 'signup' | 'recovery',
  redirectTo: string,
  challenge: Challenge | null,
  signUp: SignUpDetails | null = null,
): Promise<void> {
  await checkFrequency(tx, user.id, kind, ctx.auth.emailMaxFrequency, 'email');
  const code = makeCode(ctx.auth.emailOtpLength);
  const hash = tokenHash(user.email, code);
  const flow = challenge
    ? await newFlowState(tx, user.id, challenge, kind === 'signup' ? 'email/signup' : 'recovery')
    : null;
  await tx.query(
    // A resent mail keeps what the sign-up it answers registered.
    `insert into _local.one_time_tokens (user_id, kind, target, token_hash, flow_state_id, sent_at,
                                         signup_password, signup_data)
     values ($1, $2, $3, $4, $5, now(), $6, $7::jsonb)
     on conflict (user_id, kind) do update
       set target = excluded.target, token_hash = excluded.token_hash,
           flow_state_id = excluded.flow_state_id, sent_at = excluded.sent_at, wrong_tries = 0,
           signup_password = coalesce(excluded.signup_password, one_time_tokens.signup_password),
           signup_data = coalesce(excluded.signup_data, one_time_tokens.signup_data)`,
    [
      user.id,
      kind,
      user.email,
      hash,
      flow,
      signUp?.passwordHash ?? null,
      signUp ? JSON.stringify(signUp.data) : null,
    ],
  );
  await tx.query(
    kind === 'signup'
      ? `update auth.users set confirmation_sent_at = now() where id = $1`
      : `update auth.users set recovery_sent_at = now() where id = $1`,
    [user.id],
  );
  const token = flow ? `${PKCE_PREFIX}${hash}` : hash;
  const link = `${ctx.url}/auth/v1/verify?${new URLSearchParams({ token, type: kind, redirect_to: redirectTo })}`;
  const subject = kind === 'signup' ? ctx.auth.confirmationSubject : ctx.auth.recoverySubject;
  const body =
    kind === 'signup'
      ? `Bevestig je e-mailadres met deze link: ${link} (of met code ${code})`
      : `Stel een nieuw wachtwoord in met deze link: ${link} (of met code ${code})`;
  await deliver(tx, { to: user.email, kind: 'email', subject, body, code, link });
}

// Texted codes ------------------------------------------------------------------------------------

/**
 * Refuses a code for `phone` (E.164 digits) to `userId` when that account had its hourly share of
 * codes for the number, or when the number had its hourly share from all accounts together and
 * this account already had one: an account's first code for a number goes out whoever else
 * asked, so that accounts asking for someone else's number cannot keep its owner from a code.
 */
async function checkTextsToNumber(tx: Tx, userId: string, phone: string) {
  const r = await tx.query<{ mine: number; mine_wait: number; total: number; total_wait: number }>(
    `select count(*) filter (where user_id = $2)::int as mine,
            coalesce(extract(epoch from min(sent_at) filter (where user_id = $2)
                                        + interval '1 hour' - now()), 0)::float8 as mine_wait,
            count(*)::int as total,
            coalesce(extract(epoch from min(sent_at) + interval '1 hour' - now()), 0)::float8
              as total_wait
       from _local.sms_sent where phone = $1 and sent_at > now() - interval '1 hour'`,
    [phone, userId],
  );
  const { mine, mine_wait, total, total_wait } = r.rows[0];
  if (mine >= SMS_CODES_PER_ACCOUNT_PER_NUMBER_PER_HOUR) throw tooSoon('sms', mine_wait);
  if (mine > 0 && total >= SMS_CODES_PER_NUMBER_PER_HOUR) throw tooSoon('sms', total_wait);
}

/** Sends a code for changing the user's number to `phone` (E.164 digits); answers a message id. */
export async function sendPhoneChangeCode(
  ctx: AuthContext,
  tx: Tx,
  userId: string,
  phone: string,
): Promise<string> {
  await checkFrequency(tx, userId, 'phone_change', ctx.auth.smsMaxFrequency, 'sms');
  await checkTextsToNumber(tx, userId, phone);
  const fixed = ctx.auth.smsTestOtp.get(phone);
  const code = fixed ?? makeCode(ctx.auth.smsOtpLength);
  await tx.query(`insert into _local.sms_sent (phone, user_id) values ($1, $2)`, [phone, userId]);
  await tx.query(`update auth.users set phone_change_sent_at = now() where id = $1`, [userId]);
  await tx.query(
    `insert into _local.one_time_tokens (user_id, kind, target, token_hash, sent_at)
     values ($1, 'phone_change', $2, $3, now())
     on conflict (user_id, kind) do update
       set target = excluded.target, token_hash = excluded.token_hash, flow_state_id = null,
           sent_at = excluded.sent_at, wrong_tries = 0`,
    [userId, phone, tokenHash(phone, code)],
  );
  if (fixed) return 'test-otp';
  const body = ctx.auth.smsTemplate.replace(/\{\{\s*\.Code\s*\}\}/g, code);
  await deliver(tx, { to: `+${phone}`, kind: 'sms', subject: null, body, code, link: null });
  return randomUUID();
}

// Using a code or link ----------------------------------------------------------------------------

export interface UsedToken {
  user_id: string;
  kind: TokenKind;
  target: string;
  flow_state_id: string | null;
  signup_password: string | null;
  signup_data: Record<string, unknown> | null;
}

/**
 * Takes (deletes) the unexpired token of `kinds` whose digest is `hash`; among several (a fixed
 * test code asked by two accounts), the one of `preferUser`, else the newest.
 */
export async function takeToken(
  ctx: AuthContext,
  tx: Tx,
  kinds: TokenKind[],
  hash: string,
  preferUser?: string,
): Promise<UsedToken | undefined> {
  const r = await tx.query<UsedToken>(
    `delete from _local.one_time_tokens t
      where (t.user_id, t.kind) in (
        select user_id, kind from _local.one_time_tokens
         where kind = any ($1::text[]) and token_hash = $2
           and sent_at > now() - make_interval(secs => case when kind = 'phone_change' then $3::float8 else $4::float8 end)
         order by (user_id::text = $5) desc, sent_at desc
         limit 1)
      returning t.user_id, t.kind, t.target, t.flow_state_id, t.signup_password, t.signup_data`,
    [kinds, hash, ctx.auth.smsOtpExpiry, ctx.auth.emailOtpExpiry, preferUser ?? ''],
  );
  return r.rows[0];
}

/**
 * Counts a wrong code against every pending code of `kinds` for `target` (an address, or a
 * number's digits) that it could have matched; one that reaches its tries is void.
 */
export async function countWrongCode(tx: Tx, kinds: TokenKind[], target: string): Promise<void> {
  await tx.query(
    `update _local.one_time_tokens set wrong_tries = wrong_tries + 1
      where kind = any ($1::text[]) and target = $2`,
    [kinds, target],
  );
  await tx.query(
    `delete from _local.one_time_tokens
      where kind = any ($1::text[]) and target = $2 and wrong_tries >= $3`,
    [kinds, target, WRONG_CODE_TRIES],
  );
}

/**
 * Counts a password-reset request for `address`, known or not, and refuses it (with the same
 * answer either way) within the mail frequency of the last one, or past the hourly limit.
 */
export async function countRecoveryRequest(
  ctx: AuthContext,
  tx: Tx,
  address: string,
): Promise<void> {
  const r = await tx.query<{ n: number; wait: number; hour_wait: number }>(
    `select count(*)::int as n,
            coalesce(extract(epoch from max(sent_at) + make_interval(secs => $2::float8) - now()),
                     0)::float8 as wait,
            coalesce(extract(epoch from min(sent_at) + interval '1 hour' - now()), 0)::float8
              as hour_wait
       from _local.recovery_requests where address = $1 and sent_at > now() - interval '1 hour'`,
    [address, ctx.auth.emailMaxFrequency],
  );
  const { n, wait, hour_wait } = r.rows[0];
  if (wait > 0) throw tooSoon('email', wait);
  if (n >= RECOVERIES_PER_ADDRESS_PER_HOUR) throw tooSoon('email', hour_wait);
  await tx.query(`delete from _local.recovery_requests where sent_at < now() - interval '1 hour'`);
  await tx.query(`insert into _local.recovery_requests (address) values ($1)`, [address]);
}

/** Marks the flow state of a used link: its auth code is what the redirect carries. */
export async function issueAuthCode(tx: Tx, flowStateId: string): Promise<string> {
  const code = randomUUID();
  await tx.query(
    `update _local.flow_states set auth_code = $2, auth_code_issued_at = now() where id = $1`,
    [flowStateId, code],
  );
  return code;
}

/** How long an issued auth code can be exchanged, as the hosted auth service's flow states. */
export const FLOW_STATE_SECONDS = 300;

export function challengeMatches(challenge: string, method: string, verifier: string): boolean {
  if (method === 'plain') return challenge === verifier;
  return createHash('sha256').update(verifier).digest('base64url') === challenge;
}
