/*
 * Draws the contacts page from the flat list of rows that SmartContactsPageState computes, and
 * sends each tap back to that state, to the routes or to the parent's callbacks. The body takes
 * one of three forms: a progress display, an empty page offering ways to import, or a virtual list
 * with entries, joined contacts and people to invite. A single hidden file input serves both the
 * import entry in the list and the import button of the empty page. Matching, importing and
 * opening chats are done by the state; this component supplies the platform, the cloud and the
 * navigation it needs.
 */
import Campaign from '@mui/icons-material/Campaign';
import ContactPhone from '@mui/icons-material/ContactPhone';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Devices from '@mui/icons-material/Devices';
import Group from '@mui/icons-material/Group';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Search from '@mui/icons-material/Search';
import Share from '@mui/icons-material/Share';
import Sync from '@mui/icons-material/Sync';
import UploadFile from '@mui/icons-material/UploadFile';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import { cloud } from '../../cloud/cloud';
import { tessaloomPRIMARYcolor, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AppRoutes } from '../AppRoutes';
import { ContactsProgress } from './ChatTargetList';
import { ContactAvatar } from './ContactAvatar';
import { ContactRow } from './ContactRow';
import { ContactScreenFrame } from './ContactScreenFrame';
import { SmartContactsPageState, type ContactsPageRow } from './SmartContactsPageState';
import { useProfile } from './useProfile';
import { VirtualRows } from '../../widgets/VirtualRows/VirtualRows';
import { WebSyncSheet } from './WebSyncSheet';

/**
 * `phone` is the user's own number: it is passed on as myPhone when a chat opens and as
 * currentUserNo when a number is added. Creating groups and broadcasts is left to the parent
 * through the two callbacks.
 */
export interface SmartContactsPageProps {
  phone: string;
  model: DataModel;
  prefs: Preferences;
  onTapCreateGroup: () => void;
  onTapCreateBroadcast: () => void;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/**
 * Keyed by the entry ids of ContactsPageRow, so a new id does not compile until it has an icon and
 * a text here.
 */
const ENTRIES: Record<Extract<ContactsPageRow, { kind: 'entry' }>['id'], { icon: ReactNode; key: string; fallback: string }> = {
  share: { icon: <Share />, key: 'share', fallback: 'Invite a friend' },
  creategroup: { icon: <Group />, key: 'creategroup', fallback: 'New group' },
  newbroadcast: { icon: <Campaign />, key: 'newbroadcast', fallback: 'New broadcast' },
  synctoweb: { icon: <Devices />, key: 'synctoweb', fallback: 'Sync contacts to the web' },
  importcontacts: { icon: <UploadFile />, key: 'importcontacts', fallback: 'Import a contacts file (vCard or CSV)' },
  pickcontacts: { icon: <ContactPhone />, key: 'pickcontacts', fallback: 'Choose contacts on this device' },
  removecontacts: { icon: <DeleteOutline />, key: 'removecontacts', fallback: 'Remove imported contacts' },
};

/**
 * Keys come from the content and not the position, so a row keeps its identity when others appear
 * above it. The prefixes keep the two kinds of number apart: a joined +12025550302 gives
 * "j+12025550302", the same number to invite would give "i+12025550302". The heading can use a
 * fixed key because the list holds just one.
 */
const rowKey = (row: ContactsPageRow) => (row.kind === 'entry' ? row.id : row.kind === 'joined' ? `j${row.phone}` : row.kind === 'invite' ? `i${row.number}` : 'heading');

/**
 * A component of its own because it calls a hook: renderRow runs for a varying number of rows,
 * where calling useProfile directly would break React's rule of a constant hook order.
 */
function JoinedRow({ row, provider, prefs, dark, onOpen }: { row: Extract<ContactsPageRow, { kind: 'joined' }>; provider: SmartContactProviderWithLocalStoreData; prefs: Preferences; dark: boolean; onOpen: () => void }) {
  // The row does not wait for the profile. Until one is there it shows the label from the
  // matching, and it can be tapped already, since opening the chat needs only the phone.
  const profile = useProfile(provider, prefs, row.phone);
  return (
    <ContactRow
      testId="contacts-joined"
      data={{ 'data-phone': row.phone }}
      dark={dark}
      avatar={<ContactAvatar profile={profile} fallbackName={row.label} radius={22} />}
      title={profile?.name || row.label}
      subtitle={row.phone}
      onPress={onOpen}
    />
  );
}

/** The contacts page: invite, new group or broadcast, the joined contacts, then the address book to invite. */
export function SmartContactsPage({ phone, model, prefs, onTapCreateGroup, onTapCreateBroadcast }: SmartContactsPageProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context, { listen: false });
  const provider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const scroller = useRef<HTMLDivElement | null>(null);
  // Points at the hidden input below, so that buttons and rows elsewhere on the page can open the
  // file dialog.
  const fileInput = useRef<HTMLInputElement | null>(null);
  const state = useScreenState(
    () =>
      new SmartContactsPageState(phone, model, prefs, {
        provider,
        addressBook: platform.addressBook,
        db: cloud().firestore(),
        secureStorage: platform.secureStorage,
        // The comparison with true makes an undefined setting count as not offered.
        isWebCompatible: () => observer.is_web_compatible === true,
        toast: (text) => showToast(text),
        openChat: (peerPhone) => routes.openChat(navigator, { peerPhone, myPhone: phone, model, unreadCount: 0, prefs, placement: 'replace' }),
      }),
  );
  const dark = Thm.isDarktheme(prefs);
  // Used by the share entry and by the rows of people to invite alike. No number is handed over,
  // so the invitation is not tied to the person whose row was tapped.
  const invite = () => void Tessaloom.invite(observer, platform.shareSheet);
  // The sheet works on this page's state object and has none of its own, so both see the same key
  // and provider.
  const openSyncSheet = () =>
    void navigator.showModalBottomSheet(() => <WebSyncSheet state={state} dark={dark} onDone={() => navigator.pop()} />, { name: 'webSync', isScrollControlled: true, borderRadius: 25 });

