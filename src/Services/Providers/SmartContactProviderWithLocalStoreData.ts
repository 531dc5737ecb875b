import { CloudError } from '../../cloud/CloudError';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';
import type { AddressBook } from '../../platform/AddressBook';
import type { Preferences } from '../../platform/Preferences';
import { DeviceContactIdAndName } from '../../Screens/contact_screens/DeviceContactIdAndName';
import { contactBookMap } from './contactBookMap';
import { LocalUserData } from './LocalUserData';

const ALLOWED = 'allowed-contacts';
const VARIANTS = 'availablePhoneString';
const JOINED = 'availablePhoneAndNameString';
const BOOK_COPY = 'lastTimeCheckedContactBookSavedCopy';
const PROFILES = 'localUsersSTRING';
const DAY_MS = 24 * 60 * 60 * 1000;
/** Numbers per query (the most a list filter of the hosted backend takes) and queries in flight at once. */
const NUMBERS_PER_QUERY = 10;
const QUERIES_AT_ONCE = 150;

/** The numbers in queries of 10, the queries in batches of 150; each last one holds the rest. */
export function lookupBatches(numbers: readonly string[]): string[][][] {
  const batches: string[][][] = [];
  for (let q = 0; q < numbers.length; q += NUMBERS_PER_QUERY * QUERIES_AT_ONCE) {
    const batch: string[][] = [];
    const end = Math.min(numbers.length, q + NUMBERS_PER_QUERY * QUERIES_AT_ONCE);
    for (let i = q; i < end; i += NUMBERS_PER_QUERY) batch.push(numbers.slice(i, Math.min(end, i + NUMBERS_PER_QUERY)));
    batches.push(batch);
  }
  return batches;
}

/** What matching needs of the device and the cloud; the home page attaches them. */
export interface ContactMatchingDeps {
  addressBook: AddressBook;
  db: Firestore;
  /** The consent sheet; true when the user agreed. */
  askConsent(): Promise<boolean>;
  now?: () => number;
}

export interface FetchContactsOptions {
  /** Ask for consent again even when the user already answered. */
  isRequestAgain?: boolean;
  /**
   * Whether a user never asked sees the consent sheet now (default true). The run after sign-in
   * does not ask: until the user imports an address book there is nothing to match.
   */
  askIfUnanswered?: boolean;
}

/** The text form of the address book, compared with the copy kept at the last search. */
function bookText(book: ReadonlyMap<string, string>): string {
  return `{${[...book].map(([number, name]) => `${number}: ${name}`).join(', ')}}`;
}

const byName = (a: LocalUserData, b: LocalUserData) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The address book matched against registered users, and the cached profiles of users. */
export class SmartContactProviderWithLocalStoreData extends ChangeNotifier {
  static readonly context = createProviderContext<SmartContactProviderWithLocalStoreData>('SmartContactProviderWithLocalStoreData');

  /** Profiles older than this many whole days are read again. */
  daysToUpdateCache = 7;
  localUserList: LocalUserData[] = [];
  /** Every stored number form of every matched user. */
  joinedPhoneVariants: DeviceContactIdAndName[] = [];
  /** One entry per matched user: the phone, and the phone again as its name. */
  joinedPhoneAndName: DeviceContactIdAndName[] = [];
  /** The address book: normalised number to the name it is saved under, in book order. */
  contactBookMap = new Map<string, string>();
  isLoading = true;
  /** False while nothing was picked or imported on this device: there is nothing to match. */
  hasAddressBook = false;
  /** The last run could not ask the cloud; the lists keep what they held. */
  failure: CloudError | null = null;

  #deps: ContactMatchingDeps | null = null;
  #run: Promise<void> | null = null;
  #joinedIds = new Set<string>();
  #variantIds = new Set<string>();

  /** Gives the provider its address book, cloud and consent sheet; until then a run only stops loading. */
  attach(deps: ContactMatchingDeps): void {
    this.#deps = deps;
  }

  get #now(): number {
    return (this.#deps?.now ?? Date.now)();
  }

  setIsLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /** Whether an address-book number is one of a joined user's number forms. */
  isJoinedNumber(number: string): boolean {
    return this.#variantIds.has(number);
  }

  /**
   * A matching run: after consent, the address book is read and, when it changed since the last
   * search or `forceRecheck` asks, looked up in the cloud. A run already going is joined.
   */
  fetchContacts(phone: string, prefs: Preferences, forceRecheck: boolean, _currentuserphoneNumberVariants: readonly string[] = [], options: FetchContactsOptions = {}): Promise<void> {
    this.#run ??= this.#fetch(phone, prefs, forceRecheck, options.isRequestAgain === true, options.askIfUnanswered !== false).finally(() => (this.#run = null));
    return this.#run;
  }

