import type { RtcIceServer, RtcSignal } from '../../../cloud/protocol';

/** What a link tells the engine about its peer. */
export interface PeerLinkEvents {
  /** A negotiation message for the peer, to be relayed through the cloud. */
  signal(signal: RtcSignal): void;
  /** The peer's first media track arrived, or the connection came up. */
  remoteMedia(): void;
  /** The connection to the peer failed for good. */
  failed(message: string): void;
}

export interface PeerLinkOptions {
  iceServers: RtcIceServer[];
  /** The side that makes the first offer: the party that saw the other join. */
  offerer: boolean;
  /** On colliding offers the polite side gives way; the two sides of a link never agree on it. */
  polite: boolean;
  /** The tracks to send from the start, of the kinds the call carries. */
  audio: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
  /** Whether the call carries video at all (an audio call never negotiates a camera). */
  withVideo: boolean;
  events: PeerLinkEvents;
}

/** The media connection to one peer. The browser's is WebRtcPeerLink; tests stand in their own. */
export interface PeerLink {
  /** A negotiation message the peer sent. */
  receive(signal: RtcSignal): Promise<void>;
  /** Sends this track from now on (null: nothing) without renegotiating. */
  replaceTrack(kind: 'audio' | 'video', track: MediaStreamTrack | null): Promise<void>;
  /** What the peer sends. */
  readonly remoteStream: MediaStream;
  close(): void;
}

export type PeerLinkFactory = (options: PeerLinkOptions) => PeerLink;
