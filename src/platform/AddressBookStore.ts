import type { AddressBook, AddressBookContact } from './AddressBook';
import type { RecordStore } from './RecordStore';

const KEY = 'contacts';

/** What a contact picker gives: names and numbers of the contacts the user chose. */
export type ContactPicking = () => Promise<Array<{ name: string | null; tel: string[] }>>;

function sortKey(contact: AddressBookContact): string {
  return (contact.givenName ?? contact.displayName ?? '').toLowerCase();
}

/** Same person: same name and the same numbers, so that importing one file twice keeps one copy. */
function identity(contact: AddressBookContact): string {
  return JSON.stringify([contact.displayName, [...contact.phones].sort()]);
}

/** The address book kept in a record store; the browser's and the tests' differ only in store and picker. */
export class AddressBookStore implements AddressBook {
  constructor(
    private readonly records: RecordStore,
    private readonly picking: ContactPicking | null,
  ) {}

  get canPick(): boolean {
    return this.picking !== null;
  }

  async read(): Promise<AddressBookContact[] | null> {
    const kept = await this.records.get(KEY);
    return Array.isArray(kept) ? (kept as AddressBookContact[]) : null;
  }

  async pick(): Promise<number> {
    if (!this.picking) return 0;
    const chosen = await this.picking();
    const contacts = chosen.map((c) => ({ displayName: c.name, givenName: c.name, phones: c.tel ?? [] }));
    await this.#add(contacts);
    return contacts.length;
  }

  async importFile(file: Blob & { name?: string }): Promise<number> {
    // The parsers load with the first import, not with the app.
    const { parseAddressBookFile } = await import('./AddressBookFile');
    const contacts = await parseAddressBookFile(file);
    await this.#add(contacts);
    return contacts.length;
  }

  clear(): Promise<void> {
    return this.records.delete(KEY);
  }

  async #add(contacts: AddressBookContact[]): Promise<void> {
    const merged = new Map<string, AddressBookContact>();
    for (const c of [...((await this.read()) ?? []), ...contacts]) merged.set(identity(c), c);
    const sorted = [...merged.values()].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
    await this.records.put(KEY, sorted);
  }
}
