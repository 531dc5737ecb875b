import type { SnapshotSource } from './widgets/Loaders/SnapshotSource';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { cloud } from './cloud/cloud';
import { AppName } from './Configs/AppName';
import { DirectionStyles } from './Configs/DirectionStyles';
import { Styles } from './Configs/Styles';
import { tessaloomPRIMARYcolor } from './Configs/Appcolors';
import { createTheme } from '@mui/material/styles';
import { Navigator } from './framework/Navigator';
import { provide, provideValue, ProviderScope } from './framework/ProviderScope';
import { ToastHost } from './framework/ToastHost';
import { useProvider } from './framework/useProvider';
import { useScreenState } from './framework/useScreenState';
import { PlatformContext } from './platform/PlatformContext';
import type { Preferences } from './platform/Preferences';
import { AppRoutes } from './Screens/AppRoutes';
import { BroadcastsListProvider } from './Screens/Broadcast/BroadcastsListProvider';
import { FirebaseBroadcastServices } from './Screens/Broadcast/FirebaseBroadcastServices';
import { FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE } from './Screens/Broadcast/FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE';
import { FirestoreDataProviderCALLHISTORY } from './Screens/call_history/FirestoreDataProviderCALLHISTORY';
import { SmartContactProviderWithLocalStoreData } from './Screens/contact_screens/SmartContactProviderWithLocalStoreData';
import { FirebaseGroupServices } from './Screens/Groups/FirebaseGroupServices';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from './Screens/Groups/FirestoreDataProviderMESSAGESforGROUPCHAT';
import { GroupsListProvider } from './Screens/Groups/GroupsListProvider';
import { Initialize } from './Screens/splash_screen/Initialize';
import { StatusProvider } from './Screens/status/StatusProvider';
import { CurrentChatPeer } from './Services/Providers/CurrentChatPeer';
import { DarkThemeProvider } from './Services/Providers/DarkThemeProvider';
import { DownloadInfoprovider } from './Services/Providers/DownloadInfoprovider';
import { Observer } from './Services/Providers/Observer';
import { TimerProvider } from './Services/Providers/TimerProvider';
import { UserProvider } from './Services/Providers/UserProvider';
import type { Locale } from './Services/localization/Locale';
import { supportedlocale } from './Services/localization/locales';
import { textDirection } from './Services/localization/textDirection';
import { StreamProvider } from './StreamProvider';
import { TessaloomWrapperState, type TessaloomWrapperDeps } from './TessaloomWrapperState';
import { CustomErrorBoundary } from './widgets/CustomError/CustomErrorBoundary';
import { Splashscreen } from './widgets/Splashscreen/Splashscreen';

const splashTheme = createTheme({ palette: { primary: { main: tessaloomPRIMARYcolor, light: tessaloomPRIMARYcolor } } });

/** The shell of the app before it is ready: the splash screen alone. */
function SplashShell() {
  return (
    <ThemeProvider theme={splashTheme}>
      <Splashscreen showOnlySpinner={false} />
    </ThemeProvider>
  );
}

export interface TessaloomWrapperProps {
  /** Replaces how the backend, preferences, device theme and translations are reached (tests). */
  deps?: Partial<TessaloomWrapperDeps>;
}

/**
 * The root element: loads the stored theme and language, waits for the backend and the
 * preferences, installs the app-wide providers and the live lists of groups and broadcast lists,
 * and starts the app shell with the configuration check. A new one starts the app afresh.
 */
export function TessaloomWrapper({ deps }: TessaloomWrapperProps = {}) {
  const state = useScreenState(() => new TessaloomWrapperState(deps));
  // Runs after the commit that unmounted the app, whose disposals are done by then.
  useEffect(() => {
    if (state.shellClosed) state.shellDidClose();
  }, [state, state.shellClosed]);
  if (!state.locale || state.backendStatus !== 'ready' || !state.prefs || state.shellClosed) return <SplashShell />;
  return <ReadyRoot state={state} prefs={state.prefs} locale={state.locale} />;
}

