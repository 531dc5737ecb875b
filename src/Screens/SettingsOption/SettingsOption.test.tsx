// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../server/testing/startTestCloud';
import type { CloudApp } from '../../cloud/CloudApp';
import type { WireData } from '../../cloud/protocol';
import { toastQueue } from '../../framework/ToastQueue';
import { Observer } from '../../Services/Providers/Observer';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp, type TestApp } from '../../testing/testApp';
import { SettingsOption } from './SettingsOption';
import { embeddedStore } from '../../testing/serverDocuments';

const ME = '+4915550301';
const OTHER = '+4915550302';
const NOW = 1_700_000_555_000;

let env: CloudWithUsers<'me'>;
let cloud: TestCloud;
let app: CloudApp;

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
  cloud = env.cloud;
  app = env.me.app;
});

afterAll(() => env.close());

afterEach(() => {
  cleanup();
  toastQueue.clear();
});

interface Opened extends TestApp {
  logouts: number;
  edits: number;
}

/** Renders the app and opens the settings page of `userPhone` over its home page. */
async function openSettings(options: { userPhone?: string; observer?: Observer } = {}): Promise<Opened> {
  const parts = testApp(ME, { observer: options.observer });
  const opened: Opened = Object.assign(parts, { logouts: 0, edits: 0 });
  render(parts.element);
  const prefs = parts.platform.preferences;
  await prefs.setString('app_version', '1.2.3');
  await act(async () => {
    void parts.navigator.push({
      name: 'SettingsOption',
      build: () => (
        <SettingsOption
          userPhone={options.userPhone ?? ME}
          prefs={prefs}
          onEditProfile={() => opened.edits++}
          onLogout={() => opened.logouts++}
          deps={{ db: app.firestore(), messaging: app.messaging(), now: () => NOW }}
        />
      ),
    });
  });
  return opened;
}

const routeNames = (parts: TestApp) => parts.navigator.routes.map((r) => r.name);

describe('SettingsOption', () => {
  it.each([
    { label: 'a full profile', doc: { phone: ME, nickname: 'Ann', aboutMe: 'Hiking' }, title: 'Ann', subtitle: 'Hiking' },
    { label: 'no about text', doc: { phone: ME, nickname: 'Ann' }, title: 'Ann', subtitle: ME },
    { label: 'an empty about text', doc: { phone: ME, nickname: 'Ann', aboutMe: '' }, title: 'Ann', subtitle: ME },
    { label: 'no nickname', doc: { phone: ME, aboutMe: 'Hiking' }, title: ME, subtitle: 'Hiking' },
  ])('shows the summary of $label', async ({ doc, title, subtitle }) => {
    env.docs.set(`users/${ME}`, doc as WireData);
    await openSettings();
    await expect.poll(() => screen.queryByTestId('settings-notifications-switch')).not.toBeNull();
    expect(screen.getByTestId('settings-profile-title').textContent).toBe(title);
    expect(screen.getByTestId('settings-profile-subtitle').textContent).toBe(subtitle);
    expect(screen.getByTestId('settings-version').textContent).toBe('v 1.2.3');
  });

  it('the theme entry stores the other theme and starts the app again', async () => {
    env.docs.set(`users/${ME}`, { phone: ME });
    const parts = await openSettings();
    expect(parts.rootMounts).toBe(1);
    await act(async () => fireEvent.click(screen.getByTestId('settings-theme')));
    await expect.poll(() => parts.rootMounts).toBe(2);
    expect(parts.platform.preferences.getBool('THEMESTATUS')).toBe(true);
    expect(routeNames(parts)).toEqual(['home']);
    expect(screen.queryByTestId('settings-page')).toBeNull();
  });

  it.each([
    { shown: true, entries: 2 },
    { shown: false, entries: 0 },
  ])('with the logout setting $shown shows $entries logout elements', async ({ shown }) => {
    env.docs.set(`users/${ME}`, { phone: ME });
    const parts = await openSettings({ observer: Object.assign(new Observer(), { isLogoutButtonShowInSettingsPage: shown }) });
    expect(screen.queryByTestId('settings-logout-divider') !== null).toBe(shown);
    expect(screen.queryByTestId('settings-logout') !== null).toBe(shown);
    if (shown) {
      fireEvent.click(screen.getByTestId('settings-logout'));
      expect(parts.logouts).toBe(1);
    }
  });

  it.each([
    { feedbackEmail: '', shown: false },
    { feedbackEmail: 'help@example.com', shown: true },
  ])('with the feedback address "$feedbackEmail" shows the feedback entry: $shown', async ({ feedbackEmail, shown }) => {
    await openSettings({ observer: Object.assign(new Observer(), { feedbackEmail }) });
    expect(screen.getByTestId('settings-editprofile')).toBeTruthy();
    expect(screen.queryByTestId('settings-feedback') !== null).toBe(shown);
  });

  it('offers no language entry while English is the only language', async () => {
    await openSettings();
    expect(screen.queryByTestId('settings-language')).toBeNull();
  });

  it.each([
    { label: 'accepted', userPhone: ME, confirmed: true },
    { label: 'refused', userPhone: OTHER, confirmed: false },
  ])('the deletion request, when $label, confirms: $confirmed', async ({ userPhone, confirmed }) => {
    const parts = await openSettings({ userPhone });
    fireEvent.click(screen.getByTestId('settings-deleteaccount'));
    const sheet = await screen.findByTestId('deletion-request-sheet');
    await act(async () => fireEvent.click(within(sheet).getByRole('button')));
    if (confirmed) {
      await screen.findByTestId('request-submitted-sheet');
      expect(embeddedStore(cloud).get(`reports/${NOW}`)?.data).toMatchObject({ phone: ME, id: ME, type: 'Account', time: NOW });
      expect(toastQueue.current).toBeNull();
    } else {
      await expect.poll(() => toastQueue.current?.text).toMatch(/could not be sent/);
      expect(screen.queryByTestId('request-submitted-sheet')).toBeNull();
    }
    expect(routeNames(parts)).toEqual(confirmed ? ['home', 'SettingsOption', 'requestSubmitted'] : ['home', 'SettingsOption']);
  });

  it('the notification switch writes this device as the only token', async () => {
    env.docs.set(`users/${ME}`, { phone: ME, notificationTokens: [] });
    await openSettings();
    const toggle = await screen.findByTestId('settings-notifications-switch');
    expect(screen.getByRole('switch', { name: 'Notifications' })).toBe(toggle);
    expect((toggle as HTMLInputElement).checked).toBe(false);
    await act(async () => fireEvent.click(toggle));
    const token = await app.messaging().getToken();
    await expect.poll(() => embeddedStore(cloud).get(`users/${ME}`)?.data.notificationTokens).toEqual([token]);
    await expect.poll(() => (screen.queryByTestId('settings-notifications-switch') as HTMLInputElement | null)?.checked).toBe(true);
  });
});
