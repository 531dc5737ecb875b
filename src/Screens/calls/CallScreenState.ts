import { CloudError } from '../../cloud/CloudError';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { ScreenState } from '../../framework/ScreenState';
import type { Call } from '../../Models/call/Call';
import type { CallRecords } from '../../Models/call/CallRecords';
import type { Observer } from '../../Services/Providers/Observer';
import type { RtcConnection, RtcEngine, RtcEngineEventHandler } from '../../Services/calls/engine/RtcEngine';
import type { CallScreenProps } from './AudioCall';
import type { CallingTone } from './CallingTone';
import { isOver, peerRecordView, type PeerRecordView } from './callStatus';
import type { ScreenWakeLock } from './ScreenWakeLock';

/** The cloud's answers that no second try changes. */
function isRefusal(error: unknown): boolean {
  const code = error instanceof CloudError ? error.code : null;
  return code === 'permission-denied' || code === 'not-found' || code === 'invalid-argument' || code === 'failed-precondition';
}

/** The writes of a call's records that a call screen makes (each rejects when its write fails). */
export type CallRecordWriter = Pick<CallRecords, 'createRecords' | 'setMuted' | 'markPickedUp' | 'markEnded' | 'endByButton' | 'watchRecord'>;

/** What a call screen works with; the screen's component fills it from the app, tests with doubles. */
export interface CallScreenDeps {
  createEngine(): RtcEngine;
  /** The engine app id, the same that the dialler gives the token function. */
  appId: string;
  records: CallRecordWriter;
  callMethods: { endCall(call: Call): Promise<boolean> };
  observer: Observer;
  /** Reloads the first page of the own call history. */
  reloadHistory(): void;
  notifications: { cancelAll(): Promise<void> };
  /** Asks for the microphone and camera; the answer is not examined. */
  requestPermissions(): Promise<unknown>;
  createTone(volume: number): CallingTone;
  wakeLock: ScreenWakeLock;
  toast(text: string): void;
  /** Takes the page away (its route, or its floating window). */
  close(): void;
  setStatusBarColor(): void;
  now(): Date;
}

const TOKEN_WILL_EXPIRE_TEXT = 'Failed to Call. Please try calling again !';

/**
 * What the audio and video call pages share: the engine set-up and its handlers, the peer's
 * record, the tone, mute, speaker, the ongoing-call flag, the wake lock and the end. The peer's
 * record drives what is shown; the engine's events drive the writes.
 */
export abstract class CallScreenState extends ScreenState {
  readonly props: CallScreenProps;
  readonly deps: CallScreenDeps;
  readonly isCaller: boolean;
  engine: RtcEngine | null = null;
  micMuted = false;
  abstract speakerEnabled: boolean;
  remoteJoined = false;
  peerEndedFirst = false;
  /** The own join of the channel has succeeded. */
  joined = false;
  /** The peer's engine user id while the peer is in the channel. */
  remoteUid: number | null = null;
  /** The last snapshot of the peer's record; null until the first. */
  peerRecord: DocumentSnapshot | null = null;
  /** The page is shrunk into its floating window. */
  minimised = false;
  #tone: CallingTone | null = null;
  #flagSet = false;
  #ending = false;
  #pickUpRecorded = false;
  #closed = false;
  #handler: RtcEngineEventHandler | null = null;
  #streamsOff: (() => void) | null = null;

  constructor(props: CallScreenProps, deps: CallScreenDeps) {
    super();
    this.props = props;
    this.deps = deps;
    this.isCaller = props.currentuseruid === props.call.callerId;
  }

  protected abstract readonly toneVolume: number;
  /** The page's engine steps between the role and the join. */
  protected abstract mediaSteps(engine: RtcEngine): Promise<void>;
  /** The caller's record creation at its own join. */
  protected abstract recordIdentity(connection: RtcConnection): { channelId: string; uid: number | string };
  protected abstract readonly waitsForPeerWrites: boolean;

  get peerPhone(): string {
    const { call } = this.props;
    return (this.isCaller ? call.receiverId : call.callerId) ?? '';
  }

  get peerName(): string {
    const { call } = this.props;
    return (this.isCaller ? call.receiverName : call.callerName) ?? '';
  }

  get peerPic(): string | null {
    const { call } = this.props;
    return this.isCaller ? call.receiverPic : call.callerPic;
  }

  get view(): PeerRecordView {
    return peerRecordView(this.peerRecord);
  }