/** Finds the root element's state and shows the app in `locale`; the caller stores the choice. */
TessaloomWrapper.setLocale = (wrapper: TessaloomWrapperState, locale: Locale): Promise<void> => wrapper.setLocale(locale);

function ReadyRoot({ state, prefs, locale }: { state: TessaloomWrapperState; prefs: Preferences; locale: Locale }) {
  const platform = useProvider(PlatformContext, { listen: false });
  // Made at every build, as they only produce queries.
  const db = cloud().firestore();
  const groupServices = new FirebaseGroupServices(db);
  const broadcastServices = new FirebaseBroadcastServices(db, platform.secureStorage);
  // The lists follow the phone stored when they are first read: a sign-up opens the home page
  // without a restart, after the root was made signed out.
  const phone = () => prefs.getString('phone') ?? '';
  const lazily = <T,>(source: () => SnapshotSource<T>): SnapshotSource<T> => ({ onSnapshot: (next, error) => source().onSnapshot(next, error) });
  return (
    <ProviderScope
      providers={[
        provideValue(TessaloomWrapperState.context, state),
        provide(AppRoutes.context, () => new AppRoutes()),
        provide(FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE.context, () => new FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE()),
        provide(StatusProvider.context, () => new StatusProvider()),
        provide(TimerProvider.context, () => new TimerProvider()),
        provide(FirestoreDataProviderMESSAGESforGROUPCHAT.context, () => new FirestoreDataProviderMESSAGESforGROUPCHAT()),
        provide(DarkThemeProvider.context, () => new DarkThemeProvider()),
        provide(SmartContactProviderWithLocalStoreData.context, () => new SmartContactProviderWithLocalStoreData()),
        provide(Observer.context, () => new Observer()),
        provide(DownloadInfoprovider.context, () => new DownloadInfoprovider()),
        provide(UserProvider.context, () => new UserProvider()),
        provide(FirestoreDataProviderCALLHISTORY.context, () => new FirestoreDataProviderCALLHISTORY()),
        provide(CurrentChatPeer.context, () => new CurrentChatPeer()),
        provide(BroadcastsListProvider, () => new StreamProvider(lazily(() => broadcastServices.getBroadcastsList(phone())), [])),
        provide(GroupsListProvider, () => new StreamProvider(lazily(() => groupServices.getGroupsList(phone())), [])),
      ]}
    >
      <AppShell state={state} prefs={prefs} locale={locale} />
    </ProviderScope>
  );
}

/** The themed shell with its navigator, rebuilt whenever the installed theme holder notifies. */
function AppShell({ state, prefs, locale }: { state: TessaloomWrapperState; prefs: Preferences; locale: Locale }) {
  useProvider(DarkThemeProvider.context);
  const resolved = TessaloomWrapperState.resolveLocale(locale, supportedlocale);
  const direction = textDirection(resolved.languageCode);
  // The theme is made once per shell; only a change of writing direction makes a new one.
  const theme = useMemo(() => Styles.themeData(state.themeChangeProvider.darkTheme, direction), [state, direction]);
  useEffect(() => {
    document.title = AppName;
    document.documentElement.lang = resolved.languageCode;
    document.documentElement.dir = direction;
  }, [resolved, direction]);
  const routes = useProvider(AppRoutes.context, { listen: false });
  // The first screen reads the configuration before it opens the home page; its code comes meanwhile.
  useEffect(() => routes.preloadHomepage(prefs.getString('phone')), [routes, prefs]);
  const [firstRoute] = useState(() => ({
    name: '/',
    build: (): ReactNode => <Initialize prefs={prefs} phone={prefs.getString('phone')} settingsDocId="userapp" settingsCollection="appsettings" />,
  }));
  return (
    <DirectionStyles direction={direction}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <CustomErrorBoundary>
          <Navigator initialRoute={firstRoute} routeBoundary={CustomErrorBoundary} />
        </CustomErrorBoundary>
        <ToastHost />
      </ThemeProvider>
    </DirectionStyles>
  );
}
