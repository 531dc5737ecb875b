import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ContactPickerPage } from '../../widgets/ContactPickerPage/ContactPickerPage';

export interface AddContactsToBroadcastProps {
  broadcastID: string | null;
  phone: string;
  model: DataModel;
  prefs: Preferences;
  /** Make a new list from the chosen contacts, rather than add them to `broadcastID`. */
  isAddingWhileCreatingBroadcast: boolean;
}

/** Chooses the recipients of a new broadcast list, or more for an existing one. */
export function AddContactsToBroadcast(_props: AddContactsToBroadcastProps) {
  return <ContactPickerPage testId="add-contacts-to-broadcast" title={getTranslated('newbroadcast')} />;
}
