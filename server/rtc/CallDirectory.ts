import crypto from 'node:crypto';

/** One party in a channel: its uid there, who it is, and the node that holds its socket. */
export interface CallMember {
  channelId: string;
  uid: number;
  phone: string;
  node: string;
  /** The token's expiry, ms since the epoch. */
  expiresAt: number;
}

export type Entry =
  | { entered: true; member: CallMember; peers: CallMember[] }
  | { entered: false; refused: 'already-admitted' | 'too-many' };

/**
 * Who is in which call, shared by every node that signals calls. Admission and membership are
 * decided in one step so that "once per token" and "so many calls per person" hold when joins
 * race on different nodes.
 */
export interface CallDirectory {
  /** The node whose liveness this directory vouches for, when it tracks nodes. */
  readonly nodeId?: string;
  /**
   * Admits the phone to the channel (once per channel: a second time is `already-admitted`) and
   * makes it a member under a uid no one else in the channel has, unless it is already in
   * `maxChannels` calls (`too-many`, and nothing is used up). `peers` are the others in the channel.
   */
  enter(member: Omit<CallMember, 'uid'>, maxChannels: number, now: number): Promise<Entry>;
  /** The channel's members whose token has not run out. */
  members(channelId: string, now: number): Promise<CallMember[]>;
  /** Takes a member out; its admission stays until the token's expiry. */
  remove(channelId: string, uid: number): Promise<void>;
  /** Keeps a message too large for the bus under a key, until taken or `expiresAt`. */
  park(key: string, text: string, expiresAt: number): Promise<void>;
  take(key: string): Promise<string | null>;
  /** Forgets what has run out, and takes out the members of nodes found gone: those are returned. */
  sweep(now: number): Promise<CallMember[]>;
  close(): Promise<void>;
}

/** A uid for a new member: positive, within 31 bits, as the call engine's uids are. */
export function randomUid(): number {
  return crypto.randomInt(1, 2 ** 31);
}

/** One process: the directory is its memory, and every node in it is alive. */
export class LocalCallDirectory implements CallDirectory {
  /** Phones admitted per channel, with the token's expiry. */
  readonly #admitted = new Map<string, { expiresAt: number; phones: Set<string> }>();
  readonly #members = new Map<string, Map<number, CallMember>>();
  readonly #byPhone = new Map<string, Set<CallMember>>();
  readonly #parked = new Map<string, { text: string; expiresAt: number }>();

  async enter(entry: Omit<CallMember, 'uid'>, maxChannels: number, now: number): Promise<Entry> {
    const admitted = this.#admitted.get(entry.channelId) ?? { expiresAt: entry.expiresAt, phones: new Set<string>() };
    if (admitted.phones.has(entry.phone)) return { entered: false, refused: 'already-admitted' };
    const calls = [...(this.#byPhone.get(entry.phone) ?? [])].filter((m) => m.expiresAt > now).length;
    if (calls >= maxChannels) return { entered: false, refused: 'too-many' };
    admitted.phones.add(entry.phone);
    this.#admitted.set(entry.channelId, admitted);
    const channel = this.#members.get(entry.channelId) ?? new Map<number, CallMember>();
    const peers = [...channel.values()].filter((m) => m.expiresAt > now);
    let uid: number;
    do uid = randomUid();
    while (channel.has(uid));
    const member: CallMember = { ...entry, uid };
    channel.set(uid, member);
    this.#members.set(entry.channelId, channel);
    const mine = this.#byPhone.get(entry.phone) ?? new Set<CallMember>();
    mine.add(member);
    this.#byPhone.set(entry.phone, mine);
    return { entered: true, member, peers };
  }

  async members(channelId: string, now: number): Promise<CallMember[]> {
    return [...(this.#members.get(channelId)?.values() ?? [])].filter((m) => m.expiresAt > now);
  }

  async remove(channelId: string, uid: number): Promise<void> {
    const channel = this.#members.get(channelId);
    const member = channel?.get(uid);
    if (!channel || !member) return;
    channel.delete(uid);
    if (channel.size === 0) this.#members.delete(channelId);
    const mine = this.#byPhone.get(member.phone);
    mine?.delete(member);
    if (mine?.size === 0) this.#byPhone.delete(member.phone);
  }

  async park(key: string, text: string, expiresAt: number): Promise<void> {
    this.#parked.set(key, { text, expiresAt });
  }

  async take(key: string): Promise<string | null> {
    const parked = this.#parked.get(key);
    this.#parked.delete(key);
    return parked?.text ?? null;
  }

  async sweep(now: number): Promise<CallMember[]> {
    for (const [id, entry] of this.#admitted) if (entry.expiresAt <= now) this.#admitted.delete(id);
    for (const [key, parked] of this.#parked) if (parked.expiresAt <= now) this.#parked.delete(key);
    for (const channel of [...this.#members.values()]) {
      for (const member of [...channel.values()]) if (member.expiresAt <= now) await this.remove(member.channelId, member.uid);
    }
    return [];
  }

  async close(): Promise<void> {}
}
