// The matching and merging rules written the plain way: every candidate compared with every
// entry, every number normalised at each comparison. The merge tests hold the indexed code to
// this, and the merge benchmark times it beside the indexed code.
import type { ContactEntry } from '../../core/state/types';
import type { ProfileMatch } from '../../contacts/merge';
import { samePhoneNumber } from '../../contacts/phone';

const key = (name?: string | null) => (name ?? '').trim().toLowerCase();

export function pairwiseMerge(base: ContactEntry[], extra: ContactEntry[]): ContactEntry[] {
  const result = [...base];
  for (const c of extra) {
    const duplicate = result.some(
      (e) =>
        (!!c.chatId && e.chatId === c.chatId) ||
        (!!c.appUserId && e.appUserId === c.appUserId) ||
        samePhoneNumber(e.phone, c.phone) ||
        key(e.name) === key(c.name),
    );
    if (!duplicate) result.push(c);
  }
  return result;
}

export function pairwiseMatch(
  entries: ContactEntry[],
  profiles: ProfileMatch[],
  app: ContactEntry[],
): ContactEntry[] {
  return entries.map((entry) => {
    const profile = profiles.find((p) => samePhoneNumber(p.phone, entry.phone));
    if (!profile) return entry;
    const own = app.find(
      (c) =>
        (!!c.appUserId && c.appUserId === profile.id) ||
        samePhoneNumber(c.phone, profile.phone) ||
        key(c.name) === key(profile.display_name),
    );
    const next: ContactEntry = {
      ...entry,
      name: profile.display_name || entry.name,
      status: own?.status || profile.status_text || '',
      hasAccount: true,
      appUserId: profile.id,
    };
    if (next.status === '') next.statusKind = 'onApp';
    else delete next.statusKind;
    if (own?.chatId) next.chatId = own.chatId;
    return next;
  });
}
