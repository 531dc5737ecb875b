import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { ChangeNotifier } from '../../framework/ChangeNotifier';
import { addMembers, createGroup, type GroupCreationDeps } from '../../Models/group/GroupCreation';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { ContactMultiPickerState } from '../../widgets/ContactMultiPicker/ContactMultiPickerState';
import type { TextEditingController } from '../../widgets/signin_inputs/TextEditingController';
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

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Choosing the members of a new group (`groupId` null), or more members for an existing one. */
export class AddContactsToGroupState extends ContactMultiPickerState {
  constructor(
    currentUserPhone: string,
    readonly groupId: string | null,
    prefs: Preferences,
    private readonly deps: AddContactsToGroupDeps,
  ) {
    super(currentUserPhone, groupId, prefs, { provider: deps.provider, lists: deps.groups, toast: deps.toast, close: deps.close });
  }

  get isCreatingGroup(): boolean {
    return this.isCreatingList;
  }

  get groupNameInput(): TextEditingController {
    return this.nameInput;
  }

  get groupDescInput(): TextEditingController {
    return this.descInput;
  }

  /** The group being added to, as the live list holds it (the last entry of that id). */
  get group(): DocumentData | null {
    return this.list;
  }

  protected override alreadyOn(group: DocumentData): unknown[] {
    return [...listOf(group.memberslist), ...listOf(group.adminlist)];
  }

  override create(): Promise<boolean> {
    const fields = { name: this.nameInput.text, description: this.descInput.text, myDoc: this.deps.myDoc() };
    return this.submit(
      (chosen, onWriting) => createGroup(this.#creationDeps(onWriting), chosen, fields),
      (error) => {
        console.error('Error Creating group: ', error);
        return `Error Creating group. ${error instanceof Error ? error.message : String(error)}`;
      },
    );
  }

  override add(): Promise<boolean> {
    const groupId = this.groupId;
    if (groupId === null) return Promise.resolve(false);
    return this.submit(
      (chosen, onWriting) => addMembers(this.#creationDeps(onWriting), groupId, chosen),
      (error) => {
        console.error('Adding group members failed', error);
        return t('errorcreatinggroup', 'The members could not be added. Please try again.');
      },
    );
  }

  #creationDeps(onWriting: () => void): GroupCreationDeps {
    return { db: this.deps.db, myPhone: this.currentUserPhone, readUser: (phone) => this.#readUser(phone), onWriting, now: this.deps.now };
  }

  async #readUser(phone: string): Promise<DocumentData | null> {
    let found: DocumentData | null = null;
    await this.provider.fetchFromFiretsoreAndReturnData(this.prefs, phone, (doc) => (found = doc.data() ?? null));
    return found;
  }
}
