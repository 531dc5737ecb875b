/*
 * Runs the state objects of the voice and video call pages, without any rendering, against a test
 * cloud and an in-memory engine. A case writes a call offer, mounts the caller's page, the
 * receiver's or both, raises engine events by hand, and then reads the records and offers in the
 * store. The two pages have separate engines and learn of each other through those events and
 * through the call records. One cloud with the same two users serves the whole file, so documents
 * and counters outlive a case, while pages are disposed of after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../cloud/CloudError';
import type { Call } from '../../Models/call/Call';
import { CallRecords } from '../../Models/call/CallRecords';
import { CallMethods } from '../../Models/CallMethods';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { MemoryRtcEngine } from '../../Services/calls/engine/MemoryRtcEngine';
import { Observer } from '../../Services/Providers/Observer';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { AudioCallState } from './AudioCallState';
import type { CallingTone } from './CallingTone';
import { writeOffer } from './callScreenTestKit';
import type { CallScreenDeps, CallScreenState } from './CallScreenState';
import { VideoCallState } from './VideoCallState';

const ANN = '+447700900711';
const BEN = '+447700900712';

let env: CloudWithUsers<'ann' | 'ben'>;
beforeAll(async () => {
  env = await cloudWithUsers({ ann: ANN, ben: BEN }, { profiles: true });
});
afterAll(() => env.close());

const open: CallScreenState[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, so a later case does not dispose of
  // them again.
  open.splice(0).forEach((s) => s.dispose());
  vi.useRealTimers();
});

const dial = (video: boolean) => writeOffer(env.ann.app, ANN, BEN, video);

interface Screen<S extends CallScreenState> {
  state: S;
  engine: MemoryRtcEngine;
  deps: CallScreenDeps;
  tone: { play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  wakeLock: { enable: ReturnType<typeof vi.fn>; disable: ReturnType<typeof vi.fn> };
}

/**
 * Mounts a page as `user`, with real record and call writers on that user's own connection, so the
 * page's writes reach the store under the right sign-in. The tone, wake lock, toast, close and
 * notifications are fakes. `localUid` is the id the page's engine goes by: 11 for the caller and
 * 12 for the receiver throughout.
 */
function screen(user: TestUser, call: Call, video: boolean, localUid: number): Screen<CallScreenState> {
  const engine = new MemoryRtcEngine({ localUid });
  const tone = { play: vi.fn(), stop: vi.fn() };
  const wakeLock = { enable: vi.fn(async () => {}), disable: vi.fn(async () => {}) };
  const db = user.app.firestore();
  const deps: CallScreenDeps = {
    createEngine: () => engine,
    appId: 'app',
    records: new CallRecords(db),
    callMethods: new CallMethods(db),
    observer: new Observer(),
    reloadHistory: vi.fn(),
    notifications: { cancelAll: vi.fn(async () => {}) },
    requestPermissions: async () => true,
    createTone: () => tone as CallingTone,
    wakeLock,
    toast: vi.fn(),
    close: vi.fn(),
    setStatusBarColor: vi.fn(),
    now: () => new Date(),
  };
  const props = { channelName: call.channelId!, call, prefs: new MemoryPreferences(), currentuseruid: user.phone, role: 'broadcaster' as const };
  const state = video ? new VideoCallState(props, deps) : new AudioCallState(props, deps);
  open.push(state);
  state.mount();
  return { state, engine, deps, tone, wakeLock };
}

/**
 * Both parties' records of a call share one id, the call's `timeepoch`.
 */
const record = (owner: string, call: Call) => env.docs.get(`users/${owner}/callhistory/${call.timeepoch}`);
/**
 * Retries until the check stops throwing, for up to 10 seconds, because the pages write in the
 * background without handing the case a promise to await.
 */
const settle = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

/** A call that both pages have joined and the caller has recorded as picked up. */
async function connected(video: boolean) {
  const { callerCall, receiverCall } = await dial(video);
  const caller = screen(env.ann, callerCall, video, 11);
  // Ben's record is created by the caller's page, so waiting for it makes sure the pick-up has a
  // record to update.
  await settle(() => expect(record(BEN, callerCall)?.STATUS).toBe('missedcall'));
  const receiver = screen(env.ben, receiverCall, video, 12);
  await settle(() => expect(receiver.engine.channelId).toBe(callerCall.channelId));
  // The case itself reports each side's arrival to the other's engine: the caller hears of 12, the
  // receiver of 11.
  caller.engine.raise('onUserJoined', 12);
  receiver.engine.raise('onUserJoined', 11);
  await settle(() => expect(caller.state.view.status).toBe('pickedup'));
  await settle(() => expect(receiver.state.view.status).toBe('pickedup'));
  return { callerCall, receiverCall, caller, receiver };
}

