// The browser has no address book: access always counts as refused and the book is empty.
// The type import names the phone variant's module; it is erased at build time.
import type { AddressBookContact } from './addressBook';

export type { AddressBookContact };

/** The browser has none: screens leave out what would ask for it or read it. */
export const HAS_ADDRESS_BOOK = false;

export async function requestAddressBookAccess(): Promise<string> {
  return 'denied';
}

export async function readAddressBook(): Promise<AddressBookContact[]> {
  return [];
}
