import type { ReactNode } from 'react';
import { AppRestart } from '../../../framework/AppRestart';
import { Navigator } from '../../../framework/Navigator';
import { NavigatorController } from '../../../framework/NavigatorController';
import { ProviderScope, provideValue } from '../../../framework/ProviderScope';
import { createTestPlatform, type TestPlatform } from '../../../platform/createTestPlatform';
import { PlatformContext } from '../../../platform/PlatformContext';
import { CurrentChatPeer } from '../../../Services/Providers/CurrentChatPeer';
import { DarkThemePreference } from '../../../Services/Providers/DarkThemePreference';
import { DarkThemeProvider } from '../../../Services/Providers/DarkThemeProvider';
import { Observer } from '../../../Services/Providers/Observer';
import { UserModel } from '../../../Services/Providers/UserModel';
import { UserProvider } from '../../../Services/Providers/UserProvider';
import { AppRoutes } from '../../AppRoutes';

export interface ChatTestApp {
  platform: TestPlatform;
  observer: Observer;
  currentChatPeer: CurrentChatPeer;
  navigator: NavigatorController;
  element: ReactNode;
}

/** The providers a signed-in chat page reads, around a navigator whose root is a bare home page. */
export function chatTestApp(phone: string, routes = new AppRoutes()): ChatTestApp {
  const platform = createTestPlatform();
  const observer = new Observer();
  const currentChatPeer = new CurrentChatPeer();
  const userProvider = new UserProvider();
  userProvider.userModel = new UserModel(undefined, undefined, phone);
  const themeProvider = new DarkThemeProvider(new DarkThemePreference(platform.preferences, () => false));
  const home = { name: 'home', build: () => <p data-testid="home">home</p> };
  const navigator = new NavigatorController(home);
  const element = (
    <ProviderScope
      providers={[
        provideValue(PlatformContext, platform),
        provideValue(Observer.context, observer),
        provideValue(UserProvider.context, userProvider),
        provideValue(DarkThemeProvider.context, themeProvider),
        provideValue(CurrentChatPeer.context, currentChatPeer),
        provideValue(AppRoutes.context, routes),
      ]}
    >
      <AppRestart>
        <Navigator initialRoute={home} controller={navigator} history={null} />
      </AppRestart>
    </ProviderScope>
  );
  return { platform, observer, currentChatPeer, navigator, element };
}
