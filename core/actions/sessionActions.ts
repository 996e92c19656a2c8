// Signing in, registering, signing out and editing the own profile. Without a backend client the
// local branch changes only the in-memory user.
import { internationalPhoneNumber, phoneRulesReady } from '../../contacts/phone';
import { AUTH_LINK_PATHS, linkTo, PENDING_PHONE_KEY } from './accountActions';
import { demoUser } from '../demo/demoData';
import { problem, problemOf } from '../problem';
import { errorKind } from '../texts/errorTexts';
import type { ProfileSync } from './profileSync';
import type { BackendClient } from '../../backend/client';
import { forgetPushToken } from '../../backend/pushTokens';
import type { Profile } from '../../backend/rows';
import { withTimeLimit } from '../../backend/timeLimit';
import type { SignedInUser, StoreAccess } from '../storeContext';
import { nowIso } from '../storeContext';
import type { ActionResult, AppContextValue, AppUser } from '../state/types';
import { credentialsProblem, nameProblem, optionalPhoneProblem } from '../texts/validation';

export type SessionContext = StoreAccess & {
  client: BackendClient | null;
  /** The backend branch's session user, or null when the local branch applies. */
  signedInUser: () => SignedInUser | null;
  profile: ProfileSync;
  generation: () => number;
  isMounted: () => boolean;
  setAuthLoading: (loading: boolean) => void;
  /** Display names typed at a registration still running, by lower-cased e-mail address. */
  pendingNames: Map<string, string>;
  /** The user whose kept lists show before the session is known (right after a start), if any. */
  keptUser?: () => string | null;
  /**
   * Removes what this device keeps of a user who signed out: their outbox (when known) and the
   * kept lists.
   */
  forgetDevice: (userId: string | null) => Promise<void>;
};

export type SessionActions = Pick<
  AppContextValue,
  'signIn' | 'signUp' | 'signOut' | 'updateProfile'
>;

/** How long a sign-out waits for the backend before it ends the session on this device alone. */
const SIGN_OUT_LIMIT_MS = 4_000;
/** How long it then waits for the backend to hear of it; the device's session is gone already. */
const LOCAL_SIGN_OUT_LIMIT_MS = 2_000;

/**
 * Ends the session: with the backend when it answers, else on this device alone (the client
 * removes its session before it asks the backend to revoke it). Answers whether the device holds
 * no session any more.
 */
async function endSession(client: BackendClient): Promise<boolean> {
  try {
    const { error } = await withTimeLimit(SIGN_OUT_LIMIT_MS, () => client.auth.signOut());
    if (!error) return true;
  } catch {
    // No answer in time: the device's session ends below all the same.
  }
  try {
    await withTimeLimit(LOCAL_SIGN_OUT_LIMIT_MS, () => client.auth.signOut({ scope: 'local' }));
  } catch {
    // The revocation had no answer; what counts is the session the device still holds.
  }
  try {
    const { data } = await client.auth.getSession();
    return !data.session;
  } catch {
    return false;
  }
}

export function makeSessionActions(ctx: SessionContext): SessionActions {
  const { client, pendingNames } = ctx;
  const setUser = (user: AppUser | null) => ctx.dispatch({ type: 'session', patch: { user } });
  const loadingDone = () => {
    if (ctx.isMounted()) ctx.setAuthLoading(false);
  };

  return {
    async signIn(email, password): Promise<ActionResult> {
      const missing = credentialsProblem(email, password);
      if (missing) return { problem: missing };
      if (!client) {
        setUser({ ...demoUser, email });
        return {};
      }
      ctx.setAuthLoading(true);
      try {
        const { error } = await client.auth.signInWithPassword({ email, password });
        // The right password of an address still to confirm: on to the screen that takes its code.
        if (errorKind(error) === 'emailNotConfirmed') return { confirmEmail: email.trim() };
        return error ? { problem: problemOf(error) } : {};
      } catch (error) {
        return { problem: problemOf(error) };
      } finally {
        loadingDone();
      }
    },

    async signUp(typedName, email, password, phone): Promise<ActionResult> {
      await phoneRulesReady();
      const refused =
        nameProblem(typedName) ??
        credentialsProblem(email, password) ??
        optionalPhoneProblem(phone);
      if (refused) return { problem: refused };
      const displayName = typedName.trim();
      const number = internationalPhoneNumber(phone);
      if (!client) {
        setUser({ ...demoUser, displayName, email, phone: number || demoUser.phone });
        return {};
      }
      ctx.setAuthLoading(true);
      const key = email.toLowerCase();
      pendingNames.set(key, displayName);
      try {
        const data: Record<string, string> = { display_name: displayName };
        if (number) data[PENDING_PHONE_KEY] = number;
        const answer = await client.auth.signUp({
          email,
          password,
          options: { data, emailRedirectTo: linkTo(AUTH_LINK_PATHS.signIn) },
        });
        if (answer.error) return { problem: problemOf(answer.error) };
        // With e-mail confirmation on, the account waits for its link and nobody is signed in.
        if (!answer.data.session) return { confirmEmail: email.trim() };
        await ctx.profile.safeSyncProfile(answer.data.session, displayName);
        return {};
      } catch (error) {
        return { problem: problemOf(error) };
      } finally {
        if (pendingNames.get(key) === displayName) pendingNames.delete(key);
        loadingDone();
      }
    },

    async signOut(): Promise<void> {
      if (!client) {
        setUser(null);
        return;
      }
      // Before the session is known (right after a start) the kept user is the one signing out.
      const me = ctx.signedInUser()?.id ?? ctx.keptUser?.() ?? null;
      // While the session still allows it: the phone stops getting this user's call notices.
      await forgetPushToken(client);
      // Still signed in (nothing could end the session): the outbox goes on sending and the
      // device keeps its copy, as for a user who never pressed.
      if (!(await endSession(client))) return;
      // Nothing of this user stays on the device for whoever signs in next.
      await ctx.forgetDevice(me);
      // The notification's own clearing runs a turn later; a screen that moves on once this
      // resolves (to sign-in, say) must not find the user still there.
      if (!ctx.signedInUser()) ctx.dispatch({ type: 'cleared' });
    },

    async updateProfile(update): Promise<ActionResult> {
      await phoneRulesReady();
      const refused = nameProblem(update.displayName) ?? optionalPhoneProblem(update.phone);
      if (refused) return { problem: refused };
      const me = ctx.signedInUser();
      if (!me || !client) {
        const current = ctx.getState().user;
        if (!current) return { problem: problem('signInFirst') };
        setUser({
          ...current,
          displayName: update.displayName.trim(),
          phone: update.phone.trim(),
          statusText: update.statusText,
        });
        return {};
      }
      const gen = ctx.generation();
      try {
        const { data, error } = await client
          .from('profiles')
          .update({
            display_name: update.displayName.trim(),
            // A new number joins the account only through its code (requestPhoneChange); here
            // the number can only be taken away.
            ...(update.phone.trim() === '' ? { phone: null } : {}),
            status_text: update.statusText,
            last_seen: nowIso(),
          })
          .eq('id', me.id)
          .select()
          .single();
        if (error) return { problem: problemOf(error) };
        ctx.profile.toAppUser(data as Profile, me.email, gen);
        return {};
      } catch (error) {
        return { problem: problemOf(error) };
      }
    },
  };
}
