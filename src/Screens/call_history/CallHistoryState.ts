import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Query } from '../../cloud/firestore/Query';
import type { NavigatorController } from '../../framework/NavigatorController';
import { ScreenState } from '../../framework/ScreenState';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import type { Observer } from '../../Services/Providers/Observer';
import { Tessaloom } from '../../Utils/Tessaloom';
import type { AppRoutes } from '../AppRoutes';
import type { FirestoreDataProviderCALLHISTORY } from './FirestoreDataProviderCALLHISTORY';

/** Records of the tab's own pages. */
const PAGE = 14;
/** The cloud takes at most 500 writes in one batch. */
const DELETES_PER_BATCH = 500;

export interface CallHistoryDeps {
  db: Firestore;
  history: FirestoreDataProviderCALLHISTORY;
  routes: AppRoutes;
  navigator: NavigatorController;
  observer: Observer;
  toast: (text: string) => void;
}

const couldNotDelete = () => getTranslated('couldnotdelete') || 'Could not delete. Please try again!';
const pleaseWait = () => getTranslated('plswait') || 'Please wait...';

/** The calls tab: its query, paging, deleting and calling back. Deletes are confirmed before the list changes. */
export class CallHistoryState extends ScreenState {
  readonly phone: string;
  readonly prefs: Preferences;
  readonly #deps: CallHistoryDeps;

  constructor(phone: string, prefs: Preferences, deps: CallHistoryDeps) {
    super();
    this.phone = phone;
    this.prefs = prefs;
    this.#deps = deps;
  }

  get #collection() {
    return this.#deps.db.collection('users').doc(this.phone).collection('callhistory');
  }

  /** The user's records, newest first, a page at a time. */
  get query(): Query {
    return this.#collection.orderBy('TIME', 'desc').limit(PAGE);
  }

  loadMore(): void {
    if (this.#deps.history.hasNext) void this.#deps.history.fetchNextData(this.query, false);
  }

  /** Deletes one record; the row goes, and "Deleted!" shows, only once the cloud has confirmed it. */
  async deleteRecord(record: DocumentData, { saysWait }: { saysWait: boolean }): Promise<boolean> {
    const { toast, history } = this.#deps;
    if (saysWait) toast(pleaseWait());
    try {
      if (typeof record.TIME !== 'number') throw new TypeError('The record has no time');
      await this.#collection.doc(String(record.TIME)).delete();
    } catch (error) {
      console.debug('Deleting a call record failed', error);
      toast(couldNotDelete());
      return false;
    }
    toast('Deleted!');
    history.deleteSingle(record);
    return true;
  }

  /**
   * Deletes every record of the user; the list empties only when all are gone. After a failure
   * the first page is read again, so that the list shows what is left.
   */
  async clearAll(): Promise<boolean> {
    const { toast, history, db } = this.#deps;
    toast(pleaseWait());
    try {
      const all = await this.#collection.get();
      for (let i = 0; i < all.docs.length; i += DELETES_PER_BATCH) {
        const batch = db.batch();
        for (const doc of all.docs.slice(i, i + DELETES_PER_BATCH)) batch.delete(doc.ref);
        await batch.commit();
      }
    } catch (error) {
      console.debug('Clearing the call history failed', error);
      toast(couldNotDelete());
      void history.fetchNextData(this.query, true);
      return false;
    }
    history.clearall();
    return true;
  }

  /** A row's call button: the same kind of call again, unless calls are off or the account is gone. */
  callBack(user: LocalUserData, isVideo: boolean): void {
    const { observer, routes, navigator } = this.#deps;
    if (!observer.iscallsallowed) {
      void Tessaloom.showRationale(getTranslated('callnotallowed') || 'Calls are not available at the moment.');
      return;
    }
    if (user.name.toLowerCase().includes('deleted')) return;
    routes.dial(navigator, {
      callerId: this.phone,
      callerName: this.prefs.getString('nickname') ?? '',
      callerPic: this.prefs.getString('photoUrl') ?? '',
      receiverId: user.id,
      receiverName: user.name,
      receiverPic: user.url,
      isVideo,
      prefs: this.prefs,
    });
  }
}
