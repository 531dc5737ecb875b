import type { WireData, WireDoc, WireQuery, WireValue } from '../../src/cloud/protocol';
import type { DocumentRule, RuleContext } from './DocumentRules';
import { changedKeys, countersRoseByOne, isOwner, namedIn, isText, isTimestamp, type FieldCheck } from './ruleHelpers';

export interface CallRulesOptions {
  /** Runs a query for a rule, unfiltered by any reader; without it, what needs one is refused. */
  queryDocs?: (query: WireQuery) => WireDoc[];
}

type Check = FieldCheck;
const isTextOrNull: Check = (v) => v === null || typeof v === 'string';
const isInteger: Check = (v) => typeof v === 'number' && Number.isInteger(v);
const isBoolean: Check = (v) => typeof v === 'boolean';

/** The keys of an offer as the dialler writes them, with their types. */
const OFFER_KEYS: Record<string, Check> = {
  token: isText,
  caller_id: isText,
  caller_name: isText,
  caller_pic: isText,
  receiver_id: isText,
  receiver_name: isTextOrNull,
  receiver_pic: isTextOrNull,
  channel_id: isText,
  has_dialled: isBoolean,
  isvideocall: isBoolean,
  timeepoch: isInteger,
};

/** What the other party of a call may change later in a record of the call: pick-up, end and rejection. */
const PEER_RECORD_UPDATES: Record<string, Check> = {
  STATUS: (v) => v === 'pickedup' || v === 'ended' || v === 'rejected',
  STARTED: isTimestamp,
  ENDED: isTimestamp,
  ISJOINEDEVER: (v) => v === true,
};

const SIGNAL_KEYS: Record<string, Check> = { id: isText, ENDED: isInteger, CALLERNAME: isText };

const RECEIVED_COUNTERS = { audio: 'audioCallRecieved', video: 'videoCallRecieved' };

/** Every key of `data` is one of `keys` and has its type; `required` keys are all there. */
function hasShape(data: WireData, keys: Record<string, Check>, required: readonly string[]): boolean {
  return (
    Object.entries(data).every(([key, value]) => Object.hasOwn(keys, key) && keys[key](value)) && required.every((key) => Object.hasOwn(data, key))
  );
}

