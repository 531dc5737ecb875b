import { createElement } from 'react';
import { AuthenticationType } from '../../Configs/AuthenticationType';
import type { NavigatorController } from '../../framework/NavigatorController';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { PasscodeScreen } from '../../widgets/Passcode/PasscodeScreen';
import { VerificationStream } from '../../widgets/Passcode/VerificationStream';
import type { BiometricCheck } from './BiometricCheck';

export interface AuthenticateProps {
  /** Kept with the user's lock settings; the gate does not use it. */
  answer?: string | null;
  /** Kept with the user's lock settings; the gate does not use it. */
  question?: string | null;
  /** The stored digest of the passcode (40 lower-case hex characters). */
  passcode?: string | null;
  phone?: string | null;
  /** Why the biometric prompt asks. */
  caption: string;
  prefs: Preferences;
  /** The navigator the gate was pushed on. */
  navigator: NavigatorController;
  /** Run once when the user is let in. */
  onSuccess: () => void;
  authenticationType: AuthenticationType;
  /** The device clock in ms since the epoch. */
  now?: () => number;
  biometrics?: BiometricCheck;
}

const PASSCODE_TRIES = 'passcodeTries';
const LAST_ATTEMPT = 'lastAttempt';

const FREE_TRIES = 3;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const DIGITS = 4;

/** The lock-out after `tries` failures, in minutes: 2^(tries − 3), exact however large. */
function lockoutMinutes(tries: number): bigint {
  return 1n << BigInt(Math.max(0, tries - FREE_TRIES));
}

/** Decides whether a try is allowed now, hands the user to the passcode or biometric check and counts failures. */
export class AuthenticateState extends ScreenState {
  readonly widget: AuthenticateProps;
  passcodeTries: number;
  readonly verificationController = new VerificationStream();
  readonly #now: () => number;
  #started = false;

  constructor(widget: AuthenticateProps) {
    super();
    this.widget = widget;
    this.#now = widget.now ?? Date.now;
    this.passcodeTries = widget.prefs.getInt(PASSCODE_TRIES) ?? 0;
  }

  /** Whether a try is allowed at this moment. */
  get passcodeVisible(): boolean {
    if (this.passcodeTries <= FREE_TRIES) return true;
    const now = this.#now();
    const lastAttempt = this.widget.prefs.getInt(LAST_ATTEMPT) ?? now - DAY_MS;
    return now > lastAttempt + Number(lockoutMinutes(this.passcodeTries)) * MINUTE_MS;
  }

  override initState(): void {
    // After the first frame; a state thrown away before then (a trial mount) does nothing.
    queueMicrotask(() => {
      if (!this.mounted || this.#started) return;
      this.#started = true;
      if (!this.passcodeVisible) return;
      if (this.widget.authenticationType === AuthenticationType.biometric) void this.biometricAuthentication();
      else this.showLockScreen();
    });
  }

  /** Puts the passcode screen, in checking mode, in the gate's place. */
  showLockScreen(): void {
    const { navigator, prefs } = this.widget;
    void navigator.pushReplacement({
      name: 'PasscodeScreen',
      build: () =>
        createElement(PasscodeScreen, {
          title: getTranslated('enterpass'),
          digitCount: DIGITS,
          passcodeEnteredCallback: (text: string) => this.onPasscodeEntered(text),
          cancelText: getTranslated('cancel'),
          deleteText: getTranslated('delete'),
          verificationResults: this.verificationController,
          prefs,
          warnOnTries: true,
          setupMode: false,
          shouldPop: false,
        }),
    });
  }

  async biometricAuthentication(): Promise<void> {
    const check = this.widget.biometrics;
    if (!check) return;
    let passed: boolean;
    try {
      passed = await check.authenticate(this.widget.caption);
    } catch {
      return;
    }
    // The user may have gone back while the prompt was up: the chat must not open then.
    if (!this.mounted) return;
    if (passed) this.widget.onSuccess();
    else showToast(getTranslated('authfailed'));
  }

  /**
   * Runs after every change of the entry; only a complete one counts. Keeps working after the gate's
   * page was replaced by the passcode screen, which is the one calling it.
   */
  onPasscodeEntered(text: string): void {
    if (text.length !== DIGITS) return;
    const { passcode, prefs, navigator, onSuccess } = this.widget;
    const valid = typeof passcode === 'string' && Tessaloom.getHashedAnswer(text) === passcode;
    this.verificationController.add(valid);
    if (valid) {
      this.passcodeTries = 0;
      void prefs.setInt(PASSCODE_TRIES, 0);
      onSuccess();
      return;
    }
    this.passcodeTries += 1;
    // Both land in the preferences' cache at once, so the passcode screen reads the new counter now.
    void prefs.setInt(PASSCODE_TRIES, this.passcodeTries);
    void prefs.setInt(LAST_ATTEMPT, this.#now());
    if (this.passcodeTries > FREE_TRIES) {
      showToast(`Try after ${lockoutMinutes(this.passcodeTries).toString()} minutes`);
      showToast(getTranslated('authfailed'));
      navigator.pop();
    }
  }
}
