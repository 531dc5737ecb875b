/*
 * Renders a contact picker for broadcast recipients and leaves the handling of the choice to a
 * state object. The component collects two providers and an admin object built on Firestore and
 * Storage. When the picker calls `makeState` with its `close` function, these all go into a new
 * `AddContactsToBroadcastState`, along with the list to extend or null.
 */
import { useMemo } from 'react';
import { cloud } from '../../cloud/cloud';
import { showToast } from '../../framework/showToast';
import { useProvider } from '../../framework/useProvider';
import { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { ContactMultiPicker } from '../../widgets/ContactMultiPicker/ContactMultiPicker';
import { AddContactsToBroadcastState } from './AddContactsToBroadcastState';
import { BroadcastsListProvider } from './BroadcastsListProvider';

export interface AddContactsToBroadcastProps {
  /**
   * Has no effect when `isAddingWhileCreatingBroadcast` is true: the state then gets null, so an
   * ID of 'b1' is dropped.
   */
  broadcastID: string | null;
  phone: string;
  model: DataModel;
  prefs: Preferences;
  /** Make a new list from the chosen contacts, rather than add them to `broadcastID`. */
  isAddingWhileCreatingBroadcast: boolean;
}

/**
 * `||` rather than `??` makes an empty translation use the fallback too. Defined at module level,
 * the function keeps one identity, so the memo below needn't list it as a dependency.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** Chooses the recipients of a new broadcast list, or more for an existing one. */
export function AddContactsToBroadcast({ broadcastID, phone, prefs, isAddingWhileCreatingBroadcast }: AddContactsToBroadcastProps) {
  const provider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const broadcasts = useProvider(BroadcastsListProvider, { listen: false });
  // Re-renders with the same `phone` reuse this instance; a changed number builds a new one, so
  // `myPhone` can't go stale.
  const admin = useMemo(() => new BroadcastAdministration({ db: cloud().firestore(), storage: cloud().storage(), myPhone: phone, translate: t }), [phone]);
  return (
    <ContactMultiPicker
      kind="broadcast"
      prefs={prefs}
      texts={{
        sheetTitle: t('setbroadcastdetails', 'Set up the broadcast list'),
        nameHint: t('broadcastname', 'Broadcast list name'),
        descHint: t('broadcastdesc', 'Description'),
        createLabel: t('createbroadcast', 'Create broadcast list'),
      }}
      makeState={(close) =>
        new AddContactsToBroadcastState(phone, isAddingWhileCreatingBroadcast ? null : broadcastID, prefs, {
          provider,
          broadcasts,
          admin,
          toast: (text) => showToast(text),
          close,
        })
      }
    />
  );
}
