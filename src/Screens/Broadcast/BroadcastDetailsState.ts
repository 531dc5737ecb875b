import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import type { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { PickerListSource } from '../../widgets/ContactMultiPicker/ContactMultiPickerState';
import { dayMonthYear } from '../Groups/GroupDetailsState';

/** What the page asks of the list's administration. */
export type BroadcastDetailsActions = Pick<BroadcastAdministration, 'removeRecipient' | 'setPhoto' | 'removePhoto' | 'deleteList'>;

export interface BroadcastDetailsDeps {
  /** The user's broadcast lists, live. */
  broadcasts: PickerListSource;
  admin: BroadcastDetailsActions;
  /** `broadcastMemberslimit` of the remote configuration. */
  membersLimit: () => number;
  /** Reads a recipient's user document; calls back only when it exists. */
  readUser: (phone: string, onData: (doc: DocumentSnapshot) => void) => Promise<void>;
  openProfile: (user: DocumentSnapshot) => void;
  /** Closes this page. */
  close: () => void;
  /** Closes this page and the list's page below it. */
  closeWithChat: () => void;
  toast?: (text: string) => void;
  /** Runs `fn` after `ms`; the timer outlives the page. */
  schedule?: (fn: () => void, ms: number) => void;
}

/** The delete runs once the pages are gone, so its write never races the closing pages' reads. */
export const DELETE_DELAY_MS = 500;

type Text = readonly [key: string, fallback: string];

const tr = ([key, fallback]: Text) => getTranslated(key) || fallback;

const PHOTO_FAILED: Text = ['broadcasticonfailed', 'The broadcast picture could not be changed.'];

function failureText(what: Text, error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error ?? '');
  return reason ? `${tr(what)} ${reason}` : tr(what);
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/**
 * The details page of one broadcast list, which only its creator reaches: the list as the live list
 * of the user's lists holds it, and the list-wide and recipient actions with their busy state and failures.
 */
export class BroadcastDetailsState extends ScreenState {
  /** The list's document; null while the live list does not hold it. */
  broadcast: DocumentData | null = null;
  /** The live list held the list, or holds others without it: it is gone and the page closes. */
  isMissing = false;

  readonly #deps: BroadcastDetailsDeps;
  #running = 0;
  #closing = false;

  constructor(
    readonly broadcastId: string,
    readonly myPhone: string,
    deps: BroadcastDetailsDeps,
  ) {
    super();
    this.#deps = deps;
    this.#read();
  }

  override initState(): void {
    const onLists = () => this.setState(() => this.#read());
    this.#deps.broadcasts.addListener(onLists);
    this.addDisposer(() => this.#deps.broadcasts.removeListener(onLists));
    onLists();
  }

  #read(): void {
    const found = this.#deps.broadcasts.value.filter((b) => b.docmap.id === this.broadcastId);
    const broadcast = found.length > 0 ? found[found.length - 1].docmap : null;
    const gone = broadcast === null && (this.broadcast !== null || this.#deps.broadcasts.value.length > 0);
    this.broadcast = broadcast;
    if (!gone || this.isMissing) return;
    this.isMissing = true;
    if (this.mounted && !this.#closing) {
      this.#closing = true;
      this.#deps.close();
    }
  }

  /** A recipient is being removed: the busy layer lies over the page. */
  get isLoading(): boolean {
    return this.#running > 0;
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
    this.setState(() => this.#running++);
    try {
      await this.#deps.admin.removeRecipient(broadcast, phone);
      return true;
    } catch (error) {
      this.#toast(failureText(['removerecipientfailed', 'Could not remove this recipient.'], error));
      return false;
    } finally {
      this.setState(() => this.#running--);
    }
  }

  /** The image picker's callback: sets the picture as the list's photo; null (and a toast) when that failed. */
  async setPhoto(picture: File): Promise<string | null> {
    const broadcast = this.broadcast;
    if (!broadcast) return null;
    try {
      return await this.#deps.admin.setPhoto(broadcast, picture);
    } catch (error) {
      this.#toast(failureText(PHOTO_FAILED, error));
      return null;
    }
  }

  async removePhoto(): Promise<boolean> {
    const broadcast = this.broadcast;
    if (!broadcast || this.photoUrl === '') return false;
    this.#toast(tr(['plswait', 'Please wait...']));
    try {
      await this.#deps.admin.removePhoto(broadcast);
      return true;
    } catch (error) {
      this.#toast(failureText(PHOTO_FAILED, error));
      return false;
    }
  }

  /** Closes this page and the list's page, then deletes the list. */
  deleteList(): void {
    if (!this.canDelete || this.#closing) return;
    this.#closing = true;
    this.#deps.closeWithChat();
    const broadcastId = this.broadcastId;
    const schedule = this.#deps.schedule ?? ((fn, delay) => void setTimeout(fn, delay));
    schedule(() => {
      Promise.resolve()
        .then(() => this.#deps.admin.deleteList(broadcastId))
        .catch((error: unknown) => this.#toast(failureText(['couldnotdelete', 'Could not delete. Please try again!'], error)));
    }, DELETE_DELAY_MS);
  }

  #toast(text: string): void {
    (this.#deps.toast ?? showToast)(text);
  }
}
