import { CloudError } from '../../cloud/CloudError';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ScreenState } from '../../framework/ScreenState';
import { chatKeyFor } from '../../Models/chat/chatKeyFor';
import type { DataModel } from '../../Models/DataModel';
import type { AddressBook } from '../../platform/AddressBook';
import type { Preferences } from '../../platform/Preferences';
import type { SecureStorage } from '../../platform/SecureStorage';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { AESEncryptData } from '../chat_screen/utils/AESEncryptData';
import { DeviceContactIdAndName } from './DeviceContactIdAndName';

/** One row of the contacts page, top to bottom. */
export type ContactsPageRow =
  | { kind: 'entry'; id: 'share' | 'creategroup' | 'newbroadcast' | 'synctoweb' | 'importcontacts' | 'pickcontacts' | 'removecontacts' }
  | { kind: 'joined'; phone: string; label: string }
  | { kind: 'heading' }
  | { kind: 'invite'; number: string; name: string };

export interface ContactsPageDeps {
  provider: SmartContactProviderWithLocalStoreData;
  addressBook: AddressBook;
  db: Firestore;
  secureStorage: SecureStorage;
  /** Whether the web client is offered (the remote configuration's `is_web_compatible`). */
  isWebCompatible: () => boolean;
  toast: (text: string) => void;
  /** Replaces the page by the chat with a user whose document `model` now holds. */
  openChat: (peerPhone: string) => void;
  now?: () => number;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** What the contacts page lists and does: matching again, importing the address book, opening chats, the copy for the web. */
export class SmartContactsPageState extends ScreenState {
  /** The key of the contacts copy for the web, derived again at each sync; never stored. */
  webSyncKey: string | null = null;
  storedPrivateKey: string | null = null;
  /** An import or pick is being read. */
  isImporting = false;

  constructor(
    readonly phone: string,
    readonly model: DataModel,
    readonly prefs: Preferences,
    private readonly deps: ContactsPageDeps,
  ) {
    super();
  }

  override initState(): void {
    const { provider } = this.deps;
    const rebuild = () => this.setState();
    provider.addListener(rebuild);
    this.model.addListener(rebuild);
    this.addDisposer(() => provider.removeListener(rebuild));
    this.addDisposer(() => this.model.removeListener(rebuild));
    // A page opened before any run has finished must not wait for ever.
    if (provider.isLoading) void this.#match(false, false, false);
  }

  get hasConsent(): boolean {
    return this.prefs.getBool('allowed-contacts') === true;
  }

  get provider(): SmartContactProviderWithLocalStoreData {
    return this.deps.provider;
  }

  get rows(): ContactsPageRow[] {
    const { provider, addressBook } = this.deps;
    if (provider.contactBookMap.size === 0) return [];
    const rows: ContactsPageRow[] = [
      { kind: 'entry', id: 'share' },
      { kind: 'entry', id: 'creategroup' },
      { kind: 'entry', id: 'newbroadcast' },
    ];
    if (this.deps.isWebCompatible()) rows.push({ kind: 'entry', id: 'synctoweb' });
    rows.push({ kind: 'entry', id: 'importcontacts' });
    if (addressBook.canPick) rows.push({ kind: 'entry', id: 'pickcontacts' });
    for (const joined of provider.joinedPhoneAndName) rows.push({ kind: 'joined', phone: joined.phone, label: joined.name || joined.phone });
    rows.push({ kind: 'heading' });
    for (const [number, name] of provider.contactBookMap) if (!provider.isJoinedNumber(number)) rows.push({ kind: 'invite', number, name });
    rows.push({ kind: 'entry', id: 'removecontacts' });
    return rows;
  }

  #match(force: boolean, askAgain: boolean, askIfUnanswered = true): Promise<void> {
    return this.deps.provider.fetchContacts(this.phone, this.prefs, force, [], { isRequestAgain: askAgain, askIfUnanswered });
  }

  /** The sync icon and pull-to-refresh: match again; without consent, the consent sheet comes first. */
  refresh(): Promise<void> {
    if (this.hasConsent) this.deps.toast(t('loading', 'loading…'));
    this.deps.provider.setIsLoading(true);
    return this.#match(true, !this.hasConsent);
  }

