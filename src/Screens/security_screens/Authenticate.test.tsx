// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationType } from '../../Configs/AuthenticationType';
import { Navigator } from '../../framework/Navigator';
import { NavigatorController } from '../../framework/NavigatorController';
import { toastQueue } from '../../framework/ToastQueue';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AppRoutes } from '../AppRoutes';

afterEach(() => {
  cleanup();
  toastQueue.clear();
});

const NOW = 1_700_000_000_000;

/** Opens the gate the way a locked chat does, through the app's routes. */
async function openLockedChat(tries: number | null, lastAttempt = NOW) {
  const prefs = new MemoryPreferences(tries === null ? {} : { passcodeTries: { t: 'int', v: tries }, lastAttempt: { t: 'int', v: lastAttempt } });
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  const root = { name: 'chats', build: () => <p>chats</p> };
  const nav = new NavigatorController(root);
  const onSuccess = vi.fn(() => void nav.pushReplacement({ name: 'chat', build: () => <p>chat</p> }));
  render(<Navigator initialRoute={root} controller={nav} history={null} />);
  const model = { myDoc: { passcode: Tessaloom.getHashedString('4711'), phone: '+4915550001' } };
  await act(async () => new AppRoutes().openLockGate(nav, { model, caption: '', onSuccess, prefs, type: AuthenticationType.passcode }));
  // The gate is loaded when first opened; it then hands over to the passcode screen, or stays during a lock-out.
  await waitFor(() => expect(screen.queryByTestId('passcode-screen') ?? screen.queryByTestId('authenticate-trylater')).not.toBeNull(), { timeout: 5000 });
  const type = (digits: string) => [...digits].forEach((d) => act(() => void fireEvent.click(screen.getByTestId(`passcode-key-${d}`))));
  return { prefs, nav, onSuccess, type, stack: () => nav.routes.map((r) => r.name) };
}

describe('Authenticate', () => {
  it('hands over to the passcode screen and opens the chat for the right passcode', async () => {
    const { type, stack, onSuccess } = await openLockedChat(null);
    expect(stack()).toEqual(['chats', 'PasscodeScreen']);
    type('4711');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['chats', 'chat']);
  });

  it('shows the "try later" note on the third wrong passcode', async () => {
    const { type, prefs } = await openLockedChat(2);
    expect(screen.queryByTestId('passcode-trylater')).toBeNull();
    type('0000');
    expect(prefs.getInt('passcodeTries')).toBe(3);
    expect(screen.getByTestId('passcode-trylater')).toBeTruthy();
  });

  it('during a lock-out shows only the "try later" page', async () => {
    const { stack } = await openLockedChat(4, NOW - 1000);
    expect(stack()).toEqual(['chats', 'Authenticate']);
    expect(screen.getByTestId('authenticate-trylater')).toBeTruthy();
    expect(screen.queryByTestId('passcode-screen')).toBeNull();
  });
});
