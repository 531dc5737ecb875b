/*
 * Plays both ends of a call against one test cloud and checks what is left in the two histories,
 * the counters and the call-ended signals. Each test first runs `offered`, which puts the offer
 * and both records in place, then acts through `side('ann')` or `side('ben')` so that a write goes
 * out under the right user. The stored documents are read straight from `env.docs`. That store is
 * shared by all tests and not emptied between them, so the tests keep apart by using different
 * call times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../cloud/protocol';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { CallMethods } from '../CallMethods';
import { Call } from './Call';
import { CallRecords, type Delay } from './CallRecords';

const ANN = '+4915550201';
const BEN = '+4915550202';

let env: CloudWithUsers<'ann' | 'ben'>;
const delays: number[] = [];
/**
 * Notes the requested wait and returns without waiting, so the delayed signals go out at once and
 * a test can still check their length.
 */
const delay: Delay = async (ms) => void delays.push(ms);

beforeAll(async () => {
  env = await cloudWithUsers({ ann: ANN, ben: BEN }, { profiles: true });
});
afterAll(() => env.close());

/** One side of a call: its own connection's writes, as that side's screens make them. */
function side(user: 'ann' | 'ben') {
  // Both helpers share one user's connection, so the cloud judges each write as coming from that
  // user. The undefined argument keeps the default device clock.
  const db = env[user].app.firestore();
  return { methods: new CallMethods(db), records: new CallRecords(db, undefined, delay) };
}

const record = (owner: string, t: number) => env.docs.get(`users/${owner}/callhistory/${t}`);
const signal = (owner: string) => env.docs.get(`users/${owner}/recent/callended`);
/**
 * The stored form of a `Timestamp`. The `ENDED` of a signal is a plain number of milliseconds
 * instead, hence the `expect.any(Number)` used for signals below.
 */
const isTimestamp = { __ts__: expect.any(Array) };

/**
 * Ann dials Ben and her screen creates both records; gives the call as each side holds it
 * (Ben's from his call document, as his incoming-call layer reads it).
 */
async function offered(t: number, isvideocall = false, uid: number | string = 7): Promise<{ callerCall: Call; receiverCall: Call }> {
  const callerCall = new Call({
    callerId: ANN, callerName: 'User 1', callerPic: '', receiverId: BEN, receiverName: 'Ben', receiverPic: 'https://pics.example/ben.jpg',
    token: 'engine-token', channelId: `channel-${t}`, timeepoch: t, isvideocall,
  });
  // The offer has to be stored first: Ben's side of the call is read from `call/<Ben>` just below.
  expect(await side('ann').methods.makeCall(callerCall)).toBe(true);
  callerCall.hasDialled = true;
  const receiverCall = Call.fromMap(env.docs.get(`call/${BEN}`) as WireData);
  await side('ann').records.createRecords(callerCall, callerCall.channelId!, uid);
  return { callerCall, receiverCall };
}

