// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRestart } from '../../framework/AppRestart';
import { Navigator } from '../../framework/Navigator';
import { ProviderScope, provideValue } from '../../framework/ProviderScope';
import { useNavigator } from '../../framework/useNavigator';
import { createTestPlatform, type TestPlatform } from '../../platform/createTestPlatform';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { OpenSettings } from './OpenSettings';

afterEach(cleanup);

let rootsMounted = 0;

/** Stands in for the app's root: counts its mounts and opens the settings prompt. */
function Home({ kind }: { kind: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    rootsMounted++;
  }, []);
  return <button onClick={() => void navigator.push({ name: 'openSettings', build: () => <OpenSettings kind={kind} /> })}>open</button>;
}

function start(kind: string, platform: TestPlatform = createTestPlatform()) {
  rootsMounted = 0;
  render(
    <ProviderScope providers={[provideValue(PlatformContext, platform)]}>
      <AppRestart>
        <Navigator initialRoute={{ name: 'home', build: () => <Home kind={kind} /> }} history={null} />
      </AppRestart>
    </ProviderScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return platform;
}

/** The buttons of the prompt, on top of the root page. */
const buttons = () => [...document.querySelectorAll('[data-route="openSettings"] button')].map((b) => b.textContent);

describe('OpenSettings', () => {
  it.each([
    {
      kind: 'contact',
      texts: ['Allow Contact Access', 'This app to requires Contacts access to show you Friends available to Chat & Call with.  ', 'If you do not wish to allow Contact permission, you may uninstall the app '],
      shownButtons: ['Manage Permission', 'Back'],
    },
    { kind: 'other', texts: [getTranslated('settingsexplanation'), getTranslated('settingssteps')], shownButtons: ['Manage Permission'] },
  ])('kind "$kind" shows its wording and buttons $shownButtons', ({ kind, texts, shownButtons }) => {
    start(kind);
    const shownTexts = [...document.querySelectorAll('h1, p')].map((el) => el.textContent);
    expect(shownTexts).toEqual(expect.arrayContaining(texts));
    expect(buttons()).toEqual(shownButtons);
    if (kind !== 'contact') expect(screen.queryByText(/uninstall/)).toBeNull();
  });

  it('"Manage Permission" opens the site\'s permission settings and the page stays', () => {
    const platform = start('other');
    fireEvent.click(screen.getByRole('button', { name: 'Manage Permission' }));
    expect(platform.permissions.settingsOpened).toBe(1);
    expect(screen.getByRole('button', { name: 'Manage Permission' })).toBeTruthy();
  });

  it('"Back" starts the app again: one page is left, a freshly made root', async () => {
    start('contact');
    expect(rootsMounted).toBe(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(rootsMounted).toBe(2);
    expect([...document.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route'))).toEqual(['home']);
  });
});
