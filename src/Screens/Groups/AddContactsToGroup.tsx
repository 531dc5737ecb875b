import { cloud } from '../../cloud/cloud';
import { showToast } from '../../framework/showToast';
import { useProvider } from '../../framework/useProvider';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { ContactMultiPicker } from '../../widgets/ContactMultiPicker/ContactMultiPicker';
import { AddContactsToGroupState } from './AddContactsToGroupState';
import { GroupsListProvider } from './GroupsListProvider';

export interface AddContactsToGroupProps {
  groupID: string | null;
  phone: string;
  model: DataModel;
  prefs: Preferences;
  /** Make a new group from the chosen contacts, rather than add them to `groupID`. */
  isAddingWhileCreatingGroup: boolean;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** Chooses the members of a new group, or more members for an existing one. */
export function AddContactsToGroup({ groupID, phone, model, prefs, isAddingWhileCreatingGroup }: AddContactsToGroupProps) {
  const provider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const groups = useProvider(GroupsListProvider, { listen: false });
  return (
    <ContactMultiPicker
      kind="group"
      prefs={prefs}
      texts={{
        sheetTitle: t('setgroup', 'Set up the group'),
        nameHint: t('groupname', 'Group name'),
        descHint: t('groupdesc', 'Group description'),
        createLabel: t('creategroup', 'New group'),
      }}
      makeState={(close) =>
        new AddContactsToGroupState(phone, isAddingWhileCreatingGroup ? null : groupID, prefs, {
          provider,
          groups,
          db: cloud().firestore(),
          myDoc: () => model.myDoc,
          toast: (text) => showToast(text),
          close,
        })
      }
    />
  );
}
