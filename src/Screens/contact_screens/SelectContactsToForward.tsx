/*
 * Lets the user forward one message to several groups and people at once. The component builds one
 * SelectContactsToForwardState and hands it functions for storage, toasts and navigation, so that
 * class needs no React. Taps on rows and deletes on chips both end in the state's toggle methods,
 * and the list, the chip strip and the confirm button are drawn from its fields. Confirming runs
 * in the state too, which closes the picker through the function passed in here.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { useRef } from 'react';
import { cloud } from '../../cloud/cloud';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useNotifier } from '../../framework/useNotifier';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { ChatMessage } from '../../Models/chat/ChatMessage';
import type { ForwardedMessage, ForwardOutcome } from '../../Models/chat/sendForwardMessageEach';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { UserProvider } from '../../Services/Providers/UserProvider';
import { GroupsListProvider } from '../Groups/GroupsListProvider';
import { ChatTargetList, GroupTargetRow } from './ChatTargetList';
import { ContactAvatar } from './ContactAvatar';
import { ContactRow } from './ContactRow';
import { ContactScreenFrame } from './ContactScreenFrame';
import { SelectContactsToForwardState } from './SelectContactsToForwardState';
import { useProfile } from './useProfile';

export interface SelectContactsToForwardProps {
  /** A one-to-one message hides its chat's peer from the list; a group's message hides nobody. */
  message: ChatMessage | ForwardedMessage;
  /** Runs once the message was forwarded and the picker closed. */
  onForwarded?: (outcomes: ForwardOutcome[]) => void;
}

/**
 * The `||` makes an empty translation use the fallback too, not just a missing one.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** The peer of the one-to-one chat the message comes from; none for a group's message. */
function hiddenPeerOf(message: ChatMessage | ForwardedMessage, myPhone: string): string | null {
  // The presence of `from` decides the case and narrows the union for the next line. With A as the
  // user, a message from A to B gives B, and one from B to A gives B as well.
  if (!('from' in message)) return null;
  return message.from === myPhone ? message.to : message.from;
}

function ForwardContactRow({ phone, state, dark }: { phone: string; state: SelectContactsToForwardState; dark: boolean }) {
  const provider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const profile = useProfile(provider, state.prefs, phone);
  // Without a profile there is nothing to hand to toggleContact, which stores the whole profile
  // and not just the phone, so the row stays out until one is there.
  if (!profile) return null;
  // Compares the phone with the ids of the ticked profiles, so a profile's id has to be the phone
  // itself for its row to show as ticked.
  const selected = state.isContactSelected(phone);
  return (
    <ContactRow
      testId="forward-contact"
      data={{ 'data-phone': phone }}
      dark={dark}
      selected={selected}
      avatar={<ContactAvatar profile={profile} fallbackName={phone} />}
      title={profile.name}
      subtitle={phone}
      trailing={<Checkbox checked={selected} tabIndex={-1} aria-hidden sx={{ pointerEvents: 'none' }} />}
      onPress={() => state.toggleContact(profile)}
    />
  );
}

/** Groups ticked together with people, at most the configured number; the strip below shows what is ticked. */
export function SelectContactsToForward({ message, onForwarded }: SelectContactsToForwardProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const prefs = platform.preferences;
  const observer = useProvider(Observer.context, { listen: false });
  const provider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const userProvider = useProvider(UserProvider.context, { listen: false });
  const groupsStream = useProvider(GroupsListProvider, { listen: false });
  // The lookups above use listen: false, so this call is what ties the picker to changes in the
  // group list.
  useNotifier(groupsStream);
  // The frame attaches this ref and the list reads it through a function, because it is still null
  // during the first render.
  const scroller = useRef<HTMLDivElement | null>(null);
  const myPhone = userProvider.userModel?.phone ?? '';
  const state = useScreenState(
    () =>
      new SelectContactsToForwardState(myPhone, hiddenPeerOf(message, myPhone), prefs, message, {
        provider,
        db: cloud().firestore(),
        // Passed as a function so that the key is read when confirm runs, not when the picker
        // opens.
        readPrivateKey: () => platform.secureStorage.read('privateKey'),
        // The 7 applies only when the setting is null or undefined; a configured 0 stays 0 and
        // refuses each tick.
        limit: () => observer.maxNoOfContactsSelectForForward ?? 7,
        myNickname: () => userProvider.userModel?.nickname ?? null,
        toast: (text) => showToast(text),
        close: () => navigator.pop(),
        onForwarded,
      }),
  );
  const dark = Thm.isDarktheme(prefs);
  const groups = groupsStream.value.map((g) => g.docmap);
  const body = (
    <ChatTargetList
      testId="forward"
      loading={provider.isLoading || state.isSending}
      groups={groups}
      contacts={state.contacts}
      scrollElement={() => scroller.current}
      onRefresh={() => void provider.fetchContacts(myPhone, prefs, true, [], { isRequestAgain: true })}
      renderContact={(phone) => <ForwardContactRow phone={phone} state={state} dark={dark} />}
      renderGroup={(group) => {
        const selected = state.isGroupSelected(group.id);
        // The checkbox is display only: it takes no pointer events, so a click on it lands on the
        // row and toggles once.
        return <GroupTargetRow testId="forward-group" group={group} dark={dark} selected={selected} trailing={<Checkbox checked={selected} tabIndex={-1} aria-hidden sx={{ pointerEvents: 'none' }} />} onPress={() => state.toggleGroup(group)} />;
      }}
    />
  );

  // Groups come before people, each with the newest tick first, since the state appends at the
  // end: ticking g1, P1, g2 shows g2, g1, P1. The spread copies each array because reverse works
  // in place and would reorder the state's own. The prefixes g and c keep a group id and a contact
  // id from colliding as React keys.
  const chips = [...[...state.selectedGroups].reverse().map((g) => ({ key: `g${String(g.id)}`, label: String(g.name ?? ''), remove: () => state.toggleGroup(g) })), ...[...state.selectedContacts].reverse().map((c) => ({ key: `c${c.id}`, label: c.name, remove: () => state.toggleContact(c) }))];
  const footer =
    chips.length > 0 ? (
      <Box data-testid="forward-selected" sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 1, borderTop: 1, borderColor: 'divider' }}>
        {chips.map((chip) => (
          <Chip key={chip.key} label={chip.label} onDelete={chip.remove} deleteIcon={<Close aria-label={`${t('remove', 'Remove')} ${chip.label}`} />} />
        ))}
      </Box>
    ) : null;

  // The confirm button is there only with something ticked and no sending under way. The state's
  // confirm tests both again, so a click that arrives before the redraw does no harm.
  return (
    <ContactScreenFrame
      testId="forward-picker"
      title={t('selectcontactstoforward', 'Forward to…')}
      prefs={prefs}
      scrollRef={scroller}
      footer={footer}
      actions={
        state.count > 0 && !state.isSending ? (
          <IconButton color="inherit" data-testid="forward-confirm" aria-label={t('send', 'Send')} onClick={() => void state.confirm()}>
            <Check />
          </IconButton>
        ) : null
      }
    >
      {body}
    </ContactScreenFrame>
  );
}
