import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import type { GroupAdministration, GroupDetailsEdit } from '../../Models/group/GroupAdministration';
import { getTranslated } from '../../Services/localization/getTranslated';

export interface EditGroupDetailsValues {
  name: string | null;
  description: string | null;
  type: string | null;
}

export interface EditGroupDetailsDeps {
  admin: Pick<GroupAdministration, 'editDetails'>;
  /** The group as the live list of the user's groups holds it now; null once it is gone. */
  group: () => DocumentData | null;
  close: () => void;
  toast?: (text: string) => void;
}

/** The edit form of a group's name, description and posting rule. */
export class EditGroupDetailsState extends ScreenState {
  nameText: string;
  descriptionText: string;
  /** The chosen posting rule; null while none is chosen. */
  type: string | null;
  isSaving = false;

  readonly #initial: EditGroupDetailsValues;
  readonly #deps: EditGroupDetailsDeps;

  constructor(initial: EditGroupDetailsValues, deps: EditGroupDetailsDeps) {
    super();
    this.#initial = initial;
    this.#deps = deps;
    this.nameText = initial.name ?? '';
    this.descriptionText = initial.description ?? '';
    this.type = initial.type;
  }

  /** The name field says "validdetails" while empty; saving then keeps the old name. */
  get isNameMissing(): boolean {
    return this.nameText === '';
  }

  setName(text: string): void {
    this.setState(() => (this.nameText = text));
  }

  setDescription(text: string): void {
    this.setState(() => (this.descriptionText = text));
  }

  setType(type: string): void {
    this.setState(() => (this.type = type));
  }

  /** What saving writes: an emptied field keeps the value it had; texts as typed. */
  get edit(): GroupDetailsEdit {
    return {
      name: this.nameText || (this.#initial.name ?? ''),
      description: this.descriptionText || (this.#initial.description ?? ''),
      type: this.type,
    };
  }

  /** Saves and closes; a failure keeps the form as typed and says why. */
  async save(): Promise<boolean> {
    if (this.isSaving) return false;
    const edit = this.edit;
    this.setState(() => (this.isSaving = true));
    try {
      const group = this.#deps.group();
      if (!group) throw new Error(getTranslated('notavailable') || 'This group is not available');
      await this.#deps.admin.editDetails(group, edit);
    } catch (error) {
      this.setState(() => (this.isSaving = false));
      (this.#deps.toast ?? showToast)(error instanceof Error ? error.message : String(error));
      return false;
    }
    this.#deps.close();
    return true;
  }
}
