import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_APP_SETTINGS } from '../../../server/bootstrap';
import { startTestCloud, type TestCloud } from '../../../server/testing/startTestCloud';
import type { CloudApp } from '../../cloud/CloudApp';
import { initializeCloud } from '../../cloud/cloud';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { WireData } from '../../cloud/protocol';
import { NavigatorController } from '../../framework/NavigatorController';
import { DataModel } from '../../Models/DataModel';
import { createTestPlatform, type TestPlatform } from '../../platform/createTestPlatform';
import { DEVICE_ID_KEY } from '../../platform/createDeviceInfo';
import { Observer } from '../../Services/Providers/Observer';
import { UserProvider } from '../../Services/Providers/UserProvider';
import { phoneNumberVariantsList } from '../../Utils/phonenumberVariantsList';
import { AppRoutes } from '../AppRoutes';
import type { LoginScreenProps } from '../auth_screens/LoginScreenState';
import { DeviceContactIdAndName } from '../contact_screens/DeviceContactIdAndName';
import { SmartContactProviderWithLocalStoreData } from '../contact_screens/SmartContactProviderWithLocalStoreData';
import { StatusProvider } from '../status/StatusProvider';
import type { AppLifecycleState } from './AppLifecycle';
import { HomepageState, STATUS_TAB_INDEX, type HomepageUi } from './HomepageState';
import { embeddedStore } from '../../testing/serverDocuments';

let cloud: TestCloud;
let app: CloudApp;
let nextPhone = 4915550100;

beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeCloud({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
});

afterAll(async () => {
  app.close();
  await cloud.close();
});

