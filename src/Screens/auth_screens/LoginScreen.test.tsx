// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../../server/testing/startTestCloud';
import { initializeCloud } from '../../cloud/cloud';
import type { CloudApp } from '../../cloud/CloudApp';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { AppRestart } from '../../framework/AppRestart';
import { Navigator } from '../../framework/Navigator';
import { provide, provideValue, ProviderScope } from '../../framework/ProviderScope';
import { toastQueue } from '../../framework/ToastQueue';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { PlatformContext } from '../../platform/PlatformContext';
import { DarkThemePreference } from '../../Services/Providers/DarkThemePreference';
import { DarkThemeProvider } from '../../Services/Providers/DarkThemeProvider';
import { Observer } from '../../Services/Providers/Observer';
import { TimerProvider } from '../../Services/Providers/TimerProvider';
import { TessaloomWrapperState } from '../../TessaloomWrapperState';
import { AppRoutes } from '../AppRoutes';
import { LoginScreen } from './LoginScreen';
import { embeddedStore } from '../../testing/serverDocuments';

let cloud: TestCloud;
let app: CloudApp;
let settings: DocumentSnapshot;

beforeAll(async () => {
  cloud = await startTestCloud();
  (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(cloud.url);
  app = initializeCloud({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
  settings = await app.firestore().collection('appsettings').doc('userapp').get();
});
afterAll(async () => {
  app.close();
  await cloud.close();
});
afterEach(() => {
  cleanup();
  toastQueue.clear();
});

function renderPage(observer = new Observer()) {
  const platform = createTestPlatform();
  const prefs = platform.preferences;
  // The root's language switch is not under test here.
  const wrapper = { setLocale: async () => {} } as unknown as TessaloomWrapperState;
  render(
    <AppRestart>
      <ProviderScope
        providers={[
          provideValue(PlatformContext, platform),
          provideValue(TessaloomWrapperState.context, wrapper),
          provide(TimerProvider.context, () => new TimerProvider()),
          provide(DarkThemeProvider.context, () => new DarkThemeProvider(new DarkThemePreference(prefs))),
          provideValue(Observer.context, observer),
          provide(AppRoutes.context, () => new AppRoutes()),
        ]}
      >
        <Navigator
          history={null}
          initialRoute={{
            build: () => (
              <LoginScreen isblocknewlogins={false} doc={settings} isaccountapprovalbyadminneeded={false} accountapprovalmessage={null} prefs={prefs} />
            ),
          }}
        />
      </ProviderScope>
    </AppRestart>,
  );
  return { prefs, platform };
}

describe('LoginScreen', () => {
  it('asks for a code with the country chosen in the field and refuses a wrong code', async () => {
    const { prefs } = renderPage();
    const entry = await screen.findByTestId('login-phone-entry');
    fireEvent.change(within(screen.getByTestId('login-name')).getByRole('textbox'), { target: { value: 'Uma' } });

    await act(async () => fireEvent.click(within(entry).getByTestId('phone-field-country')));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Search by Country / Region Name'), { target: { value: 'united kingdom' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button')));
    await act(async () => fireEvent.change(within(entry).getByTestId('phone-field-number'), { target: { value: '7700900321' } }));
    expect([prefs.getString('phonecode'), prefs.getString('autoDetectedCountryCode')]).toEqual(['+44', 'GB']);

    await act(async () => fireEvent.click(within(screen.getByTestId('login-send')).getByRole('button')));
    await screen.findByTestId('login-code-entry');
    const code = cloud.server.outbox!.lastCode('+447700900321')!.code;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    // The sixth digit sends the code at once.
    await act(async () => fireEvent.change(screen.getByTestId('login-code'), { target: { value: wrong } }));
    await waitFor(() => expect(toastQueue.current).not.toBeNull());
    expect(screen.getByTestId('login-code-entry')).toBeTruthy();
    expect(embeddedStore(cloud).get('users/+447700900321')).toBeNull();
  });

  it('after a wrong code, empties the field so that the right code typed into it signs the user in', async () => {
    renderPage();
    const entry = await screen.findByTestId('login-phone-entry');
    fireEvent.change(within(screen.getByTestId('login-name')).getByRole('textbox'), { target: { value: 'Wes' } });
    await act(async () => fireEvent.change(within(entry).getByTestId('phone-field-number'), { target: { value: '2025550177' } }));
    await act(async () => fireEvent.click(within(screen.getByTestId('login-send')).getByRole('button')));
    await screen.findByTestId('login-code-entry');
    const code = cloud.server.outbox!.lastCode('+12025550177')!.code;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    await act(async () => fireEvent.change(screen.getByTestId('login-code'), { target: { value: wrong } }));
    await waitFor(() => expect((screen.getByTestId('login-code') as HTMLInputElement).value).toBe(''));
    expect(document.activeElement).toBe(screen.getByTestId('login-code'));

    const field = screen.getByTestId('login-code') as HTMLInputElement;
    for (const digit of code) await act(async () => fireEvent.change(field, { target: { value: field.value + digit } }));
    expect(field.value).toBe(code);
    expect(document.activeElement).toBe(field);
    await waitFor(() => expect(app.auth().currentUser).toMatchObject({ phoneNumber: '+12025550177' }));
  });

  it('keeps the phone entry and its texts when the number is refused', async () => {
    renderPage();
    const entry = await screen.findByTestId('login-phone-entry');
    fireEvent.change(within(screen.getByTestId('login-name')).getByRole('textbox'), { target: { value: 'Vic' } });
    fireEvent.change(within(entry).getByTestId('phone-field-number'), { target: { value: '12' } });
    await act(async () => fireEvent.click(within(screen.getByTestId('login-send')).getByRole('button')));
    await waitFor(() => expect(toastQueue.current?.text).toMatch(/^Authentication failed - /));
    expect(screen.getByTestId('login-phone-entry')).toBeTruthy();
    expect((within(entry).getByTestId('phone-field-number') as HTMLInputElement).value).toBe('12');
    expect((within(screen.getByTestId('login-name')).getByRole('textbox') as HTMLInputElement).value).toBe('Vic');
  });

  it('sends the code when Enter is pressed in the number field', async () => {
    renderPage();
    const entry = await screen.findByTestId('login-phone-entry');
    fireEvent.change(within(screen.getByTestId('login-name')).getByRole('textbox'), { target: { value: 'Ida' } });
    const number = within(entry).getByTestId('phone-field-number');
    await act(async () => fireEvent.change(number, { target: { value: '2025550178' } }));
    await act(async () => fireEvent.keyDown(number, { key: 'Enter' }));
    await screen.findByTestId('login-code-entry');
    expect(cloud.server.outbox!.lastCode('+12025550178')).toBeTruthy();
  });

  it('gives the number field, the country picker and the buttons a keyboard focus ring', async () => {
    renderPage();
    const entry = await screen.findByTestId('login-phone-entry');
    const country = within(entry).getByTestId('phone-field-country');
    const number = within(entry).getByTestId('phone-field-number');
    const send = within(screen.getByTestId('login-send')).getByRole('button');
    expect([country, number, send].map(hasFocusRing)).toEqual([true, true, true]);
    expect(screen.getByTestId('login-theme').getAttribute('aria-label')).toBe('Use the dark theme');

    fireEvent.change(within(screen.getByTestId('login-name')).getByRole('textbox'), { target: { value: 'Jo' } });
    await act(async () => fireEvent.change(number, { target: { value: '2025550179' } }));
    await act(async () => fireEvent.click(send));
    await screen.findByTestId('login-code-entry');
    expect(hasFocusRing(within(screen.getByTestId('login-verify')).getByRole('button'))).toBe(true);
  });

  it('makes the terms and the privacy policy links that open their addresses', async () => {
    const observer = new Observer();
    observer.tncType = 'url';
    observer.tnc = 'https://legal.example/terms';
    observer.pplType = 'url';
    observer.ppl = 'javascript:alert(1)';
    const { platform } = renderPage(observer);
    const terms = await screen.findByRole('link', { name: 'Terms & Conditions' });
    const privacy = screen.getByRole('link', { name: 'Privacy Policy' });
    expect([terms.tagName, terms.getAttribute('href'), terms.tabIndex]).toEqual(['A', 'https://legal.example/terms', 0]);
    // A configured text that is no web address never becomes the href.
    expect(privacy.getAttribute('href')).toBe(`${location.origin}/legal/privacy.html`);

    await act(async () => fireEvent.click(terms));
    expect(platform.urlLauncher.opened).toEqual(['https://legal.example/terms']);
  });
});

/** True when a style rule gives the element, or the field around it, an outline on :focus-visible. */
function hasFocusRing(element: HTMLElement): boolean {
  const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
  const classes = [element, element.parentElement].flatMap((node) => [...(node?.classList ?? [])]).filter((c) => c.startsWith('css-'));
  return classes.some((c) => new RegExp(`\\.${c}[^{}]*:focus-visible[^{}]*\\{[^}]*outline:\\s*2px`).test(css));
}
