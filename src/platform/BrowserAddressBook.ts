import { AddressBookStore, type ContactPicking } from './AddressBookStore';
import { IndexedDbRecordStore } from './IndexedDbRecordStore';

/** The Contact Picker API's part we use. */
interface ContactsManager {
  select(properties: Array<'name' | 'tel'>, options: { multiple: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

function contactPicker(): ContactPicking | null {
  const contacts = typeof navigator === 'undefined' ? undefined : (navigator as { contacts?: ContactsManager }).contacts;
  if (!contacts || typeof contacts.select !== 'function') return null;
  return async () => (await contacts.select(['name', 'tel'], { multiple: true })).map((c) => ({ name: c.name?.[0] ?? null, tel: c.tel ?? [] }));
}

/** The browser's address book: picked and imported contacts kept in IndexedDB. */
export class BrowserAddressBook extends AddressBookStore {
  constructor() {
    super(new IndexedDbRecordStore('addressBook', 'contacts'), contactPicker());
  }
}
