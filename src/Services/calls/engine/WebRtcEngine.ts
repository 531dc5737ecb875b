/*
 * Runs one party's side of a call: it opens the microphone and camera, enters a channel through
 * the cloud with a token, and keeps a media link to each other party there. A join opens the
 * devices first, then asks the cloud, then builds links to those already present. Later cloud
 * messages add, feed or drop links, and the links' own callbacks lead back to the registered
 * handlers. The current channel object and a device generation counter tell late results from
 * valid ones, so that work outliving a leave is discarded. The engine must be initialised before a
 * join and stays unusable after release.
 */
import { CloudError } from '../../../cloud/CloudError';
import type { ClientRequest, RtcEvent, RtcIceServer, RtcJoinResult, RtcSignal } from '../../../cloud/protocol';
import type { CameraDescription } from '../../../platform/Camera';
import { audioOutputFor } from './audioOutputFor';
import { mediaError } from './mediaError';
import { nextCamera } from './nextCamera';
import type { PeerLink, PeerLinkFactory } from './PeerLink';
import type {
  RtcClientRole,
  RtcConnectionChangedReason,
  RtcConnectionState,
  RtcEngine,
  RtcEngineEventHandler,
  RtcUserOfflineReason,
  RtcVideoEncoderConfiguration,
} from './RtcEngine';

/** What the engine needs of the one socket to the cloud. */
export interface RtcSignalConnection {
  request<T>(message: ClientRequest, options?: { timeoutMs?: number }): Promise<T>;
  onRtcEvent(listener: (event: RtcEvent) => void): () => void;
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}

/** Where a peer's sound plays: an <audio> element in the browser. */
export interface AudioOutput {
  srcObject: MediaProvider | null;
  play(): Promise<void>;
  pause(): void;
  /** Missing where the browser cannot choose the output device. */
  setSinkId?(sinkId: string): Promise<void>;
}

export type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

export interface WebRtcEngineOptions {
  connection: RtcSignalConnection;
  /** Undefined where the browser gives no device access (an insecure page, Node). */
  mediaDevices: MediaDevicesLike | undefined;
  createPeerLink: PeerLinkFactory;
  /** The device's cameras, with ids once a camera has been granted. */
  listCameras: () => Promise<readonly CameraDescription[]>;
  /** Null where nothing can play sound. */
  createAudioOutput: () => AudioOutput | null;
}

type Kind = 'audio' | 'video';

interface Peer {
  link: PeerLink;
  /** `onUserJoined` was raised for it. */
  announced: boolean;
  output: AudioOutput | null;
}

/**
 * One object per successful join. Callbacks that outlast it compare it with the engine's current
 * channel by identity, so even a second join of the same channel id does not revive them.
 */
interface Channel {
  channelId: string;
  uid: number;
  iceServers: RtcIceServer[];
  withVideo: boolean;
  peers: Map<number, Peer>;
}

/**
 * A handler's exception is logged, so that it cannot stop the engine or keep the remaining
 * handlers from being told.
 */
function report(error: unknown): void {
  console.error('A call engine handler threw:', error);
}

/**
 * The call engine on the browser's WebRTC. The cloud admits the two parties of a call to a channel
 * (`rtcJoin` with the call's token) and relays their negotiation (`rtcSignal`); the media goes
 * straight between them over one RTCPeerConnection.
 */
export class WebRtcEngine implements RtcEngine {
  readonly #options: WebRtcEngineOptions;
  readonly #handlers = new Set<RtcEngineEventHandler>();
  readonly #streamListeners = new Set<() => void>();
  #initialized = false;
  #released = false;
  #audioEnabled = true;
  #videoEnabled = false;
  #previewing = false;
  /**
   * Kept apart from the tracks, so that a mute outlives closed devices and holds for the next
   * microphone.
   */
  #muted = false;
  /**
   * The route in use. A join overwrites it with the default: with the default on and the speaker
   * switched off during a call, the next call starts on the loudspeaker again.
   */
  #speaker = false;
  #defaultSpeaker = false;
  #dimensions: { width: number; height: number } | null = null;
  #local: MediaStream | null = null;
  /** Bumped whenever the devices are closed, so that a late getUserMedia closes what it opened. */
  #mediaGeneration = 0;
  /** Device work runs one step at a time. */
  #mediaChain: Promise<unknown> = Promise.resolve();
  #channel: Channel | null = null;
  /** Set while a join waits for the cloud; the events that come meanwhile wait with it. */
  #joining: { buffered: RtcEvent[]; left: boolean } | null = null;
  #unsubscribe: Array<() => void> = [];

