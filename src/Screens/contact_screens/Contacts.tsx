/*
 * Shows the device's address book as a searchable list whose rows lead to a chat. A ContactsState,
 * built from the platform's address book and two routing callbacks, holds the entries, the query
 * and the search flag; the component draws from them and hands typing, the search toggle and row
 * taps back to it. A progress view stands in until the first read has ended, then comes the list
 * or a message that nothing was found. The row component is exported because the address-book
 * picker draws its entries with it too.
 */
import AddIcCall from '@mui/icons-material/AddIcCall';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AppRoutes } from '../AppRoutes';
import { ContactsProgress } from './ChatTargetList';
import { ContactRow } from './ContactRow';
import { ContactScreenFrame } from './ContactScreenFrame';
import { ContactsState } from './ContactsState';
import { useProfile } from './useProfile';
import { VirtualRows } from '../../widgets/VirtualRows/VirtualRows';

export interface ContactsProps {
  phone: string;
  model: DataModel;
  prefs: Preferences;
}

/**
 * An empty translation falls back as well, since || passes over every falsy value.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/**
 * Shows the profile name in preference to the address-book name, but onOpen takes no arguments, so
 * the caller decides which name travels on. An entry saved as Ann whose profile says Annie reads
 * Annie here, while Contacts still passes Ann to state.open.
 */
export function DeviceContactRow({ number, name, prefs, dark, onOpen }: { number: string; name: string; prefs: Preferences; dark: boolean; onOpen: () => void }) {
  const provider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const profile = useProfile(provider, prefs, number);
  const shown = profile?.name || name;
  return (
    <ContactRow
      testId="device-contact"
      data={{ 'data-number': number }}
      dark={dark}
      avatar={<Avatar sx={{ width: 45, height: 45, bgcolor: tessaloomSECONDARYolor, color: 'white' }}>{Tessaloom.getInitials(shown)}</Avatar>}
      title={shown}
      subtitle={number}
      onPress={onOpen}
    />
  );
}

/** The address book of this device, searchable by name; a row opens the chat with that number. */
export function Contacts({ phone, model, prefs }: ContactsProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  // ContactScreenFrame attaches this ref to its scrolling body. VirtualRows gets a function
  // instead of the element because the ref is still null during the first render.
  const scroller = useRef<HTMLDivElement | null>(null);
  const state = useScreenState(
    () =>
      new ContactsState(model, {
        addressBook: platform.addressBook,
        // Reached only for a peer that already has a chat status; other numbers go to openPreChat,
        // which carries the address-book name along.
        openChat: (peerPhone) => routes.openChat(navigator, { peerPhone, myPhone: phone, model, unreadCount: 0, prefs, placement: 'replace' }),
        openPreChat: (name, number) => routes.openPreChat(navigator, { name, phone: number, myPhone: phone, dataModel: model, prefs }),
      }),
  );
  const dark = Thm.isDarktheme(prefs);
  // Spreading the Map gives [number, name] pairs in insertion order. The numbers were Map keys, so
  // they are unique and can serve as row keys.
  const entries = [...state.shownContacts];
  // The field shows the query exactly as typed, while the state matches on a trimmed, lower-case
  // copy: typing "An " keeps its blank on screen and filters by "an".
  const title = state.isSearching ? (
    <InputBase
      autoFocus
      inputProps={{ 'aria-label': t('searchcontact', 'Search contacts'), 'data-testid': 'device-contacts-search' }}
      placeholder={t('search', 'Search')}
      value={state.query}
      onChange={(event) => state.search(event.target.value)}
      sx={{ color: 'inherit', width: '100%' }}
    />
  ) : (
    t('searchcontact', 'Search contacts')
  );
  // Loading is judged by allContacts, not by the shown entries: shownContacts starts as an empty
  // Map, so testing that first would announce an empty book before it was read. The empty message
  // covers an empty book, a failed read and a query without matches alike.
  return (
    <ContactScreenFrame
      testId="device-contacts"
      title={title}
      prefs={prefs}
      scrollRef={scroller}
      actions={
        <>
          <IconButton color="inherit" aria-label={t('chatws', 'Chat with a number')} onClick={() => routes.openAddByNumber(navigator, { currentUserNo: phone, model, prefs }, 'replace')}>
            <AddIcCall />
          </IconButton>
          <IconButton color="inherit" aria-label={state.isSearching ? t('close', 'Close') : t('search', 'Search')} onClick={() => state.searchPressed()}>
            {state.isSearching ? <Close /> : <Search />}
          </IconButton>
        </>
      }
    >
      {state.allContacts === null ? (
        <ContactsProgress />
      ) : entries.length === 0 ? (
        <Typography data-testid="device-contacts-empty" sx={{ pt: '40vh', textAlign: 'center' }}>
          {t('nocontacts', 'No contacts found')}
        </Typography>
      ) : (
        <VirtualRows
          testId="device-contacts-list"
          items={entries}
          itemKey={([number]) => number}
          estimate={() => 69}
          scrollElement={() => scroller.current}
          renderItem={([number, name]) => <DeviceContactRow number={number} name={name} prefs={prefs} dark={dark} onOpen={() => state.open(number, name)} />}
        />
      )}
    </ContactScreenFrame>
  );
}