const pages: HomepageState[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

function serverSet(path: string, data: WireData): void {
  embeddedStore(cloud).commit([{ kind: 'set', path, data }]);
}

function serverGet(path: string): WireData | undefined {
  return embeddedStore(cloud).get(path)?.data;
}

let settingsCount = 0;
/** The deployment's configuration with `changes` applied; a value of undefined removes the key. */
async function settings(changes: Record<string, unknown> = {}): Promise<DocumentSnapshot> {
  const data: Record<string, unknown> = { ...DEFAULT_APP_SETTINGS, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete data[key];
  const path = `scratch/settings${++settingsCount}`;
  serverSet(path, data as WireData);
  return app.firestore().doc(path).get();
}

/** A signed-in user with an account document as sign-in leaves it; `changes` as in `settings`. */
async function signedInUser(changes: Record<string, unknown> = {}): Promise<string> {
  const phone = `+${nextPhone++}`;
  const data: Record<string, unknown> = {
    phone,
    phone_raw: phone.slice(3),
    countryCode: '+49',
    id: 'uid',
    nickname: 'Ada',
    photoUrl: null,
    accountstatus: 'allowed',
    actionmessage: 'Welcome',
    currentDeviceID: 'test-device',
    notificationTokens: ['token-1'],
    ...changes,
  };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete data[key];
  serverSet(`users/${phone}`, data as WireData);
  const { idToken } = await cloud.signInAs(phone);
  app.connection.setAuthToken(idToken);
  return phone;
}

interface Seen {
  sheets: Array<{ code: string; message: string }>;
  updateDialogs: Array<string | null>;
  logins: LoginScreenProps[];
  restarts: number;
  toasts: string[];
  opened: string[];
}

/** Records the screens the page opens instead of opening them. */
class RecordingRoutes extends AppRoutes {
  constructor(private readonly seen: Seen) {
    super();
  }
  override replaceWithLogin(_navigator: NavigatorController, props: LoginScreenProps): void {
    this.seen.logins.push(props);
  }
  override openNewGroup(): void {
    this.seen.opened.push('group');
  }
  override openNewBroadcast(): void {
    this.seen.opened.push('broadcast');
  }
  override openSettings(): void {
    this.seen.opened.push('settings');
  }
}

interface Page {
  state: HomepageState;
  seen: Seen;
  platform: TestPlatform;
  observer: Observer;
  userProvider: UserProvider;
  statusProvider: StatusProvider;
  contactsProvider: SmartContactProviderWithLocalStoreData;
  setLifecycle(state: AppLifecycleState): void;
  clock: { now: number };
}

function homepage(
  phone: string | null,
  settingsDoc: DocumentSnapshot,
  options: { installedVersion?: string; platform?: TestPlatform } = {},
): Page {
  const platform = options.platform ?? createTestPlatform();
  const seen: Seen = { sheets: [], updateDialogs: [], logins: [], restarts: 0, toasts: [], opened: [] };
  const ui: HomepageUi = {
    showErrorSheet: (code, message) => void seen.sheets.push({ code, message }),
    showUpdateDialog: (link) => void seen.updateDialogs.push(link),
    restartApp: () => void (seen.restarts += 1),
    closeApp: async () => {},
    showToast: (text) => void seen.toasts.push(text),
    internetLookUp: () => {},
    showTutorials: () => void seen.opened.push('tutorials'),
  };
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const clock = { now: 1_700_000_000_000 };
  const observer = new Observer();
  const userProvider = new UserProvider(() => app.firestore());
  const statusProvider = new StatusProvider();
  const contactsProvider = new SmartContactProviderWithLocalStoreData();
  const state = new HomepageState(
    { phone, settingsDoc, showOnlySpinner: false, prefs: platform.preferences },
    {
      db: app.firestore(),
      auth: app.auth(),
      messaging: app.messaging(),
      platform,
      observer,
      userProvider,
      statusProvider,
      contactsProvider,
      lifecycle: {
        observe(listener) {
          lifecycleListeners.add(listener);
          return () => lifecycleListeners.delete(listener);
        },
      },
      installedVersion: options.installedVersion ?? '1.0.0',
      createModel: (p) => new DataModel(p, { firestore: app.firestore(), store: platform.openJsonStore('model') }),
      canCheckBiometrics: async () => false,
      ui,
      routes: new RecordingRoutes(seen),
      navigator: new NavigatorController({ build: () => null }),
      now: () => clock.now,
    },
  );
  pages.push(state);
  state.mount();
  return {
    state,
    seen,
    platform,
    observer,
    userProvider,
    statusProvider,
    contactsProvider,
    clock,
    setLifecycle: (s) => lifecycleListeners.forEach((listener) => listener(s)),
  };
}

/** A fresh push token of this device, subscribed to `topics`. */
async function subscribedTopics(topics: string[]): Promise<string> {
  await app.messaging().deleteToken();
  for (const topic of topics) await app.messaging().subscribeToTopic(topic);
  return app.messaging().getToken();
}

describe('HomepageState start-up checks', () => {
  it('shows the maintenance page, leaves the push topics and copies nothing', async () => {
    const phone = await signedInUser();
    const token = await subscribedTopics([phone.slice(1), 'USERS', 'USERS-WEB']);
    const doc = await settings({ isappunderconstructionweb: true, maintainancemessage: 'Back soon', latestappversionweb: '9.9.9', groupmemberslimit: 42 });
    const { state, seen, observer } = homepage(phone, doc);

    await vi.waitFor(() => expect(state.maintenanceMessage).toBe('Back soon'));
    expect(await cloud.server.messaging.topicsOf(token)).toEqual([]);
    expect(seen.updateDialogs).toEqual([]);
    expect(observer.groupmemberslimit).toBe(500);
    expect(observer.settingsDoc).toBeNull();
    expect(state.isLoading).toBe(true);
  });

  it.each([
    ['another platform is under maintenance', { isappunderconstructionandroid: true, isappunderconstructionios: true }],
    ['the flag is null', { isappunderconstructionweb: null, maintainancemessage: undefined }],
  ])('goes on when %s', async (_case, changes) => {
    const { state, seen } = homepage(null, await settings(changes));
    await vi.waitFor(() => expect(seen.logins).toHaveLength(1));
    expect(state.maintenanceMessage).toBeNull();
  });

  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.10.0', '1.9.9', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
  ])('installed %s, required %s: update dialog %s', async (installed, required, dialog) => {
    const doc = await settings({ latestappversionweb: required, newapplinkweb: 'https://example.com/app', groupmemberslimit: 42 });
    const { seen, observer, platform } = homepage(null, doc, { installedVersion: installed });
    await vi.waitFor(() => expect(seen.updateDialogs.length + seen.logins.length).toBe(1));
    expect(seen.updateDialogs).toEqual(dialog ? ['https://example.com/app'] : []);
    // An app that must be updated is not configured and not let in.
    expect(observer.groupmemberslimit).toBe(dialog ? 500 : 42);
    expect(platform.preferences.getString('app_version')).toBe(installed);
  });

  it.each([
    ['a required version of two parts', { latestappversionweb: '2.0' }, /three parts/],
    ['a key read strictly is missing', { ppl: undefined }, /ppl/],
    ['a flag holds a text', { iscallsallowed: 'yes' }, /iscallsallowed/],
    ['a limit holds a fraction', { groupmemberslimit: 2.5 }, /groupmemberslimit/],
    ['the approval flag is missing', { isaccountapprovalbyadminneeded: undefined }, /isaccountapprovalbyadminneeded/],
  ])('shows the error sheet with an empty code when %s', async (_case, changes, message) => {
    const { state, seen, observer } = homepage(null, await settings(changes));
    await vi.waitFor(() => expect(seen.sheets).toHaveLength(1));
    expect(seen.sheets[0]).toEqual({ code: '', message: expect.stringMatching(message) });
    expect(seen.updateDialogs).toEqual([]);
    expect(seen.logins).toEqual([]);
    expect(state.isLoading).toBe(true);
    if (!('isaccountapprovalbyadminneeded' in changes)) expect(observer.settingsDoc).toBeNull();
  });

  it('sends a visitor without a phone to the sign-in page once the configuration is copied in', async () => {
    const doc = await settings({
      isblocknewlogins: undefined,
      is_web_compatible: undefined,
      isaccountapprovalbyadminneeded: true,
      accountapprovalmessage: 'Wait',
      groupmemberslimit: null,
      maxFileSizeAllowedInMB: 5,
    });
    const { seen, observer, platform } = homepage(null, doc);
    observer.is_web_compatible = true;
    await vi.waitFor(() => expect(seen.logins).toHaveLength(1));
    expect(seen.logins[0]).toMatchObject({
      isblocknewlogins: null,
      isaccountapprovalbyadminneeded: true,
      accountapprovalmessage: 'Wait',
      prefs: platform.preferences,
    });
    expect(seen.logins[0].doc).toBe(doc);
    expect(observer.settingsDoc).toBe(doc);
    expect(observer.maxFileSizeAllowedInMB).toBe(5);
    expect(observer.groupmemberslimit).toBe(500);
    // A document without the key turns the web flag off, even after it was on.
    expect(observer.is_web_compatible).toBe(false);
    expect(seen.sheets).toEqual([]);
  });
});

