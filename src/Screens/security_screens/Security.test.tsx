// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { NavigatorController } from '../../framework/NavigatorController';
import { toastQueue } from '../../framework/ToastQueue';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { Security } from './Security';

const ME = '+4915550311';
let env: CloudWithUsers<'me'>;

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
  env.docs.set(`users/${ME}`, { phone: ME, nickname: 'Me' });
});
afterAll(async () => {
  await env.close();
});
afterEach(() => {
  cleanup();
  toastQueue.clear();
});

function openSecurity() {
  const prefs = new MemoryPreferences();
  const onSuccess = vi.fn();
  const root = { name: 'chat', build: () => <p>chat</p> };
  const nav = new NavigatorController(root);
  render(<Navigator initialRoute={root} controller={nav} history={null} />);
  act(() => void nav.push({ name: 'Security', build: () => <Security phone={ME} title="Lock" prefs={prefs} onSuccess={onSuccess} db={env.me.app.firestore()} /> }));
  const tap = async (testId: string) => {
    // The raised buttons carry their test id on a wrapper around the button.
    const target = screen.getByTestId(testId);
    await act(async () => void fireEvent.click(target.querySelector('button') ?? target));
  };
  const type = async (digits: string) => {
    for (const d of digits) await tap(`passcode-key-${d}`);
  };
  const stack = () => nav.routes.map((r) => r.name);
  return { prefs, onSuccess, nav, tap, type, stack };
}

const chosen = () => screen.getByTestId('security-chosen').getAttribute('data-chosen');

describe('Security page with the passcode screen', () => {
  it('shows the passcode screen\'s "done" only for four digits, and takes the choice back to the page', async () => {
    const { tap, type, stack } = openSecurity();
    await tap('security-setpass');
    expect(stack()).toEqual(['chat', 'Security', 'PasscodeScreen']);
    await type('902');
    expect(screen.queryByTestId('passcode-done')).toBeNull();
    await type('1');
    expect(screen.getByTestId('passcode-done')).toBeTruthy();
    await tap('passcode-key-delete');
    expect(screen.queryByTestId('passcode-done')).toBeNull();
    await type('1');
    expect([...document.querySelectorAll('[data-filled="true"]')]).toHaveLength(4);
    await tap('passcode-done');
    expect(stack()).toEqual(['chat', 'Security']);
    expect(chosen()).toBe('true');
  });

  it('going back from three digits leaves no choice', async () => {
    const { tap, type, stack } = openSecurity();
    await tap('security-setpass');
    await type('123');
    await tap('passcode-back');
    expect(stack()).toEqual(['chat', 'Security']);
    expect(chosen()).toBe('false');
  });

  it('"done" stores the passcode and hands the page to the opener', async () => {
    const { tap, type, prefs, onSuccess, nav } = openSecurity();
    await tap('security-setpass');
    await type('9021');
    await tap('passcode-done');
    await tap('security-done');
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledWith(nav));
    expect(env.docs.get(`users/${ME}`)?.passcode).toBe('9a1aef7972eb212b505ff5f258c59d200bf8ea24');
    expect(prefs.getString('ipsd')).toBe(ME);
  });
});