describe('the own join', () => {
  // The expected `UID` is the number 11 for audio and the text '11' for video, as the two kinds of
  // page record it differently.
  it.each([
    ['audio', false, ['enableAudio', 'setDefaultAudioRouteToSpeakerphone'], 11],
    ['video', true, ['enableVideo', 'startPreview', 'setVideoEncoderConfiguration'], '11'],
  ] as const)('%s: the caller creates both records with its engine id, the receiver none', async (_, video, media, uid) => {
    const { callerCall, receiverCall } = await dial(video);
    // The receiver joins first and alone, so the missing records show that its join creates none.
    const receiver = screen(env.ben, receiverCall, video, 12);
    await settle(() => expect(receiver.state.joined).toBe(true));
    expect(record(ANN, callerCall)).toBeUndefined();
    expect(record(BEN, callerCall)).toBeUndefined();
    expect(receiver.tone.play).not.toHaveBeenCalled();

    const caller = screen(env.ann, callerCall, video, 11);
    // Checked without waiting: the tone must start within `mount`, before the records are written.
    expect(caller.state.tonePlaying).toBe(true);
    await settle(() => expect(record(BEN, callerCall)?.STATUS).toBe('missedcall'));
    // The whole log in order: the media steps of the page's kind come after the role is set and
    // before the channel is joined.
    expect(caller.engine.ops).toEqual(['initialize', 'registerEventHandler', 'setClientRole', ...media, 'joinChannel']);
    expect(caller.engine.calls.at(-1)?.args[0]).toEqual({ token: 'engine-token', channelId: callerCall.channelId, uid: 0 });
    // Ben's record starts as `missedcall`, so a call that nobody picks up already reads as missed;
    // Ann's starts as `calling`.
    expect(record(ANN, callerCall)).toMatchObject({ TYPE: 'OUTGOING', STATUS: 'calling', UID: uid, CHANNEL: callerCall.channelId, ISVIDEOCALL: video });
    expect(record(BEN, callerCall)).toMatchObject({ TYPE: 'INCOMING', UID: uid, ISJOINEDEVER: true });
    await settle(() => expect(caller.wakeLock.enable).toHaveBeenCalled());
    // Each page follows the other's record.
    await settle(() => expect(caller.state.view.status).toBe('missedcall'));
    expect(receiver.state.view.status).toBe('calling');
    expect(caller.deps.observer.isOngoingCall).toBe(true);
  });
});

describe('the remote join', () => {
  it.each([
    ['audio', false, ['audioCallMade', 'audioCallRecieved', 'audiocallsmade']],
    ['video', true, ['videoCallMade', 'videoCallRecieved', 'videocallsmade']],
  ] as const)('%s: the caller marks the pick-up and raises the counters once, also when the peer joins again', async (_, video, [made, received, total]) => {
    // The dashboard total is shared with earlier cases, so the rise is measured from here and not
    // from 0.
    const before = Number(env.docs.get('dashboard/chatdata')?.[total] ?? 0);
    const { callerCall, caller } = await connected(video);
    await settle(() => expect(env.docs.get('dashboard/chatdata')?.[total]).toBe(before + 1));
    expect(caller.tone.stop).toHaveBeenCalledTimes(1);
    expect(record(ANN, callerCall)).toMatchObject({ STATUS: 'pickedup', ISJOINEDEVER: true });
    expect(record(BEN, callerCall)?.STARTED).toBeTruthy();
    const started = JSON.stringify(record(ANN, callerCall)?.STARTED);

    caller.engine.raise('onUserOffline', 12, 'dropped');
    caller.engine.raise('onUserJoined', 12);
    await settle(() => expect(caller.state.remoteUid).toBe(12));
    // Writes of one connection land in order: a second pick-up would be in before this one.
    await env.ann.app.firestore().collection('users').doc(ANN).set({ barrier: Date.now() }, { merge: true });
    expect(JSON.stringify(record(ANN, callerCall)?.STARTED)).toBe(started);
    expect(env.docs.get('dashboard/chatdata')?.[total]).toBe(before + 1);
    expect(env.docs.get(`users/${ANN}`)?.[made]).toBeGreaterThanOrEqual(1);
    expect(env.docs.get(`users/${BEN}`)?.[received]).toBeGreaterThanOrEqual(1);
  });

  it('runs one duration counter per call', async () => {
    // Installed before the call connects, because the page starts its counter's interval then.
    // Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { caller } = await connected(false);
    const audio = caller.state as AudioCallState;
    vi.advanceTimersByTime(3000);
    expect(audio.seconds).toBe(3);
    caller.engine.raise('onUserOffline', 12, 'dropped');
    caller.engine.raise('onUserJoined', 12);
    vi.advanceTimersByTime(2000);
    // 3 ticks before the rejoin and 2 after; a second interval running beside the first would give
    // 3 + 4 = 7.
    expect(audio.seconds).toBe(5);
  });
});