describe('HomepageState account checks', () => {
  it('lets an allowed user in, loads the user and marks them online', async () => {
    const phone = await signedInUser({ nickname: 'Ada', photoUrl: 'https://example.com/ada.jpg' });
    const { state, userProvider, seen } = homepage(phone, await settings());
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.userNickname).toBe('Ada');
    expect(state.userPhotoUrl).toBe('https://example.com/ada.jpg');
    expect(state.phoneVariants).toEqual(phoneNumberVariantsList('+49', phone.slice(3)));
    expect(state.accountStatus).toBeNull();
    await vi.waitFor(() => expect(userProvider.userModel?.phone).toBe(phone));
    await vi.waitFor(() => expect(serverGet(`users/${phone}`)?.lastSeen).toBe(true));
    expect(seen.sheets).toEqual([]);
    expect(seen.restarts).toBe(0);
  });

  it.each([
    ['pending', 'An administrator will look at your account.'],
    ['blocked', 'Your account was blocked.'],
    ['deleted', 'Your account was deleted.'],
  ])('shows the account page for the status %s with its action message', async (accountstatus, actionmessage) => {
    const phone = await signedInUser({ accountstatus, actionmessage });
    const { state, userProvider } = homepage(phone, await settings());
    await vi.waitFor(() => expect(state.accountStatus).toBe(accountstatus));
    expect(state.accountActionMessage).toBe(actionmessage);
    expect(state.isLoading).toBe(true);
    expect(userProvider.userModel).toBeNull();
  });

  it.each([
    ['an account of another status has no action message', { accountstatus: 'pending', actionmessage: undefined }, /actionmessage/],
    ['the account has no device id', { currentDeviceID: undefined }, /currentDeviceID/],
    ['an allowed account lacks its number forms', { phone_raw: undefined }, /phone_raw/],
  ])('shows the error sheet when %s', async (_case, changes, message) => {
    const phone = await signedInUser(changes);
    const { state, seen } = homepage(phone, await settings());
    await vi.waitFor(() => expect(seen.sheets).toEqual([{ code: '', message: expect.stringMatching(message) }]));
    expect(state.accountStatus).toBeNull();
    expect(state.isLoading).toBe(true);
    expect(seen.restarts).toBe(0);
  });

  it('shows the error sheet when the user document does not exist', async () => {
    const phone = `+${nextPhone++}`;
    const { idToken } = await cloud.signInAs(phone);
    app.connection.setAuthToken(idToken);
    const { seen } = homepage(phone, await settings());
    await vi.waitFor(() => expect(seen.sheets).toHaveLength(1));
    expect(seen.restarts).toBe(0);
  });

  it('signs out a browser that is no longer the account device, after leaving its topics', async () => {
    const phone = await signedInUser({ currentDeviceID: 'the-other-browser' });
    const token = await subscribedTopics([phone.slice(1), 'USERS', 'USERS-WEB']);
    const platform = createTestPlatform();
    await platform.preferences.setString('phone', phone);
    await platform.preferences.setString(DEVICE_ID_KEY, 'test-device');
    await platform.preferences.setString('nickname', 'Ada');
    const { state, seen } = homepage(phone, await settings(), { platform });

    await vi.waitFor(() => expect(seen.restarts).toBe(1));
    expect(await cloud.server.messaging.topicsOf(token)).toEqual([]);
    expect(serverGet(`users/${phone}`)?.notificationTokens).toEqual([]);
    // The stored sign-in is gone; this browser keeps its id, so that it is still known as itself.
    expect([...platform.preferences.getKeys()].sort()).toEqual([DEVICE_ID_KEY, 'isTokenGenerated'].sort());
    expect(platform.preferences.getBool('isTokenGenerated')).toBe(false);
    expect(platform.preferences.getString(DEVICE_ID_KEY)).toBe('test-device');
    expect(state.isLoading).toBe(true);
    expect(seen.sheets).toEqual([]);
  });

  it('signs out an account without a status; the sign-out itself leaves the push topics', async () => {
    const phone = await signedInUser({ accountstatus: undefined });
    const token = await subscribedTopics([phone.slice(1), 'USERS']);
    const { seen } = homepage(phone, await settings());
    await vi.waitFor(() => expect(seen.restarts).toBe(1));
    expect(await cloud.server.messaging.topicsOf(token)).toEqual([]);
  });
});