function textOf(value: WireValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** An offer from the writer to the owner, under the name and picture of the writer's own user document. */
function isOfferFromWriter(ctx: RuleContext, after: WireData): boolean {
  if (!ctx.auth) return false;
  const caller = ctx.auth.phone;
  if (!hasShape(after, OFFER_KEYS, Object.keys(OFFER_KEYS))) return false;
  if (after.caller_id !== caller || after.receiver_id !== ctx.params.phone || after.has_dialled !== false) return false;
  const profile = ctx.getData(`users/${caller}`) ?? {};
  return after.caller_name === textOf(profile.nickname) && after.caller_pic === textOf(profile.photoUrl);
}

const isPartyOf = (ctx: RuleContext, call: WireData): boolean =>
  ctx.auth !== null && (call.caller_id === ctx.auth.phone || call.receiver_id === ctx.auth.phone);

/** The writer's live offer to `receiver` whose dialling moment is `callId`, or null. */
function liveCallOfWriter(ctx: RuleContext, receiver: string, callId: string): WireData | null {
  if (!ctx.auth) return null;
  const call = ctx.getData(`call/${ctx.auth.phone}`);
  if (!call || call.caller_id !== ctx.auth.phone || call.receiver_id !== receiver) return null;
  return String(call.timeepoch) === callId ? call : null;
}

/** The receiver's record as the caller's screen creates it: the "INCOMING" column, taken from the live call. */
function isIncomingRecordOfLiveCall(ctx: RuleContext, after: WireData): boolean {
  const call = liveCallOfWriter(ctx, ctx.params.phone, ctx.params.callId);
  if (!call) return false;
  const expected: WireData = {
    TYPE: 'INCOMING',
    ISVIDEOCALL: call.isvideocall,
    PEER: call.caller_id,
    TARGET: call.receiver_id,
    TIME: call.timeepoch,
    DP: call.caller_pic,
    ISMUTED: false,
    ISJOINEDEVER: true,
    STATUS: 'missedcall',
    STARTED: null,
    ENDED: null,
    CALLERNAME: call.caller_name,
    CHANNEL: call.channel_id,
  };
  const keys = Object.keys(after);
  return (
    keys.length === Object.keys(expected).length + 1 &&
    Object.entries(expected).every(([key, value]) => after[key] === value) &&
    (isInteger(after.UID) || isText(after.UID))
  );
}

function isPeerUpdateOfRecord(ctx: RuleContext, before: WireData, after: WireData): boolean {
  if (!ctx.auth || before.PEER !== ctx.auth.phone || after.PEER !== ctx.auth.phone) return false;
  return changedKeys(before, after).every((key) => Object.hasOwn(PEER_RECORD_UPDATES, key) && PEER_RECORD_UPDATES[key](after[key]));
}

/** The writer's own history holds a call with the owner of the path. */
function hadCallWithOwner(ctx: RuleContext, queryDocs: CallRulesOptions['queryDocs']): boolean {
  if (!ctx.auth || !queryDocs || ctx.auth.phone === ctx.params.phone) return false;
  const found = queryDocs({
    collection: `users/${ctx.auth.phone}/callhistory`,
    filters: [{ field: ['PEER'], op: '==', value: ctx.params.phone }],
    orderBy: [],
    limit: 1,
  });
  return found.length > 0;
}

function isSignalForOwner(ctx: RuleContext, after: WireData): boolean {
  return hasShape(after, SIGNAL_KEYS, ['id', 'ENDED']) && after.id === ctx.params.phone;
}

/**
 * The caller of a picked-up call raises the receiver's counter of received calls of that kind
 * by one, while the call and both of its records exist.
 */
export function raisesReceivedCallCounter(ctx: RuleContext, before: WireData, after: WireData): boolean {
  if (!ctx.auth) return false;
  const caller = ctx.auth.phone;
  const receiver = ctx.params.phone;
  const call = ctx.getData(`call/${caller}`);
  if (!call || call.caller_id !== caller || call.receiver_id !== receiver || caller === receiver) return false;
  const callId = String(call.timeepoch);
  const theirs = ctx.getData(`users/${receiver}/callhistory/${callId}`);
  if (!theirs || theirs.PEER !== caller || !ctx.getData(`users/${caller}/callhistory/${callId}`)) return false;
  const counter = call.isvideocall === true ? RECEIVED_COUNTERS.video : RECEIVED_COUNTERS.audio;
  return countersRoseByOne(before, after, [counter]);
}

/**
 * Calls: the offer documents, the call records of each party and the call-ended signal. Each party
 * writes into the other's documents only the writes a call makes, as the party that makes them.
 */
export function callRules(options: CallRulesOptions = {}): DocumentRule[] {
  return [
    {
      // A user's call records. The other party of a call reads its record of the call (its call
      // screen follows it), creates the receiver's record while the call exists, and later
      // writes the pick-up and the end; the end and a rejection come after the offer is deleted.
      path: 'users/{phone}/callhistory/{callId}',
      read: (ctx, data) => isOwner(ctx) || namedIn('PEER')(ctx, data),
      list: isOwner,
      create: (ctx, after) => isOwner(ctx) || isIncomingRecordOfLiveCall(ctx, after),
      update: (ctx, before, after) => isOwner(ctx) || isPeerUpdateOfRecord(ctx, before, after),
      delete: isOwner,
    },
    {
      // The call document of a user: its owner watches it for incoming calls; a caller writes
      // the offer into it, and either party of the offer deletes it.
      path: 'call/{phone}',
      read: isOwner,
      create: (ctx, after) => isOwner(ctx) || isOfferFromWriter(ctx, after),
      update: (ctx, _before, after) => isOwner(ctx) || isOfferFromWriter(ctx, after),
      delete: (ctx, before) => isOwner(ctx) || isPartyOf(ctx, before),
    },
    {
      // Tells a user of a call they missed or that was rejected; the cloud pushes it. Only the
      // other party of a call in the writer's own history writes or clears it.
      path: 'users/{phone}/recent/callended',
      read: isOwner,
      create: (ctx, after) => hadCallWithOwner(ctx, options.queryDocs) && isSignalForOwner(ctx, after),
      update: (ctx, _before, after) => hadCallWithOwner(ctx, options.queryDocs) && isSignalForOwner(ctx, after),
      delete: (ctx) => isOwner(ctx) || hadCallWithOwner(ctx, options.queryDocs),
    },
  ];
}
