import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationType } from '../../Configs/AuthenticationType';
import { NavigatorController } from '../../framework/NavigatorController';
import { toastQueue } from '../../framework/ToastQueue';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import type { PreferenceValue } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AuthenticateState, type AuthenticateProps } from './AuthenticateState';
import type { BiometricCheck } from './BiometricCheck';

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;
const PASSCODE = '4711';

let toasts: string[];
beforeEach(() => {
  toasts = [];
  vi.spyOn(toastQueue, 'show').mockImplementation((text) => {
    toasts.push(text);
    return { id: toasts.length, text, durationMs: 0 };
  });
});
afterEach(() => vi.restoreAllMocks());

function int(v: number): PreferenceValue {
  return { t: 'int', v };
}

interface GateOptions {
  tries?: number;
  lastAttempt?: number;
  props?: Partial<AuthenticateProps>;
  prefs?: MemoryPreferences;
}

/** A gate pushed over a chat list, as the opener of a locked chat does, with a clock the test moves. */
async function openGate({ tries, lastAttempt, props = {}, prefs }: GateOptions = {}) {
  const initial: Record<string, PreferenceValue> = {};
  if (tries !== undefined) initial.passcodeTries = int(tries);
  if (lastAttempt !== undefined) initial.lastAttempt = int(lastAttempt);
  const store = prefs ?? new MemoryPreferences(initial);
  const clock = { now: NOW };
  const navigator = new NavigatorController({ name: 'chats', build: () => null });
  void navigator.push({ name: 'Authenticate', build: () => null });
  const onSuccess = vi.fn();
  const state = new AuthenticateState({
    answer: null,
    question: null,
    passcode: Tessaloom.getHashedString(PASSCODE),
    phone: '+4915550001',
    caption: 'open the chat',
    prefs: store,
    navigator,
    onSuccess,
    authenticationType: AuthenticationType.passcode,
    now: () => clock.now,
    ...props,
  });
  state.mount();
  await Promise.resolve();
  const verdicts: boolean[] = [];
  state.verificationController.listen((v) => verdicts.push(v));
  const stack = () => navigator.routes.map((r) => r.name);
  return { state, prefs: store, clock, navigator, onSuccess, verdicts, stack };
}

describe('Authenticate availability', () => {
  it.each([
    { name: 'no failures stored', tries: undefined, ago: undefined, allowed: true },
    { name: 'three failures, the last a second ago', tries: 3, ago: 1000, allowed: true },
    { name: 'four failures, the last 119 s ago', tries: 4, ago: 119_000, allowed: false },
    { name: 'four failures, exactly 2 minutes ago', tries: 4, ago: 2 * MINUTE, allowed: false },
    { name: 'four failures, 2 minutes and 1 ms ago', tries: 4, ago: 2 * MINUTE + 1, allowed: true },
    { name: 'six failures, 7 minutes ago', tries: 6, ago: 7 * MINUTE, allowed: false },
    { name: 'six failures, 8 minutes and 1 ms ago', tries: 6, ago: 8 * MINUTE + 1, allowed: true },
    { name: 'five failures, no time stored (a day ago)', tries: 5, ago: undefined, allowed: true },
    { name: 'thirteen failures, no time stored', tries: 13, ago: undefined, allowed: true },
    { name: 'fourteen failures, no time stored', tries: 14, ago: undefined, allowed: false },
    { name: 'sixty failures, a year ago', tries: 60, ago: 365 * 24 * 60 * MINUTE, allowed: false },
  ])('$name: try allowed $allowed', async ({ tries, ago, allowed }) => {
    const { state, stack } = await openGate({ tries, lastAttempt: ago === undefined ? undefined : NOW - ago });
    expect(state.passcodeVisible).toBe(allowed);
    expect(stack()).toEqual(['chats', allowed ? 'PasscodeScreen' : 'Authenticate']);
  });
});