describe('HomepageState presence', () => {
  it('follows the app into the foreground and out of it', async () => {
    const phone = await signedInUser({ accountstatus: 'pending' });
    const { state, setLifecycle, clock } = homepage(phone, await settings());
    // Presence does not depend on the account being let in.
    await vi.waitFor(() => expect(state.accountStatus).toBe('pending'));

    const t1 = (clock.now += 1000);
    setLifecycle('resumed');
    await vi.waitFor(() => expect(serverGet(`users/${phone}`)).toMatchObject({ lastSeen: true, lastTimeOnline: t1 }));

    const t2 = (clock.now += 5000);
    setLifecycle('hidden');
    await vi.waitFor(() => expect(serverGet(`users/${phone}`)).toMatchObject({ lastSeen: t2, lastTimeOnline: t1 }));

    const t3 = (clock.now += 1000);
    state.dispose();
    await vi.waitFor(() => expect(serverGet(`users/${phone}`)).toMatchObject({ lastSeen: t3, lastTimeOnline: t1 }));
  });

  it('writes nothing without a phone, and creates no user document on a failed update', async () => {
    const phone = `+${nextPhone++}`;
    const { idToken } = await cloud.signInAs(phone);
    app.connection.setAuthToken(idToken);
    const page = homepage(phone, await settings());
    await vi.waitFor(() => expect(page.seen.sheets).toHaveLength(1));
    page.setLifecycle('resumed');
    await page.state.setIsActive();
    expect(serverGet(`users/${phone}`)).toBeUndefined();

    const visitor = homepage(null, await settings());
    await vi.waitFor(() => expect(visitor.seen.logins).toHaveLength(1));
    await expect(visitor.state.setIsActive()).resolves.toBeUndefined();
    await expect(visitor.state.setLastSeen()).resolves.toBeUndefined();
  });
});

