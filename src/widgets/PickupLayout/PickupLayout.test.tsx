// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireData } from '../../cloud/protocol';
import { Navigator } from '../../framework/Navigator';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import { toastQueue } from '../../framework/ToastQueue';
import { Call } from '../../Models/call/Call';
import { CallRecords } from '../../Models/call/CallRecords';
import { CallMethods } from '../../Models/CallMethods';
import { createTestPlatform, type TestPlatform } from '../../platform/createTestPlatform';
import { PlatformContext } from '../../platform/PlatformContext';
import { AppRoutes } from '../../Screens/AppRoutes';
import { FirestoreDataProviderCALLHISTORY } from '../../Screens/call_history/FirestoreDataProviderCALLHISTORY';
import { MemoryLocalNotifications } from '../../Screens/homepage/notifications/MemoryLocalNotifications';
import { Observer } from '../../Services/Providers/Observer';
import { UserModel } from '../../Services/Providers/UserModel';
import { UserProvider } from '../../Services/Providers/UserProvider';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { PickupLayout } from './PickupLayout';
import { isTallLayout } from './PickupScreen';
import type { Ringtone } from './Ringtone';
import { CallRecordingRoutes as RecordingRoutes } from '../../Screens/calls/CallRecordingRoutes.testing';

/**
 * The last digit tells the users apart in the tests: `offer` makes the names from it, so ANN shows
 * as "User 1" and CAL as "User 3".
 */
const ANN = '+4915550101';
const BEN = '+4915550102';
const CAL = '+4915550103';

/** Records what the incoming-call screen opens instead of opening it. */

/** The offer in a receiver's call document, as the caller's dialler writes it. */
function offer(caller: string, receiver: string, timeepoch: number, isvideocall = false): WireData {
  // `timeepoch` also goes into the channel name, so a test can tell from either one which offer
  // was answered. `has_dialled: false` marks the receiver's side of the call.
  return {
    token: 'engine-token',
    caller_id: caller,
    caller_name: `User ${caller.slice(-1)}`,
    caller_pic: '',
    receiver_id: receiver,
    receiver_name: `User ${receiver.slice(-1)}`,
    receiver_pic: '',
    channel_id: `channel-${timeepoch}`,
    has_dialled: false,
    isvideocall,
    timeepoch,
  };
}

let env: CloudWithUsers<'ann' | 'ben'>;
let platform: TestPlatform;
let observer: Observer;
let userProvider: UserProvider;
let routes: RecordingRoutes;
let history: FirestoreDataProviderCALLHISTORY;
let notifications: MemoryLocalNotifications;
let ringing: string[];

// One cloud serves the whole file, so documents written by one test are still there in the next
// unless something removes them. BEN is the current user and therefore the one who is called.
beforeAll(async () => {
  env = await cloudWithUsers({ ann: ANN, ben: BEN }, { profiles: true, current: 'ben' });
});
afterAll(() => env.close());

beforeEach(() => {
  platform = createTestPlatform();
  observer = new Observer();
  userProvider = new UserProvider();
  // The layer follows the call document of the loaded user, so the model must carry BEN's number,
  // the same one used in the `call/` paths.
  userProvider.userModel = new UserModel(undefined, undefined, BEN);
  routes = new RecordingRoutes();
  history = new FirestoreDataProviderCALLHISTORY();
  notifications = new MemoryLocalNotifications();
  ringing = [];
  // Removes the offer a former test may have left, which would otherwise bring up the
  // incoming-call screen before the test has set up its own.
  env.docs.delete(`call/${BEN}`);
});
afterEach(() => {
  cleanup();
  toastQueue.clear();
  vi.restoreAllMocks();
});

function renderLayer() {
  // Start and stop go into one list, so tests can check their order as well as whether they
  // happened.
  const ringtone: Ringtone = { start: () => ringing.push('start'), stop: () => ringing.push('stop') };
  render(
    <ProviderScope
      providers={[
        provideValue(PlatformContext, platform),
        provideValue(Observer.context, observer),
        provideValue(UserProvider.context, userProvider),
        provideValue(AppRoutes.context, routes),
        provideValue(FirestoreDataProviderCALLHISTORY.context, history),
      ]}
    >
      <Navigator
        history={null}
        initialRoute={{
          build: () => (
            <PickupLayout
              scaffold={<p data-testid="page">page</p>}
              prefs={platform.preferences}
              callMethods={new CallMethods(env.ben.app.firestore())}
              services={{ notifications, ringtone, db: env.ben.app.firestore(), records: new CallRecords(env.ben.app.firestore()) }}
            />
          ),
        }}
      />
    </ProviderScope>,
  );
}

