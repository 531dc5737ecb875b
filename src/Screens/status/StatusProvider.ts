import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';
import { showToast } from '../../framework/showToast';
import { isStatusExpired, statusItemsOf } from '../../Models/status/statusFormats';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import type { DeviceContactIdAndName } from '../contact_screens/DeviceContactIdAndName';

export interface StatusProviderDeps {
  firestore?: () => Firestore;
  /** Tells the user that something went wrong; the app's toast by default. */
  toast?: (text: string) => void;
  now?: () => number;
}

/** The joined contacts and their current statuses (the user's own left out), with its flags. */
export class StatusProvider extends ChangeNotifier {
  static readonly context = createProviderContext<StatusProvider>('StatusProvider');

  joinedUserPhoneStringAsInServer: DeviceContactIdAndName[] = [];
  contactsStatus: DocumentData[] = [];
  /** True until a search has ended. */
  searchingcontactsstatus = true;
  /** The user's own status is being posted or deleted. */
  isLoading = false;
  readonly #firestore: () => Firestore;
  readonly #toast: (text: string) => void;
  readonly #now: () => number;
  /** Bumped by every search: only the newest one may change the list. */
  #generation = 0;

  constructor(deps: StatusProviderDeps = {}) {
    super();
    this.#firestore = deps.firestore ?? (() => cloud().firestore());
    this.#toast = deps.toast ?? ((text) => void showToast(text));
    this.#now = deps.now ?? Date.now;
  }

  /**
   * Reads the current statuses of `joined`, 10 numbers per query, all queries at once. Expired and
   * empty documents are skipped (the cloud removes expired ones), as is the user's own. A search
   * that a later one has overtaken changes nothing; a failed one keeps the list and says so.
   */
  async searchContactStatus(phone: string, pending: Set<Promise<unknown>>, joined: readonly DeviceContactIdAndName[]): Promise<void> {
    const generation = ++this.#generation;
    this.joinedUserPhoneStringAsInServer = [...joined];
    let results: Array<DocumentData[] | null>;
    try {
      const chunks = Tessaloom.divideIntoChuncks(joined.map((contact) => contact.phone));
      const queries = chunks.map((chunk) => this.getStatusUsingChunks(chunk));
      for (const query of queries) pending.add(query);
      results = await Promise.all(queries);
    } catch (error) {
      if (generation !== this.#generation || this.isDisposed) return;
      console.warn('Searching the contacts\u2019 statuses failed', error);
      this.searchingcontactsstatus = false;
      this.notifyListeners();
      this.#toast(getTranslated('statussearchfailed') || 'Status updates could not be loaded. Pull down to try again.');
      return;
    }
    if (generation !== this.#generation || this.isDisposed) return;
    const now = this.#now();
    const found: DocumentData[] = [];
    for (const doc of results.flatMap((docs) => docs ?? [])) {
      if (typeof doc.phone !== 'string' || doc.phone === phone) continue;
      if (isStatusExpired(doc, now) || statusItemsOf(doc).length === 0) continue;
      const held = found.findIndex((other) => other.phone === doc.phone);
      if (held >= 0) found[held] = doc;
      else found.push(doc);
    }
    this.contactsStatus = found;
    this.searchingcontactsstatus = false;
    this.notifyListeners();
  }

  /** The status documents of up to 10 numbers (any of their variants), or null when none match. */
  async getStatusUsingChunks(numbers: readonly string[]): Promise<DocumentData[] | null> {
    const answer = await this.#firestore().collection('status').where('phoneVariants', 'array-contains-any', [...numbers]).get();
    return answer.empty ? null : answer.docs.map((doc) => doc.data());
  }

  setIsLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /** Puts a fresh copy of a contact's status at `index`. */
  replaceStatus(index: number, doc: DocumentData): void {
    if (index < 0 || index >= this.contactsStatus.length) return;
    this.contactsStatus = this.contactsStatus.map((held, i) => (i === index ? doc : held));
    this.notifyListeners();
  }

  /** Removes the user's own status once it has expired; a post that lands meanwhile is kept. */
  async triggerDeleteMyExpiredStatus(phone: string): Promise<void> {
    const db = this.#firestore();
    const ref = db.collection('status').doc(phone);
    await db.runTransaction(async (tx) => {
      const current = await tx.get(ref);
      if (current.exists && isStatusExpired(current.data(), this.#now())) tx.delete(ref);
    });
  }
}
