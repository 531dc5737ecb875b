import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { ContactMultiPickerState, type PickerListSource } from '../../widgets/ContactMultiPicker/ContactMultiPickerState';

export interface AddContactsToBroadcastDeps {
  provider: SmartContactProviderWithLocalStoreData;
  /** The user's broadcast lists, live: in adding mode their recipients are not offered. */
  broadcasts: PickerListSource;
  admin: Pick<BroadcastAdministration, 'create' | 'addRecipients'>;
  toast: (text: string) => void;
  /** Closes the create sheet, when it is open, and the page. */
  close: () => void;
  now?: () => number;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Choosing the recipients of a new broadcast list (`broadcastId` null), or more for an existing one. */
export class AddContactsToBroadcastState extends ContactMultiPickerState {
  /** The new list's id, kept after a failed try so that trying again makes no second list. */
  #listId: string | undefined;

  constructor(
    currentUserPhone: string,
    broadcastId: string | null,
    prefs: Preferences,
    private readonly deps: AddContactsToBroadcastDeps,
  ) {
    super(currentUserPhone, broadcastId, prefs, { provider: deps.provider, lists: deps.broadcasts, toast: deps.toast, close: deps.close });
  }

  /** Only current recipients: one who left (in `blacklisted`) may be added again. */
  protected override alreadyOn(broadcast: DocumentData): unknown[] {
    return Array.isArray(broadcast.memberslist) ? broadcast.memberslist : [];
  }

  override create(): Promise<boolean> {
    const name = this.nameInput.text;
    const description = this.descInput.text;
    return this.submit(
      async (chosen, onWriting) => {
        onWriting();
        // The id is taken once, before the first try: a failed try has left at most this list behind.
        this.#listId ??= `${this.currentUserPhone}--${(this.deps.now ?? Date.now)()}`;
        await this.deps.admin.create(chosen, name, description, this.#listId);
      },
      (error) => {
        console.error('Error Creating Broadcast.', error);
        return `Error Creating Broadcast. ${reason(error)}`;
      },
    );
  }

  override add(): Promise<boolean> {
    const broadcastId = this.listId;
    if (broadcastId === null) return Promise.resolve(false);
    return this.submit(
      (chosen, onWriting) => {
        onWriting();
        return this.deps.admin.addRecipients(broadcastId, chosen);
      },
      (error) => {
        console.error('Adding broadcast recipients failed', error);
        return t('erroraddingbroadcast', 'The recipients could not be added. Please try again.');
      },
    );
  }
}
