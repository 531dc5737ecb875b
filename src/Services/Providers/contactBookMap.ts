import type { AddressBookContact } from '../../platform/AddressBook';

/** Digits and "+" only: the forms of a number that the stored number forms are looked up by. */
export function getNormalizedNumber(number: string | null | undefined): string | null {
  if (number === null || number === undefined) return null;
  return number.replace(/[^0-9+]/g, '');
}

/**
 * The address book by number, in book order: contacts without a name are left out, and a number
 * met again keeps its first place and takes the later contact's name.
 */
export function contactBookMap(contacts: readonly Pick<AddressBookContact, 'displayName' | 'phones'>[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const contact of contacts) {
    if (!contact.displayName) continue;
    for (const phone of contact.phones) {
      const number = getNormalizedNumber(phone);
      if (number) map.set(number, contact.displayName);
    }
  }
  return map;
}
