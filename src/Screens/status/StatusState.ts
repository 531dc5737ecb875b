import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import type { NavigatorController } from '../../framework/NavigatorController';
import { ScreenState } from '../../framework/ScreenState';
import type { DataModel } from '../../Models/DataModel';
import { deleteStatusItem } from '../../Models/status/deleteStatusItem';
import { postStatusMedia, type StatusMediaCompressors } from '../../Models/status/postStatusMedia';
import { isStatusExpired, seenCountOf, statusItemsOf, type StatusItem } from '../../Models/status/statusFormats';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { Observer } from '../../Services/Providers/Observer';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import type { AppRoutes } from '../AppRoutes';
import type { StatusProps } from './Status';
import type { StatusProvider } from './StatusProvider';

/** What the media choice sheet hands back. */
export interface MediaChoices {
  onText(): void;
  onImage(): void;
  onVideo(): void;
}

/** The tab's sheets; the component shows them, tests record them. */
export interface StatusUi {
  showMediaOptions(imageAndVideoOnly: boolean, choices: MediaChoices): void;
  deleteOptions(statusDoc: DocumentData, onDelete: (item: StatusItem) => void): void;
  showViewers(args: { statusDoc: DocumentData; contactBookMap: Map<string, string>; myPhone: string; prefs: Preferences; model: DataModel }): void;
}

export interface StatusDeps {
  db: Firestore;
  storage: Storage;
  provider: StatusProvider;
  observer: Observer;
  contacts: SmartContactProviderWithLocalStoreData;
  routes: AppRoutes;
  navigator: NavigatorController;
  ui: StatusUi;
  compress: StatusMediaCompressors;
  toast(text: string): void;
  now?: () => number;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/**
 * The status tab: the live copy of the user's own status, the posting controls and where they
 * lead, deletion, and the re-read of a contact's status after it was watched.
 */
export class StatusState extends ScreenState {
  /** The user's own status: undefined until the first snapshot, null when there is none. */
  myStatus: DocumentData | null | undefined = undefined;
  readonly #deps: StatusDeps;
  #props: StatusProps;
  /** Posts and deletions running; the busy layer stays until the last one ends. */
  #busy = 0;

  constructor(props: StatusProps, deps: StatusDeps) {
    super();
    this.#props = props;
    this.#deps = deps;
  }

  /** The home page builds the tab again with the user's newest name and picture. */
  set props(props: StatusProps) {
    this.#props = props;
  }

  get props(): StatusProps {
    return this.#props;
  }

  override initState(): void {
    const stop = this.#deps.db
      .collection('status')
      .doc(this.#props.phone)
      .onSnapshot(
        (snapshot) => this.setState(() => (this.myStatus = snapshot.exists ? (snapshot.data() ?? null) : null)),
        (error) => {
          console.warn('Following the user\u2019s own status failed', error);
          this.setState(() => (this.myStatus = null));
        },
      );
    this.addDisposer(stop);
  }

  /** The own status's items, none while it has none. */
  get myItems(): StatusItem[] {
    return statusItemsOf(this.myStatus);
  }

  get mySeenCount(): number {
    return seenCountOf(this.myStatus, this.#props.phone);
  }

  seenCount(doc: DocumentData): number {
    return seenCountOf(doc, this.#props.phone);
  }

  /** The name of a contact without a cached profile: the joined contact the document's variants name. */
  joinedName(doc: DocumentData): string {
    const variants: unknown = doc.phoneVariants;
    const list = Array.isArray(variants) ? variants : [];
    const contact = this.#deps.provider.joinedUserPhoneStringAsInServer.find((entry) => list.includes(entry.phone));
    return contact?.name ?? '';
  }

  /** Posting is allowed by the configuration; otherwise the user is told so. */
  #mayPost(): boolean {
    if (this.#deps.observer.isAllowCreatingStatus) return true;
    this.#deps.toast(t('disabled', 'This feature is currently disabled by the admin.'));
    return false;
  }

  openTextComposer(): void {
    if (!this.#mayPost()) return;
    void this.#deps.routes.openTextStatus(this.#deps.navigator, { phone: this.#props.phone, phoneVariants: this.#props.phoneVariants });
  }

  /** The media choice sheet: text, image and video, or image and video only. */
  openMediaOptions(imageAndVideoOnly: boolean): void {
    if (!this.#mayPost()) return;
    this.#deps.ui.showMediaOptions(imageAndVideoOnly, {
      onText: () => this.openTextComposer(),
      onImage: () => this.openImageComposer(),
      onVideo: () => this.openVideoComposer(),
    });
  }

  openImageComposer(): void {
    const handOver = this.#once();
    void this.#deps.routes.openStatusImageEditor(this.#deps.navigator, {
      ...this.#composerProps(),
      callback: (caption, file) => handOver(() => this.postMedia(caption, file, 'img')),
    });
  }

  openVideoComposer(): void {
    const handOver = this.#once();
    void this.#deps.routes.openStatusVideoEditor(this.#deps.navigator, {
      ...this.#composerProps(),
      callback: (caption, file, durationMs) => handOver(() => this.postMedia(caption, file, 'vdo', durationMs)),
    });
  }