/** Snapshots come over the socket; a loaded machine may take a while. */
const LIVE = { timeout: 10_000 };
/**
 * Waits until the offer has arrived and its screen is drawn. The tests that replace, answer or
 * reject a call wait for this first, so that they act on a visible call.
 */
const shown = () => screen.findByTestId('pickup-screen', {}, LIVE);

describe('PickupLayout', () => {
  it.each([false, true])('shows the incoming call (video %s) with the caller and the ringtone in place of the page', async (video) => {
    env.docs.set(`call/${BEN}`, offer(ANN, BEN, 1_700_000_000_100, video));
    renderLayer();
    expect((await shown()).dataset.kind).toBe(video ? 'video' : 'audio');
    expect(screen.getByTestId('pickup-caller-name').textContent).toBe('User 1');
    // The page must be gone, not merely covered: the incoming-call screen takes its place.
    expect(screen.queryByTestId('page')).toBeNull();
    expect(ringing).toEqual(['start']);
  });

  // Each row is one way for a shown call to end. The changes are functions because they must run
  // after the screen has appeared, and because `observer` is created anew before each test and
  // does not exist yet when this table is built.
  it.each<[string, () => void]>([
    ['the call document is deleted', () => env.docs.delete(`call/${BEN}`)],
    ['the document says the user dialled', () => env.docs.set(`call/${BEN}`, { ...offer(BEN, ANN, 1_700_000_000_101), has_dialled: true })],
    ['the document does not read as a call', () => env.docs.set(`call/${BEN}`, { ...offer(ANN, BEN, 1_700_000_000_102), timeepoch: 'soon' })],
    ['a call screen is open', () => observer.setisOngoingCall(true)],
  ])('shows the page again when %s', async (_case, change) => {
    env.docs.set(`call/${BEN}`, offer(ANN, BEN, 1_700_000_000_103));
    renderLayer();
    // Without this wait the test could pass on the page shown before the offer arrived, and would
    // not prove that the page comes back.
    await shown();
    act(change);
    await screen.findByTestId('page', {}, LIVE);
    expect(screen.queryByTestId('pickup-screen')).toBeNull();
  });

  it('shows the splash screen, not the page, until the user is loaded', () => {
    // Set before rendering, so the layer starts without a user. The offer is already in place,
    // which shows that a waiting call does not get past the splash screen either.
    userProvider.userModel = null;
    env.docs.set(`call/${BEN}`, offer(ANN, BEN, 1_700_000_000_107));
    renderLayer();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByTestId('page')).toBeNull();
  });

  it('shows a newer offer written over the shown one, and answers that one', async () => {
    env.docs.set(`call/${BEN}`, offer(ANN, BEN, 1_700_000_000_104));
    renderLayer();
    await shown();
    // Overwrites the same document without deleting it first, so the layer sees one call change
    // into another and never sees a gap between them.
    env.docs.set(`call/${BEN}`, offer(CAL, BEN, 1_700_000_000_105, true));
    await waitFor(() => expect(screen.getByTestId('pickup-caller-name').textContent).toBe('User 3'), LIVE);
    await act(async () => fireEvent.click(screen.getByTestId('pickup-accept')));
    await waitFor(() => expect(routes.callScreens).toHaveLength(1), LIVE);
    const opened = routes.callScreens[0];
    // Checks the caller, the time and the kind of call together: an accept button still holding
    // the first offer would open ANN's audio call instead of CAL's video call.
    expect(opened.call).toMatchObject({ callerId: CAL, timeepoch: 1_700_000_000_105, isvideocall: true });
    expect({ channelName: opened.channelName, currentuseruid: opened.currentuseruid, role: opened.role }).toEqual({
      channelName: 'channel-1700000000105',
      currentuseruid: BEN,
      role: 'broadcaster',
    });
    expect(platform.permissions.requested).toEqual(['camera', 'microphone']);
    expect(notifications.calls).toContain('cancelAll');
  });

  it('explains a refused camera and opens the permission page instead of the call', async () => {
    // The offer here is an audio call, and a refused camera still keeps it from opening, because
    // accepting asks for both camera and microphone.
    platform.permissions.answers.set('camera', 'permanentlyDenied');
    // The spy still calls through; it keeps a record of the toast even if the queue has moved on
    // by the time of the check.
    const toast = vi.spyOn(toastQueue, 'show');
    env.docs.set(`call/${BEN}`, offer(ANN, BEN, 1_700_000_000_106));
    renderLayer();
    await shown();
    await act(async () => fireEvent.click(screen.getByTestId('pickup-accept')));
    await waitFor(() => expect(routes.settings).toEqual([{ kind: 'contact' }]), LIVE);
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/camera and microphone/), expect.anything());
    expect(routes.callScreens).toEqual([]);
    // The call has been neither answered nor rejected, so its document stands and the screen stays
    // up for another try.
    expect(screen.getByTestId('pickup-screen')).toBeTruthy();
  });
});

