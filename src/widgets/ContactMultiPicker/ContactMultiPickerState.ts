import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { JoinedContactsState } from '../../Screens/contact_screens/JoinedContactsState';
import { TextEditingController } from '../signin_inputs/TextEditingController';

/** The user's lists of one kind (groups, broadcast lists), live. */
export interface PickerListSource extends ChangeNotifier {
  readonly value: readonly { readonly docmap: DocumentData }[];
}

export interface ContactMultiPickerDeps {
  provider: SmartContactProviderWithLocalStoreData;
  /** In adding mode the people already on the list are not offered. */
  lists: PickerListSource;
  toast: (text: string) => void;
  /** Closes the create sheet, when it is open, and the page. */
  close: () => void;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** How long the empty page's refresh keeps the spinner after matching, so that the tap is seen. */
const REFRESH_SETTLE_MS = 500;

/**
 * Choosing people from the matched contacts, for a new list (`listId` null) or to add to an existing
 * one: the choice in pick order, the create sheet's fields, and one write at a time.
 */
export abstract class ContactMultiPickerState extends JoinedContactsState {
  /** In the order the user chose them. */
  selectedContacts: LocalUserData[] = [];
  /** The writes are under way: the body shows the spinner and the strip is hidden. */
  isCreating = false;
  readonly nameInput = new TextEditingController();
  readonly descInput = new TextEditingController();
  #submitting = false;

  constructor(
    readonly currentUserPhone: string,
    readonly listId: string | null,
    readonly prefs: Preferences,
    private readonly pickerDeps: ContactMultiPickerDeps,
  ) {
    super(pickerDeps.provider, [currentUserPhone]);
  }

  /** Makes a new list from the choice and the sheet's fields; true when it was made and the page closed. */
  abstract create(): Promise<boolean>;

  /** Adds the choice to the list; true when they were added and the page closed. */
  abstract add(): Promise<boolean>;

  /** Who of the list being added to is not offered again. */
  protected abstract alreadyOn(list: DocumentData): readonly unknown[];

  get isCreatingList(): boolean {
    return this.listId === null;
  }

  override initState(): void {
    super.initState();
    const rebuild = () => this.setState();
    this.pickerDeps.lists.addListener(rebuild);
    this.addDisposer(() => this.pickerDeps.lists.removeListener(rebuild));
    this.addDisposer(() => {
      this.nameInput.dispose();
      this.descInput.dispose();
    });
  }

  /** The list being added to, as the live list holds it (the last entry of that id). */
  get list(): DocumentData | null {
    if (this.listId === null) return null;
    const found = this.pickerDeps.lists.value.filter((l) => l.docmap.id === this.listId);
    return found.length > 0 ? found[found.length - 1].docmap : null;
  }

  override get contacts(): string[] {
    const list = this.list;
    if (!list) return super.contacts;
    const on = new Set(this.alreadyOn(list));
    return super.contacts.filter((phone) => !on.has(phone));
  }

  /** The app bar's second line while something is chosen: "<n> / <matched>" when creating, "<n> selected" when adding. */
  get subtitle(): string | null {
    const n = this.selectedContacts.length;
    if (n === 0) return null;
    return this.isCreatingList ? `${n} / ${this.provider.joinedPhoneAndName.length}` : `${n} ${t('selected', 'selected')}`;
  }

  /** Newest first. */
  get strip(): LocalUserData[] {
    return [...this.selectedContacts].reverse();
  }

  get isSubmitting(): boolean {
    return this.#submitting;
  }

  get isLoading(): boolean {
    return this.provider.isLoading || this.isCreating;
  }

  isSelected(phone: string): boolean {
    return this.selectedContacts.some((c) => c.id === phone);
  }

  toggle(profile: LocalUserData): void {
    if (this.#submitting) return;
    this.setState(() => {
      this.selectedContacts = this.isSelected(profile.id) ? this.selectedContacts.filter((c) => c.id !== profile.id) : [...this.selectedContacts, profile];
    });
  }

  /** Clears both fields before the create sheet opens. */
  prepareSheet(): void {
    this.nameInput.clear();
    this.descInput.clear();
  }

  /** Matching again, keeping the answer about consent. */
  refresh(): Promise<void> {
    return this.provider.fetchContacts(this.currentUserPhone, this.prefs, false).catch((error: unknown) => console.error('Matching contacts failed', error));
  }

  /** The empty page's button: matching afresh, with the consent asked again. */
  async refreshAgain(): Promise<void> {
    this.provider.setIsLoading(true);
    try {
      await this.provider.fetchContacts(this.currentUserPhone, this.prefs, true, [], { isRequestAgain: true });
    } catch (error) {
      console.error('Matching contacts failed', error);
    }
    await new Promise((resolve) => setTimeout(resolve, REFRESH_SETTLE_MS));
    this.provider.setIsLoading(false);
    this.setState();
  }

  /**
   * Runs one write of the choice (phones in pick order); a second call while it runs does nothing.
   * `onWriting` shows the busy body; a failure clears it, keeps the choice and says `failureText`.
   */
  protected async submit(write: (chosen: string[], onWriting: () => void) => Promise<unknown>, failureText: (error: unknown) => string): Promise<boolean> {
    if (this.#submitting || this.selectedContacts.length === 0) return false;
    this.setState(() => (this.#submitting = true));
    try {
      await write(
        this.selectedContacts.map((c) => c.id),
        () => this.setState(() => (this.isCreating = true)),
      );
    } catch (error) {
      this.setState(() => {
        this.isCreating = false;
        this.#submitting = false;
      });
      this.pickerDeps.toast(failureText(error));
      return false;
    }
    this.pickerDeps.close();
    return true;
  }
}