describe('HomepageState tabs, menu and back key', () => {
  it.each([['with calls'], ['without calls']])('searches the statuses each time the status tab is selected (%s)', async (which) => {
    const { state, statusProvider, contactsProvider } = homepage(null, await settings());
    contactsProvider.joinedPhoneAndName = [new DeviceContactIdAndName('+4915550999', 'Bo')];
    const search = vi.spyOn(statusProvider, 'searchContactStatus');
    const controller = which === 'with calls' ? state.tabControllerWithCalls : state.tabControllerWithoutCalls;
    expect(controller.index).toBe(1);
    expect(search).not.toHaveBeenCalled();

    controller.index = STATUS_TAB_INDEX;
    controller.index = 0;
    controller.index = STATUS_TAB_INDEX;
    expect(search).toHaveBeenCalledTimes(2);
    expect(search.mock.calls[0][2]).toEqual([new DeviceContactIdAndName('+4915550999', 'Bo')]);
  });

  it.each([
    ['a press soon after opening leaves at once', [1000], [true]],
    ['presses 2.5 s apart leave', [4000, 6500], [false, true]],
    ['presses exactly 3 s apart leave', [4000, 7000], [false, true]],
    ['presses 4 s apart only say so, twice', [4000, 8000], [false, false]],
  ])('back key: %s', async (_case, pressesAt, answers) => {
    const { state, seen, clock } = homepage(null, await settings());
    const start = clock.now;
    const got = pressesAt.map((at) => {
      clock.now = start + at;
      return state.onWillPop();
    });
    expect(got).toEqual(answers);
    expect(seen.toasts).toHaveLength(answers.filter((leave) => !leave).length);
  });

  it.each([
    ['group', { isAllowCreatingGroups: false }, [], true],
    ['broadcast', { isAllowCreatingBroadcasts: false }, [], true],
    ['group', {}, ['group'], false],
    ['broadcast', {}, ['broadcast'], false],
  ] as const)('menu %s with %j', async (value, switches, opened, disabled) => {
    const phone = await signedInUser();
    const page = homepage(phone, await settings());
    await vi.waitFor(() => expect(page.state.isLoading).toBe(false));
    Object.assign(page.observer, switches);
    page.state.onMenuSelected(value);
    expect(page.seen.opened).toEqual(opened);
    expect(page.seen.toasts).toHaveLength(disabled ? 1 : 0);
  });
});
