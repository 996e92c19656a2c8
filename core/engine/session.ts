// The session: which user the store works for, the generation their work counts in, and the
// sign-in and sign-out wiring. A session adopted hands the user to the outbox and the change feed
// and starts a load; one that names another user (or nobody) moves the generation on, so that
// work begun for the one before writes nothing.
import type { Session } from '@supabase/supabase-js';

import type { BackendClient } from '../../backend/client';
import { makeProfileSync, sessionEmail } from '../actions/profileSync';
import type { SignedInUser } from '../storeContext';
import type { EngineCore } from './apply';

/** A token this close to its end is left to the client, which renews it first. */
const TOKEN_MARGIN_MS = 60_000;

export const sessionUserId = (session: Session | null): string | null => session?.user?.id ?? null;

export type SessionDeps = {
  core: EngineCore;
  client: BackendClient | null;
  /** The user whose kept lists the store showed at start, if any. */
  restoredUser(): string | null;
  /** Forgets what the device keeps of the signed-in user. */
  forgetDeviceCopy(): Promise<void>;
  /** The user the outbox and the change feed work for from now on, in generation `gen`. */
  follow(userId: string | null, gen: number): void;
  refreshData(): Promise<void>;
};

export type SessionWiring = {
  profile: ReturnType<typeof makeProfileSync>;
  /** Display names typed at a registration still running, by lower-cased e-mail address. */
  pendingNames: Map<string, string>;
  userId(): string | null;
  email(): string;
  signedInUser(): SignedInUser | null;
  /** The session's access token while it has a while to live; null near its end or without one. */
  freshToken(): string | null;
  /** Whether a session, or a restore, already decided whose lists show. */
  listsDecided(): boolean;
  /** The lists are this kept user's until a session says otherwise; answers their generation. */
  showKeptUser(userId: string): number;
  /** Follows the client's session from now on; answers how to stop. */
  followSession(): () => void;
  /** The store goes: nobody's lists show. */
  end(): void;
};

export function wireSession(deps: SessionDeps): SessionWiring {
  const { core, client } = deps;
  const now = (action: Parameters<EngineCore['apply']>[0]) =>
    core.apply(action, { generation: 'now' });
  let session: Session | null = null;
  // Whose lists the store shows: the session's user, or before the session is known the user whose
  // lists the device kept.
  let shownUser: string | null = null;
  const pendingNames = new Map<string, string>();

  const profile = makeProfileSync({
    client,
    setUser: (user) => now({ type: 'session', patch: { user } }),
    setReadReceipts: (on) => now({ type: 'readReceiptsSet', on }),
    generation: core.generation,
    isCurrent: core.isCurrent,
    pendingName: (email) => pendingNames.get(email.toLowerCase()),
  });

  const adoptSession = (next: Session | null): number => {
    const before = shownUser;
    session = next;
    const after = sessionUserId(next);
    shownUser = after;
    // The device kept another user's lists (or the session is gone): none of it may show.
    const restored = deps.restoredUser();
    if (restored !== null && restored !== after) {
      void deps.forgetDeviceCopy();
      now({ type: 'cleared' });
    }
    // The user the device's lists showed is the session's: work begun on them goes on.
    if (before !== after) {
      core.nextGeneration();
      if (after) now({ type: 'session', patch: { dataLoading: true, listsRead: false } });
    }
    deps.follow(after, core.generation());
    return core.generation();
  };

  // `gen` is the generation the session was adopted in: once another user (or nobody) has taken
  // over, this sequence leaves the store to that one's own handling.
  const enterSession = async (next: Session | null, fromNotification: boolean, gen: number) => {
    if (!core.isMounted()) return;
    if (next && sessionUserId(next)) {
      if (core.generation() === gen) {
        await profile.safeSyncProfile(next, undefined, gen);
        await deps.refreshData();
      }
    } else if (core.generation() === gen) {
      if (fromNotification) now({ type: 'cleared' });
      else now({ type: 'session', patch: { user: null, dataLoading: false } });
    }
    if (core.isMounted()) now({ type: 'session', patch: { authReady: true } });
  };

  const followSession = () => {
    if (!client || !core.isMounted()) return () => {};
    const { data: subscription } = client.auth.onAuthStateChange((_event, next) => {
      if (!core.isMounted()) return;
      const gen = adoptSession(next);
      // The client calls this while it holds its own auth lock; backend calls made from inside
      // would wait for that lock, so the rest runs on the next turn of the event loop.
      setTimeout(() => void enterSession(next, true, gen), 0);
    });
    client.auth
      .getSession()
      .then(({ data }) => {
        if (!core.isMounted()) return;
        const next = data.session ?? null;
        return enterSession(next, false, adoptSession(next));
      })
      .catch((error) => {
        console.warn('TARVELO CHAT profile sync failed', error);
        if (core.isMounted()) {
          now({ type: 'session', patch: { authReady: true, dataLoading: false } });
        }
      });
    return () => subscription.subscription.unsubscribe();
  };

  return {
    profile,
    pendingNames,
    userId: () => sessionUserId(session),
    email: () => (session ? sessionEmail(session) : ''),
    signedInUser() {
      const id = sessionUserId(session);
      return client && session && id ? { id, email: sessionEmail(session) } : null;
    },
    freshToken() {
      const expires = (session?.expires_at ?? 0) * 1000;
      return session && expires > Date.now() + TOKEN_MARGIN_MS ? session.access_token : null;
    },
    listsDecided: () => session !== null || shownUser !== null,
    showKeptUser(userId) {
      shownUser = userId;
      return core.nextGeneration();
    },
    followSession,
    end() {
      session = null;
      shownUser = null;
    },
  };
}
