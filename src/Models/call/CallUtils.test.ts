/*
 * Dials as Ann against a test cloud and follows the attempt from the tap to the closing of the
 * call screen, then checks the token request by itself. `dialling` starts a dial with a clock, a
 * toast list and a call screen that the test controls, while the token function and the call
 * documents are those of the test cloud. A successful dial stays pending until `close` is called;
 * a failed one ends by itself with a toast.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NavigatorController } from '../../framework/NavigatorController';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import type { CallScreenProps } from '../../Screens/calls/AudioCall';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { CallMethods } from '../CallMethods';
import { CallUtils, type DialArgs, type DialDeps } from './CallUtils';
import { FunctionCall } from './FunctionCall';

const ANN = '+4915550301';
const BEN = '+4915550302';

let env: CloudWithUsers<'ann' | 'ben'>;
beforeAll(async () => {
  env = await cloudWithUsers({ ann: ANN, ben: BEN }, { profiles: true });
});
afterAll(() => env.close());

/** A dial by Ann with a clock that a slow token request moves on, and a call screen that stays open until closed. */
function dialling(overrides: Partial<DialArgs> = {}) {
  // Each token request moves this clock on by 4000 ms. A call stamped after the request would
  // carry 1_700_000_304_000, so finding 1_700_000_300_000 shows that the moment of the tap was
  // kept.
  let clock = 1_700_000_300_000;
  const opened: CallScreenProps[] = [];
  const toasts: string[] = [];
  // Replaced by the screen's own resolver once it opens; until then closing does nothing.
  let closeScreen = () => {};
  const tokens = new FunctionCall(env.ann.app.functions());
  const deps: DialDeps = {
    now: () => clock,
    tokens: { makeCloudCall: async (receiverId) => ((clock += 4000), tokens.makeCloudCall(receiverId)) },
    callMethods: new CallMethods(env.ann.app.firestore()),
    toast: (text) => toasts.push(text),
  };
  const args: DialArgs = {
    navigator: {} as NavigatorController,
    routes: { openCallScreen: (_n, props) => (opened.push(props), new Promise<void>((resolve) => (closeScreen = resolve))) },
    callerId: ANN, callerName: 'User 1', callerPic: '', receiverId: BEN, receiverName: 'Ben', receiverPic: '',
    isvideocall: true, prefs: new MemoryPreferences(), currentuseruid: ANN,
    ...overrides,
  };
  // `done` is handed out unawaited so that a test can look at the open screen. `close` looks up
  // `closeScreen` when called, because the resolver does not exist yet at this point.
  return { done: CallUtils.dial(args, deps), opened, toasts, close: () => closeScreen() };
}

describe('CallUtils.dial', () => {
  it('stamps the tap, offers the call on the cloud’s channel and waits for the call screen to close', async () => {
    const dial = dialling();
    let finished = false;
    // Only watches for the end of the dial; awaiting it here would hang, as the screen is not
    // closed until later.
    void dial.done.then(() => (finished = true));
    await expect.poll(() => dial.opened.length).toBe(1);
    const [props] = dial.opened;
    expect(props).toMatchObject({ channelName: props.call.channelId, currentuseruid: ANN, role: 'broadcaster' });
    expect(props.call).toMatchObject({ timeepoch: 1_700_000_300_000, hasDialled: true, isvideocall: true, token: expect.any(String) });
    expect(env.docs.get(`call/${ANN}`)).toMatchObject({ has_dialled: true, timeepoch: 1_700_000_300_000, channel_id: props.call.channelId });
    // The two documents differ in `has_dialled`: true in the caller's, false in the receiver's.
    expect(env.docs.get(`call/${BEN}`)).toMatchObject({ has_dialled: false, caller_name: 'User 1', isvideocall: true });
    expect(finished).toBe(false);
    dial.close();
    await dial.done;
    expect(dial.toasts).toEqual([]);
  });

  it.each([
    ['the token function refuses', { receiverId: 'nobody' }, 'Failed to Dial Call. Please try again !'],
    ['the cloud refuses the offer', { callerName: 'Your Bank' }, expect.stringMatching(/permission/i)],
  ])('opens nothing and leaves no offer when %s', async (_, overrides, toast) => {
    // Removes any offer an earlier test left under Ann's number, so that the last check speaks for
    // this dial alone.
    env.docs.delete(`call/${ANN}`);
    const dial = dialling(overrides);
    await dial.done;
    expect(dial.opened).toEqual([]);
    // Exactly one toast is expected: a fixed text when no token came, the cloud's own reason when
    // the offer was refused.
    expect(dial.toasts).toEqual([toast]);
    expect(env.docs.get(`call/${ANN}`)).toBeUndefined();
  });
});

describe('FunctionCall', () => {
  it('gives the token and channel of a call, and null when signed out', async () => {
    expect(await new FunctionCall(env.ann.app.functions()).makeCloudCall(BEN)).toEqual({ token: expect.any(String), channelId: expect.any(String) });
    // A separate user is signed out, which leaves Ann's session usable for the other tests.
    const signedOut = await env.makeUser('+4915550309');
    await signedOut.app.auth().signOut();
    expect(await new FunctionCall(signedOut.app.functions()).makeCloudCall(BEN)).toBeNull();
  });
});
