import { cloud } from '../../cloud/cloud';
import { tessaloomBACKGROUNDcolorDarkMode, tessaloomBACKGROUNDcolorLightMode } from '../../Configs/Appcolors';
import { setStatusBarColor } from '../../Configs/setStatusBarColor';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { Preferences } from '../../platform/Preferences';
import { showERRORSheet } from '../../widgets/ErrorSheet/showERRORSheet';
import { Splashscreen } from '../../widgets/Splashscreen/Splashscreen';
import { AppRoutes } from '../AppRoutes';
import { InitializeState } from './InitializeState';
import { SetupPendingNotice } from './SetupPendingNotice';

export interface InitializeProps {
  prefs: Preferences;
  /** The stored phone of the signed-in user, or null when nobody is signed in. */
  phone: string | null;
  settingsDocId: string;
  settingsCollection: string;
}

/** The first screen: reads the remote configuration once, then opens the home page with it. */
export function Initialize({ prefs, phone, settingsDocId, settingsCollection }: InitializeProps) {
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const state = useScreenState(() => {
    setStatusBarColor(prefs);
    return new InitializeState({
      readSettings: () => cloud().firestore().collection(settingsCollection).doc(settingsDocId).get(),
      showErrorSheet: (code, message) => showERRORSheet(navigator, code, { message }),
    });
  });
  if (state.isSetupPending) {
    return <SetupPendingNotice backgroundColor={Thm.isDarktheme(prefs) ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode} />;
  }
  if (state.isLoading || !state.settingsDoc) return <Splashscreen showOnlySpinner={false} />;
  return routes.homepage({ phone, prefs, settingsDoc: state.settingsDoc, showOnlySpinner: false });
}
