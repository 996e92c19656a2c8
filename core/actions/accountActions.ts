// The account's own life beyond signing in: a verified phone number (a texted code), e-mail
// confirmation and password reset through links that lead back into the app, deleting the
// account, and finding another account by exact e-mail address or verified number. Without a
// backend client, the demo branch changes only the in-memory user.
import type { EmailOtpType, User } from '@supabase/supabase-js';

import type { BackendClient } from '../../backend/client';
import type { Profile } from '../../backend/rows';
import { functionFailureReason } from '../../calls/functionFailure';
import {
  internationalPhoneNumber,
  isDialablePhoneNumber,
  phoneRulesReady,
} from '../../contacts/phone';
import { appLink } from '../../device/links';
import { codeProblemOf, problem, problemOf, type Problem } from '../problem';
import { errorKind } from '../texts/errorTexts';
import type { ProfileSync } from './profileSync';
import type { SignedInUser, StoreAccess } from '../storeContext';
import type { ActionResult, AppContextValue, AuthLinkParams, FoundAccount } from '../state/types';
import { accountQueryKind } from '../texts/validation';

/** The app's paths that mail links lead to. */
export const AUTH_LINK_PATHS = { signIn: '/auth-callback', newPassword: '/new-password' } as const;
/** The server function that deletes the caller's account, and the look-up that finds one. */
export const DELETE_ACCOUNT_FUNCTION = 'delete-account';
export const FIND_ACCOUNT_FUNCTION = 'find_account';
/** The user data key under which registration keeps a number until the account can verify it. */
export const PENDING_PHONE_KEY = 'pending_phone';

export type AccountActions = Pick<
  AppContextValue,
  | 'requestPhoneChange'
  | 'verifyPhone'
  | 'resendPhoneCode'
  | 'resendConfirmation'
  | 'confirmEmailCode'
  | 'requestPasswordReset'
  | 'completeAuthLink'
  | 'setNewPassword'
  | 'deleteAccount'
  | 'findAccount'
>;

export type AccountContext = StoreAccess & {
  client: BackendClient | null;
  signedInUser: () => SignedInUser | null;
  profile: ProfileSync;
  generation: () => number;
};

const CODE = /^[0-9]{6}$/;

/** Where a mail link for this path leads: the app's own address of it. */
export const linkTo = (path: string) => appLink(path);

/**
 * The seconds a refusal for asking too soon names ("you can only request this after 27
 * seconds"), when it is one.
 */
export function retryInSecondsOf(error: unknown): number | undefined {
  if (errorKind(error) !== 'rateLimited') return undefined;
  const message = (error as { message?: unknown } | null)?.message;
  const seconds = /request this after (\d+) seconds?/i.exec(String(message ?? ''))?.[1];
  return seconds === undefined ? undefined : Number(seconds);
}

/** What a failed call said: its problem, and how long to wait when it was asked too soon. */
function failureOf(error: unknown): ActionResult {
  const retryInSeconds = retryInSecondsOf(error);
  return {
    problem: problemOf(error),
    ...(retryInSeconds !== undefined ? { retryInSeconds } : {}),
  };
}

/** What a failed call said: its own error, or a thrown one. */
async function attempt(run: () => Promise<{ error: unknown }>): Promise<ActionResult> {
  try {
    const { error } = await run();
    return error ? failureOf(error) : {};
  } catch (error) {
    return failureOf(error);
  }
}

