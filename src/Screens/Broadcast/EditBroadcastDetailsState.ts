import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { getTranslated } from '../../Services/localization/getTranslated';
import { NameDescriptionFormState, type NameDescriptionFormDeps } from '../../widgets/NameDescriptionForm/NameDescriptionFormState';

export interface EditBroadcastDetailsDeps extends NameDescriptionFormDeps {
  admin: Pick<BroadcastAdministration, 'editDetails'>;
  /** The list as the live list of the user's lists holds it now; null once it is gone. */
  broadcast: () => DocumentData | null;
}

/** The edit form of a broadcast list's name and description. */
export class EditBroadcastDetailsState extends NameDescriptionFormState {
  readonly #initialName: string;
  readonly #deps: EditBroadcastDetailsDeps;

  constructor(name: string | null, description: string | null, deps: EditBroadcastDetailsDeps) {
    super(name, description, deps);
    this.#initialName = name ?? '';
    this.#deps = deps;
  }

  /** Saves as typed (an emptied name keeps the old one) and closes; a failure keeps the form and says why. */
  save(): Promise<boolean> {
    const name = this.nameText || this.#initialName;
    const description = this.descriptionText;
    return this.saveWith(async () => {
      const broadcast = this.#deps.broadcast();
      if (!broadcast) throw new Error(getTranslated('broadcastnotavailable') || 'This broadcast list is not available');
      await this.#deps.admin.editDetails(broadcast, name, description);
    });
  }
}
