// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_SETTINGS } from '../server/bootstrap';
import { PhoneAuthProvider } from './cloud/auth/PhoneAuthProvider';
import type { WireData } from './cloud/protocol';
import { AppRestart } from './framework/AppRestart';
import { provideValue, ProviderScope } from './framework/ProviderScope';
import { createTestPlatform, type TestPlatform } from './platform/createTestPlatform';
import { PlatformContext } from './platform/PlatformContext';
import { Preferences } from './platform/Preferences';
import { TessaloomWrapper } from './TessaloomWrapper';
import { cloudWithUsers, type CloudWithUsers } from './testing/cloudWithUsers';
import { embeddedStore } from './testing/serverDocuments';

// The sign-in page is a screen of its own; here it only has to be reached.
vi.mock('./Screens/auth_screens/LoginScreen', () => ({ LoginScreen: () => <div data-testid="login-screen" /> }));

const PHONE = '+4915550001';
let cloud: CloudWithUsers<'me'>;

beforeAll(async () => {
  cloud = await cloudWithUsers({ me: PHONE }, { current: 'me' });
});

afterAll(async () => {
  await cloud.close();
});

afterEach(() => {
  cleanup();
  Preferences.setInstance(null);
});

function serverSet(path: string, data: WireData): void {
  cloud.docs.set(path, data);
}

function account(changes: WireData = {}): void {
  serverSet(`users/${PHONE}`, {
    phone: PHONE,
    phone_raw: '15550001',
    countryCode: '+49',
    id: 'uid',
    nickname: 'Ada',
    photoUrl: null,
    accountstatus: 'allowed',
    actionmessage: null,
    currentDeviceID: 'test-device',
    ...changes,
  });
}

async function startApp(stored: { phone?: string } = {}): Promise<TestPlatform> {
  const platform = createTestPlatform();
  if (stored.phone) await platform.preferences.setString('phone', stored.phone);
  Preferences.setInstance(platform.preferences);
  render(
    <ProviderScope providers={[provideValue(PlatformContext, platform)]}>
      <AppRestart>
        <TessaloomWrapper />
      </AppRestart>
    </ProviderScope>,
  );
  return platform;
}

/** Signs the app's client in through the phone flow, so that its sign-out ends the session on the server too. */
async function signInByPhone(): Promise<void> {
  const auth = cloud.me.app.auth();
  const verificationId = await new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber({ phoneNumber: PHONE, codeSent: resolve, codeAutoRetrievalTimeout: () => {}, verificationFailed: reject });
  });
  const code = cloud.cloud.server.outbox!.lastCode(PHONE)!.code;
  await auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, code));
}

describe('TessaloomWrapper', () => {
  it('shows the splash first and takes a visitor without a phone to the sign-in page', async () => {
    serverSet('appsettings/userapp', DEFAULT_APP_SETTINGS);
    await startApp();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await screen.findByTestId('login-screen', {}, { timeout: 5000 });
  });

  it.each([
    [false, ['search', 'chats', 'status', 'calls']],
    [true, ['search', 'chats', 'status']],
  ])('lets an allowed user in on the chats tab; calls hidden: %s', async (hidden, tabs) => {
    serverSet('appsettings/userapp', { ...DEFAULT_APP_SETTINGS, isCallFeatureTotallyHide: hidden });
    account();
    await startApp({ phone: PHONE });
    const page = await screen.findByTestId('home-tabbed-page', {}, { timeout: 5000 });
    const shown = within(page)
      .getAllByRole('tab')
      .map((tab) => tab.getAttribute('data-testid')?.replace('home-tab-', ''));
    expect(shown).toEqual(tabs);
    expect(within(page).getByTestId('home-tab-chats').getAttribute('aria-selected')).toBe('true');
    // The tab is a chunk of its own, shown once it has loaded.
    expect(await within(page).findByTestId('recent-chats', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('shows the account page of an account that is not allowed', async () => {
    serverSet('appsettings/userapp', DEFAULT_APP_SETTINGS);
    account({ accountstatus: 'blocked', actionmessage: 'Blocked for spam' });
    await startApp({ phone: PHONE });
    expect((await screen.findByTestId('error-screen-title', {}, { timeout: 5000 })).textContent).toBe('blocked');
    expect(screen.getByTestId('error-screen-message').textContent).toBe('Blocked for spam');
  });

  it('signs out when another browser took over the account, and starts again at the sign-in page', async () => {
    serverSet('appsettings/userapp', DEFAULT_APP_SETTINGS);
    account({ currentDeviceID: 'another-browser' });
    const platform = await startApp({ phone: PHONE });
    await screen.findByTestId('login-screen', {}, { timeout: 5000 });
    expect(platform.preferences.getString('phone')).toBeNull();
    await waitFor(() => expect(embeddedStore(cloud.cloud).get(`users/${PHONE}`)?.data.notificationTokens).toEqual([]));
  });

  it('stops the live listeners before signing out, so that none of them is refused afterwards', async () => {
    serverSet('appsettings/userapp', DEFAULT_APP_SETTINGS);
    serverSet('groups/-G1', { id: '-G1', name: 'Climbers', createdby: PHONE, createdon: 1, memberslist: [PHONE], latestTimestamp: 1 });
    account();
    await signInByPhone();
    const platform = await startApp({ phone: PHONE });
    // The key goes after the cloud sign-out: a round trip first lets every refusal of a listener
    // still open at the sign-out arrive, as on a device whose storage takes its time.
    const removeKey = platform.secureStorage.delete.bind(platform.secureStorage);
    platform.secureStorage.delete = async (key) => {
      await cloud.me.app.firestore().doc('appsettings/userapp').get();
      await removeKey(key);
    };
    const page = await screen.findByTestId('home-tabbed-page', {}, { timeout: 5000 });
    await within(page).findByTestId('recent-chats', {}, { timeout: 5000 });

    const refused: unknown[] = [];
    for (const level of ['error', 'warn', 'debug', 'log', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        if (args.some((arg) => (arg as { code?: unknown } | null)?.code === 'permission-denied')) refused.push(args);
      });
    }
    fireEvent.click(within(page).getByTestId('home-menu'));
    fireEvent.click(await screen.findByTestId('home-menu-settings'));
    const logout = await screen.findByTestId('settings-logout', {}, { timeout: 15_000 });
    await act(async () => fireEvent.click(logout));
    await screen.findByTestId('login-screen', {}, { timeout: 5000 });
    // A round trip over the socket: every answer to the old listeners has arrived by then.
    await cloud.me.app.firestore().doc('appsettings/userapp').get();

    expect(cloud.me.app.auth().currentUser).toBeNull();
    expect(refused).toEqual([]);
  });
});
