import { ScreenState } from '../../framework/ScreenState';
import type { Preferences } from '../../platform/Preferences';
import { AnimationController } from '../../Services/helpers/AnimationController';
import { displayFrames, type FrameScheduler } from '../../Services/helpers/FrameScheduler';
import { ShakeCurve } from './ShakeCurve';
import type { VerificationStream } from './VerificationStream';

export interface PasscodeScreenProps {
  /** Checking mode: the prompt above the dots; setup mode: the app-bar title. */
  title: string;
  digitCount: number;
  /** Receives the whole entry after every digit and every deletion. */
  passcodeEnteredCallback: (text: string) => void;
  /** Label of the delete key while nothing is entered. */
  cancelText: string;
  /** Label of the delete key while something is entered. */
  deleteText: string;
  /** The owner's verdicts. */
  verificationResults: VerificationStream;
  /** A true verdict closes the screen (default true). */
  shouldPop?: boolean;
  /** The owner is choosing a passcode rather than checking one. */
  setupMode: boolean;
  /** Checking mode: show the "try later" note once three attempts have failed. */
  warnOnTries: boolean;
  prefs: Preferences;
  /** The frames that drive the shake; the display's by default. */
  frames?: FrameScheduler;
}

export interface PasscodeScreenDeps {
  /** Closes the screen if its navigator allows it. */
  close: () => void;
}

const SHAKE_MS = 500;
const SHAKE_HEIGHT = 10;
const WARN_AFTER_TRIES = 3;

/** The entry, the last verdict and the shake of the passcode screen. */
export class PasscodeScreenState extends ScreenState {
  widget: PasscodeScreenProps;
  enteredPasscode = '';
  isValid = false;
  showTryLater = false;
  streamSubscription: (() => void) | null = null;
  readonly controller: AnimationController;
  readonly #curve = new ShakeCurve();
  readonly #deps: PasscodeScreenDeps;
  #stream: VerificationStream | null = null;

  constructor(widget: PasscodeScreenProps, deps: PasscodeScreenDeps) {
    super();
    this.widget = widget;
    this.#deps = deps;
    this.controller = new AnimationController({ duration: SHAKE_MS, frames: widget.frames ?? displayFrames });
  }

  /** The current lift of the dots, 0 to 10. */
  get animation(): number {
    return SHAKE_HEIGHT * this.#curve.transform(this.controller.value);
  }

  override initState(): void {
    if (this.widget.warnOnTries) this.showTryLater = this.#tries() >= WARN_AFTER_TRIES;
    this.#listenTo(this.widget.verificationResults);
    const onTick = () => {
      if (this.controller.status === 'completed') {
        this.enteredPasscode = '';
        this.controller.reset();
        return;
      }
      this.setState();
    };
    this.controller.addListener(onTick);
    this.addDisposer(() => {
      this.streamSubscription?.();
      this.streamSubscription = null;
      this.controller.dispose();
    });
  }

  /** Takes the owner's latest values; a different stream replaces the subscription. */
  didUpdateWidget(widget: PasscodeScreenProps): void {
    this.widget = widget;
    if (this.mounted && widget.verificationResults !== this.#stream) this.#listenTo(widget.verificationResults);
  }

  onKeyboardButtonPressed(digit: string): void {
    if (this.enteredPasscode.length >= this.widget.digitCount) return;
    this.setState(() => {
      this.enteredPasscode += digit;
      this.widget.passcodeEnteredCallback(this.enteredPasscode);
      // Read after the callback, so that a failure it has just counted is included.
      if (this.enteredPasscode.length === this.widget.digitCount && this.widget.warnOnTries && this.#tries() >= WARN_AFTER_TRIES) {
        this.showTryLater = true;
      }
    });
  }

  onDeleteCancelButtonPressed(): void {
    if (this.enteredPasscode.length === 0) {
      this.#deps.close();
      return;
    }
    this.setState(() => {
      this.enteredPasscode = this.enteredPasscode.slice(0, -1);
      this.widget.passcodeEnteredCallback(this.enteredPasscode);
    });
  }

  /** The "done" button shown after a true verdict. */
  onDonePressed(): void {
    this.#deps.close();
  }

  showValidation(valid: boolean): void {
    if (this.isDisposed) return;
    this.setState(() => {
      this.isValid = valid;
    });
    if (this.widget.setupMode) return;
    if (valid && (this.widget.shouldPop ?? true)) {
      this.#deps.close();
      return;
    }
    this.controller.reset();
    this.controller.forward();
  }

  #tries(): number {
    return this.widget.prefs.getInt('passcodeTries') ?? 0;
  }

  #listenTo(stream: VerificationStream): void {
    this.streamSubscription?.();
    this.#stream = stream;
    this.streamSubscription = stream.listen((valid) => this.showValidation(valid));
  }
}
