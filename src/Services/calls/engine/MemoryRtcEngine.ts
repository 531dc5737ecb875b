import type { CloudError } from '../../../cloud/CloudError';
import type { RtcClientRole, RtcEngine, RtcEngineEventHandler, RtcVideoEncoderConfiguration } from './RtcEngine';

type Operation = Exclude<keyof RtcEngine, 'isSpeakerphoneEnabled' | 'localStream' | 'remoteStream' | 'onStreamsChanged'>;

export interface MemoryRtcEngineOptions {
  /** The uid that a join announces through `onJoinChannelSuccess`; null: the test raises it itself. */
  localUid: number | null;
  /** An operation that rejects with the given error (the call is still recorded). */
  failures: Partial<Record<Operation, CloudError>>;
}

/** An engine for tests: no devices and no network. It records each call, and the test raises the events. */
export class MemoryRtcEngine implements RtcEngine {
  readonly calls: Array<{ op: Operation; args: unknown[] }> = [];
  readonly options: MemoryRtcEngineOptions;
  readonly handlers = new Set<RtcEngineEventHandler>();
  muted = false;
  videoEnabled = false;
  previewing = false;
  channelId: string | null = null;
  released = false;
  localStream: MediaStream | null = null;
  readonly remoteStreams = new Map<number, MediaStream>();
  #speaker = false;
  readonly #streamListeners = new Set<() => void>();

  constructor(options: Partial<MemoryRtcEngineOptions> = {}) {
    this.options = { localUid: 1, failures: {}, ...options };
  }

  /** The operations called so far, in order. */
  get ops(): Operation[] {
    return this.calls.map((call) => call.op);
  }

  /** Raises an event on every registered handler, as the engine would. */
  raise<K extends keyof RtcEngineEventHandler>(event: K, ...args: Parameters<NonNullable<RtcEngineEventHandler[K]>>): void {
    for (const handler of [...this.handlers]) (handler[event] as ((...a: unknown[]) => void) | undefined)?.apply(handler, args);
  }

  /** Shows (or, with null, removes) a peer's stream and tells the views. */
  setRemoteStream(uid: number, stream: MediaStream | null): void {
    if (stream) this.remoteStreams.set(uid, stream);
    else this.remoteStreams.delete(uid);
    this.#streamsChanged();
  }

  setLocalStream(stream: MediaStream | null): void {
    this.localStream = stream;
    this.#streamsChanged();
  }

  get isSpeakerphoneEnabled(): boolean {
    return this.#speaker;
  }

  async initialize(options: { appId: string }): Promise<void> {
    this.#record('initialize', options);
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    this.calls.push({ op: 'registerEventHandler', args: [handler] });
    this.handlers.add(handler);
  }

  unregisterEventHandler(handler: RtcEngineEventHandler): void {
    this.calls.push({ op: 'unregisterEventHandler', args: [handler] });
    this.handlers.delete(handler);
  }

  async setClientRole(role: RtcClientRole): Promise<void> {
    this.#record('setClientRole', role);
  }

  async enableAudio(): Promise<void> {
    this.#record('enableAudio');
  }

  async enableVideo(): Promise<void> {
    this.#record('enableVideo');
    this.videoEnabled = true;
  }

  async startPreview(): Promise<void> {
    this.#record('startPreview');
    this.previewing = true;
  }

  async stopPreview(): Promise<void> {
    this.#record('stopPreview');
    this.previewing = false;
  }

  async setVideoEncoderConfiguration(config: RtcVideoEncoderConfiguration): Promise<void> {
    this.#record('setVideoEncoderConfiguration', config);
  }

  async setDefaultAudioRouteToSpeakerphone(on: boolean): Promise<void> {
    this.#record('setDefaultAudioRouteToSpeakerphone', on);
    this.#speaker = on;
  }

  async setEnableSpeakerphone(on: boolean): Promise<void> {
    this.#record('setEnableSpeakerphone', on);
    this.#speaker = on;
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.#record('muteLocalAudioStream', muted);
    this.muted = muted;
  }

  async switchCamera(): Promise<void> {
    this.#record('switchCamera');
  }

  async joinChannel(options: { token: string; channelId: string; uid: 0 }): Promise<void> {
    this.#record('joinChannel', options);
    this.channelId = options.channelId;
    if (this.options.localUid !== null) this.raise('onJoinChannelSuccess', { channelId: options.channelId, localUid: this.options.localUid });
  }

  async leaveChannel(): Promise<void> {
    this.#record('leaveChannel');
    this.channelId = null;
  }

  async release(): Promise<void> {
    this.#record('release');
    this.released = true;
    this.handlers.clear();
    this.#streamListeners.clear();
  }

  remoteStream(uid: number): MediaStream | null {
    return this.remoteStreams.get(uid) ?? null;
  }

  onStreamsChanged(listener: () => void): () => void {
    this.#streamListeners.add(listener);
    return () => void this.#streamListeners.delete(listener);
  }

  #record(op: Operation, ...args: unknown[]): void {
    this.calls.push({ op, args });
    const failure = this.options.failures[op];
    if (failure) throw failure;
  }

  #streamsChanged(): void {
    for (const listener of [...this.#streamListeners]) listener();
  }
}
