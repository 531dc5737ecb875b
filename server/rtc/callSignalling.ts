import crypto from 'node:crypto';
import { CloudError } from '../../src/cloud/CloudError';
import type { RtcIceServer, RtcJoinResult, RtcSignal, ServerMessage } from '../../src/cloud/protocol';
import type { CloudService, SocketCaller } from '../CloudService';
import { MAX_BUS_MESSAGE_BYTES } from '../cluster/LocalBus';
import type { NodeBus } from '../cluster/NodeBus';
import { LocalCallDirectory, type CallDirectory, type CallMember } from './CallDirectory';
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
  /** Who is in which call, shared by the nodes that signal calls; default: this process's memory. */
  directory?: CallDirectory;
  /** Carries the events of parties on other nodes; without it, every party is on this node. */
  bus?: NodeBus;
  log?: (line: string) => void;
}

export const DEFAULT_MAX_CHANNELS_PER_USER = 4;
/** A negotiation is an offer, an answer and a few dozen candidates; renegotiations add as much again. */
export const DEFAULT_SIGNALS_PER_MINUTE = 600;
/** An SDP of a video call is a few kilobytes. */
export const MAX_SIGNAL_BYTES = 64 * 1024;
/** The bus channel of call events between nodes. */
export const RTC_BUS_CHANNEL = 'rtc';
const SWEEP_MS = 15_000;
/** A signal larger than this waits in the directory, and the bus carries its key. */
const INLINE_SIGNAL_BYTES = MAX_BUS_MESSAGE_BYTES - 512;
const PARKED_MS = 60_000;

/** What one node tells the others about a channel. */
type BusEvent = MembershipEvent | SignalEvent;
type MembershipEvent = { kind: 'joined'; channelId: string; uid: number } | { kind: 'left'; channelId: string; uid: number };
interface SignalEvent {
  kind: 'signal';
  channelId: string;
  from: number;
  to: number;
  signal?: unknown;
  /** The key under which a signal too large for the bus waits in the directory. */
  parked?: string;
}

interface Member {
  socket: SocketCaller;
  phone: string;
}

interface Channel {
  id: string;
  expiresAt: number;
  /** The parties whose sockets this node holds. */
  members: Map<number, Member>;
  /** The parties on other nodes, as far as this node has heard. */
  remote: Set<number>;
  noticeGiven: boolean;
  timers: ReturnType<typeof setTimeout>[];
}

/**
 * The signalling of calls: the two parties a call token names enter its channel once each, and
 * only between them are offers, answers and ICE candidates relayed. Who is in a channel, and who
 * was admitted until the token's expiry, is the directory's; the sockets are each node's own, and
 * what a party on another node must hear goes over the bus.
 *
 * Events: `rtcPeerJoined`/`rtcPeerLeft` about the other party; at the token's expiry the channel
 * closes and each party gets `rtcPeerLeft` for every uid, its own included (own uid: you are out).
 */
