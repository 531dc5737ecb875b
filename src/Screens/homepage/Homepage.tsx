import { useContext, useState } from 'react';
import { cloud } from '../../cloud/cloud';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { missingProvider } from '../../framework/ProviderContext';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { useRestartApp } from '../../framework/useRestartApp';
import { useScreenState } from '../../framework/useScreenState';
import { CallMethods } from '../../Models/CallMethods';
import { DataModel } from '../../Models/DataModel';
import { PlatformContext } from '../../platform/PlatformContext';
import { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import { Observer } from '../../Services/Providers/Observer';
import { UserProvider } from '../../Services/Providers/UserProvider';
import { TessaloomWrapperState } from '../../TessaloomWrapperState';
import { Tessaloom } from '../../Utils/Tessaloom';
import { showERRORSheet } from '../../widgets/ErrorSheet/showERRORSheet';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { Splashscreen } from '../../widgets/Splashscreen/Splashscreen';
import { AppRoutes } from '../AppRoutes';
import { FirestoreDataProviderCALLHISTORY } from '../call_history/FirestoreDataProviderCALLHISTORY';
import { SmartContactProviderWithLocalStoreData } from '../contact_screens/SmartContactProviderWithLocalStoreData';
import { StatusProvider } from '../status/StatusProvider';
import { pageVisibilityLifecycle } from './AppLifecycle';
import { appVersion } from './appVersion';
import { canCheckBiometrics } from './canCheckBiometrics';
import { errorScreen } from './errorScreen';
import { HomepageState, type HomepageProps } from './HomepageState';
import { HomeTabbedPage } from './HomeTabbedPage';
import { TutorialsDialog } from './TutorialsDialog';
import { UpdateDialog } from './UpdateDialog';

/**
 * The signed-in user's home page. Until the start-up checks let the user in it shows the loading
 * screen, the maintenance page or the account page; then the tabbed page inside the call layer.
 */
export function Homepage(props: HomepageProps) {
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context);
  const userProvider = useProvider(UserProvider.context, { listen: false });
  const statusProvider = useProvider(StatusProvider.context, { listen: false });
  const contactsProvider = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const currentChatPeer = useProvider(CurrentChatPeer.context, { listen: false });
  const callHistory = useProvider(FirestoreDataProviderCALLHISTORY.context, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const navigator = useNavigator();
  const restartApp = useRestartApp();
  const wrapper = useContext(TessaloomWrapperState.context.context);
  const [callMethods] = useState(() => new CallMethods());
  const dialogColor = () => (Thm.isDarktheme(props.prefs) ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode);

  const state = useScreenState(() => {
    const app = cloud();
    // Matching reads this browser's address book and asks on the page the user is on.
    contactsProvider.attach({ addressBook: platform.addressBook, db: app.firestore(), askConsent: () => routes.askContactsConsent(navigator) });
    return new HomepageState(props, {
      db: app.firestore(),
      auth: app.auth(),
      messaging: app.messaging(),
      platform,
      observer,
      userProvider,
      statusProvider,
      contactsProvider,
      currentChatPeer,
      callHistory,
      lifecycle: pageVisibilityLifecycle,
      installedVersion: appVersion,
      createModel: (phone) => new DataModel(phone),
      canCheckBiometrics,
      routes,
      navigator,
      ui: {
        showErrorSheet: (code, message) => showERRORSheet(navigator, code, { message }),
        showUpdateDialog: (newAppLink) =>
          void navigator.showDialog(() => <UpdateDialog newAppLink={newAppLink} dialogColor={dialogColor()} urlLauncher={platform.urlLauncher} />, {
            name: 'updateDialog',
            barrierDismissible: false,
          }),
        restartApp: () => restartApp(),
        closeApp: () => (wrapper === missingProvider ? Promise.resolve() : wrapper.closeShell()),
        showToast: (text) => void showToast(text),
        internetLookUp: () => void Tessaloom.internetLookUp(platform.internetCheck),
        showTutorials: () => void navigator.showDialog(() => <TutorialsDialog dialogColor={dialogColor()} />, { name: 'tutorials' }),
      },
    });
  });

  const showsTabs = !state.accountStatus && !state.maintenanceMessage && !state.isLoading;
  usePopGuard(() => state.onWillPop(), showsTabs);

  if (state.accountStatus) return errorScreen(state.accountStatus, state.accountActionMessage);
  if (state.maintenanceMessage) return errorScreen('App Under maintainance', state.maintenanceMessage);
  if (state.isLoading) return <Splashscreen showOnlySpinner={props.showOnlySpinner} />;
  return (
    <PickupLayout
      scaffold={Tessaloom.getNTPWrappedWidget(<HomeTabbedPage state={state} observer={observer} />)}
      prefs={props.prefs}
      callMethods={callMethods}
    />
  );
}
