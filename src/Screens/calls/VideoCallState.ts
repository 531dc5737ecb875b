import type { RtcConnection, RtcEngine } from '../../Services/calls/engine/RtcEngine';
import { CallScreenState } from './CallScreenState';

/** How long both video views hide after a swap, and after the caller's pick-up writes. */
export const SWAP_LOADER_MS = 400;
export const PICKUP_LOADER_MS = 200;

/** The video call page: loudspeaker first, the own camera and the peer's video, swappable. */
export class VideoCallState extends CallScreenState {
  speakerEnabled = true;
  /** The peer's video is in the small view and the own camera fills the screen. */
  viewsSwapped = false;
  /** Both views are hidden for a moment. */
  loaderShown = false;
  protected readonly toneVolume = 1.0;
  protected readonly waitsForPeerWrites = true;

  protected async mediaSteps(engine: RtcEngine): Promise<void> {
    await engine.enableVideo();
    await engine.startPreview();
    await engine.setVideoEncoderConfiguration({ dimensions: { width: 1920, height: 1080 } });
  }

  protected recordIdentity(connection: RtcConnection): { channelId: string; uid: string } {
    return { channelId: this.props.channelName, uid: String(connection.localUid) };
  }

  protected override afterPickUpWrites(): void {
    this.#showLoader(PICKUP_LOADER_MS);
  }

  /** The small view's tap: the two views change places behind a short loader. */
  swapViews(): void {
    if (this.loaderShown) return;
    this.setState(() => (this.viewsSwapped = !this.viewsSwapped));
    this.#showLoader(SWAP_LOADER_MS);
  }

  protected beforeEndCall(): void {
    this.stopCallingSound();
  }

  protected override afterEnd(): void {
    void this.deps.notifications.cancelAll().catch(() => undefined);
  }

  #showLoader(ms: number): void {
    this.setState(() => (this.loaderShown = true));
    const timer = setTimeout(() => this.setState(() => (this.loaderShown = false)), ms);
    this.addDisposer(() => clearTimeout(timer));
  }
}
