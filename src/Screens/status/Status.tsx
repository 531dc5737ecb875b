/*
 * Draws the status tab: the user's own row, the list of contacts' current statuses, and two
 * floating buttons for making a new one. What is shown comes from StatusProvider and Observer,
 * while taps, pulls and button presses go to a StatusState, which gets its cloud services,
 * navigation, sheets and media compression handed in here. That state outlives single renders, so
 * newer props and the current theme are passed to it through fields written during each render.
 * Rows ask the same state for their seen count and fallback name.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { useCallback, useRef, useState } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import {
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomBlack,
  tessaloomSECONDARYolor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { compressImage } from '../../Services/media/compressImage';
import { lazyVideoTools } from '../../Services/media/lazyVideoTools';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { Tessaloom } from '../../Utils/Tessaloom';
import { VirtualRows } from '../../widgets/VirtualRows/VirtualRows';
import { AppRoutes } from '../AppRoutes';
import { showViewers } from './showViewers';
import { StatusContactRow } from './StatusContactRow';
import { deleteOptions } from './StatusDeleteSheet';
import { showMediaOptions } from './StatusMediaSheet';
import { StatusOwnRow } from './StatusOwnRow';
import { StatusProvider } from './StatusProvider';
import { StatusState } from './StatusState';

/**
 * The whole object is also handed to StatusState, at construction and again on each render, so a
 * field that the component does not read itself can still matter there.
 */
export interface StatusProps {
  phone: string;
  nickname: string | null;
  photoUrl: string | null;
  model: DataModel;
  prefs: Preferences;
  phoneVariants: readonly string[];
  isShowOnlyCircularSpin: boolean;
}

/**
 * The fallback is taken with || and not ??, so an empty translation also ends up as the English
 * text.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;
/** The strip kept free for the banner while banners are on, loaded or not. */
const BANNER_HEIGHT = 60;
/** How far a pull from the top of the list must go to search again. */
const PULL_DISTANCE = 80;
const ROW_ESTIMATE = 86;
/**
 * Kept outside the component so its identity stays the same between renders. The phone names the
 * contact, so a row keeps its key when the list is reordered.
 */
const docKey = (doc: DocumentData) => String(doc.phone);

