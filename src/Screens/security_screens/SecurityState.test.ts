import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../framework/NavigatorController';
import { toastQueue } from '../../framework/ToastQueue';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { AuthenticationType } from '../../Configs/AuthenticationType';
import { AuthenticateState } from './AuthenticateState';
import { SecurityState } from './SecurityState';

const ME = '+4915550301';
/** SHA-1 of the text "9021", lower-case hex. */
const SHA1_9021 = '9a1aef7972eb212b505ff5f258c59d200bf8ea24';
let env: CloudWithUsers<'me'>;

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
});
afterAll(async () => {
  await env.close();
});

let toasts: string[];
beforeEach(() => {
  vi.restoreAllMocks();
  toasts = [];
  vi.spyOn(toastQueue, 'show').mockImplementation((text) => {
    toasts.push(text);
    return { id: toasts.length, text, durationMs: 0 };
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  env.docs.set(`users/${ME}`, { phone: ME, nickname: 'Me', passcode: 'old' });
});

function page() {
  const prefs = new MemoryPreferences({ passcodeTries: { t: 'int', v: 5 }, answerTries: { t: 'int', v: 2 } });
  const navigator = new NavigatorController({ name: 'chat', build: () => null });
  void navigator.push({ name: 'Security', build: () => null });
  const onSuccess = vi.fn();
  const state = new SecurityState({ phone: ME, title: 'Lock', prefs, onSuccess }, { navigator, db: env.me.app.firestore() });
  state.mount();
  const choose = (...entries: string[]) => entries.forEach((e) => state.onPasscodeEntered(e));
  return { state, prefs, navigator, onSuccess, choose };
}

const storedPasscode = () => env.docs.get(`users/${ME}`)?.passcode;

describe('Security choosing', () => {
  it('opens the passcode screen for choosing over the page', () => {
    const { state, navigator } = page();
    state.showLockScreen();
    expect(navigator.routes.map((r) => r.name)).toEqual(['chat', 'Security', 'PasscodeScreen']);
  });

  it.each([
    { name: 'three digits', entries: ['1', '12', '123'], chosen: null, verdicts: [false, false, false] },
    { name: 'four digits, one deleted', entries: ['1', '12', '123', '1234', '123'], chosen: null, verdicts: [false, false, false, true, false] },
    { name: 'four digits', entries: ['9', '90', '902', '9021'], chosen: '9021', verdicts: [false, false, false, true] },
    { name: 'a new choice after an old one', entries: ['1111', '111', '11', '1', '', '2', '25', '258', '2580'], chosen: '2580', verdicts: [true, false, false, false, false, false, false, false, true] },
  ])('$name: chosen $chosen', ({ entries, chosen, verdicts }) => {
    const { state, choose } = page();
    const seen: boolean[] = [];
    state.verificationController.listen((v) => seen.push(v));
    choose(...entries);
    expect(state.chosenPasscode).toBe(chosen);
    expect(seen).toEqual(verdicts);
  });
});

describe('Security "done"', () => {
  it('stores the digest, then resets the counters and marks the device, then runs the opener\'s action', async () => {
    const { state, prefs, onSuccess, navigator, choose } = page();
    choose('9021');
    const seenByOpener = new Promise<unknown[]>((resolve) =>
      onSuccess.mockImplementation((nav) => resolve([nav, prefs.getString('ipsd'), prefs.getInt('passcodeTries'), prefs.getInt('answerTries'), storedPasscode()])),
    );
    const done = state.done();
    expect(state.isLoading).toBe(true);
    const prefsWhileWriting = [prefs.getString('ipsd'), prefs.getInt('passcodeTries')];
    await done;
    expect(prefsWhileWriting).toEqual([null, 5]);
    expect(await seenByOpener).toEqual([navigator, ME, 0, 0, SHA1_9021]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it('without a complete choice only asks for one', async () => {
    const { state, prefs, onSuccess, choose } = page();
    choose('1', '12', '123');
    await state.done();
    expect(toasts).toEqual([getTranslated('setpasscode')]);
    expect([state.isLoading, storedPasscode(), prefs.getString('ipsd'), onSuccess.mock.calls.length]).toEqual([false, 'old', null, 0]);
  });

  it('says so when the digest cannot be stored, and leaves the device unmarked', async () => {
    // Without the user document the update is refused.
    env.docs.delete(`users/${ME}`);
    const { state, prefs, onSuccess, choose } = page();
    choose('9021');
    await state.done();
    expect(toasts).toEqual([getTranslated('passcodenotsaved')]);
    expect(state.isLoading).toBe(false);
    expect([prefs.getString('ipsd'), prefs.getInt('passcodeTries'), prefs.getInt('answerTries')]).toEqual([null, 5, 2]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a passcode chosen here opens the lock gate', async () => {
    const { state, prefs, choose } = page();
    choose('9021');
    await state.done();
    const navigator = new NavigatorController({ name: 'chats', build: () => null });
    const onSuccess = vi.fn();
    const passcode = (await env.me.app.firestore().collection('users').doc(ME).get()).get('passcode') as string;
    const gate = new AuthenticateState({ passcode, caption: '', prefs, navigator, onSuccess, authenticationType: AuthenticationType.passcode });
    gate.onPasscodeEntered('9012');
    gate.onPasscodeEntered('9021');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(prefs.getInt('passcodeTries')).toBe(0);
  });
});