export function callSignalling(deps: CallSignallingDeps): CloudService & { close(): Promise<void>; sweep(): Promise<void> } {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? console.error;
  const maxChannels = deps.maxChannelsPerUser ?? DEFAULT_MAX_CHANNELS_PER_USER;
  const noticeMs = deps.expiryNoticeMs ?? 30_000;
  const signals = new WindowRateLimit<SocketCaller>(deps.signalsPerMinute ?? DEFAULT_SIGNALS_PER_MINUTE, 60_000, now);
  const directory: CallDirectory = deps.directory ?? new LocalCallDirectory();
  const bus = deps.bus;
  const nodeId = bus?.nodeId ?? 'local';
  if (directory.nodeId !== undefined && directory.nodeId !== nodeId) {
    throw new Error('The call directory and the bus must name the same node');
  }
  /** The channels this node has parties in. */
  const channels = new Map<string, Channel>();
  /** The channels each socket is in, with its uid there. */
  const joined = new Map<SocketCaller, Map<string, number>>();
  /** How often each socket has ended: a join that finds it changed was made for a socket gone meanwhile. */
  const ends = new WeakMap<SocketCaller, number>();
  /** What this node does to one channel happens in order: a join, a leave, an event from another node. */
  const queues = new Map<string, Promise<void>>();

  const sweepTimer = setInterval(() => void sweep().catch((error: unknown) => log(`the calls could not be swept: ${messageOf(error)}`)), SWEEP_MS);
  sweepTimer.unref?.();
  const unsubscribe = bus?.subscribe(RTC_BUS_CHANNEL, (payload, fromNode) => {
    if (fromNode === nodeId) return;
    const event = busEventOf(payload);
    if (!event) {
      log(`a call event from node ${fromNode} was not understood; dropped`);
      return;
    }
    // Nobody here, and no join of someone here under way: nothing to tell.
    if (!channels.has(event.channelId) && !queues.has(event.channelId)) return;
    void inOrder(event.channelId, () => receive(event)).catch((error: unknown) => log(`a call event could not be delivered: ${messageOf(error)}`));
  });

  function inOrder<T>(channelId: string, task: () => Promise<T>): Promise<T> {
    const run = (queues.get(channelId) ?? Promise.resolve()).then(task);
    const settled = run.then(
      () => {},
      () => {},
    );
    queues.set(channelId, settled);
    void settled.then(() => {
      if (queues.get(channelId) === settled) queues.delete(channelId);
    });
    return run;
  }

  function emitTo(channel: Channel, event: ServerMessage): void {
    for (const member of channel.members.values()) member.socket.emit(event);
  }

  /** Tells the other nodes; what they miss of it they cannot be told again, so a failure is only logged. */
  async function announce(event: MembershipEvent): Promise<void> {
    try {
      await bus?.publish(RTC_BUS_CHANNEL, event);
    } catch (error) {
      log(`the other nodes could not be told that ${event.uid} ${event.kind} call ${event.channelId}: ${messageOf(error)}`);
    }
  }

  function schedule(channel: Channel, atMs: number, run: () => void): void {
    const timer = setTimeout(run, Math.max(0, atMs - now()));
    timer.unref?.();
    channel.timers.push(timer);
  }

  function openChannel(id: string, expiresAt: number): Channel {
    const channel: Channel = { id, expiresAt, members: new Map(), remote: new Set(), noticeGiven: false, timers: [] };
    channels.set(id, channel);
    schedule(channel, expiresAt - noticeMs, () => {
      channel.noticeGiven = true;
      emitTo(channel, { ev: 'rtcTokenWillExpire', channelId: id });
    });
    schedule(channel, expiresAt, () => {
      void inOrder(id, () => expire(channel)).catch((error: unknown) => log(`the end of call ${id} could not be recorded: ${messageOf(error)}`));
    });
    return channel;
  }

  /** Every node closes the channel for its own parties at the token's expiry. */
  async function expire(channel: Channel): Promise<void> {
    if (channels.get(channel.id) !== channel) return;
    const mine = [...channel.members.keys()];
    for (const uid of [...mine, ...channel.remote]) emitTo(channel, { ev: 'rtcPeerLeft', channelId: channel.id, uid });
    for (const uid of mine) forgetMember(channel, uid);
    dropChannel(channel);
    await Promise.all(mine.map((uid) => directory.remove(channel.id, uid)));
  }

  function dropChannel(channel: Channel): void {
    for (const timer of channel.timers) clearTimeout(timer);
    if (channels.get(channel.id) === channel) channels.delete(channel.id);
  }

  function forgetMember(channel: Channel, uid: number): Member | undefined {
    const member = channel.members.get(uid);
    if (!member) return undefined;
    channel.members.delete(uid);
    const mine = joined.get(member.socket);
    if (mine?.get(channel.id) === uid) mine.delete(channel.id);
    if (mine?.size === 0) joined.delete(member.socket);
    return member;
  }

  async function leave(channel: Channel, uid: number): Promise<void> {
    if (channels.get(channel.id) !== channel || !forgetMember(channel, uid)) return;
    emitTo(channel, { ev: 'rtcPeerLeft', channelId: channel.id, uid });
    if (channel.members.size === 0) dropChannel(channel);
    await directory.remove(channel.id, uid);
    await announce({ kind: 'left', channelId: channel.id, uid });
  }

  /** An event from another node, for the parties of the channel on this one. */
  async function receive(event: BusEvent): Promise<void> {
    const channel = channels.get(event.channelId);
    if (!channel) return;
    if (event.kind === 'joined') {
      // A party that joined here after it did was told in its answer.
      if (channel.remote.has(event.uid)) return;
      channel.remote.add(event.uid);
      emitTo(channel, { ev: 'rtcPeerJoined', channelId: channel.id, uid: event.uid });
    } else if (event.kind === 'left') {
      // A party of this node taken out elsewhere (its node was taken as gone): it is out.
      const own = forgetMember(channel, event.uid);
      own?.socket.emit({ ev: 'rtcPeerLeft', channelId: channel.id, uid: event.uid });
      if (channel.remote.delete(event.uid) || own) emitTo(channel, { ev: 'rtcPeerLeft', channelId: channel.id, uid: event.uid });
      if (channel.members.size === 0) dropChannel(channel);
    } else {
      const target = channel.members.get(event.to);
      if (!target) return;
      let signal = event.signal;
      if (event.parked !== undefined) {
        const text = await directory.take(event.parked);
        if (text === null) return;
        signal = JSON.parse(text);
      }
      target.socket.emit({ ev: 'rtcSignal', channelId: channel.id, from: event.from, signal: signalOf(signal) });
    }
  }

  async function relayElsewhere(channelId: string, from: number, to: number, signal: RtcSignal): Promise<void> {
    const event: SignalEvent = { kind: 'signal', channelId, from, to, signal };
    if (Buffer.byteLength(JSON.stringify(event)) <= INLINE_SIGNAL_BYTES) return bus!.publish(RTC_BUS_CHANNEL, event);
    const key = crypto.randomUUID();
    await directory.park(key, JSON.stringify(signal), now() + PARKED_MS);
    await bus!.publish(RTC_BUS_CHANNEL, { kind: 'signal', channelId, from, to, parked: key } satisfies SignalEvent);
  }

  async function sweep(): Promise<void> {
    let gone: CallMember[];
    try {
      gone = await directory.sweep(now());
    } catch (error) {
      log(`the calls' directory could not be swept: ${messageOf(error)}`);
      return;
    }
    // The parties of a node found gone left their calls; this node tells everyone, itself included.
    await Promise.all(
      gone.map(async ({ channelId, uid }) => {
        const event: MembershipEvent = { kind: 'left', channelId, uid };
        if (channels.has(channelId) || queues.has(channelId)) await inOrder(channelId, () => receive(event));
        await announce(event);
      }),
    );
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
      async rtcJoin(socket, message): Promise<RtcJoinResult> {
        if (!socket.auth) throw new CloudError('unauthenticated', 'Sign in before joining a call');
        const claims = deps.tokens.verify(message.token);
        const phone = socket.auth.phone;
        if (phone !== claims.caller && phone !== claims.receiver) {
          throw new CloudError('permission-denied', 'This call is between two other people');
        }
        if (claims.expiresAt <= now()) throw new CloudError('deadline-exceeded', 'This call token has expired. Dial again.');
        const generation = ends.get(socket) ?? 0;
        return inOrder(claims.channelId, async () => {
          const entry = await directory.enter({ channelId: claims.channelId, phone, node: nodeId, expiresAt: claims.expiresAt }, maxChannels, now());
          if (!entry.entered && entry.refused === 'already-admitted') {
            throw new CloudError('already-exists', 'You have already joined this call with its token; a new call needs a new dial.');
          }
          if (!entry.entered) throw new CloudError('resource-exhausted', `You are in ${maxChannels} calls already; leave one before joining another`);
          const { uid } = entry.member;
          if ((ends.get(socket) ?? 0) !== generation) {
            await directory.remove(claims.channelId, uid);
            throw new CloudError('unavailable', 'The connection closed while joining the call');
          }
          const channel = channels.get(claims.channelId) ?? openChannel(claims.channelId, claims.expiresAt);
          for (const peer of entry.peers) if (peer.node !== nodeId) channel.remote.add(peer.uid);
          emitTo(channel, { ev: 'rtcPeerJoined', channelId: channel.id, uid });
          channel.members.set(uid, { socket, phone });
          const mine = joined.get(socket) ?? new Map<string, number>();
          mine.set(channel.id, uid);
          joined.set(socket, mine);
          // Raised while the join is handled, so it follows the answer.
          if (channel.noticeGiven) socket.emit({ ev: 'rtcTokenWillExpire', channelId: channel.id });
          await announce({ kind: 'joined', channelId: channel.id, uid });
          return { channelId: channel.id, uid, peers: entry.peers.map((p) => p.uid), iceServers: deps.iceServers(String(uid)), expiresAt: claims.expiresAt };
        });
      },

      async rtcSignal(socket, message) {
        const waitS = signals.take(socket);
        if (waitS > 0) throw new CloudError('resource-exhausted', `Too many call negotiation messages; try again in ${waitS} s`);
        const channelId = channelIdOf(message);
        const { to } = message;
        if (typeof to !== 'number') throw new CloudError('invalid-argument', 'rtcSignal needs the uid of the party it is for in "to"');
        const size = Buffer.byteLength(JSON.stringify(message.signal ?? null));
        if (size > MAX_SIGNAL_BYTES) {
          throw new CloudError('invalid-argument', `A negotiation message is at most ${MAX_SIGNAL_BYTES} bytes, not ${size}`);
        }
        const from = joined.get(socket)?.get(channelId);
        const channel = channels.get(channelId);
        if (from === undefined || !channel) throw new CloudError('permission-denied', 'This connection has not joined that call');
        const target = channel.members.get(to);
        const elsewhere =
          !target && to !== from && bus !== undefined && (await directory.members(channelId, now())).some((m) => m.uid === to && m.node !== nodeId);
        if ((!target && !elsewhere) || to === from) throw new CloudError('permission-denied', `${to} is not the other party of this call`);
        const signal = signalOf(message.signal);
        if (target) target.socket.emit({ ev: 'rtcSignal', channelId, from, signal });
        else await relayElsewhere(channelId, from, to, signal);
        return {};
      },

      async rtcLeave(socket, message) {
        const channelId = channelIdOf(message);
        const uid = joined.get(socket)?.get(channelId);
        const channel = channels.get(channelId);
        if (uid === undefined || !channel) throw new CloudError('not-found', 'This connection is not in that call');
        await inOrder(channelId, () => leave(channel, uid));
        return {};
      },
    },

    onSocketEnd(socket) {
      signals.forget(socket);
      ends.set(socket, (ends.get(socket) ?? 0) + 1);
      const mine = joined.get(socket);
      joined.delete(socket);
      for (const [channelId, uid] of mine ?? []) {
        const channel = channels.get(channelId);
        if (!channel) continue;
        void inOrder(channelId, () => leave(channel, uid)).catch((error: unknown) =>
          log(`the end of a socket in call ${channelId} could not be recorded: ${messageOf(error)}`),
        );
      }
    },

    sweep,

    async close() {
      clearInterval(sweepTimer);
      unsubscribe?.();
      await Promise.all(queues.values());
      for (const channel of [...channels.values()]) dropChannel(channel);
      if (!deps.directory) await directory.close();
    },
  };
}

/** A bus event as this module sends it, or null. */
function busEventOf(value: unknown): BusEvent | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  if (typeof e.channelId !== 'string' || e.channelId.length === 0 || e.channelId.length > 128) return null;
  if ((e.kind === 'joined' || e.kind === 'left') && Number.isInteger(e.uid)) return { kind: e.kind, channelId: e.channelId, uid: e.uid as number };
  if (e.kind !== 'signal' || !Number.isInteger(e.from) || !Number.isInteger(e.to)) return null;
  if (e.parked !== undefined && typeof e.parked !== 'string') return null;
  return { kind: 'signal', channelId: e.channelId, from: e.from as number, to: e.to as number, signal: e.signal, parked: e.parked as string | undefined };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
