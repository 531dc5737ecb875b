import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';

const COUNTDOWN_SECONDS = 50;

/**
 * The resend countdown of the sign-in code. App-wide, so that a tick started by one sign-in page
 * keeps counting after it is gone and the next page of the same root sees where it stands.
 */
export class TimerProvider extends ChangeNotifier {
  static readonly context = createProviderContext<TimerProvider>('TimerProvider');

  secondsLeft = COUNTDOWN_SECONDS;
  isCounting = false;
  isTimeUp = false;
  private tick: ReturnType<typeof setInterval> | null = null;

  /** Starts a one-second tick, replacing any tick still running so that only one ever counts. */
  startTimer(): void {
    this.stopTick();
    this.tick = setInterval(() => {
      if (this.secondsLeft !== 0) {
        this.secondsLeft -= 1;
        this.isCounting = true;
      } else {
        this.stopTick();
        this.isCounting = false;
        this.isTimeUp = true;
      }
      this.notifyListeners();
    }, 1000);
  }

  /** Back to the full count; a running tick counts on from there. */
  resetTimer(): void {
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.isTimeUp = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTick();
    super.dispose();
  }

  private stopTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }
}
