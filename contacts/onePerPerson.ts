// One entry per person in a contact list. The store lists a saved contact and, apart from it, an
// entry for every direct chat; the address book adds its own. When the chat's other member is
// the account of an entry listed otherwise, the chat's entry names that same person again, and
// picking it for a group could not be told from picking the other.
import type { ContactEntry } from '../core/state/types';

/** An entry that stands for a direct chat rather than for a saved or address-book contact. */
const standsForChat = (entry: ContactEntry) =>
  entry.source === 'app' && !!entry.chatId && !entry.contactDbId;

/**
 * The entries in order, without those that stand for a direct chat with the account of another
 * listed entry (a saved contact or an address-book entry).
 */
export function onePerPerson(entries: ContactEntry[]): ContactEntry[] {
  const listed = new Set<string>();
  for (const entry of entries) {
    if (entry.appUserId && !standsForChat(entry)) listed.add(entry.appUserId);
  }
  if (listed.size === 0) return entries;
  return entries.filter(
    (entry) => !(standsForChat(entry) && entry.appUserId && listed.has(entry.appUserId)),
  );
}

/**
 * The entries a group can be made with: one per account (the first entry that names it), each
 * with the account to add. A person saved twice is offered once, so that no pick adds the same
 * member twice.
 */
export function groupCandidates(entries: ContactEntry[]): ContactEntry[] {
  const offered = new Set<string>();
  return onePerPerson(entries).filter((entry) => {
    if (!entry.hasAccount || !entry.appUserId || offered.has(entry.appUserId)) return false;
    offered.add(entry.appUserId);
    return true;
  });
}
