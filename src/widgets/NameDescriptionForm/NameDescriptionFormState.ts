import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';

export interface NameDescriptionFormDeps {
  close: () => void;
  toast?: (text: string) => void;
}

/** The fields of a name-and-description form and its save: the saving cover, closing on success, the form kept on failure. */
export abstract class NameDescriptionFormState extends ScreenState {
  nameText: string;
  descriptionText: string;
  isSaving = false;

  readonly #formDeps: NameDescriptionFormDeps;

  constructor(name: string | null, description: string | null, deps: NameDescriptionFormDeps) {
    super();
    this.#formDeps = deps;
    this.nameText = name ?? '';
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

  abstract save(): Promise<boolean>;

  /** Runs `write` under the saving cover and closes; a failure keeps the form as typed and says why. */
  protected async saveWith(write: () => Promise<void>): Promise<boolean> {
    if (this.isSaving) return false;
    this.setState(() => (this.isSaving = true));
    try {
      await write();
    } catch (error) {
      this.setState(() => (this.isSaving = false));
      (this.#formDeps.toast ?? showToast)(error instanceof Error ? error.message : String(error));
      return false;
    }
    this.#formDeps.close();
    return true;
  }
}
