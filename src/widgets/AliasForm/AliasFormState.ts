import { showToast } from '../../framework/showToast';
import { ScreenState } from '../../framework/ScreenState';
import { Tessaloom } from '../../Utils/Tessaloom';

/** A peer as the chat model holds it: the peer's user document (`phone`, `nickname`) plus `aliasName` and `aliasAvatar`. */
export type AliasPeer = Readonly<Record<string, unknown>>;

/** What the form needs of the chat model. */
export interface AliasModel {
  setAlias(aliasName: string, phone: string): Promise<void>;
  removeAlias(phone: string): unknown;
}

/** The alias dialog's field and actions; nothing is stored until one of its two buttons is pressed. */
export class AliasFormState extends ScreenState {
  /** The name shown when the dialog opened: the alias when set, else the nickname. */
  readonly shownName: string;
  text: string;
  #edited = false;
  #saving = false;

  readonly phone: string;

  constructor(
    readonly peer: AliasPeer,
    readonly model: AliasModel,
  ) {
    super();
    this.phone = String(peer.phone ?? '');
    this.shownName = Tessaloom.getNickname(peer) ?? '';
    this.text = this.shownName;
  }

  /** "removealias" is offered only when there is an alias name or picture to remove. */
  get canRemoveAlias(): boolean {
    return this.peer.aliasName != null || this.peer.aliasAvatar != null;
  }

  /** True when the field, once edited, holds nothing but spaces. */
  get isEmpty(): boolean {
    return this.#edited && this.text.trim() === '';
  }

  setText(text: string): void {
    this.setState(() => {
      this.text = text;
      this.#edited = true;
    });
  }

  /** Resolves whether the dialog should close: not for an empty name, nor when saving failed. */
  async setAlias(): Promise<boolean> {
    const name = this.text.trim();
    if (name === '' || this.#saving) return false;
    if (name === this.shownName.trim()) return true;
    this.#saving = true;
    try {
      await this.model.setAlias(name, this.phone);
      return true;
    } catch {
      showToast('The alias could not be saved. Please try again.');
      return false;
    } finally {
      this.#saving = false;
    }
  }

  /** Resolves whether the dialog should close. */
  async removeAlias(): Promise<boolean> {
    if (!this.canRemoveAlias) return false;
    try {
      await this.model.removeAlias(this.phone);
      return true;
    } catch {
      showToast('The alias could not be removed. Please try again.');
      return false;
    }
  }
}
