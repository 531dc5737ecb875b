import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import type { PickerListSource } from '../../widgets/ContactMultiPicker/ContactMultiPickerState';
import { dayMonthYear, failureText, LiveDetailsState, listOf, textOf, tr, type LiveDetailsDeps, type Text } from '../../widgets/DetailsPage/LiveDetailsState';

/** What the page asks of the list's administration. */
export type BroadcastDetailsActions = Pick<BroadcastAdministration, 'removeRecipient' | 'setPhoto' | 'removePhoto' | 'deleteList'>;

export interface BroadcastDetailsDeps extends LiveDetailsDeps {
  /** The user's broadcast lists, live. */
  broadcasts: PickerListSource;
  admin: BroadcastDetailsActions;
  /** `broadcastMemberslimit` of the remote configuration. */
  membersLimit: () => number;
  /** Reads a recipient's user document; calls back only when it exists. */
  readUser: (phone: string, onData: (doc: DocumentSnapshot) => void) => Promise<void>;
  openProfile: (user: DocumentSnapshot) => void;
}

/** The delete runs once the pages are gone, so its write never races the closing pages' reads. */
export const DELETE_DELAY_MS = 500;

const PHOTO_FAILED: Text = ['broadcasticonfailed', 'The broadcast picture could not be changed.'];

/**
 * The details page of one broadcast list, which only its creator reaches: the list as the live list
 * of the user's lists holds it, and the list-wide and recipient actions with their busy state and failures.
 */
export class BroadcastDetailsState extends LiveDetailsState {
  readonly #deps: BroadcastDetailsDeps;

  constructor(
    readonly broadcastId: string,
    readonly myPhone: string,
    deps: BroadcastDetailsDeps,
  ) {
    // The last copy of the id, should the list ever hold two.
    super(deps.broadcasts, (list) => list.filter((b) => b.docmap.id === broadcastId).pop()?.docmap ?? null, deps);
    this.#deps = deps;
  }

  /** The list's document; null while the live list does not hold it. */
  get broadcast(): DocumentData | null {
    return this.doc;
  }

  /** The live list held the list, or holds others without it: it is gone and the page closes. */
  get isMissing(): boolean {
    return this.docMissing;
  }

  get name(): string {
    return textOf(this.broadcast?.name);
  }

  /** "Created by you, dd/MM/yyyy". */
  get subtitle(): string {
    if (!this.broadcast) return '';
    const date = dayMonthYear(this.broadcast.createdon);
    const who = tr(['createdbyu', 'Created by you']);
    return date ? `${who}, ${date}` : who;
  }

  get photoUrl(): string {
    return textOf(this.broadcast?.photourl);
  }

  get description(): string {
    return textOf(this.broadcast?.description);
  }

  /** Every entry of `memberslist`. */
  get recipientCount(): number {
    return listOf(this.broadcast?.memberslist).length;
  }

  get canAddRecipients(): boolean {
    return this.broadcast !== null && this.recipientCount < this.#deps.membersLimit();
  }

  /** Recipients in stored order, without the creator. */
  get recipientPhones(): string[] {
    const admins = new Set(listOf(this.broadcast?.adminlist));
    return listOf(this.broadcast?.memberslist).filter((p) => !admins.has(p));
  }

  get canDelete(): boolean {
    return this.broadcast !== null && this.broadcast.createdby === this.myPhone;
  }

  /** Opens a recipient's profile when the user document is there; the own row opens nothing. */
  openProfile(phone: string): void {
    if (phone === this.myPhone) return;
    this.#deps.readUser(phone, (doc) => this.#deps.openProfile(doc)).catch((error: unknown) => console.debug('Reading a recipient failed', error));
  }

  /** Takes a confirmed recipient off the list; a failure is said and clears the busy layer. */
  async removeRecipient(phone: string): Promise<boolean> {
    const broadcast = this.broadcast;
    if (!broadcast || !this.recipientPhones.includes(phone)) return false;
    return this.busyWhile(() => this.#deps.admin.removeRecipient(broadcast, phone), ['removerecipientfailed', 'Could not remove this recipient.']);
  }

  /** The image picker's callback: sets the picture as the list's photo; null (and a toast) when that failed. */
  async setPhoto(picture: File): Promise<string | null> {
    const broadcast = this.broadcast;
    if (!broadcast) return null;
    try {
      return await this.#deps.admin.setPhoto(broadcast, picture);
    } catch (error) {
      this.toast(failureText(PHOTO_FAILED, error));
      return null;
    }
  }

  async removePhoto(): Promise<boolean> {
    const broadcast = this.broadcast;
    if (!broadcast || this.photoUrl === '') return false;
    this.toast(tr(['plswait', 'Please wait...']));
    try {
      await this.#deps.admin.removePhoto(broadcast);
      return true;
    } catch (error) {
      this.toast(failureText(PHOTO_FAILED, error));
      return false;
    }
  }

  /** Closes this page and the list's page, then deletes the list. */
  deleteList(): void {
    if (!this.canDelete || this.isClosing) return;
    const broadcastId = this.broadcastId;
    this.closeThenRun(DELETE_DELAY_MS, () => this.#deps.admin.deleteList(broadcastId), ['couldnotdelete', 'Could not delete. Please try again!']);
  }
}
