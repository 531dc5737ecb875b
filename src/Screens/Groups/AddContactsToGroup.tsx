import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ContactPickerPage } from '../../widgets/ContactPickerPage/ContactPickerPage';

export interface AddContactsToGroupProps {
  groupID: string | null;
  phone: string;
  model: DataModel;
  prefs: Preferences;
  /** Make a new group from the chosen contacts, rather than add them to `groupID`. */
  isAddingWhileCreatingGroup: boolean;
}

/** Chooses the members of a new group, or more members for an existing one. */
export function AddContactsToGroup(_props: AddContactsToGroupProps) {
  return <ContactPickerPage testId="add-contacts-to-group" title={getTranslated('newgroup')} />;
}
