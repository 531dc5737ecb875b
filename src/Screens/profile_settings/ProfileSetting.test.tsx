// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../server/testing/startTestCloud';
import type { CloudApp } from '../../cloud/CloudApp';
import { AuthenticationType } from '../../Configs/AuthenticationType';
import { toastQueue } from '../../framework/ToastQueue';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp } from '../../testing/testApp';
import { ProfileSetting } from './ProfileSetting';
import { embeddedStore } from '../../testing/serverDocuments';

const ME = '+4915550401';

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

/** Opens the profile page above a settings page, as the app does; `compress` may hold the upload back. */
async function openProfile(compress: (file: Blob) => Promise<Blob> = async (file) => file) {
  env.docs.set(`users/${ME}`, { phone: ME, nickname: 'Ann', aboutMe: 'Hiking' });
  const parts = testApp(ME);
  render(parts.element);
  const prefs = parts.platform.preferences;
  for (const [key, value] of Object.entries({ phone: ME, nickname: 'Ann', aboutMe: 'Hiking' })) await prefs.setString(key, value);
  await act(async () => {
    void parts.navigator.push({ name: 'SettingsOption', build: () => <p>settings</p> });
    void parts.navigator.push({
      name: 'ProfileSetting',
      build: () => (
        <ProfileSetting
          authenticationType={AuthenticationType.passcode}
          prefs={prefs}
          deps={{ db: app.firestore(), storage: app.storage(), compress }}
        />
      ),
    });
  });
  const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
  return { parts, prefs, input, routes: () => parts.navigator.routes.map((r) => r.name) };
}

describe('ProfileSetting', () => {
  it('starts with the stored profile; the phone cannot be edited and the name keeps 25 characters', async () => {
    const { input } = await openProfile();
    expect([input('profile-name').value, input('profile-about').value, input('profile-phone').value]).toEqual(['Ann', 'Hiking', ME]);
    expect(input('profile-phone').readOnly).toBe(true);
    expect(screen.getByTestId('profile-no-picture')).toBeTruthy();
    fireEvent.change(input('profile-name'), { target: { value: 'abcdefghij'.repeat(3) } });
    expect(input('profile-name').value).toBe('abcdefghij'.repeat(3).slice(0, 25));
  });

  it('saves name and about text, then returns to the settings page', async () => {
    const { input, prefs, routes } = await openProfile();
    fireEvent.change(input('profile-name'), { target: { value: 'Bea' } });
    fireEvent.change(input('profile-about'), { target: { value: 'Sailing' } });
    await act(async () => fireEvent.click(screen.getByTestId('profile-save')));
    await expect.poll(routes).toEqual(['home', 'SettingsOption']);
    expect(screen.getByText('settings')).toBeTruthy();
    expect(embeddedStore(cloud).get(`users/${ME}`)?.data).toMatchObject({ nickname: 'Bea', aboutMe: 'Sailing', searchKey: 'B', authenticationType: 0 });
    expect(prefs.getString('nickname')).toBe('Bea');
  });

  it('uploads a picked picture behind the busy layer and then shows the stored one', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { input, prefs } = await openProfile(async (file) => {
      await held;
      return file;
    });
    const file = new File([new Uint8Array(2048).fill(1)], 'me.png', { type: 'image/png' });
    await act(async () => fireEvent.change(input('profile-picture-input'), { target: { files: [file] } }));
    expect(screen.getByTestId('profile-busy')).toBeTruthy();
    expect(screen.getByTestId('profile-picked-picture')).toBeTruthy();
    await act(async () => release());
    await expect.poll(() => screen.queryByTestId('profile-busy')).toBeNull();
    const url = prefs.getString('photoUrl');
    expect(url).toContain('/api/storage/o/');
    expect(embeddedStore(cloud).get(`users/${ME}`)?.data.photoUrl).toBe(url);
  });

  it('shows the upload progress while the picture is sent', async () => {
    const { input } = await openProfile();
    const seen: string[] = [];
    const watcher = new MutationObserver(() => {
      const bar = screen.queryByTestId('profile-upload-progress');
      if (bar) seen.push(bar.getAttribute('aria-valuenow') ?? '');
    });
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
    const file = new File([new Uint8Array(500_000).fill(1)], 'me.png', { type: 'image/png' });
    await act(async () => fireEvent.change(input('profile-picture-input'), { target: { files: [file] } }));
    await expect.poll(() => screen.queryByTestId('profile-busy')).toBeNull();
    watcher.disconnect();
    expect(seen[0]).toBe('0');
    expect(seen.length).toBeGreaterThan(0);
  });
});