  const onEntry = (id: Extract<ContactsPageRow, { kind: 'entry' }>['id']) => {
    switch (id) {
      case 'share':
        return invite();
      case 'creategroup':
        return onTapCreateGroup();
      case 'newbroadcast':
        return onTapCreateBroadcast();
      case 'synctoweb':
        return openSyncSheet();
      case 'importcontacts':
        // Browsers open a file dialog only in response to a user's action, so this has to run
        // directly from the tap, with no await before it.
        return fileInput.current?.click();
      case 'pickcontacts':
        // The promise can be dropped because the state reports a failed pick itself with a toast
        // and ends quietly when the picker was just closed.
        return void state.pick();
      case 'removecontacts':
        return void state.removeImported();
    }
  };

  const renderRow = (row: ContactsPageRow): ReactNode => {
    switch (row.kind) {
      case 'entry': {
        const entry = ENTRIES[row.id];
        return (
          <ContactRow
            testId={`contacts-entry-${row.id}`}
            dark={dark}
            avatar={<Avatar sx={{ width: 45, height: 45, bgcolor: tessaloomSECONDARYolor, color: 'white' }}>{entry.icon}</Avatar>}
            title={t(entry.key, entry.fallback)}
            onPress={() => onEntry(row.id)}
          />
        );
      }
      case 'joined':
        // The state reads the contact's document again before opening, so a tap on an account that
        // is gone ends in a toast and not in a chat.
        return <JoinedRow row={row} provider={provider} prefs={prefs} dark={dark} onOpen={() => void state.openJoined(row.phone)} />;
      case 'heading':
        return (
          <Typography component="h2" sx={{ px: '20px', pt: 2, pb: 1, fontWeight: 'bold', color: greyTextOn(dark) }}>
            {t('invite', 'Invite')}
          </Typography>
        );
      case 'invite':
        // Someone who has not joined has no profile to load, so the name from the address book and
        // its initials stand in.
        return (
          <ContactRow
            testId="contacts-invite"
            data={{ 'data-number': row.number }}
            dark={dark}
            avatar={<Avatar sx={{ width: 45, height: 45, bgcolor: tessaloomPRIMARYcolor, color: 'white' }}>{Tessaloom.getInitials(row.name)}</Avatar>}
            title={row.name}
            subtitle={row.number}
            trailing={<PersonAdd sx={{ color: greyTextOn(dark) }} aria-hidden />}
            onPress={invite}
          />
        );
    }
  };

