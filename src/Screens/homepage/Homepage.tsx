import { useState } from 'react';
import { cloud } from '../../cloud/cloud';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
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
import { Tessaloom } from '../../Utils/Tessaloom';
import { showERRORSheet } from '../../widgets/ErrorSheet/showERRORSheet';
import { LoginScreen } from '../auth_screens/LoginScreen';
import { AddContactsToBroadcast } from '../Broadcast/AddContactsToBroadcast';
import { FirestoreDataProviderCALLHISTORY } from '../call_history/FirestoreDataProviderCALLHISTORY';
import { PickupLayout } from '../calling_screen/PickupLayout';
import { SmartContactProviderWithLocalStoreData } from '../contact_screens/SmartContactProviderWithLocalStoreData';
import { AddContactsToGroup } from '../Groups/AddContactsToGroup';
import { openSettingsOption } from '../SettingsOption/openSettingsOption';
import { Splashscreen } from '../splash_screen/Splashscreen';
import { StatusProvider } from '../status/StatusProvider';
import { pageVisibilityLifecycle } from './AppLifecycle';
import { appVersion } from './appVersion';
import { canCheckBiometrics } from './canCheckBiometrics';
import { errorScreen } from './errorScreen';
import { HomepageState, type HomepageProps } from './HomepageState';
import { AllNotifications } from '../notifications/AllNotifications';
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
  const navigator = useNavigator();
  const restartApp = useRestartApp();
  const [callMethods] = useState(() => new CallMethods());
  const dialogColor = () => (Thm.isDarktheme(props.prefs) ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode);

  const state = useScreenState(() => {
    const app = cloud();
    const state: HomepageState = new HomepageState(props, {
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
      sessionUi: {
        openAllNotifications: (prefs) => void navigator.push({ name: 'AllNotifications', build: () => <AllNotifications prefs={prefs} /> }),
      },
      ui: {
        showErrorSheet: (code, message) => showERRORSheet(navigator, code, { message }),
        showUpdateDialog: (newAppLink) =>
          void navigator.showDialog(() => <UpdateDialog newAppLink={newAppLink} dialogColor={dialogColor()} urlLauncher={platform.urlLauncher} />, {
            name: 'updateDialog',
            barrierDismissible: false,
          }),
        replaceWithLoginScreen: (args) => void navigator.pushReplacement({ name: 'LoginScreen', build: () => <LoginScreen {...args} /> }),
        restartApp: () => restartApp(),
        showToast: (text) => void showToast(text),
        internetLookUp: () => void Tessaloom.internetLookUp(platform.internetCheck),
        openAddContactsToGroup: (model) =>
          void navigator.push({
            build: () => (
              <AddContactsToGroup groupID={null} phone={state.phone ?? ''} model={model} prefs={props.prefs} isAddingWhileCreatingGroup />
            ),
          }),
        openAddContactsToBroadcast: (model) =>
          void navigator.push({
            build: () => (
              <AddContactsToBroadcast broadcastID={null} phone={state.phone ?? ''} model={model} prefs={props.prefs} isAddingWhileCreatingBroadcast />
            ),
          }),
        showTutorials: () => void navigator.showDialog(() => <TutorialsDialog dialogColor={dialogColor()} />, { name: 'tutorials' }),
        openSettings: (model) =>
          openSettingsOption(navigator, {
            userPhone: state.phone ?? '',
            prefs: props.prefs,
            authenticationType: () => Tessaloom.getAuthenticationType(state.biometricEnabled, model),
            onLogout: () => state.logout(),
          }),
      },
    });
    return state;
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
