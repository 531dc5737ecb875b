import type { DocumentSnapshot, Firestore } from '../../../cloud/firestore';
import { ScreenState } from '../../../framework/ScreenState';
import type { DataModel } from '../../../Models/DataModel';
import type { Preferences } from '../../../platform/Preferences';
import { preparePreChatNumber, type PreChatLookup } from './preparePreChatNumber';

export interface PreChatProps {
  /** The contact's name from the address book. */
  name: string;
  /** The number as the address book gives it. */
  phone: string;
  myPhone: string;
  dataModel: DataModel;
  prefs: Preferences;
}

export interface PreChatDeps {
  db: Firestore;
  /** Replaces the page by the chat with the found user. */
  openChat: (peerPhone: string) => void;
  /** Closes the page (the number is the user's own). */
  close: () => void;
}

/** Looks an address-book number up among the users and opens the chat with the one it finds. */
export class PreChatState extends ScreenState {
  isLoading = true;
  isUser = false;
  /** The lookup failed; the page says so instead of spinning for ever. */
  failed = false;
  readonly lookup: PreChatLookup;

  constructor(
    readonly props: PreChatProps,
    private readonly deps: PreChatDeps,
  ) {
    super();
    this.lookup = preparePreChatNumber(props.phone);
  }

  override initState(): void {
    void this.getUser();
  }

  async #first(field: 'phone' | 'phone_raw', value: string): Promise<DocumentSnapshot | null> {
    const result = await this.deps.db.collection('users').where(field, '==', value).limit(1).get();
    return result.docs[0] ?? null;
  }

  async getUser(): Promise<void> {
    const { searchRaw, searchNumber, fallbackNumber } = this.lookup;
    try {
      let found = await this.#first(searchRaw ? 'phone_raw' : 'phone', searchNumber);
      if (!found && fallbackNumber !== '') found = await this.#first('phone_raw', fallbackNumber);
      if (this.isDisposed) return;
      this.setState(() => {
        this.isUser = found !== null;
        this.isLoading = false;
      });
      if (found) this.#open(found);
    } catch {
      this.setState(() => {
        this.isLoading = false;
        this.failed = true;
      });
    }
  }

  #open(found: DocumentSnapshot): void {
    const phone: unknown = found.get('phone');
    const peerPhone = typeof phone === 'string' && phone !== '' ? phone : found.id;
    if (peerPhone === this.props.myPhone) {
      this.deps.close();
      return;
    }
    this.props.dataModel.addUser(found);
    this.deps.openChat(peerPhone);
  }
}
