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
import {
  codeMessageOf,
  ERROR_TEXTS,
  errorKind,
  messageOf,
  SIGN_IN_FIRST,
} from '../texts/errorTexts';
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

export const ACCOUNT_TEXTS = {
  codeFormat: 'Voer de 6 cijfers van de code in.',
  wrongPassword: 'Wachtwoord klopt niet.',
  linkExpired: 'Deze link is verlopen. Vraag een nieuwe aan.',
  linkInvalid: 'Deze link klopt niet.',
  emailRequired: 'Vul je e-mailadres in.',
  passwordRequired: 'Vul een wachtwoord in.',
  searchEmpty: 'Vul een e-mailadres of telefoonnummer in.',
  searchIncomplete: 'Vul een volledig e-mailadres of telefoonnummer in.',
  deleteFailed: 'Account verwijderen mislukt.',
  failed: 'Dat lukte niet.',
} as const;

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

/** What a failed call said: its text, and how long to wait when it was asked too soon. */
function failureOf(error: unknown, fallback: string): ActionResult {
  const retryInSeconds = retryInSecondsOf(error);
  return {
    error: messageOf(error, fallback),
    ...(retryInSeconds !== undefined ? { retryInSeconds } : {}),
  };
}

/** Text of what a failed call said: its own error, or a thrown one. */
async function attempt(
  run: () => Promise<{ error: unknown }>,
  fallback: string,
): Promise<ActionResult> {
  try {
    const { error } = await run();
    return error ? failureOf(error, fallback) : {};
  } catch (error) {
    return failureOf(error, fallback);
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
      if (!isDialablePhoneNumber(phone)) return { error: ERROR_TEXTS.invalidPhone };
      const number = internationalPhoneNumber(phone);
      const current = ctx.getState().user;
      if (!client) {
        // Demo mode sends no code: the number is the user's at once.
        if (!current) return { error: SIGN_IN_FIRST };
        ctx.dispatch({ type: 'session', patch: { user: { ...current, phone: number } } });
        return {};
      }
      if (!ctx.signedInUser()) return { error: SIGN_IN_FIRST };
      const result = await attempt(
        () => client.auth.updateUser({ phone: number }),
        ACCOUNT_TEXTS.failed,
      );
      return result.error ? result : { codeSentTo: number };
    },

    async verifyPhone(phone, code, sentAt) {
      const token = code.trim();
      if (!CODE.test(token)) return { error: ACCOUNT_TEXTS.codeFormat };
      const me = ctx.signedInUser();
      if (!client || !me) return { error: SIGN_IN_FIRST };
      const number = internationalPhoneNumber(phone);
      try {
        const { error } = await client.auth.verifyOtp({
          phone: number,
          token,
          type: 'phone_change',
        });
        if (error)
          return { error: codeMessageOf(error, Date.now() - sentAt, ACCOUNT_TEXTS.failed) };
      } catch (error) {
        return { error: codeMessageOf(error, Date.now() - sentAt, ACCOUNT_TEXTS.failed) };
      }
      await showVerifiedPhone(me, number);
      return {};
    },

    async resendPhoneCode(phone) {
      if (!client || !ctx.signedInUser()) return { error: SIGN_IN_FIRST };
      const number = internationalPhoneNumber(phone);
      const result = await attempt(
        () => client.auth.resend({ type: 'phone_change', phone: number }),
        ACCOUNT_TEXTS.failed,
      );
      return result.error ? result : { codeSentTo: number };
    },

    async resendConfirmation(email) {
      if (!client) return {};
      return attempt(
        () =>
          client.auth.resend({
            type: 'signup',
            email: email.trim(),
            options: { emailRedirectTo: linkTo(AUTH_LINK_PATHS.signIn) },
          }),
        ACCOUNT_TEXTS.failed,
      );
    },

    async confirmEmailCode(email, code) {
      const token = code.trim();
      if (!CODE.test(token)) return { error: ACCOUNT_TEXTS.codeFormat };
      if (!client) return {};
      try {
        const { data, error } = await client.auth.verifyOtp({
          email: email.trim(),
          token,
          type: 'signup',
        });
        // Mailed codes last an hour: a refused one was wrong (or voided), not expired.
        if (error) return { error: codeMessageOf(error, 0, ACCOUNT_TEXTS.failed) };
        return pendingPhoneOf(data.user);
      } catch (error) {
        return { error: codeMessageOf(error, 0, ACCOUNT_TEXTS.failed) };
      }
    },

    async requestPasswordReset(email) {
      const address = email.trim();
      if (address === '') return { error: ACCOUNT_TEXTS.emailRequired };
      if (!client) return {};
      return attempt(
        () =>
          client.auth.resetPasswordForEmail(address, {
            redirectTo: linkTo(AUTH_LINK_PATHS.newPassword),
          }),
        ACCOUNT_TEXTS.failed,
      );
    },

    async completeAuthLink(params) {
      return completeLink(client, params);
    },

    async setNewPassword(password) {
      if (password === '') return { error: ACCOUNT_TEXTS.passwordRequired };
      if (!client || !ctx.signedInUser()) return { error: SIGN_IN_FIRST };
      return attempt(() => client.auth.updateUser({ password }), ACCOUNT_TEXTS.failed);
    },

    async deleteAccount(password) {
      if (password === '') return { error: ACCOUNT_TEXTS.passwordRequired };
      if (!client) {
        ctx.dispatch({ type: 'session', patch: { user: null } });
        return {};
      }
      if (!ctx.signedInUser()) return { error: SIGN_IN_FIRST };
      try {
        const { error } = await client.functions.invoke(DELETE_ACCOUNT_FUNCTION, {
          body: { password },
        });
        if (error) {
          const status = (error as { context?: { status?: number } }).context?.status;
          if (status === 403) return { error: ACCOUNT_TEXTS.wrongPassword };
          if (status === 401) return { error: SIGN_IN_FIRST };
          if (status === 429) return { error: ERROR_TEXTS.rateLimited };
          // A network failure has its own text; the function's English reasons are logged only.
          if (errorKind(error) === 'unreachable') return { error: ERROR_TEXTS.unreachable };
          console.warn('TARVELO CHAT account deletion failed', await functionFailureReason(error));
          return { error: ACCOUNT_TEXTS.deleteFailed };
        }
      } catch (error) {
        return { error: messageOf(error, ACCOUNT_TEXTS.deleteFailed) };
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
      if (text === '') return { error: ACCOUNT_TEXTS.searchEmpty };
      const kind = accountQueryKind(text);
      if (kind === 'incomplete') return { error: ACCOUNT_TEXTS.searchIncomplete };
      if (kind === 'badPhone') return { error: ERROR_TEXTS.invalidPhone };
      const byPhone = kind === 'phone';
      const me = ctx.signedInUser();
      if (!client || !me) return { error: SIGN_IN_FIRST };
      try {
        const { data, error } = await client.rpc(FIND_ACCOUNT_FUNCTION, {
          // The auth service keeps addresses in lower case.
          query: byPhone ? internationalPhoneNumber(text) : text.toLowerCase(),
        });
        if (error) return { error: messageOf(error, ACCOUNT_TEXTS.failed) };
        const account = foundAccountOf(data);
        // One's own account is nobody to start a chat with.
        return account && account.id !== me.id ? { account } : {};
      } catch (error) {
        return { error: messageOf(error, ACCOUNT_TEXTS.failed) };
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
    return { error: expired ? ACCOUNT_TEXTS.linkExpired : ACCOUNT_TEXTS.linkInvalid };
  }
  if (!client) return { error: ACCOUNT_TEXTS.linkInvalid };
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
  return { error: ACCOUNT_TEXTS.linkInvalid };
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
    error: linkMessageOf(error),
    ...(typeof code === 'string' && ELSEWHERE.has(code) ? { linkOpenedElsewhere: true } : {}),
  };
}

const linkMessageOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'otp_expired' || code === 'flow_state_expired') return ACCOUNT_TEXTS.linkExpired;
  // A code this device did not ask for (its verifier is elsewhere), or one already used.
  if (code === 'flow_state_not_found' || code === 'bad_code_verifier') {
    return ACCOUNT_TEXTS.linkInvalid;
  }
  const text = messageOf(error, ACCOUNT_TEXTS.linkInvalid);
  return /code verifier/i.test(text) ? ACCOUNT_TEXTS.linkInvalid : text;
};
