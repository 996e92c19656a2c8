// The signed-in user's profile: the user record made from a profile row, and the first read (or
// creation) of that row after a session begins.
import type { Session } from '@supabase/supabase-js';

import type { BackendClient } from '../../backend/client';
import type { Profile } from '../../backend/rows';
import { nowIso } from '../storeContext';
import type { AppUser } from '../state/types';

const FALLBACK_NAME = 'TARVELO gebruiker';

/** The text of an e-mail address before its first at sign, or the whole address without one. */
export function emailLocalPart(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

/** First non-empty of: the given name, the e-mail local part, "TARVELO gebruiker". */
export function fallbackDisplayName(displayName: string | undefined, email: string): string {
  if (displayName) return displayName;
  return emailLocalPart(email) || FALLBACK_NAME;
}

/** The user record for a profile row and the session's e-mail address. */
export function appUserFromProfile(row: Profile, email: string): AppUser {
  return {
    id: row.id,
    displayName: fallbackDisplayName(row.display_name ?? undefined, email),
    email: email ?? '',
    phone: row.phone ?? '',
    statusText: row.status_text || 'TARVELO CHAT',
  };
}

/** The display name a registration kept with the account, if any. */
export function registeredName(session: Session): string | undefined {
  const name = session.user?.user_metadata?.display_name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
}

export const sessionEmail = (session: Session): string => session.user?.email ?? '';

export type ProfileSyncContext = {
  client: BackendClient | null;
  setUser: (user: AppUser) => void;
  /** The receipts switch as the profile row holds it. */
  setReadReceipts?: (on: boolean) => void;
  /** The current session generation; work begun in an older one writes nothing. */
  generation: () => number;
  isCurrent: (gen: number) => boolean;
  /** The display name typed at a registration still running for this e-mail address. */
  pendingName: (email: string) => string | undefined;
};

export type ProfileSync = {
  /** Turns a row into the user record and, while `gen` is current, makes it the store's user. */
  toAppUser(row: Profile | null, email: string, gen: number): AppUser | null;
  /** Reads the session user's profile row, creating it when there is none. */
  syncProfile(
    session: Session,
    displayName: string | undefined,
    gen: number,
  ): Promise<AppUser | null>;
  /**
   * `syncProfile` queued behind any earlier one (so a second sees the row the first wrote); a
   * failure leaves a user record built from the session alone.
   */
  safeSyncProfile(session: Session, displayName?: string, gen?: number): Promise<void>;
};

export function makeProfileSync(ctx: ProfileSyncContext): ProfileSync {
  const { client, setUser, isCurrent } = ctx;
  let chain: Promise<unknown> = Promise.resolve();

  const toAppUser: ProfileSync['toAppUser'] = (row, email, gen) => {
    if (!row) return null;
    const next = appUserFromProfile(row, email);
    if (isCurrent(gen)) {
      setUser(next);
      // A row without the column (an older backend) keeps the default.
      ctx.setReadReceipts?.(row.read_receipts !== false);
    }
    return next;
  };

  const syncProfile: ProfileSync['syncProfile'] = async (session, displayName, gen) => {
    if (!client) return null;
    const userId = session.user.id;
    const email = sessionEmail(session);
    // A registration confirmed by mail comes back without its form: the name it kept decides.
    const name = displayName || ctx.pendingName(email) || registeredName(session);
    const read = await client.from('profiles').select('*').eq('id', userId).maybeSingle();
    if (read.error) throw read.error;
    if (read.data) return toAppUser(read.data as Profile, email, gen);
    const written = await client
      .from('profiles')
      .upsert({
        id: userId,
        display_name: fallbackDisplayName(name, email),
        status_text: 'Bereikbaar via TARVELO CHAT',
        is_online: true,
        last_seen: nowIso(),
      })
      .select()
      .single();
    if (written.error) throw written.error;
    return toAppUser(written.data as Profile, email, gen);
  };

  const safeSyncProfile: ProfileSync['safeSyncProfile'] = (
    session,
    displayName,
    gen = ctx.generation(),
  ) => {
    const run = chain.then(async () => {
      try {
        await syncProfile(session, displayName, gen);
      } catch (error) {
        console.warn('TARVELO CHAT profile sync failed', error);
        if (isCurrent(gen)) {
          const email = sessionEmail(session);
          setUser({
            id: session.user.id,
            displayName: fallbackDisplayName(displayName || ctx.pendingName(email), email),
            email,
            phone: '',
            statusText: 'TARVELO CHAT',
          });
        }
      }
    });
    chain = run;
    return run;
  };

  return { toAppUser, syncProfile, safeSyncProfile };
}
