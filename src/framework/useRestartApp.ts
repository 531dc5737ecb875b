import { useContext } from 'react';
import { AppRestartContext, type RestartApp } from './AppRestartContext';

/** The app's restart function; needs an `AppRestart` above. */
export function useRestartApp(): RestartApp {
  const restartApp = useContext(AppRestartContext);
  if (!restartApp) throw new Error('useRestartApp needs an <AppRestart> above the component');
  return restartApp;
}
