import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { GroupAdministration, GroupDetailsEdit } from '../../Models/group/GroupAdministration';
import { getTranslated } from '../../Services/localization/getTranslated';
import { NameDescriptionFormState, type NameDescriptionFormDeps } from '../../widgets/NameDescriptionForm/NameDescriptionFormState';

export interface EditGroupDetailsValues {
  name: string | null;
  description: string | null;
  type: string | null;
}

export interface EditGroupDetailsDeps extends NameDescriptionFormDeps {
  admin: Pick<GroupAdministration, 'editDetails'>;
  /** The group as the live list of the user's groups holds it now; null once it is gone. */
  group: () => DocumentData | null;
}

/** The edit form of a group's name, description and posting rule. */
export class EditGroupDetailsState extends NameDescriptionFormState {
  /** The chosen posting rule; null while none is chosen. */
  type: string | null;

  readonly #initial: EditGroupDetailsValues;
  readonly #deps: EditGroupDetailsDeps;

  constructor(initial: EditGroupDetailsValues, deps: EditGroupDetailsDeps) {
    super(initial.name, initial.description, deps);
    this.#initial = initial;
    this.#deps = deps;
    this.type = initial.type;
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
  save(): Promise<boolean> {
    const edit = this.edit;
    return this.saveWith(async () => {
      const group = this.#deps.group();
      if (!group) throw new Error(getTranslated('notavailable') || 'This group is not available');
      await this.#deps.admin.editDetails(group, edit);
    });
  }
}