/** The status tab: the user's own status and the contacts' current ones. */
export function Status(props: StatusProps) {
  const { phone, prefs, model } = props;
  const provider = useProvider(StatusProvider.context);
  const observer = useProvider(Observer.context);
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context);
  // Used for calls from StatusState and not for anything drawn here, so this screen does not
  // listen to it.
  const routes = useProvider(AppRoutes.context, { listen: false });
  const navigator = useNavigator();
  const dark = Thm.isDarktheme(prefs);
  // The sheets take the theme as it is when they open.
  const darkNow = useRef(dark);
  // Written during each render because the ui closures below belong to a state that is kept.
  // Reading dark directly there would freeze the theme of the render that built the state.
  darkNow.current = dark;
  // The dependency list holds just phone, since the state belongs to one user. Everything else
  // that can change between renders has to reach it another way: props by assignment below, the
  // theme through darkNow.
  const state = useScreenState(
    () =>
      new StatusState(props, {
        db: cloud().firestore(),
        storage: cloud().storage(),
        provider,
        observer,
        contacts,
        routes,
        navigator,
        ui: {
          showMediaOptions: (imageAndVideoOnly, choices) => showMediaOptions(navigator, { dark: darkNow.current, imageAndVideoOnly, choices }),
          deleteOptions: (statusDoc, onDelete) => deleteOptions(navigator, { dark: darkNow.current, statusDoc, onDelete }),
          showViewers: (args) => showViewers(navigator, args),
        },
        compress: { image: compressImage, video: (file) => lazyVideoTools.compress(file) },
        // The result is dropped with void, so the state cannot wait for the toast.
        toast: (text) => void showToast(text),
      }),
    [phone],
  );
  // Must stay in the render body: the constructor saw the props of the render that built the
  // state, and later ones arrive by this assignment.
  state.props = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A getter instead of the element, because the ref is still null while the first render runs.
  // The empty dependency list gives VirtualRows the same function each time.
  const scrollElement = useCallback(() => scrollRef.current, []);
  // The finger's Y position when a touch began with the list at its very top. Null means that no
  // pull is being tracked, which includes touches that began further down the list.
  const [pullStart, setPullStart] = useState<number | null>(null);
  // Kept stable because StatusContactRow is memoized; a new function on each render would make all
  // visible rows render again. It changes together with state, so rows do not keep calling a
  // replaced one.
  const onOpen = useCallback((doc: DocumentData, name: string, photoUrl: string | null) => state.openContactStatus(doc, name, photoUrl), [state]);

  const withBanner = observer.isadmobshow;
  // A setting that is null or undefined counts as 24-hour; just an explicit false selects the
  // 12-hour form.
  const use24h = observer.is24hrsTimeformat !== false;
  const background = dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;
  const statuses = provider.contactsStatus;
  // Checked before the list length further down, so a running search hides statuses already found
  // and also keeps the "no status" text from showing too early.
  const searching = provider.searchingcontactsstatus;
  // Lifts both the content and the buttons. With the banner the content ends 60px above the bottom
  // and the buttons sit at 60 + 20 = 80px; without it these are 0 and 20px.
  const bottom = withBanner ? BANNER_HEIGHT : 0;

  // The busy layer lies inside the inner box at zIndex 1, so it covers the own row and the list.
  // The buttons are outside that box at zIndex 2 and stay visible and clickable above it.
  const page = (
    <Box data-testid="status-tab" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', mb: `${bottom}px` }}>
        <StatusOwnRow state={state} dark={dark} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 700, color: dark ? tessaloomWhite : tessaloomBlack }}>
            {t('rcntupdates', 'Recent updates')}
          </Box>
          {searching ? <CircularProgress data-testid="status-searching" size={15} thickness={5} sx={{ color: tessaloomSECONDARYolor }} /> : null}
        </Box>
        <Box
          ref={scrollRef}
          data-testid="status-contacts"
          onTouchStart={(event) => setPullStart(event.currentTarget.scrollTop === 0 ? event.touches[0].clientY : null)}
          onTouchEnd={(event) => {
            // Strictly more than 80 downwards counts: from Y 200 to 281 refreshes, to 280 does
            // not. An upward swipe gives a negative distance and falls through.
            if (pullStart !== null && event.changedTouches[0].clientY - pullStart > PULL_DISTANCE) state.refresh();
            // Cleared after each touch, whether or not it refreshed, so an old start cannot be
            // measured against a later touch.
            setPullStart(null);
          }}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '150px', boxSizing: 'border-box' }}
        >
          {searching ? null : statuses.length > 0 ? (
            <VirtualRows
              testId="status-contact-list"
              items={statuses}
              itemKey={docKey}
              estimate={() => ROW_ESTIMATE}
              scrollElement={scrollElement}
              renderItem={(doc) => (
                <StatusContactRow
                  doc={doc}
                  seen={state.seenCount(doc)}
                  fallbackName={state.joinedName(doc)}
                  contacts={contacts}
                  prefs={prefs}
                  dark={dark}
                  use24h={use24h}
                  onOpen={onOpen}
                />
              )}
            />
          ) : (
            <Box data-testid="status-none" sx={{ textAlign: 'center', color: greyTextOn(dark), pt: 6, px: 3 }}>
              {t('nostatus', 'No status updates from your contacts')}
            </Box>
          )}
        </Box>
        {provider.isLoading ? (
          <Box data-testid="status-busy" sx={{ position: 'absolute', inset: 0, zIndex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: dark ? 'rgba(0,0,0,0.45)' : 'rgba(255,255,255,0.6)' }}>
            <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
          </Box>
        ) : null}
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: bottom + 20, zIndex: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Fab
          data-testid="status-text-button"
          size="small"
          aria-label={t('text', 'Text')}
          onClick={() => state.openTextComposer()}
          sx={{ bgcolor: dark ? '#37474F' : '#ECEFF1', color: dark ? tessaloomWhite : '#37474F', '&:hover': { bgcolor: dark ? '#37474F' : '#ECEFF1' } }}
        >
          <Edit />
        </Fab>
        <Fab
          data-testid="status-camera-button"
          aria-label={t('createstatus', 'Create status')}
          onClick={() => state.openMediaOptions(true)}
          sx={{ bgcolor: tessaloomSECONDARYolor, color: tessaloomWhite, '&:hover': { bgcolor: tessaloomSECONDARYolor } }}
        >
          <CameraAlt />
        </Fab>
      </Box>
      {withBanner ? <Box data-testid="status-banner" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: BANNER_HEIGHT, display: 'flex', justifyContent: 'center' }} /> : null}
    </Box>
  );
  return Tessaloom.getNTPWrappedWidget(page);
}
