import { useEffect, type ReactNode } from 'react';
import { AppRestart } from '../../../framework/AppRestart';
import { Navigator } from '../../../framework/Navigator';
import type { NavigatorController } from '../../../framework/NavigatorController';
import { ProviderScope, provideValue } from '../../../framework/ProviderScope';
import { useNavigator } from '../../../framework/useNavigator';
import { createTestPlatform, type TestPlatform } from '../../../platform/createTestPlatform';
import { PlatformContext } from '../../../platform/PlatformContext';
import { DarkThemePreference } from '../../../Services/Providers/DarkThemePreference';
import { DarkThemeProvider } from '../../../Services/Providers/DarkThemeProvider';
import { Observer } from '../../../Services/Providers/Observer';
import { UserModel } from '../../../Services/Providers/UserModel';
import { UserProvider } from '../../../Services/Providers/UserProvider';
import { AppRoutes } from '../../AppRoutes';

export interface TestApp {
  platform: TestPlatform;
  observer: Observer;
  element: ReactNode;
  /** The navigator of the current root (a restart makes a new one). */
  readonly navigator: NavigatorController;
  /** How many roots have been mounted: a restart adds one. */
  readonly rootMounts: number;
}

/**
 * The providers a signed-in page reads, around a restartable navigator whose root is a bare home
 * page. The user is loaded, so that the incoming-call layer shows the page, not the splash screen.
 */
export function testApp(phone: string, observer = new Observer(), routes = new AppRoutes()): TestApp {
  const platform = createTestPlatform();
  const userProvider = new UserProvider();
  userProvider.userModel = new UserModel(undefined, undefined, phone);
  const themeProvider = new DarkThemeProvider(new DarkThemePreference(platform.preferences, () => false));
  let navigator: NavigatorController | null = null;
  let rootMounts = 0;

  function Home() {
    navigator = useNavigator();
    useEffect(() => void rootMounts++, []);
    return <p data-testid="home">home</p>;
  }

  const element = (
    <ProviderScope
      providers={[
        provideValue(PlatformContext, platform),
        provideValue(Observer.context, observer),
        provideValue(UserProvider.context, userProvider),
        provideValue(DarkThemeProvider.context, themeProvider),
        provideValue(AppRoutes.context, routes),
      ]}
    >
      <AppRestart>
        <Navigator initialRoute={{ name: 'home', build: () => <Home /> }} history={null} />
      </AppRestart>
    </ProviderScope>
  );
  return {
    platform,
    observer,
    element,
    get navigator() {
      if (!navigator) throw new Error('The app is not rendered yet');
      return navigator;
    },
    get rootMounts() {
      return rootMounts;
    },
  };
}