  async #fetch(phone: string, prefs: Preferences, forceRecheck: boolean, isRequestAgain: boolean, askIfUnanswered: boolean): Promise<void> {
    const deps = this.#deps;
    if (!deps) return this.setIsLoading(false);
    let allowed = prefs.getBool(ALLOWED);
    if (allowed === null && !askIfUnanswered && !isRequestAgain) return this.setIsLoading(false);
    if (allowed === null || isRequestAgain) {
      allowed = await deps.askConsent();
      await prefs.setBool(ALLOWED, allowed);
    }
    if (!allowed) return this.setIsLoading(false);
    await this.#readBook(deps.addressBook);
    this.#setJoined(DeviceContactIdAndName.decode(prefs.getString(VARIANTS)), DeviceContactIdAndName.decode(prefs.getString(JOINED)));
    this.#restoreProfiles(prefs);
    await this.#search(deps.db, phone, prefs, forceRecheck);
  }

  async #readBook(book: AddressBook): Promise<void> {
    this.notifyListeners();
    const contacts = await book.read();
    const map = contactBookMap(contacts ?? []);
    this.hasAddressBook = contacts !== null;
    this.contactBookMap = map;
    if (map.size === 0) this.setIsLoading(false);
  }

  #setJoined(variants: DeviceContactIdAndName[], joined: DeviceContactIdAndName[]): void {
    this.joinedPhoneVariants = variants;
    this.joinedPhoneAndName = joined;
    this.#variantIds = new Set(variants.map((v) => v.phone));
    this.#joinedIds = new Set(joined.map((j) => j.phone));
  }

  async #search(db: Firestore, phone: string, prefs: Preferences, forceRecheck: boolean): Promise<void> {
    if (this.contactBookMap.size === 0) return;
    const text = bookText(this.contactBookMap);
    if (!forceRecheck && prefs.getString(BOOK_COPY) === text) {
      this.isLoading = false;
      this.failure = null;
      this.notifyListeners();
      return;
    }
    const batches = lookupBatches([...this.contactBookMap.keys()]);
    try {
      for (const batch of batches) {
        const results = await Promise.all(batch.map((chunk) => db.collection('users').where('phonenumbervariants', 'array-contains-any', chunk).get()));
        for (const result of results) for (const doc of result.docs) this.#addMatch(doc, phone);
      }
    } catch (error) {
      // What earlier batches found stays; the saved copy is not written, so the next run asks again.
      this.failure = CloudError.from(error);
      this.setIsLoading(false);
      return;
    }
    this.failure = null;
    const own = this.joinedPhoneAndName.findIndex((j) => j.phone === phone);
    if (own >= 0) this.#setJoined(this.joinedPhoneVariants, this.joinedPhoneAndName.filter((_, i) => i !== own));
    void this.#finishLoadingTasks(prefs, text);
  }

  #addMatch(doc: DocumentSnapshot, ownPhone: string): void {
    const data = doc.data();
    if (!data || !('joinedOn' in data)) return;
    const phone = typeof data.phone === 'string' ? data.phone : '';
    if (this.#joinedIds.has(phone) || phone === ownPhone) return;
    const variants = Array.isArray(data.phonenumbervariants) ? data.phonenumbervariants : [];
    for (const v of variants) {
      const id = typeof v === 'string' ? v : '';
      this.joinedPhoneVariants.push(new DeviceContactIdAndName(id, null));
      this.#variantIds.add(id);
    }
    this.joinedPhoneAndName.push(new DeviceContactIdAndName(phone, phone));
    this.#joinedIds.add(phone);
    this.#addOrUpdate(true, LocalUserData.fromUserDocument(phone, data, this.#now), null);
  }

  async #finishLoadingTasks(prefs: Preferences, text: string): Promise<void> {
    this.isLoading = false;
    await prefs.setString(VARIANTS, DeviceContactIdAndName.encode(this.joinedPhoneVariants));
    await prefs.setString(JOINED, DeviceContactIdAndName.encode(this.joinedPhoneAndName));
    await prefs.setString(BOOK_COPY, text);
    await this.#saveProfiles(prefs);
    this.notifyListeners();
  }

  #restoreProfiles(prefs: Preferences): void {
    const text = prefs.getString(PROFILES) ?? '';
    if (text === '') return;
    this.localUserList = LocalUserData.decode(text).sort(byName);
    this.notifyListeners();
  }

  async #saveProfiles(prefs: Preferences | null): Promise<void> {
    if (prefs && !this.isLoading) await prefs.setString(PROFILES, LocalUserData.encode(this.localUserList));
  }

  /**
   * Puts a profile into the cache. One whose name and photo did not change only takes the new
   * time (and about text and number forms), without a notification: so it is not read again the next day.
   */
  #addOrUpdate(notify: boolean, entry: LocalUserData, prefs: Preferences | null): void {
    const at = this.localUserList.findIndex((u) => u.id === entry.id);
    const cached = at >= 0 ? this.localUserList[at] : null;
    if (cached && cached.name === entry.name && cached.url === entry.url) {
      this.localUserList[at] = entry;
      void this.#saveProfiles(prefs);
      return;
    }
    if (cached) this.localUserList[at] = entry;
    else this.localUserList.push(entry);
    this.localUserList.sort(byName);
    if (notify) this.notifyListeners();
    void this.#saveProfiles(prefs);
  }

  /** The cached profile of `phone`, read again when older than `daysToUpdateCache` whole days; null when there is no such user. */
  async fetchUserDataFromnLocalOrServer(prefs: Preferences, phone: string): Promise<LocalUserData | null> {
    const cached = this.localUserList.find((u) => u.id === phone) ?? null;
    if (cached && Math.floor((this.#now - (cached.time ?? 0)) / DAY_MS) <= this.daysToUpdateCache) return cached;
    const db = this.#deps?.db;
    if (!db) return cached;
    const doc = await db.collection('users').doc(cached?.id ?? phone).get();
    const data = doc.data();
    if (!doc.exists || !data) return cached;
    const entry = LocalUserData.fromUserDocument(cached?.id ?? phone, data, this.#now);
    this.#addOrUpdate(false, entry, prefs);
    return entry;
  }

  /** Reads `phone`'s user document; when it is there, hands it to `onData` and refreshes the cached profile. */
  async fetchFromFiretsoreAndReturnData(prefs: Preferences, phone: string, onData: (doc: DocumentSnapshot) => void): Promise<void> {
    const db = this.#deps?.db;
    if (!db) return;
    const doc = await db.collection('users').doc(phone).get();
    const data = doc.data();
    if (!doc.exists || !data) return;
    onData(doc);
    this.#addOrUpdate(true, LocalUserData.fromUserDocument(phone, data, this.#now), prefs);
  }
}
