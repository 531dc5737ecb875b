import { AddressBookStore } from './AddressBookStore';
import { MemoryRecordStore } from './MemoryRecordStore';

/** The address book in memory, with a picker that gives what a test put in `pickable`. */
export class MemoryAddressBook extends AddressBookStore {
  pickable: Array<{ name: string | null; tel: string[] }> = [];

  constructor(withPicker = true) {
    super(new MemoryRecordStore(), withPicker ? async () => this.pickable : null);
  }
}
