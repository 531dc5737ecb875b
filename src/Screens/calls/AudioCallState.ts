import type { RtcConnection, RtcEngine } from '../../Services/calls/engine/RtcEngine';
import { CallScreenState } from './CallScreenState';

/** The voice call page: earpiece first, a duration counter from the peer's first join. */
export class AudioCallState extends CallScreenState {
  speakerEnabled = false;
  /** Seconds since the peer first joined. */
  seconds = 0;
  protected readonly toneVolume = 0.4;
  protected readonly waitsForPeerWrites = false;
  #counter: ReturnType<typeof setInterval> | null = null;
  #counterStarted = false;

  protected async mediaSteps(engine: RtcEngine): Promise<void> {
    await engine.enableAudio();
    await engine.setDefaultAudioRouteToSpeakerphone(this.speakerEnabled);
  }

  protected recordIdentity(connection: RtcConnection): { channelId: string; uid: number } {
    return { channelId: connection.channelId, uid: connection.localUid };
  }

  /** One counter per call: a second join of the peer (after a dropped connection) keeps the first running. */
  protected override peerArrived(): void {
    if (this.#counterStarted) return;
    this.#counterStarted = true;
    this.#counter = setInterval(() => {
      this.setState(() => this.seconds++);
      void this.deps.notifications.cancelAll().catch(() => undefined);
    }, 1000);
    this.addDisposer(() => this.#stopCounter());
  }

  protected beforeEndCall(): void {
    this.#stopCounter();
  }

  #stopCounter(): void {
    if (this.#counter !== null) clearInterval(this.#counter);
    this.#counter = null;
  }
}