  #composerProps() {
    return { title: t('createstatus', 'Create status'), prefs: this.#props.prefs };
  }

  /** A composer's result: the first one closes the composer and posts; a repeated hand-over is ignored. */
  #once(): (post: () => Promise<void>) => void {
    let handed = false;
    return (post) => {
      if (handed) return;
      handed = true;
      this.#deps.navigator.pop();
      void post();
    };
  }

  /** Posts a picture or video under the busy layer; a failure is told. */
  async postMedia(caption: string, file: Blob, type: 'img' | 'vdo', duration?: number): Promise<void> {
    const { db, storage, compress, observer } = this.#deps;
    const now = this.#deps.now ?? Date.now;
    const post = {
      phone: this.#props.phone,
      phoneVariants: this.#props.phoneVariants,
      caption,
      file,
      objectName: String(now()),
      type,
      duration,
      hours: observer.statusDeleteAfterInHours,
      now,
    };
    await this.#whileBusy(
      () => postStatusMedia(db, storage, compress, post),
      () => t('failedsending', 'Failed to send'),
    );
  }

  openOwnStatus(): void {
    const doc = this.myStatus;
    if (!doc || this.myItems.length === 0) return;
    void this.#deps.routes.openStatusView(this.#deps.navigator, {
      statusDoc: doc,
      viewerPhone: this.#props.phone,
      ownerName: this.#props.nickname ?? '',
      ownerPhotoUrl: this.#props.photoUrl,
      prefs: this.#props.prefs,
      model: this.#props.model,
    });
  }

  /** The viewers of the own status, when there is at least one. */
  openViewers(): void {
    const doc = this.myStatus;
    const viewers: unknown = doc?.viewerListwithtime;
    if (!doc || !Array.isArray(viewers) || viewers.length === 0) return;
    const { phone, prefs, model } = this.#props;
    this.#deps.ui.showViewers({ statusDoc: doc, contactBookMap: this.#deps.contacts.contactBookMap, myPhone: phone, prefs, model });
  }

  /** The deletion sheet over the own status as it is now. */
  openDeleteOptions(): void {
    const doc = this.myStatus;
    if (!doc || this.myItems.length === 0) return;
    this.#deps.ui.deleteOptions(doc, (item) => void this.deleteItem(item));
  }

  async deleteItem(item: StatusItem): Promise<void> {
    const { db, storage } = this.#deps;
    await this.#whileBusy(
      () => deleteStatusItem(db, storage, { phone: this.#props.phone, item }),
      () => t('statusdeletefailed', 'The status update could not be deleted. Please try again.'),
    );
  }

  async #whileBusy(task: () => Promise<void>, failure: () => string): Promise<void> {
    const { provider, toast } = this.#deps;
    if (this.#busy++ === 0) provider.setIsLoading(true);
    try {
      await task();
    } catch (error) {
      console.warn('Changing the user\u2019s status failed', error);
      toast(failure());
    } finally {
      if (--this.#busy === 0) provider.setIsLoading(false);
    }
  }

  /** Plays a contact's status; once it has played to its end, that contact's row is read again. */
  openContactStatus(doc: DocumentData, ownerName: string, ownerPhotoUrl: string | null): void {
    void this.#deps.routes.openStatusView(this.#deps.navigator, {
      statusDoc: doc,
      viewerPhone: this.#props.phone,
      ownerName,
      ownerPhotoUrl,
      onComplete: (ownerPhone) => void this.refreshContact(ownerPhone),
      prefs: this.#props.prefs,
      model: this.#props.model,
    });
  }

  /** A fresh copy of one contact's status in place, so that the ring shows what was just seen. */
  async refreshContact(ownerPhone: string): Promise<void> {
    const { db, provider } = this.#deps;
    try {
      const snapshot = await db.collection('status').doc(ownerPhone).get();
      const doc = snapshot.data();
      const now = (this.#deps.now ?? Date.now)();
      if (!doc || isStatusExpired(doc, now) || statusItemsOf(doc).length === 0) return;
      provider.replaceStatus(
        provider.contactsStatus.findIndex((held) => held.phone === ownerPhone),
        doc,
      );
    } catch (error) {
      console.debug('Reading a contact\u2019s status again failed', error);
    }
  }

  /** Pull-to-refresh: the contacts' statuses are searched again; the pull does not wait for it. */
  refresh(): void {
    void this.#deps.provider.searchContactStatus(this.#props.phone, new Set(), this.#deps.contacts.joinedPhoneAndName);
  }
}
