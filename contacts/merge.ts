// Joining the app's own contacts with the address book: address-book entries, their match with
// account profiles, and the merge that drops duplicates.
//
// Every phone comparison follows samePhoneNumber. Instead of comparing each pair of entries, the
// numbers are normalised once and looked up by their normalised form in a Map; since two numbers
// are the same exactly when their non-empty normalised forms are equal, the result is the same as
// comparing each pair in turn.
import type { ContactEntry } from '../core/state/types';
import type { AddressBookContact } from '../device/addressBook';
import { normalizePhoneNumber } from './phone';

/** An account profile as the phone look-up returns it. */
export type ProfileMatch = {
  id: string;
  display_name?: string | null;
  phone?: string | null;
  status_text?: string | null;
};

export type PhoneNormalizer = (value?: string | null) => string;

/** A normaliser that works out each distinct text once (for one load). */
export function memoNormalizer(): PhoneNormalizer {
  const cache = new Map<string, string>();
  return (value) => {
    if (!value) return '';
    let result = cache.get(value);
    if (result === undefined) {
      result = normalizePhoneNumber(value);
      cache.set(value, result);
    }
    return result;
  };
}

/** A name as names are compared: trimmed and lower-cased; missing counts as empty. */
export function nameKey(name?: string | null): string {
  return (name ?? '').trim().toLowerCase();
}

/**
 * The entries for the address book, in its order: only the first phone number counts, and a
 * contact without a display name is left out.
 */
export function addressBookEntries(book: AddressBookContact[]): ContactEntry[] {
  const entries: ContactEntry[] = [];
  for (const contact of book) {
    const first = contact.phoneNumbers?.[0]?.number;
    const phone = typeof first === 'string' && first !== '' ? first.trim() : undefined;
    if (!contact.name) continue;
    const entry: ContactEntry = {
      id: `device-${contact.id}`,
      name: contact.name,
      status: phone ?? '',
      source: 'device',
      hasAccount: false,
    };
    if (!phone) entry.statusKind = 'noPhone';
    if (phone !== undefined) entry.phone = phone;
    entries.push(entry);
  }
  return entries;
}

/** Remembers the first position at which each key was seen. */
function firstPositions<T>(items: T[], keyOf: (item: T) => string): Map<string, number> {
  const positions = new Map<string, number>();
  items.forEach((item, index) => {
    const key = keyOf(item);
    if (key !== '' && !positions.has(key)) positions.set(key, index);
  });
  return positions;
}

/**
 * Marks the address-book entries that belong to an account. An entry matches the first profile,
 * in the given order, with the same phone number; it then takes the profile's name and id and
 * the chat of the first app contact that stands for that account (same account id, same number,
 * or the same name).
 */
export function matchAccounts(
  entries: ContactEntry[],
  profiles: ProfileMatch[],
  appContacts: ContactEntry[],
  normalize: PhoneNormalizer = normalizePhoneNumber,
): ContactEntry[] {
  const profileByPhone = new Map<string, ProfileMatch>();
  for (const profile of profiles) {
    const key = normalize(profile.phone);
    if (key !== '' && !profileByPhone.has(key)) profileByPhone.set(key, profile);
  }
  if (profileByPhone.size === 0) return entries;

  const byAccount = firstPositions(appContacts, (c) => c.appUserId ?? '');
  const byPhone = firstPositions(appContacts, (c) => normalize(c.phone));
  // Names compare even when both are blank, so the empty key counts here.
  const byName = new Map<string, number>();
  appContacts.forEach((c, index) => {
    const key = nameKey(c.name);
    if (!byName.has(key)) byName.set(key, index);
  });

  return entries.map((entry) => {
    const profile = profileByPhone.get(normalize(entry.phone));
    if (!profile) return entry;
    const candidates = [
      profile.id ? byAccount.get(profile.id) : undefined,
      byPhone.get(normalize(profile.phone)),
      byName.get(nameKey(profile.display_name)),
    ].filter((p): p is number => p !== undefined);
    const appContact = candidates.length > 0 ? appContacts[Math.min(...candidates)] : undefined;

    const status = appContact?.status || profile.status_text || '';
    const matched: ContactEntry = {
      ...entry,
      name: profile.display_name ? profile.display_name : entry.name,
      status,
      hasAccount: true,
      appUserId: profile.id,
    };
    if (status === '') matched.statusKind = 'onApp';
    else delete matched.statusKind;
    delete matched.chatId;
    delete matched.contactDbId;
    if (appContact?.chatId) matched.chatId = appContact.chatId;
    return matched;
  });
}

/**
 * The base list, unchanged and in order, followed by every extra entry that duplicates nothing
 * before it: not the same chat, not the same account, not the same phone number and not the same
 * name (trimmed, case-insensitive). Duplicates within the base list stay.
 */
export function mergeContacts(
  base: ContactEntry[],
  extra: ContactEntry[],
  normalize: PhoneNormalizer = normalizePhoneNumber,
): ContactEntry[] {
  const chats = new Set<string>();
  const accounts = new Set<string>();
  const phones = new Set<string>();
  const names = new Set<string>();
  const remember = (entry: ContactEntry) => {
    if (entry.chatId) chats.add(entry.chatId);
    if (entry.appUserId) accounts.add(entry.appUserId);
    const phone = normalize(entry.phone);
    if (phone !== '') phones.add(phone);
    names.add(nameKey(entry.name));
  };
  const isDuplicate = (candidate: ContactEntry) =>
    (!!candidate.chatId && chats.has(candidate.chatId)) ||
    (!!candidate.appUserId && accounts.has(candidate.appUserId)) ||
    phones.has(normalize(candidate.phone)) ||
    names.has(nameKey(candidate.name));

  const result = [...base];
  base.forEach(remember);
  for (const candidate of extra) {
    if (isDuplicate(candidate)) continue;
    result.push(candidate);
    remember(candidate);
  }
  return result;
}
