import { useEffect, type ReactNode } from 'react';
import type { CloudApp } from '../cloud/CloudApp';
import { AppRestart } from '../framework/AppRestart';
import { Navigator } from '../framework/Navigator';
import type { NavigatorController } from '../framework/NavigatorController';
import { ProviderScope, provideValue } from '../framework/ProviderScope';
import { useNavigator } from '../framework/useNavigator';
import { DataModel } from '../Models/DataModel';
import { DocumentsFolder } from '../Models/dataModel/DocumentsFolder';
import { createTestPlatform, type TestPlatform } from '../platform/createTestPlatform';
import { LocalJsonStore } from '../platform/LocalJsonStore';
import { MemoryRecordStore } from '../platform/MemoryRecordStore';
import { PlatformContext } from '../platform/PlatformContext';
import { AppRoutes } from '../Screens/AppRoutes';
import { CurrentChatPeer } from '../Services/Providers/CurrentChatPeer';
import { DarkThemePreference } from '../Services/Providers/DarkThemePreference';
import { DarkThemeProvider } from '../Services/Providers/DarkThemeProvider';
import { Observer } from '../Services/Providers/Observer';
import { UserModel } from '../Services/Providers/UserModel';
import { UserProvider } from '../Services/Providers/UserProvider';

export interface TestAppOptions {
  observer?: Observer;
  /** A recording subclass, to see what a screen opens without opening it. */
  routes?: AppRoutes;
  /** The signed-in user's connection, which `makeModel` reads from. */
  app?: CloudApp;
}

export interface TestApp {
  platform: TestPlatform;
  observer: Observer;
  currentChatPeer: CurrentChatPeer;
  element: ReactNode;
  /** The navigator of the current root (a restart makes a new one); there is one once the app is rendered. */
  readonly navigator: NavigatorController;
  /** How many roots have been mounted: a restart adds one. */
  readonly rootMounts: number;
  /** A chat model of the user, live on the given app's connection, kept in memory; the caller disposes it. */
  makeModel(): DataModel;
}

/**
 * The providers a signed-in page reads, around a restartable navigator whose root is a bare home
 * page. The user is loaded, so that the incoming-call layer shows the page, not the splash screen.
 */
export function testApp(phone: string, options: TestAppOptions = {}): TestApp {
  const platform = createTestPlatform();
  const observer = options.observer ?? new Observer();
  const currentChatPeer = new CurrentChatPeer();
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
        provideValue(CurrentChatPeer.context, currentChatPeer),
        provideValue(AppRoutes.context, options.routes ?? new AppRoutes()),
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
    currentChatPeer,
    element,
    get navigator() {
      if (!navigator) throw new Error('The app is not rendered yet');
      return navigator;
    },
    get rootMounts() {
      return rootMounts;
    },
    makeModel() {
      if (!options.app) throw new Error('testApp needs the signed-in app to make a chat model');
      return new DataModel(phone, {
        firestore: options.app.firestore(),
        store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()),
        documents: new DocumentsFolder(new MemoryRecordStore()),
      });
    },
  };
}
