import crypto from 'node:crypto';
import { CloudError } from '../../src/cloud/CloudError';
import type { RtcIceServer, RtcJoinResult, RtcSignal, ServerMessage } from '../../src/cloud/protocol';
import type { CloudService, SocketCaller } from '../CloudService';
import type { CallTokenSigner } from './CallTokenSigner';
import { WindowRateLimit } from './WindowRateLimit';

export interface CallSignallingDeps {
  tokens: Pick<CallTokenSigner, 'verify'>;
  /** The ICE servers a party is told to use, given its uid in the channel. */
  iceServers(user: string): RtcIceServer[];
  now?: () => number;
  /** Calls one person may be in at once, over all their sockets. */
  maxChannelsPerUser?: number;
  /** Negotiation messages one socket may relay per minute. */
  signalsPerMinute?: number;
  /** How long before the token's expiry the parties are told. */
  expiryNoticeMs?: number;
}

export const DEFAULT_MAX_CHANNELS_PER_USER = 4;
/** A negotiation is an offer, an answer and a few dozen candidates; renegotiations add as much again. */
export const DEFAULT_SIGNALS_PER_MINUTE = 600;
/** An SDP of a video call is a few kilobytes. */
export const MAX_SIGNAL_BYTES = 64 * 1024;
const SWEEP_MS = 60_000;

interface Member {
  socket: SocketCaller;
  phone: string;
}

interface Channel {
  id: string;
  expiresAt: number;
  members: Map<number, Member>;
  noticeGiven: boolean;
  timers: ReturnType<typeof setTimeout>[];
}

/**
 * The signalling of calls: the two parties a call token names enter its channel once each, and
 * only between them are offers, answers and ICE candidates relayed. Everything lives in memory:
 * a channel exists while someone is in it, and what was admitted is remembered until the token's expiry.
 *
 * Events: `rtcPeerJoined`/`rtcPeerLeft` about the other party; at the token's expiry the channel
 * closes and each party gets `rtcPeerLeft` for every uid, its own included (own uid: you are out).
 */