  // The getter builds a new array at each access, so it is read once: the test for emptiness and
  // the list then work on the same rows.
  const rows = state.rows;
  let body: ReactNode;
  // Tested before the emptiness below, otherwise a page still matching or importing for the first
  // time would claim that no contacts were found.
  if (provider.isLoading || state.isImporting) {
    body = <ContactsProgress testId="contacts-loading" />;
  } else if (rows.length === 0) {
    // The state returns no rows at all, not even the fixed entries, when the address book is
    // empty. The import and pick entries are therefore missing here, and this page has to offer
    // both actions as buttons.
    body = (
      <Box data-testid="contacts-empty" sx={{ pt: '30vh', px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 18 }}>{t('nocontacts', 'No contacts found')}</Typography>
        {!provider.hasAddressBook ? <Typography sx={{ color: greyTextOn(dark) }}>{t('importdesc', 'Export your contacts as a vCard (.vcf) or CSV file and import it here; it stays in this browser.')}</Typography> : null}
        <Button data-testid="contacts-import" variant="contained" startIcon={<UploadFile />} sx={{ bgcolor: tessaloomSECONDARYolor, color: 'white', textTransform: 'none' }} onClick={() => fileInput.current?.click()}>
          {t('importcontacts', 'Import a contacts file (vCard or CSV)')}
        </Button>
        {platform.addressBook.canPick ? (
          <Button data-testid="contacts-pick" variant="outlined" startIcon={<ContactPhone />} sx={{ textTransform: 'none' }} onClick={() => void state.pick()}>
            {t('pickcontacts', 'Choose contacts on this device')}
          </Button>
        ) : null}
        <IconButton data-testid="contacts-refresh" aria-label={t('refresh', 'Refresh')} onClick={() => void state.refresh()} sx={{ mt: 3 }}>
          <Sync sx={{ fontSize: 40 }} />
        </IconButton>
      </Box>
    );
  } else {
    // A failed matching does not hide the list: the notice goes above the rows already held. The
    // height estimates are 48 for the heading and 69 for any other row, so a heading with ten
    // other rows comes to 738.
    body = (
      <>
        {provider.failure ? (
          <Typography data-testid="contacts-match-failed" role="status" sx={{ px: '20px', py: 1, bgcolor: 'warning.light', color: 'black' }}>
            {t('matchfailed', 'Your contacts could not be checked just now. Tap the sync icon to try again.')}
          </Typography>
        ) : null}
        <VirtualRows
          testId="contacts-list"
          items={rows}
          itemKey={rowKey}
          estimate={(row) => (row.kind === 'heading' ? 48 : 69)}
          scrollElement={() => scroller.current}
          renderItem={renderRow}
        />
      </>
    );
  }

  // The file input stands beside the body and not inside it, so it stays mounted while the body
  // changes from the empty page to progress to the list, and its ref works for each of them. The
  // search button depends on the stored consent, which is looked up at each render.
  return (
    <ContactScreenFrame
      testId="contacts-page"
      title={t('selectsinglecontact', 'Contacts')}
      prefs={prefs}
      scrollRef={scroller}
      actions={
        <>
          <IconButton color="inherit" data-testid="contacts-sync" aria-label={t('refresh', 'Refresh')} onClick={() => void state.refresh()}>
            <Sync />
          </IconButton>
          <IconButton
            color="inherit"
            data-testid="contacts-add-number"
            aria-label={t('chatws', 'Chat with a number')}
            onClick={() => routes.openAddByNumber(navigator, { currentUserNo: phone, model, prefs }, 'replace')}
          >
            <PersonAdd />
          </IconButton>
          {state.hasConsent ? (
            <IconButton color="inherit" data-testid="contacts-search" aria-label={t('searchcontact', 'Search contacts')} onClick={() => routes.openDeviceContacts(navigator, { phone, model, prefs }, 'replace')}>
              <Search />
            </IconButton>
          ) : null}
        </>
      }
    >
      <input
        ref={fileInput}
        data-testid="contacts-import-input"
        type="file"
        accept=".vcf,.csv,text/vcard,text/x-vcard,text/csv"
        hidden
        onChange={(event) => {
          // The file has to be taken out before the next line, because resetting the value also
          // empties the input's file list.
          const file = event.currentTarget.files?.[0];
          // Without this reset, choosing the same file again would fire no change event: a user
          // who exports contacts.vcf anew and imports it a second time would see nothing happen.
          event.currentTarget.value = '';
          // No file is there when the selection comes back empty, and then there is nothing to
          // import.
          if (file) void state.importFile(file);
        }}
      />
      {body}
    </ContactScreenFrame>
  );
}