  constructor(options: WebRtcEngineOptions) {
    this.#options = options;
  }

  // ------------------------------------------------------------ set-up

  async initialize({ appId }: { appId: string }): Promise<void> {
    this.#usable(false);
    if (typeof appId !== 'string' || appId.trim() === '') {
      throw new CloudError('invalid-argument', "The call engine needs the app id: set it in the app's settings.");
    }
    this.#initialized = true;
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    if (!this.#released) this.#handlers.add(handler);
  }

  unregisterEventHandler(handler: RtcEngineEventHandler): void {
    this.#handlers.delete(handler);
  }

  async setClientRole(role: RtcClientRole): Promise<void> {
    this.#usable();
    if (role !== 'broadcaster') throw new CloudError('invalid-argument', 'Every party of a call sends: only the broadcaster role is taken.');
  }

  async enableAudio(): Promise<void> {
    this.#usable();
    this.#audioEnabled = true;
    if (this.#previewing || this.#channel) await this.#openDevices();
  }

  async enableVideo(): Promise<void> {
    this.#usable();
    this.#videoEnabled = true;
    if (this.#previewing || this.#channel) await this.#openDevices();
  }

  async startPreview(): Promise<void> {
    this.#usable();
    this.#previewing = true;
    await this.#openDevices();
  }

  async stopPreview(): Promise<void> {
    this.#previewing = false;
    // In a channel the devices keep sending; they close with the leave.
    if (!this.#channel && !this.#joining) this.#closeDevices();
  }

  async setVideoEncoderConfiguration(config: RtcVideoEncoderConfiguration): Promise<void> {
    this.#usable();
    // Missing dimensions leave both values undefined, which the check below refuses in the same
    // way as 0 or 640.5.
    const { width, height } = config?.dimensions ?? {};
    if (!Number.isInteger(width) || !Number.isInteger(height) || width! <= 0 || height! <= 0) {
      throw new CloudError('invalid-argument', 'The video size needs a whole width and height above 0.');
    }
    this.#dimensions = { width: width!, height: height! };
    const camera = this.#track('video');
    if (camera) {
      // With ideal the camera may settle for a nearby size instead of failing. An error is told to
      // the handlers, and the size stays stored for the next camera.
      await camera.applyConstraints({ width: { ideal: width }, height: { ideal: height } }).catch((error: unknown) => {
        this.#emitError(mediaError('video', error));
      });
    }
  }

  // ------------------------------------------------------------ sound

  get isSpeakerphoneEnabled(): boolean {
    return this.#speaker;
  }

  async setDefaultAudioRouteToSpeakerphone(on: boolean): Promise<void> {
    this.#usable();
    this.#defaultSpeaker = on;
    if (!this.#channel) this.#speaker = on;
  }

  async setEnableSpeakerphone(on: boolean): Promise<void> {
    this.#usable();
    this.#speaker = on;
    // #route reads the field set above, so the order matters. A peer without an output, such as
    // one whose media has not arrived, is passed over.
    for (const peer of this.#channel?.peers.values() ?? []) if (peer.output) await this.#route(peer.output);
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.#usable();
    this.#muted = muted;
    // A disabled track sends silence: the peer hears nothing, and nothing is renegotiated.
    for (const track of this.#local?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  // ------------------------------------------------------------ camera

  async switchCamera(): Promise<void> {
    this.#usable();
    const generation = this.#mediaGeneration;
    await this.#serially(async () => {
      const current = this.#track('video');
      if (!current) throw new CloudError('failed-precondition', 'The camera is not on.');
      const next = nextCamera(await this.#options.listCameras(), current.getSettings().deviceId);
      if (!next) throw new CloudError('failed-precondition', 'This device has no other camera.');
      let stream: MediaStream;
      try {
        stream = await this.#devices().getUserMedia({ video: this.#videoConstraints(next.deviceId) });
      } catch (error) {
        throw mediaError('video', error);
      }
      const [camera] = stream.getVideoTracks();
      // The devices were closed while the camera was opening. Nothing else holds the new track, so
      // it must be stopped here or the camera would stay on.
      if (generation !== this.#mediaGeneration || !this.#local) {
        camera?.stop();
        return;
      }
      // The new camera is sent before the old one stops, so that the peer never sees a gap.
      await this.#sendEverywhere('video', camera);
      // The tracks are exchanged within the same stream object, so a view attached to localStream
      // keeps its source.
      this.#local.removeTrack(current);
      this.#local.addTrack(camera);
      current.stop();
      this.#streamsChanged();
    });
  }

  // ------------------------------------------------------------ channel

  async joinChannel({ token, channelId }: { token: string; channelId: string; uid: 0 }): Promise<void> {
    this.#usable();
    // A leave during a join does not clear #joining; the join does so when it winds up. A new join
    // before that point is refused here.
    if (this.#channel || this.#joining) throw new CloudError('failed-precondition', 'The engine is in a call already: leave it first.');
    if (typeof token !== 'string' || token === '' || typeof channelId !== 'string' || channelId === '') {
      const error = new CloudError('invalid-argument', 'The call has no token or no channel: dial again.');
      this.#emitError(error);
      throw error;
    }
    const joining = { buffered: [] as RtcEvent[], left: false };
    this.#joining = joining;
    // Listening starts before the request, since the cloud may send events for the channel before
    // its reply has been handled. The same listener buffers them while this join is pending and
    // passes them straight on afterwards.
    this.#unsubscribe.push(
      this.#options.connection.onRtcEvent((event) => (this.#joining === joining ? joining.buffered.push(event) : this.#onRtcEvent(event))),
      this.#options.connection.onConnectionChange((connected) => {
        if (!connected) this.#interrupted();
      }),
    );
    this.#emitState('connecting', 'joining');
    // The links take their tracks when they are made, so the devices are opened first. A refused
    // device does not reject here: it is reported and the join goes on.
    await this.#openDevices();
    // A leave while joining is what the caller asked for, not a failure: the join just ends there.
    let result: RtcJoinResult | null = null;
    try {
      // After a leave while the devices were opening, the cloud is not asked at all and result
      // stays null.
      if (!joining.left) result = await this.#options.connection.request<RtcJoinResult>({ op: 'rtcJoin', token });
    } catch (error) {
      const refused = CloudError.from(error);
      // Cleared before the handlers hear of the failure, so that one of them may start a new join.
      this.#joining = null;
      this.#stopListening();
      if (joining.left) return;
      this.#emitState('failed', 'join-failed');
      this.#emitError(refused);
      throw refused;
    }
    this.#joining = null;
    if (joining.left || !result) {
      this.#stopListening();
      // The leave came while the cloud was answering, so the cloud counts this party as present.
      // leaveChannel had no channel to name, so the leaving message goes out here.
      if (result) this.#leaveOnServer(result.channelId);
      return;
    }
    const channel: Channel = {
      channelId: result.channelId,
      uid: result.uid,
      iceServers: result.iceServers,
      withVideo: this.#videoEnabled,
      peers: new Map(),
    };
    this.#channel = channel;
    this.#speaker = this.#defaultSpeaker;
    this.#emitState('connected', 'join-success');
    this.#emit('onJoinChannelSuccess', { channelId: channel.channelId, localUid: channel.uid });
    // A handler may have left already.
    if (this.#channel !== channel) return;
    // Those already here make the offer: they are told of this newcomer.
    for (const uid of result.peers) if (uid !== channel.uid && !channel.peers.has(uid)) this.#addPeer(channel, uid, false);
    // Replayed after the links to those already here are made, so that a buffered signal finds its
    // link and a buffered departure removes it.
    for (const event of joining.buffered) this.#onRtcEvent(event);
  }

  async leaveChannel(): Promise<void> {
    // The pending join reads this flag and winds itself up; the state change below is told at
    // once, without waiting for the cloud's reply.
    if (this.#joining) this.#joining.left = true;
    const channel = this.#channel;
    const wasIn = channel !== null || this.#joining !== null;
    if (channel) {
      // Cleared before the links close, so that anything a closing link raises is taken as
      // outdated. The peers are closed without onUserOffline: leaving oneself is not the peer's
      // departure.
      this.#channel = null;
      this.#stopListening();
      for (const peer of channel.peers.values()) this.#closePeer(peer);
      channel.peers.clear();
      this.#leaveOnServer(channel.channelId);
    }
    this.#previewing = false;
    // Runs outside a channel too: after a mere preview the devices stop and no state change is
    // told.
    this.#closeDevices();
    if (wasIn) this.#emitState('disconnected', 'leave-channel');
  }

  async release(): Promise<void> {
    // The leave comes first, while the handlers are still registered, so they hear the final
    // state. If the cloud refuses the leave afterwards, no handler is left and the error goes to
    // the console.
    await this.leaveChannel();
    this.#released = true;
    this.#handlers.clear();
    this.#streamListeners.clear();
  }

  // ------------------------------------------------------------ views

  get localStream(): MediaStream | null {
    return this.#local;
  }

  remoteStream(uid: number): MediaStream | null {
    return this.#channel?.peers.get(uid)?.link.remoteStream ?? null;
  }

  onStreamsChanged(listener: () => void): () => void {
    if (this.#released) return () => {};
    this.#streamListeners.add(listener);
    return () => void this.#streamListeners.delete(listener);
  }

  // ------------------------------------------------------------ the channel's events

  #onRtcEvent(event: RtcEvent): void {
    const channel = this.#channel;
    if (!channel || event.channelId !== channel.channelId) return;
    switch (event.ev) {
      case 'rtcPeerJoined':
        if (event.uid === channel.uid) return;
        // A uid that joins again needs a new link, so the old one is closed first. If it had been
        // announced, the handlers hear onUserOffline before the new presence; for an unknown uid
        // this does nothing.
        this.#dropPeer(channel, event.uid, 'quit');
        this.#addPeer(channel, event.uid, true);
        return;
      case 'rtcSignal': {
        if (event.from === channel.uid) return;
        // A signal can come from a uid that has no link yet; an answering one is made on the spot
        // so that the signal is not lost.
        const peer = channel.peers.get(event.from) ?? this.#addPeer(channel, event.from, false);
        peer.link.receive(event.signal).catch((error: unknown) => {
          if (this.#channel === channel && channel.peers.get(event.from) === peer) {
            this.#emitError(new CloudError('internal', `The call could not be negotiated: ${error instanceof Error ? error.message : String(error)}`));
          }
        });
        return;
      }
      case 'rtcPeerLeft':
        if (event.uid === channel.uid) this.#lost(channel, 'token-expired', new CloudError('deadline-exceeded', "The call's time ran out: call again."));
        else this.#dropPeer(channel, event.uid, 'quit');
        return;
      case 'rtcTokenWillExpire':
        this.#emit('onTokenPrivilegeWillExpire');
        return;
    }
  }

  #addPeer(channel: Channel, uid: number, offerer: boolean): Peer {
    const peer: Peer = {
      announced: false,
      output: null,
      link: null as unknown as PeerLink,
    };
    // True while this very peer is in the current channel. The peer enters the map after the
    // factory returns, so a link must not raise events from within its creation: they would be
    // ignored.
    const current = () => this.#channel === channel && channel.peers.get(uid) === peer;
    peer.link = this.#options.createPeerLink({
      iceServers: channel.iceServers,
      offerer,
      // The lower uid gives way when offers cross.
      polite: channel.uid < uid,
      audio: this.#track('audio'),
      video: this.#track('video'),
      withVideo: channel.withVideo,
      events: {
        signal: (signal) => {
          if (current()) this.#relay(channel, uid, signal);
        },
        remoteMedia: () => {
          if (!current()) return;
          // remoteMedia can be raised repeatedly, for the first track and again for the
          // connection. The sound starts and onUserJoined is told once, while the stream listeners
          // hear of it each time.
          if (!peer.announced) {
            peer.announced = true;
            peer.output = this.#play(peer.link.remoteStream);
            this.#emit('onUserJoined', uid);
          }
          this.#streamsChanged();
        },
        failed: (message) => {
          if (!current()) return;
          this.#emitError(new CloudError('unavailable', message));
          // If a handler left the channel on hearing the error, the peer map is empty by now and
          // this does nothing.
          this.#dropPeer(channel, uid, 'dropped');
        },
      },
    });
    channel.peers.set(uid, peer);
    return peer;
  }

  #dropPeer(channel: Channel, uid: number, reason: RtcUserOfflineReason): void {
    const peer = channel.peers.get(uid);
    if (!peer) return;
    channel.peers.delete(uid);
    this.#closePeer(peer);
    this.#streamsChanged();
    if (peer.announced) this.#emit('onUserOffline', uid, reason);
  }

  #closePeer(peer: Peer): void {
    peer.link.close();
    if (peer.output) {
      peer.output.pause();
      peer.output.srcObject = null;
    }
  }

  #relay(channel: Channel, to: number, signal: RtcSignal): void {
    this.#options.connection.request({ op: 'rtcSignal', channelId: channel.channelId, to, signal }).catch((error: unknown) => {
      if (this.#channel === channel) this.#emitError(CloudError.from(error));
    });
  }