export function callSignalling(deps: CallSignallingDeps): CloudService & { close(): void } {
  const now = deps.now ?? Date.now;
  const maxChannels = deps.maxChannelsPerUser ?? DEFAULT_MAX_CHANNELS_PER_USER;
  const noticeMs = deps.expiryNoticeMs ?? 30_000;
  const signals = new WindowRateLimit<SocketCaller>(deps.signalsPerMinute ?? DEFAULT_SIGNALS_PER_MINUTE, 60_000, now);
  const channels = new Map<string, Channel>();
  /** Phones admitted per channel, kept until the token expires so that it cannot be used again. */
  const admitted = new Map<string, { expiresAt: number; phones: Set<string> }>();
  /** The channels each socket is in, with its uid there. */
  const joined = new Map<SocketCaller, Map<string, number>>();
  const channelsOf = new Map<string, number>();

  const sweep = setInterval(() => {
    const at = now();
    for (const [id, entry] of admitted) if (entry.expiresAt <= at) admitted.delete(id);
  }, SWEEP_MS);
  sweep.unref?.();

  function emitTo(channel: Channel, event: ServerMessage, except?: number): void {
    for (const [uid, member] of channel.members) if (uid !== except) member.socket.emit(event);
  }

  function schedule(channel: Channel, atMs: number, run: () => void): void {
    const timer = setTimeout(run, Math.max(0, atMs - now()));
    timer.unref?.();
    channel.timers.push(timer);
  }

  function openChannel(id: string, expiresAt: number): Channel {
    const channel: Channel = { id, expiresAt, members: new Map(), noticeGiven: false, timers: [] };
    channels.set(id, channel);
    schedule(channel, expiresAt - noticeMs, () => {
      channel.noticeGiven = true;
      emitTo(channel, { ev: 'rtcTokenWillExpire', channelId: id });
    });
    schedule(channel, expiresAt, () => {
      const uids = [...channel.members.keys()];
      for (const uid of uids) emitTo(channel, { ev: 'rtcPeerLeft', channelId: id, uid });
      for (const uid of uids) forgetMember(channel, uid);
      dropChannel(channel);
    });
    return channel;
  }

  function dropChannel(channel: Channel): void {
    for (const timer of channel.timers) clearTimeout(timer);
    channels.delete(channel.id);
  }

  function forgetMember(channel: Channel, uid: number): void {
    const member = channel.members.get(uid);
    if (!member) return;
    channel.members.delete(uid);
    const mine = joined.get(member.socket);
    mine?.delete(channel.id);
    if (mine?.size === 0) joined.delete(member.socket);
    const left = (channelsOf.get(member.phone) ?? 1) - 1;
    if (left > 0) channelsOf.set(member.phone, left);
    else channelsOf.delete(member.phone);
  }

  function leave(channel: Channel, uid: number): void {
    forgetMember(channel, uid);
    emitTo(channel, { ev: 'rtcPeerLeft', channelId: channel.id, uid });
    if (channel.members.size === 0) dropChannel(channel);
  }

  function newUid(channel: Channel): number {
    let uid: number;
    do uid = crypto.randomInt(1, 2 ** 31);
    while (channel.members.has(uid));
    return uid;
  }

  function channelIdOf(message: Record<string, unknown>): string {
    const { channelId } = message;
    if (typeof channelId !== 'string' || channelId.length === 0 || channelId.length > 128) {
      throw new CloudError('invalid-argument', 'A channelId is a text of 1 to 128 characters');
    }
    return channelId;
  }

  return {
    operations: {
      rtcJoin(socket, message): RtcJoinResult {
        if (!socket.auth) throw new CloudError('unauthenticated', 'Sign in before joining a call');
        const claims = deps.tokens.verify(message.token);
        const phone = socket.auth.phone;
        if (phone !== claims.caller && phone !== claims.receiver) {
          throw new CloudError('permission-denied', 'This call is between two other people');
        }
        if (claims.expiresAt <= now()) throw new CloudError('deadline-exceeded', 'This call token has expired. Dial again.');
        const entry = admitted.get(claims.channelId) ?? { expiresAt: claims.expiresAt, phones: new Set<string>() };
        if (entry.phones.has(phone)) {
          throw new CloudError('already-exists', 'You have already joined this call with its token; a new call needs a new dial.');
        }
        if ((channelsOf.get(phone) ?? 0) >= maxChannels) {
          throw new CloudError('resource-exhausted', `You are in ${maxChannels} calls already; leave one before joining another`);
        }
        entry.phones.add(phone);
        admitted.set(claims.channelId, entry);
        const channel = channels.get(claims.channelId) ?? openChannel(claims.channelId, claims.expiresAt);
        const uid = newUid(channel);
        const peers = [...channel.members.keys()];
        emitTo(channel, { ev: 'rtcPeerJoined', channelId: channel.id, uid });
        channel.members.set(uid, { socket, phone });
        const mine = joined.get(socket) ?? new Map<string, number>();
        mine.set(channel.id, uid);
        joined.set(socket, mine);
        channelsOf.set(phone, (channelsOf.get(phone) ?? 0) + 1);
        // Raised while the join is handled, so it follows the answer.
        if (channel.noticeGiven) socket.emit({ ev: 'rtcTokenWillExpire', channelId: channel.id });
        return { channelId: channel.id, uid, peers, iceServers: deps.iceServers(String(uid)), expiresAt: claims.expiresAt };
      },

      rtcSignal(socket, message) {
        const waitS = signals.take(socket);
        if (waitS > 0) throw new CloudError('resource-exhausted', `Too many call negotiation messages; try again in ${waitS} s`);
        const channelId = channelIdOf(message);
        if (typeof message.to !== 'number') throw new CloudError('invalid-argument', 'rtcSignal needs the uid of the party it is for in "to"');
        const size = Buffer.byteLength(JSON.stringify(message.signal ?? null));
        if (size > MAX_SIGNAL_BYTES) {
          throw new CloudError('invalid-argument', `A negotiation message is at most ${MAX_SIGNAL_BYTES} bytes, not ${size}`);
        }
        const from = joined.get(socket)?.get(channelId);
        const channel = channels.get(channelId);
        if (from === undefined || !channel) throw new CloudError('permission-denied', 'This connection has not joined that call');
        const target = channel.members.get(message.to);
        if (!target || message.to === from) throw new CloudError('permission-denied', `${message.to} is not the other party of this call`);
        target.socket.emit({ ev: 'rtcSignal', channelId, from, signal: signalOf(message.signal) });
        return {};
      },

      rtcLeave(socket, message) {
        const channelId = channelIdOf(message);
        const uid = joined.get(socket)?.get(channelId);
        const channel = channels.get(channelId);
        if (uid === undefined || !channel) throw new CloudError('not-found', 'This connection is not in that call');
        leave(channel, uid);
        return {};
      },
    },

    onSocketEnd(socket) {
      signals.forget(socket);
      for (const [channelId, uid] of joined.get(socket) ?? []) {
        const channel = channels.get(channelId);
        if (channel) leave(channel, uid);
      }
      joined.delete(socket);
    },

    close() {
      clearInterval(sweep);
      for (const channel of [...channels.values()]) dropChannel(channel);
    },
  };
}

/** The message as the protocol has it and nothing more: what the peer's browser gets is what it expects. */
function signalOf(value: unknown): RtcSignal {
  const bad = () => new CloudError('invalid-argument', 'A negotiation message is an offer or answer with an sdp text, or a candidate');
  if (!value || typeof value !== 'object') throw bad();
  const signal = value as Record<string, unknown>;
  if (signal.kind === 'offer' || signal.kind === 'answer') {
    if (typeof signal.sdp !== 'string') throw bad();
    return { kind: signal.kind, sdp: signal.sdp };
  }
  if (signal.kind !== 'candidate' || !signal.candidate || typeof signal.candidate !== 'object') throw bad();
  const c = signal.candidate as Record<string, unknown>;
  const optionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  const index = c.sdpMLineIndex;
  if (typeof c.candidate !== 'string' || !optionalText(c.sdpMid) || !optionalText(c.usernameFragment)) throw bad();
  if (index !== undefined && index !== null && !(Number.isInteger(index) && (index as number) >= 0)) throw bad();
  const candidate: Extract<RtcSignal, { kind: 'candidate' }>['candidate'] = { candidate: c.candidate };
  if (c.sdpMid !== undefined) candidate.sdpMid = c.sdpMid as string | null;
  if (index !== undefined) candidate.sdpMLineIndex = index as number | null;
  if (c.usernameFragment !== undefined) candidate.usernameFragment = c.usernameFragment as string | null;
  return { kind: 'candidate', candidate };
}
