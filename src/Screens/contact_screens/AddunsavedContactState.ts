import type { DocumentSnapshot, Firestore } from '../../cloud/firestore';
import { ScreenState } from '../../framework/ScreenState';
import type { DataModel } from '../../Models/DataModel';
import { TextEditingController } from '../../widgets/signin_inputs/TextEditingController';

export interface AddunsavedNumberDeps {
  db: Firestore;
  /** Replaces the screen by the chat with the found user. */
  openChat: (peerPhone: string) => void;
  toast: (text: string) => void;
}

/** Finds the user who holds a typed number among the stored number forms of all users. */
export class AddunsavedNumberState extends ScreenState {
  isSearching = false;
  isFound = true;
  isInputChanged = true;
  /** The lookup failed; the screen says so and the search can be tried again. */
  failed = false;
  readonly textController = new TextEditingController();
  phoneCode = '+1';

  constructor(
    readonly myPhone: string,
    readonly model: DataModel,
    private readonly deps: AddunsavedNumberDeps,
    private readonly invalidText: () => string,
  ) {
    super();
    this.addDisposer(() => this.textController.dispose());
  }

  /** The not-found panel shows after a search that found nobody, until the number is edited. */
  get showsNotFound(): boolean {
    return !this.isFound && !this.isInputChanged;
  }

  /** Each edit of the number reports the chosen country's dial code with it. */
  onNumberChanged(dialCode: string): void {
    this.setState(() => {
      this.phoneCode = dialCode;
      this.isInputChanged = true;
      this.failed = false;
    });
  }

  async search(): Promise<void> {
    const number = this.textController.text.trim();
    // A number still starting with "+" has a calling code that names no country.
    if (number === '' || number.startsWith('+') || `${this.phoneCode}${number}` === this.myPhone) {
      this.deps.toast(this.invalidText());
      return;
    }
    this.setState(() => (this.isSearching = true));
    let first: DocumentSnapshot | undefined;
    try {
      const result = await this.deps.db.collection('users').where('phonenumbervariants', 'array-contains', `${this.phoneCode}${number}`).get();
      first = result.docs[0];
    } catch {
      this.setState(() => {
        this.isSearching = false;
        this.failed = true;
      });
      return;
    }
    this.setState(() => {
      this.isSearching = false;
      this.isInputChanged = false;
      this.isFound = first !== undefined;
    });
    if (!first) return;
    const phone: unknown = first.get('phone');
    const peerPhone = typeof phone === 'string' && phone !== '' ? phone : first.id;
    if (peerPhone === this.myPhone) {
      // A stored form of the user's own number: there is nobody to chat with.
      this.deps.toast(this.invalidText());
      return;
    }
    this.model.addUser(first);
    this.deps.openChat(peerPhone);
  }
}
