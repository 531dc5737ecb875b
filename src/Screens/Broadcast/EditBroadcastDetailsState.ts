import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import type { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { getTranslated } from '../../Services/localization/getTranslated';

export interface EditBroadcastDetailsDeps {
  admin: Pick<BroadcastAdministration, 'editDetails'>;
  /** The list as the live list of the user's lists holds it now; null once it is gone. */
  broadcast: () => DocumentData | null;
  close: () => void;
  toast?: (text: string) => void;
}

/** The edit form of a broadcast list's name and description. */
export class EditBroadcastDetailsState extends ScreenState {
  nameText: string;
  descriptionText: string;
  isSaving = false;

  readonly #initialName: string;
  readonly #deps: EditBroadcastDetailsDeps;

  constructor(name: string | null, description: string | null, deps: EditBroadcastDetailsDeps) {
    super();
    this.#initialName = name ?? '';
    this.#deps = deps;
    this.nameText = this.#initialName;
    this.descriptionText = description ?? '';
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

  /** Saves as typed (an emptied name keeps the old one) and closes; a failure keeps the form and says why. */
  async save(): Promise<boolean> {
    if (this.isSaving) return false;
    const name = this.nameText || this.#initialName;
    const description = this.descriptionText;
    this.setState(() => (this.isSaving = true));
    try {
      const broadcast = this.#deps.broadcast();
      if (!broadcast) throw new Error(getTranslated('broadcastnotavailable') || 'This broadcast list is not available');
      await this.#deps.admin.editDetails(broadcast, name, description);
    } catch (error) {
      this.setState(() => (this.isSaving = false));
      (this.#deps.toast ?? showToast)(error instanceof Error ? error.message : String(error));
      return false;
    }
    this.#deps.close();
    return true;
  }
}
