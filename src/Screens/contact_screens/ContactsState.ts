import { ScreenState } from '../../framework/ScreenState';
import type { DataModel } from '../../Models/DataModel';
import type { AddressBook } from '../../platform/AddressBook';
import { contactBookMap } from '../../Services/Providers/contactBookMap';

export interface ContactsDeps {
  addressBook: AddressBook;
  /** The chat with a peer who already has a chat status, in place of the list. */
  openChat: (peerPhone: string) => void;
  /** Looks a number up among the users, over the list. */
  openPreChat: (name: string, number: string) => void;
}

/** The searchable address book: numbers of hidden chats left out, filtered by name. */
export class ContactsState extends ScreenState {
  allContacts: Map<string, string> | null = null;
  shownContacts = new Map<string, string>();
  query = '';
  isSearching = false;

  constructor(
    readonly model: DataModel,
    private readonly deps: ContactsDeps,
  ) {
    super();
  }

  override initState(): void {
    const rebuild = () => this.setState();
    this.model.addListener(rebuild);
    this.addDisposer(() => this.model.removeListener(rebuild));
    void this.getContacts();
    // The page opens ready to type.
    this.isSearching = true;
  }

  isHidden(number: string): boolean {
    const hidden: unknown = this.model.myDoc?.hidden;
    return Array.isArray(hidden) && hidden.includes(number);
  }

  async getContacts(): Promise<Map<string, string>> {
    let map: Map<string, string>;
    try {
      map = contactBookMap((await this.deps.addressBook.read()) ?? []);
    } catch {
      map = new Map();
    }
    for (const number of [...map.keys()]) if (this.isHidden(number)) map.delete(number);
    this.setState(() => {
      this.allContacts = map;
      this.shownContacts = map;
    });
    return map;
  }

  /** Filters by name, as plain text, case and outer blanks ignored; the numbers are not searched. */
  search(text: string): void {
    const query = text.trim().toLowerCase();
    this.setState(() => {
      this.query = text === '' ? '' : text;
      const all = this.allContacts ?? new Map<string, string>();
      this.shownContacts = query === '' ? all : new Map([...all].filter(([, name]) => name.trim().toLowerCase().includes(query)));
    });
  }

  /** The search field and the plain title take turns; closing the search shows every row again. */
  searchPressed(): void {
    this.setState(() => (this.isSearching = !this.isSearching));
    if (!this.isSearching) this.search('');
  }

  open(number: string, name: string): void {
    const peer = this.model.peers.get(number);
    if (peer && peer.chatStatus !== undefined && peer.chatStatus !== null) this.deps.openChat(number);
    else this.deps.openPreChat(name, number);
  }
}
