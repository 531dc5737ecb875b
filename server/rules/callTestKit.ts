/*
 * Offers and call records are built here as plain data, then sent through real sockets, so each
 * write meets the server as a user's own request would. startCallParties has to run first, because
 * the sockets it opens and the profiles it stores are what later writes lean on. An offer takes
 * its names and pictures from PROFILES, the records copy theirs from that offer, and dial sends
 * all four documents in sequence. Tests then carry on with the parties it returns.
 */
import type { WireData, WireQuery, WireWrite } from '../../src/cloud/protocol';
import { RawSocket, type RawAnswer } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

/** A cloud with three signed-in users speaking the protocol by hand, and the documents of a call between them. */
export interface CallParties {
  cloud: TestCloud;
  /** Writes one batch as the user of that phone. */
  write(phone: string, ...writes: WireWrite[]): Promise<RawAnswer>;
  get(phone: string, path: string): Promise<RawAnswer>;
  query(phone: string, query: WireQuery): Promise<RawAnswer>;
  close(): Promise<void>;
}

export const A = '+447700900601';
export const B = '+447700900602';
export const C = '+447700900603';
export const PROFILES: Record<string, WireData> = {
  [A]: { phone: A, nickname: 'Ann', photoUrl: 'https://pics.example/ann.jpg' },
  [B]: { phone: B, nickname: 'Ben', photoUrl: '' },
  [C]: { phone: C, nickname: 'Cal', photoUrl: '' },
};

/**
 * Signing in gives the token each socket opens with. The profiles go directly into the store, and
 * must be there before any offer: the rule for offers compares caller_name and caller_pic with the
 * caller's user document.
 */
export async function startCallParties(): Promise<CallParties> {
  const cloud = await startTestCloud();
  const sockets: Record<string, RawSocket> = {};
  for (const phone of [A, B, C]) sockets[phone] = await RawSocket.signedIn(cloud.url, (await cloud.signInAs(phone)).idToken);
  await cloud.server.store.commit(Object.entries(PROFILES).map(([phone, data]) => ({ kind: 'set' as const, path: `users/${phone}`, data })));
  // One counter serves all three sockets, so a seq is never repeated within one set of parties,
  // whoever writes.
  let seq = 1;
  return {
    cloud,
    write: (phone, ...writes) => sockets[phone].send({ op: 'write', seq: seq++, writes }),
    get: (phone, path) => sockets[phone].send({ op: 'get', path }),
    query: (phone, query) => sockets[phone].send({ op: 'query', query }),
    async close() {
      Object.values(sockets).forEach((s) => s.close());
      await cloud.close();
    },
  };
}

export const merge = (path: string, data: WireData): WireWrite => ({ kind: 'set', path, data, merge: true });
export const replace = (path: string, data: WireData): WireWrite => ({ kind: 'set', path, data });
export const remove = (path: string): WireWrite => ({ kind: 'delete', path });
export const increment = (n = 1) => ({ __op__: 'increment' as const, n });
/**
 * Whole seconds, rounded down: two calls within the same second give equal values.
 */
export const now = () => ({ __ts__: [Math.floor(Date.now() / 1000), 0] as [number, number] });

/** The offer as the dialler writes it into the receiver's call document. */
export function offer(caller: string, receiver: string, timeepoch: number, isvideocall = false): WireData {
  // Both phones must be keys of PROFILES, otherwise reading the nickname throws. has_dialled stays
  // false because the offer rule refuses any other value in the receiver's document.
  return {
    token: 'engine-token',
    caller_id: caller,
    caller_name: PROFILES[caller].nickname,
    caller_pic: PROFILES[caller].photoUrl,
    receiver_id: receiver,
    receiver_name: PROFILES[receiver].nickname,
    receiver_pic: PROFILES[receiver].photoUrl,
    channel_id: `channel-${timeepoch}`,
    has_dialled: false,
    isvideocall,
    timeepoch,
  };
}

/** The two records of a call as the caller's screen creates them, caller's first. */
export function records(call: WireData): [WireData, WireData] {
  // Nine shared fields plus five of each side make 14. The rule for the receiver's record wants
  // exactly that: its 13 expected values and a UID, which may be an integer or text.
  const common = {
    ISVIDEOCALL: call.isvideocall,
    TARGET: call.receiver_id,
    TIME: call.timeepoch,
    ISMUTED: false,
    STARTED: null,
    ENDED: null,
    CALLERNAME: call.caller_name,
    CHANNEL: call.channel_id,
    UID: 7,
  };
  return [
    { ...common, TYPE: 'OUTGOING', PEER: call.receiver_id, DP: call.receiver_pic, ISJOINEDEVER: false, STATUS: 'calling' },
    { ...common, TYPE: 'INCOMING', PEER: call.caller_id, DP: call.caller_pic, ISJOINEDEVER: true, STATUS: 'missedcall' },
  ];
}

export const callDoc = (phone: string) => `call/${phone}`;
/**
 * The last segment is the call's timeepoch; the rules match it as text against the live call.
 */
export const record = (owner: string, timeepoch: number) => `users/${owner}/callhistory/${timeepoch}`;
export const signal = (owner: string) => `users/${owner}/recent/callended`;

/** Writes 1 of a call: both call documents, then both records, as the caller does. */
export async function dial(parties: CallParties, caller: string, receiver: string, timeepoch: number, isvideocall = false): Promise<void> {
  const call = offer(caller, receiver, timeepoch, isvideocall);
  const [outgoing, incoming] = records(call);
  // The order matters: the receiver's record is allowed only while the caller's own call document
  // holds the same offer, so that document goes first.
  for (const write of [
    merge(callDoc(caller), { ...call, has_dialled: true }),
    merge(callDoc(receiver), call),
    merge(record(caller, timeepoch), outgoing),
    merge(record(receiver, timeepoch), incoming),
  ]) {
    // Each write is its own batch and is awaited before the next. A refusal throws with the path
    // and leaves the earlier writes in place.
    const answer = await parties.write(caller, write);
    if (!answer.ok) throw new Error(`${write.path}: ${JSON.stringify(answer.error)}`);
  }
}