describe('mute', () => {
  it.each([
    ['audio', false],
    ['video', true],
  ] as const)('%s: writes ISMUTED into the own record and stops the tone for good', async (_, video) => {
    const { callerCall } = await dial(video);
    const caller = screen(env.ann, callerCall, video, 11);
    await settle(() => expect(record(ANN, callerCall)?.STATUS).toBe('calling'));
    await caller.state.onToggleMute();
    await settle(() => expect(record(ANN, callerCall)?.ISMUTED).toBe(true));
    expect(caller.engine.muted).toBe(true);
    await caller.state.onToggleMute();
    await settle(() => expect(record(ANN, callerCall)?.ISMUTED).toBe(false));
    // Two presses, one stop: unmuting neither stops the tone again nor brings it back.
    expect(caller.tone.stop).toHaveBeenCalledTimes(1);
    expect(caller.state.tonePlaying).toBe(false);
  });
});

describe('the peer leaving the channel', () => {
  it.each([
    ['audio', false],
    ['video', true],
  ] as const)('%s: writes "ended" into both records, and the page stays', async (_, video) => {
    const { callerCall, receiver } = await connected(video);
    // Raised on the receiver's engine alone, so it is the receiver's page that writes both
    // records.
    receiver.engine.raise('onUserOffline', 11, 'quit');
    await settle(() => expect(record(ANN, callerCall)?.STATUS).toBe('ended'));
    // Read without a wait, so Ben's record has to be in by the time Ann's shows `ended`.
    expect(record(BEN, callerCall)?.STATUS).toBe('ended');
    expect(receiver.deps.close).not.toHaveBeenCalled();
    await settle(() => expect(receiver.state.view.status).toBe('ended'));
  });

  it('writes nothing when the end button came after the peer had rejected', async () => {
    const { callerCall, receiverCall } = await dial(false);
    const caller = screen(env.ann, callerCall, false, 11);
    await settle(() => expect(record(BEN, callerCall)?.STATUS).toBe('missedcall'));
    await new CallMethods(env.ben.app.firestore()).endCall(receiverCall);
    await new CallRecords(env.ben.app.firestore()).reject(receiverCall);
    await settle(() => expect(caller.state.view.status).toBe('rejected'));
    expect(caller.state.tonePlaying).toBe(false);
    const ended = JSON.stringify(record(ANN, callerCall)?.ENDED);
    caller.state.pressEnd();
    await settle(() => expect(caller.deps.close).toHaveBeenCalled());
    // A late `quit` event after the page has closed must not turn `rejected` into `ended`.
    caller.engine.raise('onUserOffline', 12, 'quit');
    expect(caller.state.peerEndedFirst).toBe(true);
    // A write on the caller's own connection, which lands after whatever the page sent earlier;
    // once it is in, unchanged records prove that nothing was written.
    await env.ann.app.firestore().collection('users').doc(ANN).set({ barrier: Date.now() }, { merge: true });
    expect(record(ANN, callerCall)).toMatchObject({ STATUS: 'rejected' });
    expect(JSON.stringify(record(ANN, callerCall)?.ENDED)).toBe(ended);
    expect(record(BEN, callerCall)?.STATUS).toBe('rejected');
  });
});

