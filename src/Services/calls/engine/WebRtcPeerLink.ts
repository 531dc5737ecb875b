import type { RtcSignal } from '../../../cloud/protocol';
import type { PeerLink, PeerLinkOptions } from './PeerLink';

type Kind = 'audio' | 'video';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One RTCPeerConnection to the peer. The offerer opens one transceiver per kind and both sides keep
 * them for the whole call, so a camera switch or a late microphone is a `replaceTrack`, never a new
 * offer. Offers that cross (a renegotiation on both sides at once) are settled the usual way: the
 * polite side rolls its own back and answers, the other ignores the peer's.
 */
export class WebRtcPeerLink implements PeerLink {
  readonly remoteStream = new MediaStream();
  readonly #pc: RTCPeerConnection;
  readonly #options: PeerLinkOptions;
  readonly #tracks: Record<Kind, MediaStreamTrack | null>;
  /** Candidates that came before the description they belong to. */
  #earlyCandidates: RTCIceCandidateInit[] = [];
  #makingOffer = false;
  #ignoreOffer = false;
  #closed = false;

  constructor(options: PeerLinkOptions) {
    this.#options = options;
    this.#tracks = { audio: options.audio, video: options.withVideo ? options.video : null };
    const pc = new RTCPeerConnection({ iceServers: options.iceServers });
    this.#pc = pc;
    pc.ontrack = (event) => {
      if (!this.remoteStream.getTracks().includes(event.track)) this.remoteStream.addTrack(event.track);
      options.events.remoteMedia();
    };
    pc.onicecandidate = (event) => {
      if (!event.candidate) return;
      const init = event.candidate.toJSON();
      options.events.signal({ kind: 'candidate', candidate: { ...init, candidate: init.candidate ?? '' } });
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'connected') options.events.remoteMedia();
      else if (pc.connectionState === 'failed' && !this.#closed) options.events.failed('The media connection to the other party failed.');
    };
    pc.onnegotiationneeded = () => void this.#offer();
    if (options.offerer) {
      pc.addTransceiver(this.#tracks.audio ?? 'audio', { direction: 'sendrecv' });
      if (options.withVideo) pc.addTransceiver(this.#tracks.video ?? 'video', { direction: 'sendrecv' });
    }
  }

  async receive(signal: RtcSignal): Promise<void> {
    if (this.#closed) return;
    const pc = this.#pc;
    if (signal.kind === 'candidate') {
      if (!pc.remoteDescription) {
        this.#earlyCandidates.push(signal.candidate);
        return;
      }
      try {
        await pc.addIceCandidate(signal.candidate);
      } catch (error) {
        // Candidates of an offer this side ignored belong to nothing.
        if (!this.#ignoreOffer) throw error;
      }
      return;
    }
    const collision = signal.kind === 'offer' && (this.#makingOffer || pc.signalingState !== 'stable');
    this.#ignoreOffer = !this.#options.polite && collision;
    if (this.#ignoreOffer) return;
    await pc.setRemoteDescription({ type: signal.kind, sdp: signal.sdp });
    for (const candidate of this.#earlyCandidates.splice(0)) await pc.addIceCandidate(candidate);
    if (signal.kind !== 'offer') return;
    for (const transceiver of pc.getTransceivers()) {
      const kind = transceiver.receiver.track.kind as Kind;
      // Sending both ways from the start lets a later track flow without a new offer.
      if (transceiver.direction === 'recvonly') transceiver.direction = 'sendrecv';
      if (!transceiver.sender.track && this.#tracks[kind]) await transceiver.sender.replaceTrack(this.#tracks[kind]);
    }
    await pc.setLocalDescription();
    this.#sendDescription();
  }

  async replaceTrack(kind: Kind, track: MediaStreamTrack | null): Promise<void> {
    this.#tracks[kind] = track;
    if (this.#closed) return;
    const transceiver = this.#pc.getTransceivers().find((t) => t.receiver.track.kind === kind);
    // Before the offer has come, the track is taken when it does.
    if (transceiver) await transceiver.sender.replaceTrack(track);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pc.close();
    for (const track of this.remoteStream.getTracks()) track.stop();
  }

  async #offer(): Promise<void> {
    if (this.#closed) return;
    try {
      this.#makingOffer = true;
      await this.#pc.setLocalDescription();
      this.#sendDescription();
    } catch (error) {
      if (!this.#closed) this.#options.events.failed(`The call could not be negotiated: ${messageOf(error)}`);
    } finally {
      this.#makingOffer = false;
    }
  }

  #sendDescription(): void {
    const description = this.#pc.localDescription;
    if (this.#closed || !description || (description.type !== 'offer' && description.type !== 'answer')) return;
    this.#options.events.signal({ kind: description.type, sdp: description.sdp });
  }
}
