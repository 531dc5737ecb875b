import { CloudError } from '../../cloud/CloudError';
import { ScreenState } from '../../framework/ScreenState';
import type { DataModel } from '../../Models/DataModel';
import type { AddressBook } from '../../platform/AddressBook';
import type { FilePicker } from '../../platform/FilePicker';
import type { Permissions } from '../../platform/Permissions';
import { contactBookMap } from '../../Services/Providers/contactBookMap';
import { getTranslated } from '../../Services/localization/getTranslated';
import { checkAndRequestPermission } from '../../Utils/permissionRequests';

export interface ContactsSelectDeps {
  addressBook: AddressBook;
  permissions: Permissions;
  filePicker: FilePicker;
  /** Receives the address-book name and the number of the chosen entry, after the page has closed. */
  onSelect: (name: string, phone: string) => void;
  close: () => void;
  toast: (text: string) => void;
  /** The permission page in place of this one. */
  openPermissionSettings: () => void;
}

/** The page on which the user picks one address-book entry to send as a contact message. */
export class ContactsSelectState extends ScreenState {
  /** Number to address-book name, in book order, without the numbers of hidden chats; null until the first read. */
  contacts: Map<string, string> | null = null;
  refreshing = false;

  readonly #deps: ContactsSelectDeps;

  constructor(
    readonly model: DataModel,
    deps: ContactsSelectDeps,
  ) {
    super();
    this.#deps = deps;
  }

  override initState(): void {
    const rebuild = () => this.setState();
    this.model.addListener(rebuild);
    this.addDisposer(() => this.model.removeListener(rebuild));
    void this.getContacts();
  }

  isHidden(number: string): boolean {
    const hidden: unknown = this.model.myDoc?.hidden;
    return Array.isArray(hidden) && hidden.includes(number);
  }

  async getContacts(): Promise<void> {
    let granted: boolean;
    try {
      granted = await checkAndRequestPermission('contacts', this.#deps.permissions);
    } catch (error) {
      this.#deps.toast(`Error occured: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!granted) {
      this.#deps.toast(getTranslated('perm_contact') || 'Please allow access to your contacts to continue.');
      this.#deps.openPermissionSettings();
      return;
    }
    this.setState(() => (this.refreshing = true));
    let map: Map<string, string>;
    try {
      map = contactBookMap((await this.#deps.addressBook.read()) ?? []);
    } catch {
      map = this.contacts ?? new Map();
    }
    for (const number of [...map.keys()]) if (this.isHidden(number)) map.delete(number);
    this.setState(() => {
      this.contacts = map;
      this.refreshing = false;
    });
  }

  /** The web has no standing address book: contacts come from the device's picker or an exported file. */
  async addContacts(): Promise<void> {
    try {
      if (this.#deps.addressBook.canPick) {
        await this.#deps.addressBook.pick();
      } else {
        const [file] = await this.#deps.filePicker.pick({ accept: '.vcf,.csv,text/vcard,text/x-vcard,text/csv' });
        if (!file) return;
        await this.#deps.addressBook.importFile(file);
      }
    } catch (error) {
      if ((error as { name?: string }).name !== 'AbortError') this.#deps.toast(CloudError.from(error).message);
      return;
    }
    await this.getContacts();
  }

  /** A tap on a row: the page closes, then the caller gets the address-book name (never the profile's). */
  select(number: string): void {
    const name = this.contacts?.get(number);
    if (name === undefined) return;
    this.#deps.close();
    this.#deps.onSelect(name, number);
  }
}
