import { createElement } from 'react';
import type { Firestore } from '../../cloud/firestore';
import type { NavigatorController } from '../../framework/NavigatorController';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { PasscodeScreen } from '../../widgets/Passcode/PasscodeScreen';
import { VerificationStream } from '../../widgets/Passcode/VerificationStream';

export interface SecurityProps {
  /** The signed-in user's phone: the user document's id and the value kept in "ipsd". */
  phone: string;
  title: string;
  prefs: Preferences;
  /** Run with the page's navigator once the digest is stored. */
  onSuccess: (navigator: NavigatorController) => void;
}

export interface SecurityDeps {
  navigator: NavigatorController;
  db: Firestore;
}

const DIGITS = 4;

/** Choosing the passcode of locked chats, and storing its digest. */
export class SecurityState extends ScreenState {
  readonly widget: SecurityProps;
  readonly verificationController = new VerificationStream();
  chosenPasscode: string | null = null;
  isLoading = false;
  readonly #deps: SecurityDeps;

  constructor(widget: SecurityProps, deps: SecurityDeps) {
    super();
    this.widget = widget;
    this.#deps = deps;
  }

  /** Opens the passcode screen for choosing; each new entry replaces the choice. */
  showLockScreen(): void {
    void this.#deps.navigator.push({
      name: 'PasscodeScreen',
      build: () =>
        createElement(PasscodeScreen, {
          title: getTranslated('enterpass'),
          digitCount: DIGITS,
          passcodeEnteredCallback: (text: string) => this.onPasscodeEntered(text),
          cancelText: getTranslated('cancel'),
          deleteText: getTranslated('delete'),
          verificationResults: this.verificationController,
          prefs: this.widget.prefs,
          setupMode: true,
          warnOnTries: false,
          shouldPop: true,
        }),
    });
  }

  onPasscodeEntered(text: string): void {
    const valid = text.length === DIGITS;
    this.verificationController.add(valid);
    this.setState(() => {
      this.chosenPasscode = valid ? text : null;
    });
  }

  /**
   * Stores the digest in the user document, then marks this device as set up. The preferences wait
   * for the write: a device marked as set up without a stored digest would lock chats for good.
   */
  async done(): Promise<void> {
    if (this.isLoading) return;
    const chosen = this.chosenPasscode;
    if (chosen === null) {
      showToast(getTranslated('setpasscode'));
      return;
    }
    const { phone, prefs, onSuccess } = this.widget;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      await this.#deps.db.collection('users').doc(phone).update({ passcode: Tessaloom.getHashedString(chosen) });
    } catch (error) {
      console.debug('Storing the passcode failed', error);
      this.setState(() => {
        this.isLoading = false;
      });
      showToast(getTranslated('passcodenotsaved'));
      return;
    }
    await Promise.all([prefs.setInt('passcodeTries', 0), prefs.setInt('answerTries', 0), prefs.setString('ipsd', phone)]);
    // The digest is stored whatever happens to the page now; only the opener's follow-up needs it shown.
    if (!this.mounted) return;
    onSuccess(this.#deps.navigator);
  }
}