describe('the end button', () => {
  // The last column names who gets a `callended` document: the receiver when the caller gives up
  // before the pick-up, and nobody once the call was answered.
  it.each([
    ['the caller, never answered', 'caller', false, { [BEN]: 'CALLERNAME' }],
    ['the caller, after the pick-up', 'caller', true, {}],
    ['the receiver, after the pick-up', 'receiver', true, {}],
  ] as const)('%s: deletes the offer, ends both records, tells whom it must, and lets go', async (_, side, pickedUp, signals) => {
    let call: Call;
    let page: Screen<CallScreenState>;
    if (pickedUp) {
      const c = await connected(false);
      call = c.callerCall;
      page = side === 'caller' ? c.caller : c.receiver;
    } else {
      const d = await dial(false);
      call = d.callerCall;
      page = screen(env.ann, call, false, 11);
      await settle(() => expect(record(BEN, call)?.STATUS).toBe('missedcall'));
    }
    // Clears what an earlier case may have left, as the store is shared and two of the rows expect
    // no document here.
    env.docs.delete(`users/${BEN}/recent/callended`);
    page.state.pressEnd();
    // The checks below run without waiting, so the writes and the release must be done by the time
    // the page closes.
    await settle(() => expect(page.deps.close).toHaveBeenCalledTimes(1));
    expect(env.docs.get(`call/${ANN}`)).toBeUndefined();
    expect(env.docs.get(`call/${BEN}`)).toBeUndefined();
    expect(record(ANN, call)).toMatchObject({ STATUS: 'ended' });
    expect(record(BEN, call)).toMatchObject({ STATUS: 'ended' });
    expect(record(ANN, call)?.ENDED).toEqual(record(BEN, call)?.ENDED);
    expect(env.docs.get(`users/${BEN}/recent/callended`)).toEqual(BEN in signals ? { id: BEN, ENDED: expect.any(Number), CALLERNAME: 'User 1' } : undefined);
    expect(page.deps.observer.isOngoingCall).toBe(false);
    expect(page.wakeLock.disable).toHaveBeenCalled();
    expect(page.deps.reloadHistory).toHaveBeenCalled();
    expect(page.state.tonePlaying).toBe(false);
  });

  it('keeps the page and the ongoing flag when an awaited record write fails for now, and can be pressed again', async () => {
    const { receiverCall } = await dial(false);
    const receiver = screen(env.ben, receiverCall, false, 12);
    await settle(() => expect(receiver.state.view.status).toBe('calling'));
    // Fails just once, and as `unavailable`, an error after which the page stays open; the second
    // press reaches the real method.
    vi.spyOn(receiver.deps.records, 'endByButton').mockRejectedValueOnce(new CloudError('unavailable', 'The service is unreachable.'));
    receiver.state.pressEnd();
    await settle(() => expect(receiver.deps.toast).toHaveBeenCalledWith('The service is unreachable.'));
    expect(receiver.deps.close).not.toHaveBeenCalled();
    expect(receiver.deps.observer.isOngoingCall).toBe(true);
    expect(receiver.wakeLock.disable).not.toHaveBeenCalled();

    receiver.state.pressEnd();
    await settle(() => expect(receiver.deps.close).toHaveBeenCalledTimes(1));
    expect(receiver.deps.observer.isOngoingCall).toBe(false);
  });

  it('closes, saying why, when the cloud refuses the end because the caller never joined and left no record', async () => {
    // No caller page is opened, so neither record exists for the end to update.
    const { receiverCall } = await dial(false);
    const receiver = screen(env.ben, receiverCall, false, 12);
    await settle(() => expect(receiver.state.view.status).toBe('calling'));
    receiver.state.pressEnd();
    await settle(() => expect(receiver.deps.close).toHaveBeenCalledTimes(1));
    expect(receiver.deps.toast).toHaveBeenCalled();
    expect(receiver.deps.observer.isOngoingCall).toBe(false);
    // The offer is deleted even though the records could not be ended.
    expect(env.docs.get(`call/${BEN}`)).toBeUndefined();
  });

  it('clears the ongoing flag when the page goes without it, and lets the engine go', async () => {
    const { callerCall } = await dial(true);
    const caller = screen(env.ann, callerCall, true, 11);
    await settle(() => expect(caller.engine.channelId).toBe(callerCall.channelId));
    expect(caller.deps.observer.isOngoingCall).toBe(true);
    // No wait follows: the flag, the engine and the tone must be dealt with inside `dispose`
    // itself.
    caller.state.dispose();
    expect(caller.deps.observer.isOngoingCall).toBe(false);
    expect(caller.engine.ops.slice(-3)).toEqual(['leaveChannel', 'stopPreview', 'release']);
    expect(caller.state.tonePlaying).toBe(false);
  });
});
