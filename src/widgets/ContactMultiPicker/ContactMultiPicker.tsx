import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ContactPage from '@mui/icons-material/ContactPage';
import Edit from '@mui/icons-material/Edit';
import Message from '@mui/icons-material/Message';
import Sync from '@mui/icons-material/Sync';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useContext, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import {
  tessaloomDIALOGColorDarkMode,
  tessaloomDIALOGColorLightMode,
  tessaloomPRIMARYcolor,
  tessaloomPRIMARYtextBackground,
  tessaloomSECONDARYolor,
} from '../../Configs/Appcolors';
import { insetFocusRing } from '../../Configs/focusRing';
import { greyTextOn } from '../../Configs/greyTextOn';
import { Thm } from '../../Configs/Thm';
import { RouteContext } from '../../framework/RouteContext';
import type { RouteEntry } from '../../framework/RouteEntry';
import { noPressSelection } from '../../framework/useMenuGesture';
import { useNavigator } from '../../framework/useNavigator';
import { useNotifier } from '../../framework/useNotifier';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { CallMethods } from '../../Models/CallMethods';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { Tessaloom } from '../../Utils/Tessaloom';
import { useProfile } from '../../Screens/contact_screens/useProfile';
import { myElevatedButton } from '../MyElevatedButton/myElevatedButton';
import { PickupLayout } from '../PickupLayout/PickupLayout';
import { InpuTextBox } from '../signin_inputs/InpuTextBox';
import { VirtualRows } from '../VirtualRows/VirtualRows';
import type { ContactMultiPickerState } from './ContactMultiPickerState';
import { ArrowBack } from '../MirroredIcons/MirroredIcons';

/** What differs between the pickers: the prefix of their test ids and the create sheet's words. */
export interface ContactMultiPickerTexts {
  sheetTitle: string;
  nameHint: string;
  descHint: string;
  /** The sheet's button, also the confirm button's label when creating. */
  createLabel: string;
}

export interface ContactMultiPickerProps<S extends ContactMultiPickerState> {
  /** "group" gives `add-contacts-to-group`, `group-contact-row`, ... */
  kind: string;
  prefs: Preferences;
  texts: ContactMultiPickerTexts;
  /** Makes the page's state; `close` closes the create sheet, when open, and the page. */
  makeState: (close: () => void) => S;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** How long the hint under a short list keeps its spinner. */
const HINT_DELAY_MS = 2000;

function ContactCheckRow({ kind, phone, state, provider, dark }: { kind: string; phone: string; state: ContactMultiPickerState; provider: SmartContactProviderWithLocalStoreData; dark: boolean }) {
  const profile = useProfile(provider, state.prefs, phone);
  if (!profile) return null;
  const checked = state.isSelected(phone);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the list.
    event.preventDefault();
    state.toggle(profile);
  };
  return (
    <Box
      data-testid={`${kind}-contact-row`}
      data-phone={phone}
      role="checkbox"
      aria-checked={checked}
      aria-label={`${profile.name || phone}, ${phone}`}
      tabIndex={0}
      onClick={() => state.toggle(profile)}
      onKeyDown={onKeyDown}
      sx={{ cursor: 'pointer', ...noPressSelection, ...insetFocusRing }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: '20px', py: 1, minHeight: 52 }}>
        {Tessaloom.avatar({ nickname: profile.name || phone, photoUrl: profile.url }, 22.5)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 500, fontSize: 16 }}>
            {profile.name || phone}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: greyTextOn(dark) }}>
            {phone}
          </Typography>
        </Box>
        <Box aria-hidden sx={{ width: 23, height: 23, border: 1, borderColor: 'grey.500', borderRadius: '5px', display: 'grid', placeItems: 'center' }}>
          <Check sx={{ fontSize: 19, color: checked ? tessaloomPRIMARYcolor : 'transparent' }} />
        </Box>
      </Box>
      <Divider />
    </Box>
  );
}