describe('Authenticate entries', () => {
  const wrong = '0000';

  it.each([
    { name: 'the right passcode after two failures', tries: 2, entry: PASSCODE, verdict: true, triesAfter: 0, success: 1, toastsShown: [], closed: false },
    { name: 'a wrong passcode', tries: 0, entry: wrong, verdict: false, triesAfter: 1, success: 0, toastsShown: [], closed: false },
    { name: 'a third wrong passcode', tries: 2, entry: wrong, verdict: false, triesAfter: 3, success: 0, toastsShown: [], closed: false },
    { name: 'a fourth wrong passcode', tries: 3, entry: wrong, verdict: false, triesAfter: 4, success: 0, toastsShown: ['Try after 2 minutes', getTranslated('authfailed')], closed: true },
    { name: 'a fifth wrong passcode', tries: 4, entry: wrong, verdict: false, triesAfter: 5, success: 0, toastsShown: ['Try after 4 minutes', getTranslated('authfailed')], closed: true },
  ])('$name', async ({ tries, entry, verdict, triesAfter, success, toastsShown, closed }) => {
    const earlier = NOW - 10 * MINUTE;
    const { prefs, onSuccess, verdicts, stack, state } = await openGate({ tries, lastAttempt: earlier });
    state.onPasscodeEntered(entry);
    expect(verdicts).toEqual([verdict]);
    expect(prefs.getInt('passcodeTries')).toBe(triesAfter);
    expect(prefs.getInt('lastAttempt')).toBe(verdict ? earlier : NOW);
    expect(onSuccess).toHaveBeenCalledTimes(success);
    expect(toasts).toEqual(toastsShown);
    expect(stack()).toEqual(closed ? ['chats'] : ['chats', 'PasscodeScreen']);
  });

  it.each(['', '4', '47', '471'])('an incomplete entry "%s" is no attempt', async (entry) => {
    const { state, prefs, verdicts, onSuccess } = await openGate();
    state.onPasscodeEntered(entry);
    expect([verdicts, prefs.getKeys().size, onSuccess.mock.calls.length]).toEqual([[], 0, 0]);
  });

  it.each([
    { name: 'no passcode stored', passcode: null, answer: null },
    { name: 'the recovery answer instead of the passcode', passcode: Tessaloom.getHashedString('1111'), answer: Tessaloom.getHashedAnswer(PASSCODE) },
  ])('fails and counts the entry with $name', async ({ passcode, answer }) => {
    const { state, prefs, verdicts, onSuccess } = await openGate({ props: { passcode, answer, question: 'First pet?' } });
    state.onPasscodeEntered(PASSCODE);
    expect(verdicts).toEqual([false]);
    expect(prefs.getInt('passcodeTries')).toBe(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('locks out for twice as long after every further failure, shared by every opening', async () => {
    const prefs = new MemoryPreferences();
    let now = NOW;
    const minutesShown: number[] = [];
    for (let failure = 1; failure <= 7; failure++) {
      const gate = await openGate({ prefs, props: { now: () => now } });
      expect(gate.state.passcodeVisible).toBe(true);
      gate.state.onPasscodeEntered('9999');
      const shown = toasts.splice(0).find((t) => t.startsWith('Try after '));
      if (shown) minutesShown.push(Number(/Try after (\d+) minutes/.exec(shown)?.[1]));
      const lockout = failure > 3 ? 2 ** (failure - 3) * MINUTE : 0;
      if (lockout > 0) {
        now += lockout;
        expect((await openGate({ prefs, props: { now: () => now } })).state.passcodeVisible).toBe(false);
      }
      now += 1;
    }
    expect(minutesShown).toEqual([2, 4, 8, 16]);
    const gate = await openGate({ prefs, props: { now: () => now } });
    gate.state.onPasscodeEntered(PASSCODE);
    expect(gate.onSuccess).toHaveBeenCalledTimes(1);
    expect(prefs.getInt('passcodeTries')).toBe(0);
  });
});

describe('Authenticate biometric check', () => {
  function check(result: () => Promise<boolean>): BiometricCheck & { reasons: string[] } {
    const reasons: string[] = [];
    return { reasons, authenticate: (reason) => (reasons.push(reason), result()) };
  }

  it.each([
    { name: 'passed: the chat opens', result: () => Promise.resolve(true), success: 1, toastsShown: [] },
    { name: 'refused: "authfailed"', result: () => Promise.resolve(false), success: 0, toastsShown: [getTranslated('authfailed')] },
    { name: 'failed to run: nothing', result: () => Promise.reject(new Error('no authenticator')), success: 0, toastsShown: [] },
  ])('$name', async ({ result, success, toastsShown }) => {
    const biometrics = check(result);
    const { onSuccess, stack } = await openGate({ props: { authenticationType: AuthenticationType.biometric, biometrics } });
    await vi.waitFor(() => expect(biometrics.reasons).toEqual(['open the chat']));
    await Promise.resolve();
    expect(onSuccess).toHaveBeenCalledTimes(success);
    expect(toasts).toEqual(toastsShown);
    expect(stack()).toEqual(['chats', 'Authenticate']);
  });

  it('does not open the chat when the user left the gate during the check', async () => {
    let pass: (ok: boolean) => void = () => {};
    const biometrics = check(() => new Promise((resolve) => (pass = resolve)));
    const { state, onSuccess } = await openGate({ props: { authenticationType: AuthenticationType.biometric, biometrics } });
    state.dispose();
    pass(true);
    await Promise.resolve();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('is not asked during a lock-out', async () => {
    const biometrics = check(() => Promise.resolve(true));
    await openGate({ tries: 4, lastAttempt: NOW, props: { authenticationType: AuthenticationType.biometric, biometrics } });
    expect(biometrics.reasons).toEqual([]);
  });
});
