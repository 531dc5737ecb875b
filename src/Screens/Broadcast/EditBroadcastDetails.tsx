import { cloud } from '../../cloud/cloud';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { getTranslated } from '../../Services/localization/getTranslated';
import { NameDescriptionForm } from '../../widgets/NameDescriptionForm/NameDescriptionForm';
import type { EditBroadcastDetailsProps } from './BroadcastChatPageProps';
import { BroadcastsListProvider } from './BroadcastsListProvider';
import { EditBroadcastDetailsState } from './EditBroadcastDetailsState';

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

/** Changes a broadcast list's name and description. */
export function EditBroadcastDetails({ broadcastId, ownPhone, name, description, prefs }: EditBroadcastDetailsProps) {
  const navigator = useNavigator();
  const broadcasts = useProvider(BroadcastsListProvider, { listen: false });
  const state = useScreenState(
    () =>
      new EditBroadcastDetailsState(name, description, {
        admin: new BroadcastAdministration({ db: cloud().firestore(), storage: cloud().storage(), myPhone: ownPhone, translate: tr }),
        broadcast: () => broadcasts.value.filter((b) => b.docmap.id === broadcastId).pop()?.docmap ?? null,
        close: () => navigator.pop(),
        toast: (text) => showToast(text),
      }),
    [broadcastId, ownPhone],
  );
  return (
    <NameDescriptionForm
      testIdPrefix="edit-broadcast"
      title={tr('editbroadcast', 'Edit broadcast list')}
      nameLabel={tr('broadcastname', 'Broadcast list name')}
      descriptionLabel={tr('broadcastdesc', 'Description')}
      state={state}
      prefs={prefs}
      focusColor={tessaloomSECONDARYolor}
    />
  );
}