export function makeAccountActions(ctx: AccountContext): AccountActions {
  const { client } = ctx;

  /** Writes the verified number into the user's profile, so the app shows it. */
  const showVerifiedPhone = async (me: SignedInUser, phone: string) => {
    if (!client) return;
    const gen = ctx.generation();
    const { data, error } = await client
      .from('profiles')
      .update({ phone })
      .eq('id', me.id)
      .select()
      .maybeSingle();
    if (error) console.warn('TARVELO CHAT profile phone update failed', error);
    else ctx.profile.toAppUser((data as Profile | null) ?? null, me.email, gen);
  };

  return {
    async requestPhoneChange(phone) {
      await phoneRulesReady();
      if (!isDialablePhoneNumber(phone)) return { problem: problem('invalidPhone') };
      const number = internationalPhoneNumber(phone);
      const current = ctx.getState().user;
      if (!client) {
        // Demo mode sends no code: the number is the user's at once.
        if (!current) return { problem: problem('signInFirst') };
        ctx.dispatch({ type: 'session', patch: { user: { ...current, phone: number } } });
        return {};
      }
      if (!ctx.signedInUser()) return { problem: problem('signInFirst') };
      const result = await attempt(() => client.auth.updateUser({ phone: number }));
      return result.problem ? result : { codeSentTo: number };
    },

    async verifyPhone(phone, code, sentAt) {
      const token = code.trim();
      if (!CODE.test(token)) return { problem: problem('codeFormat') };
      const me = ctx.signedInUser();
      if (!client || !me) return { problem: problem('signInFirst') };
      const number = internationalPhoneNumber(phone);
      try {
        const { error } = await client.auth.verifyOtp({
          phone: number,
          token,
          type: 'phone_change',
        });
        if (error) return { problem: codeProblemOf(error, Date.now() - sentAt) };
      } catch (error) {
        return { problem: codeProblemOf(error, Date.now() - sentAt) };
      }
      await showVerifiedPhone(me, number);
      return {};
    },

    async resendPhoneCode(phone) {
      if (!client || !ctx.signedInUser()) return { problem: problem('signInFirst') };
      const number = internationalPhoneNumber(phone);
      const result = await attempt(() =>
        client.auth.resend({ type: 'phone_change', phone: number }),
      );
      return result.problem ? result : { codeSentTo: number };
    },

    async resendConfirmation(email) {
      if (!client) return {};
      return attempt(() =>
        client.auth.resend({
          type: 'signup',
          email: email.trim(),
          options: { emailRedirectTo: linkTo(AUTH_LINK_PATHS.signIn) },
        }),
      );
    },

    async confirmEmailCode(email, code) {
      const token = code.trim();
      if (!CODE.test(token)) return { problem: problem('codeFormat') };
      if (!client) return {};
      try {
        const { data, error } = await client.auth.verifyOtp({
          email: email.trim(),
          token,
          type: 'signup',
        });
        // Mailed codes last an hour: a refused one was wrong (or voided), not expired.
        if (error) return { problem: codeProblemOf(error, 0) };
        return pendingPhoneOf(data.user);
      } catch (error) {
        return { problem: codeProblemOf(error, 0) };
      }
    },

    async requestPasswordReset(email) {
      const address = email.trim();
      if (address === '') return { problem: problem('emailRequired') };
      if (!client) return {};
      return attempt(() =>
        client.auth.resetPasswordForEmail(address, {
          redirectTo: linkTo(AUTH_LINK_PATHS.newPassword),
        }),
      );
    },

    async completeAuthLink(params) {
      return completeLink(client, params);
    },

    async setNewPassword(password) {
      if (password === '') return { problem: problem('passwordRequired') };
      if (!client || !ctx.signedInUser()) return { problem: problem('signInFirst') };
      return attempt(() => client.auth.updateUser({ password }));
    },

    async deleteAccount(password) {
      if (password === '') return { problem: problem('passwordRequired') };
      if (!client) {
        ctx.dispatch({ type: 'session', patch: { user: null } });
        return {};
      }
      if (!ctx.signedInUser()) return { problem: problem('signInFirst') };
      try {
        const { error } = await client.functions.invoke(DELETE_ACCOUNT_FUNCTION, {
          body: { password },
        });
        if (error) {
          const status = (error as { context?: { status?: number } }).context?.status;
          if (status === 403) return { problem: problem('wrongPassword') };
          if (status === 401) return { problem: problem('signInFirst') };
          if (status === 429) return { problem: problem('rateLimited') };
          // A network failure has its own text; the function's English reasons are logged only.
          if (errorKind(error) === 'unreachable') return { problem: problem('unreachable') };
          console.warn('TARVELO CHAT account deletion failed', await functionFailureReason(error));
          return { problem: problem('failed') };
        }
      } catch (error) {
        return { problem: problemOf(error) };
      }
      // The account is gone on the server; only this device's session remains to end.
      try {
        await client.auth.signOut({ scope: 'local' });
      } catch {
        // The session notification clears the store either way.
      }
      return {};
    },

    async findAccount(query) {
      await phoneRulesReady();
      const text = query.trim();
      if (text === '') return { problem: problem('searchEmpty') };
      const kind = accountQueryKind(text);
      if (kind === 'incomplete') return { problem: problem('searchIncomplete') };
      if (kind === 'badPhone') return { problem: problem('invalidPhone') };
      const byPhone = kind === 'phone';
      const me = ctx.signedInUser();
      if (!client || !me) return { problem: problem('signInFirst') };
      try {
        const { data, error } = await client.rpc(FIND_ACCOUNT_FUNCTION, {
          // The auth service keeps addresses in lower case.
          query: byPhone ? internationalPhoneNumber(text) : text.toLowerCase(),
        });
        if (error) return { problem: problemOf(error) };
        const account = foundAccountOf(data);
        // One's own account is nobody to start a chat with.
        return account && account.id !== me.id ? { account } : {};
      } catch (error) {
        return { problem: problemOf(error) };
      }
    },
  };
}

