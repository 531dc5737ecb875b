/*
 * Offers the groups and joined contacts to which content shared into the app can be sent, and
 * opens the chosen chat with that content. Contacts come from SelectContactToShareState, which
 * follows the contact provider and leaves out the user's own number; groups come straight from the
 * groups provider. A tap goes through the state, which checks the target and then calls back into
 * the routes with the shared text and files added here.
 */
import { useRef } from 'react';
import { cloud } from '../../cloud/cloud';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useNotifier } from '../../framework/useNotifier';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { AppRoutes } from '../AppRoutes';
import { joinedOnOf } from '../../Models/group/groupFormats';
import { GroupsListProvider } from '../Groups/GroupsListProvider';
import type { SelectContactToShareArgs } from '../homepage/HomepageState';
import { ChatTargetList, GroupTargetRow } from './ChatTargetList';
import { ContactAvatar } from './ContactAvatar';
import { ContactRow } from './ContactRow';
import { ContactScreenFrame } from './ContactScreenFrame';
import { SelectContactToShareState } from './SelectContactToShareState';
import { useProfile } from './useProfile';

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

function ShareContactRow({ phone, args, dark, onOpen }: { phone: string; args: SelectContactToShareArgs; dark: boolean; onOpen: () => void }) {
  const provider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const profile = useProfile(provider, args.prefs, phone);
  // Without a profile there is no name to show, so the row draws nothing until useProfile yields
  // one.
  if (!profile) return null;
  return <ContactRow testId="share-contact" data={{ 'data-phone': phone }} dark={dark} avatar={<ContactAvatar profile={profile} fallbackName={phone} />} title={profile.name} subtitle={phone} onPress={onOpen} />;
}

/** Where content shared into the app goes: one tap on a group or a joined contact opens that chat with it. */
export function SelectContactToShare(args: SelectContactToShareArgs) {
  const { phone, model, prefs, sharedFiles, sharedText } = args;
  const navigator = useNavigator();
  const provider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const groupsStream = useProvider(GroupsListProvider, { listen: false });
  // The state listens to the contact provider but not to the groups, so the group list depends on
  // this subscription to follow changes.
  useNotifier(groupsStream);
  const scroller = useRef<HTMLDivElement | null>(null);
  const state = useScreenState(
    () =>
      new SelectContactToShareState(phone, model, {
        provider,
        db: cloud().firestore(),
        toast: (text) => showToast(text),
        // Called once the person's user document has been fetched, found to exist and not marked
        // deleted, and added to the model. The picker may be gone by the time the fetch ends; the
        // state then stops before reaching this callback.
        openChat: (peerPhone) => {
          routes.openChat(navigator, { peerPhone, myPhone: phone, model, unreadCount: 0, prefs, placement: 'replace', isSharedIn: true, sharedText, sharedFiles });
        },
        // The state works out muted by looking for the user's own phone in the group's muted list;
        // a group without such a list gives false.
        openGroup: (group, muted) =>
          routes.openGroupChat(
            navigator,
            {
              currentUserPhone: phone,
              groupId: String(group.id),
              isCurrentUserMuted: muted,
              isSharingIntentForwarded: true,
              joinMillis: joinedOnOf(group, phone),
              model,
              prefs,
              sharedText,
              sharedFiles,
            },
            'replace',
          ),
      }),
  );
  const dark = Thm.isDarktheme(prefs);
  // A group opens at once from the document already in the list, whereas a contact needs a fetch
  // first, so openContact returns a promise that is deliberately not awaited. A refresh asks the
  // provider to match contacts again, and its listeners then redraw the list.
  const body = (
    <ChatTargetList
      testId="share"
      loading={provider.isLoading}
      groups={groupsStream.value.map((g) => g.docmap)}
      contacts={state.contacts}
      scrollElement={() => scroller.current}
      onRefresh={() => void provider.fetchContacts(phone, prefs, true, [], { isRequestAgain: true })}
      renderContact={(peer) => <ShareContactRow phone={peer} args={args} dark={dark} onOpen={() => void state.openContact(peer)} />}
      renderGroup={(group) => <GroupTargetRow testId="share-group" group={group} dark={dark} onPress={() => state.openGroup(group)} />}
    />
  );
  return (
    <ContactScreenFrame testId="share-picker" title={t('selectcontacttoshare', 'Send to…')} prefs={prefs} scrollRef={scroller}>
      {body}
    </ContactScreenFrame>
  );
}