describe('CallRecords, written by the two parties’ apps under the cloud’s rules', () => {
  it.each([
    ['audio', false, 7],
    ['video', true, '7'],
  ] as const)('creates both records of an %s call with every key of its column', async (_, video, uid) => {
    // The time is also the id of the record, so each case takes its own; with a shared one the
    // second case would merge into the first one's records.
    const t = video ? 1_700_000_100_001 : 1_700_000_100_002;
    await offered(t, video, uid);
    const common = { ISVIDEOCALL: video, TARGET: BEN, TIME: t, ISMUTED: false, STARTED: null, ENDED: null, CALLERNAME: 'User 1', CHANNEL: `channel-${t}`, UID: uid };
    // `TARGET` is the receiver in both records, while `PEER` and `DP` describe the other party, so
    // they differ between the two. `UID` is stored as it was given: the number 7 for audio, the
    // text "7" for video.
    expect(record(ANN, t)).toEqual({ ...common, TYPE: 'OUTGOING', PEER: BEN, DP: 'https://pics.example/ben.jpg', ISJOINEDEVER: false, STATUS: 'calling' });
    expect(record(BEN, t)).toEqual({ ...common, TYPE: 'INCOMING', PEER: ANN, DP: '', ISJOINEDEVER: true, STATUS: 'missedcall' });
  });

  it.each([
    ['audio', false, 'audioCallMade', 'audioCallRecieved', 'audiocallsmade'],
    ['video', true, 'videoCallMade', 'videoCallRecieved', 'videocallsmade'],
  ] as const)('records a picked-up %s call ended by the receiver: counters, mute, no signal for anyone', async (_, video, made, received, total) => {
    const t = video ? 1_700_000_100_011 : 1_700_000_100_012;
    // Counters add up over all the calls of this file, so the test compares before and after
    // instead of expecting fixed totals. A counter that was never written counts as 0.
    const count = () => [env.docs.get(`users/${ANN}`)?.[made] ?? 0, env.docs.get(`users/${BEN}`)?.[received] ?? 0, env.docs.get('dashboard/chatdata')?.[total] ?? 0];
    const before = count() as number[];
    // An old signal is put in place so that its absence at the end shows it was deleted, not
    // merely never written.
    env.docs.set(`users/${BEN}/recent/callended`, { id: BEN, ENDED: 1 });
    const { callerCall, receiverCall } = await offered(t, video);

    // Muting comes before the pick-up on purpose: `ISMUTED` is still true afterwards only because
    // `markPickedUp` merges its keys into the record.
    await side('ben').records.setMuted(BEN, t, true);
    await side('ann').records.markPickedUp(callerCall);
    expect(count()).toEqual(before.map((n) => n + 1));
    expect(record(ANN, t)).toMatchObject({ STATUS: 'pickedup', STARTED: isTimestamp, ISJOINEDEVER: true });
    expect(record(BEN, t)).toMatchObject({ STATUS: 'pickedup', STARTED: isTimestamp, ISMUTED: true });

    expect(await side('ben').methods.endCall(receiverCall)).toBe(true);
    await side('ben').records.endByButton(receiverCall, { side: 'receiver', peerSeen: true, at: new Date(1_700_000_200_000) });
    for (const owner of [ANN, BEN]) {
      // The press at 1_700_000_200_000 ms is stored as 1_700_000_200 seconds and 0 nanoseconds,
      // the same in both records. `STARTED` must outlive this later merge.
      expect(record(owner, t)).toMatchObject({ STATUS: 'ended', STARTED: isTimestamp, ENDED: { __ts__: [1_700_000_200, 0] }, ISJOINEDEVER: true });
    }
    expect(env.docs.get(`call/${ANN}`)).toBeUndefined();
    expect(env.docs.get(`call/${BEN}`)).toBeUndefined();
    expect(signal(BEN)).toBeUndefined();
    // The caller was seen in the channel, so the receiver's button returns before it writes a
    // signal for her.
    expect(signal(ANN)).toBeUndefined();
  });

  it('records an unanswered call ended by the caller and tells the receiver with the caller’s name', async () => {
    const t = 1_700_000_100_021;
    env.docs.set(`users/${ANN}/recent/callended`, { id: ANN, ENDED: 1 });
    const { callerCall } = await offered(t);
    expect(await side('ann').methods.endCall(callerCall)).toBe(true);
    await side('ann').records.endByButton(callerCall, { side: 'caller', peerSeen: false });
    expect(record(ANN, t)).toMatchObject({ STATUS: 'ended', STARTED: null, ENDED: isTimestamp });
    // `STARTED` stays null because nobody picked up, and the "missedcall" status that Ben's record
    // began with is replaced.
    expect(record(BEN, t)).toMatchObject({ STATUS: 'ended', STARTED: null, ENDED: isTimestamp, ISJOINEDEVER: true });
    expect(signal(ANN)).toBeUndefined();
    expect(signal(BEN)).toEqual({ id: BEN, ENDED: expect.any(Number), CALLERNAME: 'User 1' });
  });

  it('tells the caller, 300 ms after clearing the old signal, when the receiver ends before the caller was seen', async () => {
    const t = 1_700_000_100_031;
    // The old signal carries another name, so the poll below can't be satisfied by it and must
    // wait for the newly written one.
    env.docs.set(`users/${ANN}/recent/callended`, { id: ANN, ENDED: 1, CALLERNAME: 'old' });
    const { receiverCall } = await offered(t);
    // The list is shared by the whole file; emptying it leaves only the waits of this test to
    // compare.
    delays.length = 0;
    await side('ben').methods.endCall(receiverCall);
    await side('ben').records.endByButton(receiverCall, { side: 'receiver', peerSeen: false });
    expect(delays).toEqual([300]);
    // `endByButton` does not wait for the delayed signal, so it may arrive after the call has
    // returned and has to be polled for.
    await expect.poll(() => signal(ANN)).toEqual({ id: ANN, ENDED: expect.any(Number), CALLERNAME: 'User 1' });
  });

  it('records a rejected call in both histories and tells the caller without the caller’s name', async () => {
    const t = 1_700_000_100_041;
    env.docs.set(`users/${ANN}/recent/callended`, { id: ANN, ENDED: 1, CALLERNAME: 'old' });
    const { receiverCall } = await offered(t, true);
    delays.length = 0;
    expect(await side('ben').methods.endCall(receiverCall)).toBe(true);
    await side('ben').records.reject(receiverCall);
    // This can be checked without polling: `reject` asks for the delay before it returns, even
    // though it does not wait for the write that follows.
    expect(delays).toEqual([200]);
    // The exact match also proves that the old `CALLERNAME` is gone.
    await expect.poll(() => signal(ANN)).toEqual({ id: ANN, ENDED: expect.any(Number) });
    for (const owner of [ANN, BEN]) {
      // The "rejected" writes are issued without being awaited, so either record may still be on
      // its way here.
      await expect.poll(() => record(owner, t)?.STATUS).toBe('rejected');
      expect(record(owner, t)).toMatchObject({ STARTED: null, ENDED: isTimestamp });
    }
  });

  it.each([true, false])('marks both records ended when the other party left (awaited: %s)', async (awaited) => {
    const t = awaited ? 1_700_000_100_051 : 1_700_000_100_052;
    const { callerCall } = await offered(t);
    await side('ann').records.markPickedUp(callerCall);
    await side('ann').records.markEnded(callerCall, { awaited });
    // Polling serves both cases: the awaited writes are found at the first look, the others when
    // they arrive.
    for (const owner of [ANN, BEN]) await expect.poll(() => record(owner, t)?.STATUS).toBe('ended');
  });

  it('follows the other party’s record live', async () => {
    const t = 1_700_000_100_061;
    const { callerCall } = await offered(t);
    const seen: unknown[] = [];
    const stop = side('ben').records.watchRecord(ANN, t).onSnapshot((snapshot) => seen.push(snapshot.data()?.STATUS));
    // The first snapshot must be in before Ann writes again; otherwise the watch might start at
    // "pickedup" and no change would have been followed.
    await expect.poll(() => seen.at(-1)).toBe('calling');
    await side('ann').records.markPickedUp(callerCall);
    await expect.poll(() => seen.at(-1)).toBe('pickedup');
    stop();
  });
});