/** Under a short list: a spinner at first, then what the list is for. */
function ListHint({ dark }: { dark: boolean }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), HINT_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      {shown ? (
        <Card elevation={0} sx={{ boxShadow: '0 0.5px 1px rgba(0, 0, 0, 0.2)', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: 'background.paper' }}>
          <ContactPage aria-hidden sx={{ color: tessaloomPRIMARYcolor, opacity: 0.7 }} />
          {/* The primary's darker shade on light surfaces keeps the text readable. */}
          <Typography sx={{ color: dark ? tessaloomPRIMARYcolor : tessaloomPRIMARYtextBackground }}>{t('nosavedcontacts', 'Contacts who use the app show here')}</Typography>
        </Card>
      ) : (
        <CircularProgress size={22} sx={{ color: tessaloomSECONDARYolor }} />
      )}
    </Box>
  );
}

function SelectionChip({ kind, contact, onRemove }: { kind: string; contact: LocalUserData; onRemove: () => void }) {
  const name = contact.name || contact.id;
  return (
    <Box data-testid={`${kind}-selection-chip`} data-phone={contact.id} role="listitem" sx={{ position: 'relative', width: 90, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
      {Tessaloom.avatar({ nickname: name, photoUrl: contact.url }, 20)}
      <Typography noWrap sx={{ mt: '7px', maxWidth: '100%', px: 0.5, fontSize: 13 }}>
        {name}
      </Typography>
      <IconButton
        data-testid={`${kind}-selection-remove`}
        aria-label={`${t('remove', 'Remove')} ${name}`}
        onClick={onRemove}
        sx={{ position: 'absolute', top: -2, right: 10, p: '4px' }}
      >
        <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: 'black', display: 'grid', placeItems: 'center' }}>
          <Close sx={{ fontSize: 14, color: 'white' }} />
        </Box>
      </IconButton>
    </Box>
  );
}

function CreateSheet({ kind, texts, state, dark }: { kind: string; texts: ContactMultiPickerTexts; state: ContactMultiPickerState; dark: boolean }) {
  useNotifier(state);
  const busy = state.isSubmitting;
  return (
    <Box
      data-testid={`${kind}-create-sheet`}
      sx={{ minHeight: 'calc(100dvh / 2.2)', px: 3, py: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, bgcolor: dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode }}
    >
      <Typography component="h2" sx={{ fontSize: 16.5, fontWeight: 'bold', alignSelf: 'flex-start' }}>
        {texts.sheetTitle}
      </Typography>
      <Box data-testid={`${kind}-name-input`} sx={{ width: 'calc(100vw / 1.24)', maxWidth: '100%', minHeight: 83, display: 'flex', alignItems: 'center' }}>
        <InpuTextBox controller={state.nameInput} hinttext={texts.nameHint} isdark={dark} icon={<Edit sx={{ color: greyTextOn(dark) }} />} />
      </Box>
      <Box data-testid={`${kind}-desc-input`} sx={{ width: 'calc(100vw / 1.24)', maxWidth: '100%', minHeight: 83, display: 'flex', alignItems: 'center' }}>
        <InpuTextBox controller={state.descInput} hinttext={texts.descHint} isdark={dark} icon={<Message sx={{ color: greyTextOn(dark) }} />} maxLines={1} />
      </Box>
      <Box data-testid={`${kind}-create-button`} aria-busy={busy} sx={{ display: 'inline-flex' }}>
        {myElevatedButton({
          color: tessaloomSECONDARYolor,
          onPressed: () => void state.create(),
          child: (
            <Box sx={{ minWidth: 160, px: 3, py: 1, display: 'grid', placeItems: 'center', color: 'white', fontSize: 18 }}>
              {busy ? <CircularProgress size={24} aria-label={texts.createLabel} sx={{ color: 'white' }} /> : texts.createLabel}
            </Box>
          ),
        })}
      </Box>
    </Box>
  );
}