  /** The socket went away: the cloud lets the peer know, and this side is out of the channel. */
  #interrupted(): void {
    if (!this.#channel) return;
    this.#lost(this.#channel, 'interrupted', new CloudError('unavailable', 'The call lost its connection to the service. Check your internet connection and call again.'));
  }

  /** Out of the channel without a leave; the devices stay open until the screen leaves. */
  #lost(channel: Channel, reason: RtcConnectionChangedReason, error: CloudError): void {
    this.#channel = null;
    this.#stopListening();
    // The keys are copied because #dropPeer deletes from the map. Peers go offline first, then
    // come the state and the error.
    for (const uid of [...channel.peers.keys()]) this.#dropPeer(channel, uid, 'dropped');
    this.#emitState('failed', reason);
    this.#emitError(error);
  }

  #leaveOnServer(channelId: string): void {
    this.#options.connection.request({ op: 'rtcLeave', channelId }).catch((error: unknown) => {
      const refused = CloudError.from(error);
      // A closed connection has left every channel already.
      if (refused.code === 'cancelled') return;
      if (this.#handlers.size > 0) this.#emitError(refused);
      else console.warn('Leaving the call channel failed:', refused.message);
    });
  }

  #stopListening(): void {
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  // ------------------------------------------------------------ devices

  #devices(): MediaDevicesLike {
    const devices = this.#options.mediaDevices;
    if (!devices) throw new CloudError('unavailable', 'This browser gives no access to the microphone and camera: open the app over https.');
    return devices;
  }

  #track(kind: Kind): MediaStreamTrack | null {
    const tracks = kind === 'audio' ? this.#local?.getAudioTracks() : this.#local?.getVideoTracks();
    // An ended track, of a device that was unplugged for example, counts as absent, so the next
    // #openDevices opens that kind again.
    return tracks?.find((track) => track.readyState === 'live') ?? null;
  }

  #videoConstraints(deviceId?: string): MediaTrackConstraints {
    // With an id the camera must be that one; without, the user-facing one is preferred. For
    // 'back' with a stored size of 1280 by 720 this gives deviceId exact 'back', width ideal 1280
    // and height ideal 720.
    return {
      ...(deviceId ? { deviceId: { exact: deviceId } } : { facingMode: 'user' }),
      ...(this.#dimensions ? { width: { ideal: this.#dimensions.width }, height: { ideal: this.#dimensions.height } } : {}),
    };
  }

  /** Opens what is enabled and not open yet; a device that cannot be opened is reported, and the call goes on without it. */
  #openDevices(): Promise<void> {
    // Taken now: a close between this call and its turn in the queue counts too.
    const generation = this.#mediaGeneration;
    // Queued, so that two callers do not both find the microphone closed and open it twice: a join
    // right after startPreview waits, sees the live track and skips it.
    return this.#serially(async () => {
      for (const kind of ['audio', 'video'] as const) {
        if (generation !== this.#mediaGeneration) return;
        const enabled = kind === 'audio' ? this.#audioEnabled : this.#videoEnabled;
        if (!enabled || this.#track(kind)) continue;
        let stream: MediaStream;
        try {
          stream = await this.#devices().getUserMedia(kind === 'audio' ? { audio: true } : { video: this.#videoConstraints() });
        } catch (error) {
          this.#emitError(error instanceof CloudError ? error : mediaError(kind, error));
          continue;
        }
        const [track] = stream.getTracks();
        if (!track) continue;
        // The user may answer the permission prompt after a leave; the track is then stopped here,
        // as the engine does not hold its stream.
        if (generation !== this.#mediaGeneration) {
          track.stop();
          return;
        }
        if (kind === 'audio') track.enabled = !this.#muted;
        if (this.#local) this.#local.addTrack(track);
        else this.#local = stream;
        // Links that exist already get the track now; those made later read it through #track when
        // they are created.
        await this.#sendEverywhere(kind, track);
        this.#streamsChanged();
      }
    });
  }

  #closeDevices(): void {
    // Raised even when nothing is open, because a request may still be waiting for its device.
    this.#mediaGeneration++;
    const local = this.#local;
    if (!local) return;
    this.#local = null;
    for (const track of local.getTracks()) track.stop();
    this.#streamsChanged();
  }

  async #sendEverywhere(kind: Kind, track: MediaStreamTrack): Promise<void> {
    for (const peer of this.#channel?.peers.values() ?? []) await peer.link.replaceTrack(kind, track);
  }

  #serially<T>(step: () => Promise<T>): Promise<T> {
    // Passing step twice runs it after a failure as well as after a success. The stored chain
    // swallows the error, while the caller still gets it through run. A step must not await
    // another #serially call, since that one would wait for the step itself.
    const run = this.#mediaChain.then(step, step);
    this.#mediaChain = run.catch(() => {});
    return run;
  }

  #play(stream: MediaStream): AudioOutput | null {
    const output = this.#options.createAudioOutput();
    if (!output) return null;
    output.srcObject = stream;
    void this.#route(output);
    output.play().catch((error: unknown) => {
      this.#emitError(new CloudError('failed-precondition', `The browser held back the call's sound: tap the page to hear it. (${error instanceof Error ? error.message : String(error)})`));
    });
    return output;
  }

  /** Where the browser can choose the output, the speaker switch picks it; elsewhere only the state changes. */
  async #route(output: AudioOutput): Promise<void> {
    if (!output.setSinkId) return;
    try {
      const devices = await this.#devices().enumerateDevices();
      // #speaker is read after the device list has arrived, so a switch made meanwhile is
      // respected.
      await output.setSinkId(audioOutputFor(devices, this.#speaker));
    } catch (error) {
      this.#emitError(new CloudError('unavailable', `The sound could not be moved to the ${this.#speaker ? 'loudspeaker' : 'earpiece'}: ${error instanceof Error ? error.message : String(error)}`));
    }
  }

  // ------------------------------------------------------------ telling

  #usable(needsInitialize = true): void {
    if (this.#released) throw new CloudError('failed-precondition', 'This call engine was released: make a new one.');
    if (needsInitialize && !this.#initialized) throw new CloudError('failed-precondition', 'The call engine must be initialised first.');
  }

  #emitState(state: RtcConnectionState, reason: RtcConnectionChangedReason): void {
    this.#emit('onConnectionStateChanged', state, reason);
  }

  #emitError(error: CloudError): void {
    this.#emit('onError', error.code, error.message);
  }

  #emit<K extends keyof RtcEngineEventHandler>(name: K, ...args: Parameters<NonNullable<RtcEngineEventHandler[K]>>): void {
    // Loops over a copy, so that a handler may unregister itself or release the engine while the
    // event goes round.
    for (const handler of [...this.#handlers]) {
      const fn = handler[name] as ((...a: unknown[]) => void) | undefined;
      if (!fn) continue;
      try {
        fn.apply(handler, args);
      } catch (error) {
        report(error);
      }
    }
  }

  #streamsChanged(): void {
    for (const listener of [...this.#streamListeners]) {
      try {
        listener();
      } catch (error) {
        report(error);
      }
    }
  }
}