describe('CallMethods', () => {
  it('takes the caller’s own offer back and says why when the receiver’s write is refused', async () => {
    // An offer under another name than the caller's own profile: the cloud refuses it in Ben's document.
    const call = new Call({ callerId: ANN, callerName: 'Your Bank', callerPic: '', receiverId: BEN, token: 'x', channelId: 'c', timeepoch: 1_700_000_100_071, isvideocall: false });
    const failures: string[] = [];
    expect(await side('ann').methods.makeCall(call, (message) => failures.push(message))).toBe(false);
    expect(failures).toHaveLength(1);
    expect(failures[0]).not.toBe('');
    // Ann's own document is checked because her offer must not outlive the refused one;
    // `hasDialled` on the object has to agree with that.
    expect(env.docs.get(`call/${ANN}`)).toBeUndefined();
    expect(call.hasDialled).toBe(false);
  });

  it('ends a call whose other document is already gone, and one of its own that is gone too', async () => {
    const { callerCall, receiverCall } = await offered(1_700_000_100_081);
    expect(await side('ann').methods.endCall(callerCall)).toBe(true);
    // Ben's screen ends after Ann took both documents away: the refused delete of Ann's counts as done.
    expect(await side('ben').methods.endCall(receiverCall)).toBe(true);
  });
});