/** The one account a look-up answered (a row, or a list of at most one), if any. */
export function foundAccountOf(data: unknown): FoundAccount | undefined {
  const row = (Array.isArray(data) ? data[0] : data) as
    { id?: unknown; display_name?: unknown } | null | undefined;
  if (!row || typeof row.id !== 'string' || row.id === '') return undefined;
  const name = typeof row.display_name === 'string' ? row.display_name.trim() : '';
  return { id: row.id, displayName: name };
}

/** The session a mail link carries: a PKCE code, or a token hash checked as its type. */
async function completeLink(
  client: BackendClient | null,
  params: AuthLinkParams,
): Promise<ActionResult> {
  if (params.error || params.error_code) {
    const expired =
      params.error_code === 'otp_expired' || /expired/i.test(params.error_description ?? '');
    return { problem: problem(expired ? 'linkExpired' : 'linkInvalid') };
  }
  if (!client) return { problem: problem('linkInvalid') };
  try {
    let answer: { data: { user: User | null }; error: unknown } | null = null;
    if (params.code) answer = await client.auth.exchangeCodeForSession(params.code);
    else if (params.token_hash && params.type) {
      answer = await client.auth.verifyOtp({
        token_hash: params.token_hash,
        type: params.type as EmailOtpType,
      });
    }
    if (answer?.error) return linkFailureOf(answer.error);
    if (answer) return pendingPhoneOf(answer.data.user);
  } catch (error) {
    return linkFailureOf(error);
  }
  return { problem: problem('linkInvalid') };
}

/** A number given at registration that is not yet the account's verified one. */
function pendingPhoneOf(user: User | null): ActionResult {
  const pending = user?.user_metadata?.[PENDING_PHONE_KEY];
  if (typeof pending !== 'string' || pending === '' || user?.phone) return {};
  return { pendingPhone: pending };
}

/**
 * A code exchange that failed for want of this device's half of it: no verifier (the link was
 * asked for on another device or browser), another flow's verifier, or a code already taken.
 * The server hands out such a code only once the link has done its work.
 */
const ELSEWHERE = new Set([
  'pkce_code_verifier_not_found',
  'bad_code_verifier',
  'flow_state_not_found',
]);

function linkFailureOf(error: unknown): ActionResult {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    problem: linkProblemOf(error),
    ...(typeof code === 'string' && ELSEWHERE.has(code) ? { linkOpenedElsewhere: true } : {}),
  };
}

const linkProblemOf = (error: unknown): Problem => {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'otp_expired' || code === 'flow_state_expired') return problem('linkExpired');
  // A code this device did not ask for (its verifier is elsewhere), or one already used.
  if (code === 'flow_state_not_found' || code === 'bad_code_verifier') {
    return problem('linkInvalid');
  }
  const told = problemOf(error);
  // A failure that names no reason of its own is a link that does not hold.
  if (told.kind === 'failed' && told.detail === '') return problem('linkInvalid');
  return /code verifier/i.test(told.detail) ? problem('linkInvalid') : told;
};