/** Chooses people from the matched contacts for a new list, or more people for an existing one. */
export function ContactMultiPicker<S extends ContactMultiPickerState>({ kind, prefs, texts, makeState }: ContactMultiPickerProps<S>) {
  const navigator = useNavigator();
  const page = useContext(RouteContext);
  const provider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const scroller = useRef<HTMLDivElement | null>(null);
  const sheet = useRef<RouteEntry | null>(null);
  const state = useScreenState(() =>
    makeState(() => {
      for (const entry of [sheet.current, page]) if (entry) navigator.removeRoute(entry);
    }),
  );
  const callMethods = useMemo(() => new CallMethods(), []);
  const dark = Thm.isDarktheme(prefs);

  const openCreateSheet = () => {
    state.prepareSheet();
    const closed = navigator.showModalBottomSheet(() => <CreateSheet kind={kind} texts={texts} state={state} dark={dark} />, {
      name: 'createListSheet',
      isScrollControlled: true,
      borderRadius: 25,
      backgroundColor: dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode,
    });
    const entry = navigator.top;
    sheet.current = entry;
    void closed.then(() => {
      if (sheet.current === entry) sheet.current = null;
    });
  };

  const contacts = state.contacts;
  let body;
  if (state.isLoading) {
    body = (
      <Box data-testid={`${kind}-contacts-loading`} sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
      </Box>
    );
  } else if (contacts.length > 0) {
    body = (
      <>
        <VirtualRows
          testId={`${kind}-contacts-list`}
          items={contacts}
          itemKey={(p) => p}
          estimate={() => 69}
          scrollElement={() => scroller.current}
          renderItem={(p) => <ContactCheckRow kind={kind} phone={p} state={state} provider={provider} dark={dark} />}
        />
        <ListHint dark={dark} />
      </>
    );
  } else {
    body = (
      <Box data-testid={`${kind}-contacts-empty`} sx={{ pt: 'calc(100dvh / 2.5 - 56px)', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3 }}>
        <Typography sx={{ fontSize: 18, color: greyTextOn(dark) }}>{t('nocontacts', 'No contacts found')}</Typography>
        <IconButton data-testid={`${kind}-contacts-refresh`} aria-label={t('refresh', 'Refresh')} onClick={() => void state.refreshAgain()} sx={{ mt: '40px', color: tessaloomPRIMARYcolor }}>
          <Sync sx={{ fontSize: 40 }} />
        </IconButton>
      </Box>
    );
  }

  const selected = state.selectedContacts.length > 0;
  const subtitle = state.subtitle;
  const title = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="h1" data-screen-heading noWrap sx={{ fontSize: 18, fontWeight: 500, lineHeight: subtitle ? 1.2 : undefined }}>
        {t('selectcontacts', 'Select contacts')}
      </Typography>
      {subtitle ? (
        <Typography data-testid={`${kind}-selection-count`} aria-live="polite" noWrap sx={{ fontSize: 12 }}>
          {subtitle}
        </Typography>
      ) : null}
    </Box>
  );
  const footer =
    selected && !state.isLoading ? (
      <Box
        data-testid={`${kind}-selection-strip`}
        role="list"
        aria-label={t('selected', 'selected')}
        sx={{ height: 94, flexShrink: 0, display: 'flex', overflowX: 'auto', borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}
      >
        {state.strip.map((contact) => (
          <SelectionChip key={contact.id} kind={kind} contact={contact} onRemove={() => state.toggle(contact)} />
        ))}
      </Box>
    ) : null;

  const screen = (
    <Box data-testid={`add-contacts-to-${kind}`} data-mode={state.isCreatingList ? 'create' : 'add'} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ boxShadow: '0 0.4px 1px rgba(0, 0, 0, 0.2)' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label={t('back', 'Back')} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          {title}
          <IconButton color="inherit" data-testid={`${kind}-contacts-sync`} aria-label={t('refresh', 'Refresh')} onClick={() => void state.refresh()}>
            <Sync />
          </IconButton>
          {selected ? (
            <IconButton
              color="inherit"
              data-testid={`${kind}-select-confirm`}
              aria-label={state.isCreatingList ? texts.createLabel : t('add', 'Add')}
              disabled={state.isSubmitting}
              onClick={() => (state.isCreatingList ? openCreateSheet() : void state.add())}
            >
              <Check />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        {body}
      </Box>
      {footer}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(screen)} prefs={prefs} callMethods={callMethods} />;
}