  /** Keeps the contacts of an exported address book in this browser and matches them. */
  importFile(file: Blob & { name?: string }): Promise<void> {
    return this.#add(() => this.deps.addressBook.importFile(file));
  }

  /** Adds the contacts the user picks on the device, where the browser has a contact picker. */
  pick(): Promise<void> {
    return this.#add(() => this.deps.addressBook.pick());
  }

  async #add(read: () => Promise<number>): Promise<void> {
    this.setState(() => (this.isImporting = true));
    let count: number;
    try {
      count = await read();
    } catch (error) {
      this.setState(() => (this.isImporting = false));
      const failure = CloudError.from(error);
      // A closed picker is no failure.
      if ((error as { name?: string }).name !== 'AbortError') this.deps.toast(failure.message);
      return;
    }
    this.setState(() => (this.isImporting = false));
    if (count > 0) {
      this.deps.provider.setIsLoading(true);
      await this.#match(true, !this.hasConsent);
    }
    // After the consent sheet, which the notice would cover.
    this.deps.toast(`${t('contactsimported', 'Contacts imported:')} ${count}`);
  }

  /** Forgets the imported address book; the joined contacts found from it stay until the next search. */
  async removeImported(): Promise<void> {
    await this.deps.addressBook.clear();
    await this.#match(true, false);
  }

  /** Opens the chat with a joined contact, reading the contact's document afresh. */
  async openJoined(phone: string): Promise<void> {
    try {
      let found = false;
      await this.deps.provider.fetchFromFiretsoreAndReturnData(this.prefs, phone, (doc) => {
        found = true;
        this.model.addUser(doc);
      });
      if (!this.isDisposed && found) this.deps.openChat(phone);
      else if (!found) this.deps.toast('User Not Available !');
    } catch {
      this.deps.toast(t('lookupfailed', 'The number could not be looked up. Check your connection and try again.'));
    }
  }

  /** The key of the contacts copy: the X25519 secret of the user's own key pair, which every browser of the account can derive. */
  async readLocal(): Promise<void> {
    try {
      this.storedPrivateKey = await this.deps.secureStorage.read('privateKey');
    } catch {
      this.storedPrivateKey = null;
    }
    this.setState(() => (this.webSyncKey = chatKeyFor(this.storedPrivateKey, this.model.myDoc?.publicKey) ?? null));
  }

  /** Writes the joined contacts, encrypted, for the web client, and their count and time into the user document. */
  async syncNow(): Promise<boolean> {
    const at = (this.deps.now ?? Date.now)();
    await this.readLocal();
    if (!this.webSyncKey || !this.storedPrivateKey) {
      this.storedPrivateKey = null;
      this.deps.toast('Failed ! Please try again .');
      return false;
    }
    const joined = this.deps.provider.joinedPhoneAndName;
    const user = this.deps.db.collection('users').doc(this.phone);
    try {
      const cipher = AESEncryptData.encryptAES(DeviceContactIdAndName.encode(joined), this.webSyncKey);
      await user.collection('lsyncC').doc('lsyncC').set({ lsyncC: cipher, lsyncT: at });
      await user.set({ lsyncC: joined.length, lsyncT: at }, { merge: true });
    } catch (error) {
      this.deps.toast(`${t('failedtosync', 'Could not sync the contacts')}\n\n ${CloudError.from(error).message}`);
      return false;
    } finally {
      this.webSyncKey = null;
      this.storedPrivateKey = null;
    }
    this.deps.toast(t('syncsuccess', 'Contacts synced'));
    return true;
  }

  async deleteSync(): Promise<boolean> {
    const user = this.deps.db.collection('users').doc(this.phone);
    try {
      await user.collection('lsyncC').doc('lsyncC').delete();
      await user.set({ lsyncC: FieldValue.delete(), lsyncT: FieldValue.delete(), lsyncI: FieldValue.delete() }, { merge: true });
    } catch (error) {
      this.deps.toast(`Failed !\n\n ${CloudError.from(error).message}`);
      return false;
    }
    this.deps.toast(t('syncdeleted', 'Synced contacts deleted'));
    return true;
  }
}
