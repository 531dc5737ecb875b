/** The party it stands for, in this channel: the engine user id the cloud gave this device at join. */
export interface RtcConnection {
  channelId: string;
  localUid: number;
}

export type RtcClientRole = 'broadcaster' | 'audience';

export type RtcConnectionState = 'disconnected' | 'connecting' | 'connected' | 'failed';

/** Why the connection state changed. */
export type RtcConnectionChangedReason =
  | 'joining'
  | 'join-success'
  | 'join-failed'
  /** The socket to the cloud went away: the channel is lost. */
  | 'interrupted'
  /** The channel closed when its token ran out. */
  | 'token-expired'
  | 'leave-channel';

/** "quit": the peer left the channel; "dropped": its connection failed. */
export type RtcUserOfflineReason = 'quit' | 'dropped';

/** What the engine tells; every member may be left out. */
export interface RtcEngineEventHandler {
  onJoinChannelSuccess?(connection: RtcConnection): void;
  /** The peer is in the channel and its media has arrived. Raised once per peer presence. */
  onUserJoined?(remoteUid: number): void;
  /** Raised only for a peer that `onUserJoined` announced. */
  onUserOffline?(remoteUid: number, reason: RtcUserOfflineReason): void;
  /** `code` is one of the cloud's error codes ("permission-denied", "unavailable", ...). */
  onError?(code: string, message: string): void;
  /** The channel's token runs out soon; the channel closes when it does. */
  onTokenPrivilegeWillExpire?(): void;
  onConnectionStateChanged?(state: RtcConnectionState, reason: RtcConnectionChangedReason): void;
}

export interface RtcVideoEncoderConfiguration {
  dimensions: { width: number; height: number };
}

/**
 * The voice and video engine of a call, as the call screens use it. Steps that a screen waits for
 * reject with a CloudError; what happens in the channel afterwards (and failures of the steps that
 * are not waited for: leave, stop preview, release) arrives through `onError`.
 */
export interface RtcEngine {
  /** Must come first; `appId` names the deployment's engine app. */
  initialize(options: { appId: string }): Promise<void>;
  registerEventHandler(handler: RtcEngineEventHandler): void;
  unregisterEventHandler(handler: RtcEngineEventHandler): void;
  /** Every party of a call sends: only "broadcaster" is taken. */
  setClientRole(role: RtcClientRole): Promise<void>;
  /** Audio is on from the start; kept for the call screens' order of steps. */
  enableAudio(): Promise<void>;
  /** The camera is sent as well, from the preview or the join on. */
  enableVideo(): Promise<void>;
  /** Opens the microphone (and the camera when video is enabled) so that `localStream` shows. */
  startPreview(): Promise<void>;
  /** Outside a channel, closes the devices opened for the preview. */
  stopPreview(): Promise<void>;
  /** The camera's capture size, as far as the camera can give it. */
  setVideoEncoderConfiguration(config: RtcVideoEncoderConfiguration): Promise<void>;
  /** The audio route to take at join. */
  setDefaultAudioRouteToSpeakerphone(on: boolean): Promise<void>;
  setEnableSpeakerphone(on: boolean): Promise<void>;
  readonly isSpeakerphoneEnabled: boolean;
  /** Muted, the microphone's track sends silence. */
  muteLocalAudioStream(muted: boolean): Promise<void>;
  /** The next camera of the device, in place of the current one, without renegotiation. */
  switchCamera(): Promise<void>;
  /** `uid` 0: the cloud assigns one, told by `onJoinChannelSuccess`. Resolves once in the channel, or out of it when a leave came first. */
  joinChannel(options: { token: string; channelId: string; uid: 0 }): Promise<void>;
  /** Leaves and stops every device (the camera light goes off). Never rejects. */
  leaveChannel(): Promise<void>;
  /** Leaves, and drops the handlers; the engine cannot be used again. Never rejects. */
  release(): Promise<void>;
  /** The own microphone and camera, for a muted <video>; null until opened. */
  readonly localStream: MediaStream | null;
  /** A peer's video, for a muted <video> (the engine plays the peer's sound itself); null when unknown. */
  remoteStream(uid: number): MediaStream | null;
  /** Called when `localStream` or a remote stream appears, changes or goes. */
  onStreamsChanged(listener: () => void): () => void;
}
