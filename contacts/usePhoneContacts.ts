// The merged contact list for one screen: the app's own contacts, then the address-book people
// that none of them stands for, with those who have an account recognised.
//
// Accounts are found by sending the address book's numbers to the backend's phone look-up, which
// answers only the accounts whose number the user already has; no other account's number leaves
// the backend.
import { useCallback, useEffect, useRef, useState } from 'react';

import { supabase, type BackendClient } from '../backend/client';
import { problem, ProblemError } from '../core/problem';
import { keepUnchanged } from '../core/state/stableLists';
import type { ContactEntry } from '../core/state/types';
import { readAddressBook, requestAddressBookAccess } from '../device/addressBook';
import {
  addressBookEntries,
  matchAccounts,
  memoNormalizer,
  mergeContacts,
  type PhoneNormalizer,
  type ProfileMatch,
} from './merge';

/** The most numbers the phone look-up takes in one call. */
export const PHONE_LOOKUP_CHUNK = 5000;
export const CONTACTS_LOAD_WARNING = 'TARVELO CHAT contacts load failed';
/** How long after a failed phone look-up the list is loaded again. */
export const LOOKUP_RETRY_MS = 30_000;

/**
 * A phone look-up that failed (a problem that may pass: it is tried again later), with the list as
 * it stands without any account links.
 */
export class LookupFailed extends ProblemError {
  constructor(
    readonly unlinked: ContactEntry[],
    readonly reason: unknown,
  ) {
    super(
      problem(
        'lookupFailed',
        `phone look-up failed: ${reason instanceof Error ? reason.message : String(reason)}`,
      ),
    );
  }
}

export type PhoneContactsState = {
  contacts: ContactEntry[];
  /** null until the first load has the address book's answer. */
  permissionGranted: boolean | null;
  loading: boolean;
};

export type PhoneContacts = PhoneContactsState & { reload: () => void };

/**
 * The accounts whose number equals one of the entries' numbers, in the order the backend answers
 * them. Each distinct number is sent once. A call that answers with an error (the backend's
 * look-up budget spent, say) fails the whole look-up, so that no load takes its silence for
 * "nobody has an account".
 */
export async function lookUpProfiles(
  client: BackendClient,
  entries: ContactEntry[],
  normalize: PhoneNormalizer,
): Promise<ProfileMatch[]> {
  const numbers = [...new Set(entries.map((e) => normalize(e.phone)).filter((n) => n !== ''))];
  const found: ProfileMatch[] = [];
  for (let start = 0; start < numbers.length; start += PHONE_LOOKUP_CHUNK) {
    const phones = numbers.slice(start, start + PHONE_LOOKUP_CHUNK);
    const { data, error } = await client.rpc('match_profiles_by_phone', { phones });
    if (error) throw new Error(`phone look-up failed: ${error.message}`);
    if (Array.isArray(data)) found.push(...(data as ProfileMatch[]));
  }
  return found;
}

/** One load for the given app contacts: the merged list, or `granted: false` with them alone. */
async function loadMerged(
  appContacts: ContactEntry[],
  client: BackendClient | null,
  onPermission: (granted: boolean) => void,
): Promise<ContactEntry[]> {
  const granted = (await requestAddressBookAccess()) === 'granted';
  onPermission(granted);
  if (!granted) return mergeContacts(appContacts, []);

  const normalize = memoNormalizer();
  const entries = addressBookEntries(await readAddressBook());
  // Without a backend, or with nobody signed in, nobody can be looked up.
  const session = client ? (await client.auth.getSession()).data.session : null;
  if (!client || !session) return mergeContacts(appContacts, entries, normalize);

  let profiles: ProfileMatch[];
  try {
    profiles = await lookUpProfiles(client, entries, normalize);
  } catch (reason) {
    throw new LookupFailed(mergeContacts(appContacts, entries, normalize), reason);
  }
  const matched = matchAccounts(entries, profiles, appContacts, normalize);
  return mergeContacts(appContacts, matched, normalize);
}

/**
 * Loads when the screen first shows, whenever `appContacts` is replaced by a list whose entries
 * differ (a list equal to the last one, entry by entry, counts as the same), and on `reload`. Loads overlap freely: each sets the list when it ends, so the last to end decides,
 * and a load that ends after the screen closed changes nothing. A load that fails keeps the
 * previous list, clears `loading` and logs a warning; when only the phone look-up failed and no
 * look-up has succeeded yet, the list shows the app's contacts and the address book without
 * account links. After a failed look-up the list loads again `LOOKUP_RETRY_MS` later.
 */
export function usePhoneContacts(
  appContacts: ContactEntry[],
  client: BackendClient | null = supabase,
): PhoneContacts {
  // The list the loads are for: it moves on only when the entries change, not their holder.
  const [forContacts, setForContacts] = useState(appContacts);
  if (forContacts !== appContacts && keepUnchanged(forContacts, appContacts) !== forContacts) {
    setForContacts(appContacts);
  }
  const [state, setState] = useState<PhoneContactsState>({
    contacts: [],
    permissionGranted: null,
    loading: true,
  });
  const open = useRef(true);
  // Whether a load with a working look-up (or none needed) has set the list.
  const linked = useRef(false);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts the retries due after failed look-ups; each starts a load.
  const [retries, setRetries] = useState(0);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      if (retry.current) clearTimeout(retry.current);
      retry.current = null;
    };
  }, []);

  const load = useCallback(
    async (forContacts: ContactEntry[]) => {
      setState((s) => (s.loading ? s : { ...s, loading: true }));
      try {
        const contacts = await loadMerged(forContacts, client, (granted) => {
          if (open.current) setState((s) => ({ ...s, permissionGranted: granted }));
        });
        linked.current = true;
        if (open.current) setState((s) => ({ ...s, contacts, loading: false }));
      } catch (error) {
        console.warn(CONTACTS_LOAD_WARNING, error);
        if (!open.current) return;
        const unlinked = error instanceof LookupFailed && !linked.current ? error.unlinked : null;
        setState((s) => ({ ...s, contacts: unlinked ?? s.contacts, loading: false }));
        if (error instanceof LookupFailed && !retry.current) {
          retry.current = setTimeout(() => {
            retry.current = null;
            if (open.current) setRetries((n) => n + 1);
          }, LOOKUP_RETRY_MS);
        }
      }
    },
    [client],
  );

  useEffect(() => {
    // A new app contact list starts a load, which shows itself as running at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(forContacts);
  }, [forContacts, load]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (retries > 0) void load(forContacts);
    // Only a due retry starts this load; a new list starts its own above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [retries]);

  const reload = useCallback(() => {
    void load(forContacts);
  }, [forContacts, load]);

  return { ...state, reload };
}