describe('the layout of the incoming-call screen', () => {
  it.each([
    ['a portrait phone', 390, 844, true],
    ['a portrait tablet', 768, 1024, false],
    ['a landscape phone', 844, 390, false],
  ])('puts the photo across the width only on %s', (_name, width, height, tall) => {
    // Being taller than wide is not enough: the phone's height is about 2.16 times its width and
    // counts as tall, the tablet's only about 1.33 times and does not.
    expect(isTallLayout(width, height)).toBe(tall);
  });
});

describe('rejecting a call', () => {
  it('deletes both call documents, marks both records rejected, tells the caller and reloads the history', async () => {
    // The time of the call is also the id of its record under each user's `callhistory`, and the
    // `TIME` expected in the reloaded history.
    const t = 1_700_000_000_200;
    const call = Call.fromMap(offer(ANN, BEN, t));
    // The caller's side, through the cloud's rules: the offer, then both records at the caller's join.
    expect(await new CallMethods(env.ann.app.firestore()).makeCall(call)).toBe(true);
    // Set only after the offer has been made, so that the records are created from a call that
    // counts as dialled, as at the caller's join.
    call.hasDialled = true;
    await new CallRecords(env.ann.app.firestore()).createRecords(call, `channel-${t}`, 7);
    // An older notice with an extra field. The exact comparison further down fails if `CALLERNAME`
    // survives, so it proves that rejecting replaces the document instead of merging into it.
    env.docs.set(`users/${ANN}/recent/callended`, { id: ANN, ENDED: 1, CALLERNAME: 'old' });

    renderLayer();
    await shown();
    await act(async () => fireEvent.click(screen.getByTestId('pickup-reject')));
    await screen.findByTestId('page', {}, LIVE);
    // Both documents are read again on each try, so the wait ends only when the caller's and the
    // receiver's are gone together.
    await waitFor(() => expect([env.docs.get(`call/${ANN}`), env.docs.get(`call/${BEN}`)]).toEqual([undefined, undefined]), LIVE);
    await waitFor(() => expect(env.docs.get(`users/${ANN}/recent/callended`)).toEqual({ id: ANN, ENDED: expect.any(Number) }), LIVE);
    // These reads do not wait, so both records must already be marked by the time the caller's
    // notice has been replaced. `STARTED: null` shows that the call ended without ever having
    // begun.
    for (const owner of [ANN, BEN]) {
      expect(env.docs.get(`users/${owner}/callhistory/${t}`)).toMatchObject({ STATUS: 'rejected', ENDED: expect.anything(), STARTED: null });
    }
    await waitFor(() => expect(history.recievedDocs.map((d) => d.TIME)).toEqual([t]), LIVE);
    // A lower bound rather than an exact count, so further cancelling does not break the test.
    expect(notifications.calls.filter((c) => c === 'cancelAll').length).toBeGreaterThanOrEqual(2);
    expect(ringing[0]).toBe('start');
    // Only the two ends of the list are checked: the ringtone began first and was silent at the
    // end, whatever redraws did in between.
    expect(ringing.at(-1)).toBe('stop');
  });
});