  get timeepoch(): number {
    return this.props.call.timeepoch ?? 0;
  }

  override initState(): void {
    void this.initAgora();
    const source = this.deps.records.watchRecord(this.peerPhone, this.timeepoch);
    this.addDisposer(source.onSnapshot((snapshot) => this.#onPeerRecord(snapshot), (error) => console.debug('The peer record stream failed', error)));
    if (this.isCaller) this.#playCallingTone();
    this.deps.observer.setisOngoingCall(true);
    this.#flagSet = true;
  }

  async initAgora(): Promise<void> {
    await this.deps.requestPermissions().catch(() => undefined);
    if (this.isDisposed) return;
    const engine = this.deps.createEngine();
    this.engine = engine;
    this.#streamsOff = engine.onStreamsChanged(() => this.setState());
    const handler: RtcEngineEventHandler = {
      onJoinChannelSuccess: (connection) => void this.onJoinChannelSuccess(connection),
      onUserJoined: (uid) => void this.onUserJoined(uid),
      onUserOffline: (uid) => void this.onUserOffline(uid),
      onError: (code, message) => this.live() && this.deps.toast(`${code} - ${message}`),
      onTokenPrivilegeWillExpire: () => {
        if (!this.live()) return;
        this.deps.toast(TOKEN_WILL_EXPIRE_TEXT);
        this.#cancelNotifications();
      },
    };
    this.#handler = handler;
    try {
      await engine.initialize({ appId: this.deps.appId });
      engine.registerEventHandler(handler);
      await engine.setClientRole(this.props.role);
      await this.mediaSteps(engine);
      if (this.isDisposed) return;
      await engine.joinChannel({ token: this.props.call.token ?? '', channelId: this.props.channelName, uid: 0 });
    } catch (error) {
      // The engine tells what went wrong through its error event; the end button still leaves.
      console.debug('Setting up the call stopped', error);
    }
  }

  /** False once the page has closed through its end button, or has been disposed. */
  protected live(): boolean {
    return !this.isDisposed && !this.#closed;
  }

  async onJoinChannelSuccess(connection: RtcConnection): Promise<void> {
    if (!this.live()) return;
    this.setState(() => (this.joined = true));
    if (!this.isCaller) return;
    const { channelId, uid } = this.recordIdentity(connection);
    try {
      await this.deps.records.createRecords(this.props.call, channelId, uid);
    } catch (error) {
      if (this.live()) this.deps.toast(error instanceof Error ? error.message : String(error));
      return;
    }
    if (!this.live()) return;
    void this.deps.wakeLock.enable();
    this.#cancelNotifications();
  }

  async onUserJoined(uid: number): Promise<void> {
    if (!this.live()) return;
    this.setState(() => {
      this.remoteJoined = true;
      this.remoteUid = uid;
    });
    this.peerArrived();
    if (this.isCaller && !this.#pickUpRecorded) {
      // A peer that rejoins after a dropped connection has already picked up: one pick-up per call.
      this.#pickUpRecorded = true;
      this.stopCallingSound();
      try {
        await this.deps.records.markPickedUp(this.props.call);
      } catch (error) {
        console.debug('Recording the pick-up failed', error);
        return;
      }
      if (!this.live()) return;
      this.afterPickUpWrites();
    }
    if (!this.live()) return;
    void this.deps.wakeLock.enable();
    this.#cancelNotifications();
  }

  /** Right after the peer is seen in the channel (the audio page starts its counter). */
  protected peerArrived(): void {}
  /** After the caller's pick-up writes (the video page's short loader). */
  protected afterPickUpWrites(): void {}

  async onUserOffline(uid: number): Promise<void> {
    if (!this.live()) return;
    this.setState(() => {
      if (this.remoteUid === uid) this.remoteUid = null;
    });
    this.stopCallingSound();
    if (!this.peerEndedFirst) {
      const writes = this.deps.records.markEnded(this.props.call, { awaited: this.waitsForPeerWrites });
      if (this.waitsForPeerWrites) {
        try {
          await writes;
        } catch (error) {
          console.debug('Recording the end failed', error);
          return;
        }
      } else {
        void writes.catch((error: unknown) => console.debug('Recording the end failed', error));
      }
    }
    if (this.live()) this.#cancelNotifications();
  }

  async onToggleMute(): Promise<void> {
    if (!this.live()) return;
    this.setState(() => (this.micMuted = !this.micMuted));
    this.stopCallingSound();
    const muted = this.micMuted;
    try {
      await this.engine?.muteLocalAudioStream(muted);
      const write = this.deps.records.setMuted(this.props.currentuseruid, this.timeepoch, muted);
      if (this.waitsForPeerWrites) await write;
      else void write.catch((error: unknown) => console.debug('Recording the mute failed', error));
    } catch (error) {
      console.debug('Muting failed', error);
      return;
    }
    if (this.live()) this.#cancelNotifications();
  }

  async onToggleSpeaker(): Promise<void> {
    if (!this.live()) return;
    this.setState(() => (this.speakerEnabled = !this.speakerEnabled));
    try {
      await this.engine?.setEnableSpeakerphone(this.speakerEnabled);
    } catch (error) {
      console.debug('Switching the speaker failed', error);
      return;
    }
    if (this.live()) this.#cancelNotifications();
  }

  /** The end button: notes whether the peer had already ended or rejected, then ends. */
  pressEnd(): void {
    if (this.#ending || !this.live()) return;
    this.setState(() => (this.peerEndedFirst = isOver(this.view.status)));
    void this.onCallEnd();
  }

  /** The page's steps before the call documents go (the audio page stops its counter, the video page its tone). */
  protected abstract beforeEndCall(): void;
  /** After the end (the video page cancels the notifications once more). */
  protected afterEnd(): void {}

  async onCallEnd(): Promise<void> {
    if (this.#ending) return;
    this.#ending = true;
    try {
      this.beforeEndCall();
      await this.deps.callMethods.endCall(this.props.call).catch(() => false);
      const at = this.deps.now();
      this.deps.observer.setisOngoingCall(false);
      this.stopCallingSound();
      if (!this.peerEndedFirst) {
        try {
          await this.deps.records.endByButton(this.props.call, { side: this.isCaller ? 'caller' : 'receiver', peerSeen: this.remoteJoined, at });
        } catch (error) {
          this.deps.toast(error instanceof Error ? error.message : String(error));
          // A refusal stays a refusal (a caller who never joined left no record to end): staying
          // would keep the user in a call screen that cannot be left. Anything else may pass.
          if (!isRefusal(error)) {
            console.debug('Recording the end failed', error);
            this.deps.observer.setisOngoingCall(true);
            return;
          }
        }
      }
      this.#flagSet = false;
      await this.deps.wakeLock.disable().catch(() => undefined);
      this.deps.reloadHistory();
      this.#closed = true;
      this.deps.close();
      this.deps.setStatusBarColor();
      this.afterEnd();
    } finally {
      this.#ending = false;
      this.notifyListenersIfLive();
    }
  }

  protected notifyListenersIfLive(): void {
    if (this.live()) this.notifyListeners();
  }

  async onSwitchCamera(): Promise<void> {
    try {
      await this.engine?.switchCamera();
    } catch (error) {
      console.debug('Switching the camera failed', error);
    }
  }

  minimise(): void {
    this.setState(() => (this.minimised = true));
  }

  restore(): void {
    this.setState(() => (this.minimised = false));
  }

  stopCallingSound(): void {
    const tone = this.#tone;
    if (!tone) return;
    this.#tone = null;
    try {
      tone.stop();
    } catch (error) {
      this.deps.toast(`Failed to stop calling sound.  Error ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Whether the tone is still to play: false once stopped, for good. */
  get tonePlaying(): boolean {
    return this.#tone !== null;
  }

  #playCallingTone(): void {
    try {
      const tone = this.deps.createTone(this.toneVolume);
      this.#tone = tone;
      tone.play();
    } catch (error) {
      this.#tone = null;
      console.debug('The calling tone could not start', error);
    }
  }

  #onPeerRecord(snapshot: DocumentSnapshot): void {
    this.setState(() => (this.peerRecord = snapshot));
    if (this.view.status === 'rejected') this.stopCallingSound();
  }

  #cancelNotifications(): void {
    void this.deps.notifications.cancelAll().catch(() => undefined);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const engine = this.engine;
    this.engine = null;
    this.#streamsOff?.();
    if (engine) {
      if (this.#handler) engine.unregisterEventHandler(this.#handler);
      void engine.leaveChannel();
      void engine.stopPreview().catch(() => undefined);
      void engine.release();
    }
    this.stopCallingSound();
    // A page that goes without its end button takes its flag with it.
    if (this.#flagSet && this.deps.observer.isOngoingCall) this.deps.observer.setisOngoingCall(false);
    this.#flagSet = false;
    super.dispose();
  }
}
