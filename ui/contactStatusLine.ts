// The line under a contact's name: its own status or number, else what its kind says.
import { displayPhoneNumber } from '../contacts/phone';
import type { ContactEntry } from '../core/state/types';
import { STRINGS } from './strings';

export function contactStatusLine(contact: Pick<ContactEntry, 'status' | 'statusKind'>): string {
  if (contact.status) return displayPhoneNumber(contact.status);
  return contact.statusKind ? STRINGS.contactRow[contact.statusKind] : '';
}
