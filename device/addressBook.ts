// The device address book: access permission and every contact with its phone numbers.
// The legacy entry point keeps the query API (fields and sort order in one call).
import * as Contacts from 'expo-contacts/legacy';

/** One contact as the address book gives it; phone numbers in the address book's own order. */
export type AddressBookContact = {
  id: string;
  name?: string | null;
  phoneNumbers: { number?: string | null }[];
};

/** Whether this device has an address book to ask for and read (a phone has). */
export const HAS_ADDRESS_BOOK = true;

/** Asks for access to the contacts; answers the status text ("granted", "denied", ...). */
export async function requestAddressBookAccess(): Promise<string> {
  const answer = await Contacts.requestPermissionsAsync();
  return answer.status;
}

/** Reads all contacts with their phone numbers, sorted by first name. */
export async function readAddressBook(): Promise<AddressBookContact[]> {
  const { data } = await Contacts.getContactsAsync({
    fields: [Contacts.Fields.PhoneNumbers],
    sort: Contacts.SortTypes.FirstName,
  });
  return data.map((contact) => ({
    id: contact.id,
    name: contact.name,
    phoneNumbers: (contact.phoneNumbers ?? []).map((phone) => ({ number: phone.number })),
  }));
}
