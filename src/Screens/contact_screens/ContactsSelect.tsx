/*
 * Lets the user pick one address-book entry and hands its name and number to the caller. The work
 * lies in ContactsSelectState, which gets the platform services and callbacks for closing,
 * messages and the permission page; the component draws its contacts and forwards taps. Entries
 * can be added from the app bar or, when the list is empty, from a button in the body, both
 * through the same addContacts call.
 */
import PersonAdd from '@mui/icons-material/PersonAdd';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useRef } from 'react';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { DataModel } from '../../Models/DataModel';
import { PlatformContext } from '../../platform/PlatformContext';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ContactsProgress } from './ChatTargetList';
import { DeviceContactRow } from './Contacts';
import { ContactScreenFrame } from './ContactScreenFrame';
import { ContactsSelectState } from './ContactsSelectState';
import { VirtualRows } from '../../widgets/VirtualRows/VirtualRows';

export interface ContactsSelectProps {
  dataModel: DataModel;
  prefs: Preferences;
  /**
   * Runs after this page has been asked to close, so it must not rely on the page still being
   * open. The name is the one from the address book, even where the row shows a profile name.
   */
  onSelect: (name: string, phone: string) => void;
  /** The permission page in place of this one. */
  openPermissionSettings: () => void;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** Picks one address-book entry; the caller sends it as a contact message. */
export function ContactsSelect({ dataModel, prefs, onSelect, openPermissionSettings }: ContactsSelectProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const scroller = useRef<HTMLDivElement | null>(null);
  const state = useScreenState(
    () =>
      new ContactsSelectState(dataModel, {
        addressBook: platform.addressBook,
        permissions: platform.permissions,
        filePicker: platform.filePicker,
        onSelect,
        close: () => navigator.pop(),
        toast: (text) => showToast(text),
        // The pop has to come first: in the other order it would remove the permission page just
        // opened and leave this one standing.
        openPermissionSettings: () => {
          navigator.pop();
          openPermissionSettings();
        },
      }),
  );
  const dark = Thm.isDarktheme(prefs);
  // Both a missing and an empty Map become an empty array here, which is why the body tests
  // state.contacts for null before it looks at the length. After a refused permission contacts is
  // still null on a first visit, since getContacts returns before reading the book.
  const entries = [...(state.contacts ?? [])];
  const add = t('importcontacts', 'Add contacts from this device');
  return (
    <ContactScreenFrame
      testId="contacts-select"
      title={t('selectcontact', 'Choose a contact')}
      prefs={prefs}
      scrollRef={scroller}
      actions={
        <IconButton color="inherit" data-testid="contacts-select-add" aria-label={add} onClick={() => void state.addContacts()}>
          <PersonAdd />
        </IconButton>
      }
    >
      {state.contacts === null ? (
        <ContactsProgress />
      ) : entries.length === 0 ? (
        <Box sx={{ pt: '40vh', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography data-testid="contacts-select-empty">{t('nosearchresult', 'Nothing found')}</Typography>
          <Button variant="outlined" onClick={() => void state.addContacts()}>
            {add}
          </Button>
        </Box>
      ) : (
        <VirtualRows
          testId="contacts-select-list"
          items={entries}
          itemKey={([number]) => number}
          estimate={() => 69}
          scrollElement={() => scroller.current}
          renderItem={([number, name]) => <DeviceContactRow number={number} name={name} prefs={prefs} dark={dark} onOpen={() => state.select(number)} />}
        />
      )}
    </ContactScreenFrame>
  );
}
