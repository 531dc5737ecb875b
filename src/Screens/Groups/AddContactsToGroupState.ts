import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { ChangeNotifier } from '../../framework/ChangeNotifier';
import { addMembers, createGroup, type GroupCreationDeps } from '../../Models/group/GroupCreation';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { TextEditingController } from '../../widgets/signin_inputs/TextEditingController';
import { JoinedContactsState } from '../contact_screens/JoinedContactsState';
import type { GroupModel } from './GroupModel';

export interface AddContactsToGroupDeps {
  provider: SmartContactProviderWithLocalStoreData;
  /** The user's groups, live: in adding mode their members are not offered. */
  groups: ChangeNotifier & { readonly value: readonly GroupModel[] };
  db: Firestore;
  /** The user's own user document as the app holds it. */
  myDoc: () => DocumentData | undefined;
  toast: (text: string) => void;
  /** Closes the create sheet, when it is open, and the page. */
  close: () => void;
  now?: () => number;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** How long the empty page's refresh keeps the spinner after matching, so that the tap is seen. */
const REFRESH_SETTLE_MS = 500;

/** Choosing the members of a new group (`groupId` null), or more members for an existing one. */
export class AddContactsToGroupState extends JoinedContactsState {
  /** In the order the user chose them. */
  selectedContacts: LocalUserData[] = [];
  /** The writes are under way: the body shows the spinner and the strip is hidden. */
  isCreating = false;
  readonly groupNameInput = new TextEditingController();
  readonly groupDescInput = new TextEditingController();
  #submitting = false;

  constructor(
    readonly currentUserPhone: string,
    readonly groupId: string | null,
    readonly prefs: Preferences,
    private readonly deps: AddContactsToGroupDeps,
  ) {
    super(deps.provider, [currentUserPhone]);
  }

  get isCreatingGroup(): boolean {
    return this.groupId === null;
  }

  override initState(): void {
    super.initState();
    const rebuild = () => this.setState();
    this.deps.groups.addListener(rebuild);
    this.addDisposer(() => this.deps.groups.removeListener(rebuild));
    this.addDisposer(() => {
      this.groupNameInput.dispose();
      this.groupDescInput.dispose();
    });
  }

  /** The group being added to, as the live list holds it (the last entry of that id). */
  get group(): DocumentData | null {
    if (this.groupId === null) return null;
    const found = this.deps.groups.value.filter((g) => g.docmap.id === this.groupId);
    return found.length > 0 ? found[found.length - 1].docmap : null;
  }

  override get contacts(): string[] {
    const group = this.group;
    if (!group) return super.contacts;
    const inGroup = new Set([...(Array.isArray(group.memberslist) ? group.memberslist : []), ...(Array.isArray(group.adminlist) ? group.adminlist : [])]);
    return super.contacts.filter((phone) => !inGroup.has(phone));
  }

  /** The app bar's second line while something is chosen: "<n> / <matched>" when creating, "<n> selected" when adding. */
  get subtitle(): string | null {
    const n = this.selectedContacts.length;
    if (n === 0) return null;
    return this.isCreatingGroup ? `${n} / ${this.provider.joinedPhoneAndName.length}` : `${n} ${t('selected', 'selected')}`;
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
    this.groupNameInput.clear();
    this.groupDescInput.clear();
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

  /** Creates the group from the choice and the sheet's fields; true when it was made and the page closed. */
  create(): Promise<boolean> {
    const fields = { name: this.groupNameInput.text, description: this.groupDescInput.text, myDoc: this.deps.myDoc() };
    return this.#submit((deps, chosen) => createGroup(deps, chosen, fields), (error) => {
      console.error('Error Creating group: ', error);
      return `Error Creating group. ${error instanceof Error ? error.message : String(error)}`;
    });
  }

  /** Adds the choice to the group; true when they were added and the page closed. */
  add(): Promise<boolean> {
    const groupId = this.groupId;
    if (groupId === null) return Promise.resolve(false);
    return this.#submit((deps, chosen) => addMembers(deps, groupId, chosen), (error) => {
      console.error('Adding group members failed', error);
      return t('errorcreatinggroup', 'The members could not be added. Please try again.');
    });
  }

  async #submit(write: (deps: GroupCreationDeps, chosen: string[]) => Promise<unknown>, failureText: (error: unknown) => string): Promise<boolean> {
    if (this.#submitting || this.selectedContacts.length === 0) return false;
    this.setState(() => (this.#submitting = true));
    const deps: GroupCreationDeps = {
      db: this.deps.db,
      myPhone: this.currentUserPhone,
      readUser: (phone) => this.#readUser(phone),
      onWriting: () => this.setState(() => (this.isCreating = true)),
      now: this.deps.now,
    };
    try {
      await write(deps, this.selectedContacts.map((c) => c.id));
    } catch (error) {
      this.setState(() => {
        this.isCreating = false;
        this.#submitting = false;
      });
      this.deps.toast(failureText(error));
      return false;
    }
    this.deps.close();
    return true;
  }

  async #readUser(phone: string): Promise<DocumentData | null> {
    let found: DocumentData | null = null;
    await this.provider.fetchFromFiretsoreAndReturnData(this.prefs, phone, (doc) => (found = doc.data() ?? null));
    return found;
  }
}
