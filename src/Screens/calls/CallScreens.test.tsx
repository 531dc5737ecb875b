// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { NavigatorController } from '../../framework/NavigatorController';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import type { Call } from '../../Models/call/Call';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { MemoryRtcEngine } from '../../Services/calls/engine/MemoryRtcEngine';
import { Observer } from '../../Services/Providers/Observer';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { AppRoutes } from '../AppRoutes';
import { FirestoreDataProviderCALLHISTORY } from '../call_history/FirestoreDataProviderCALLHISTORY';
import { writeOffer } from './callScreenTestKit';
import { hideFloatingCall } from './FloatingCall';
import { CallServicesContext, type CallServices } from './useCallScreen';

const ANN = '+447700900721';
const BEN = '+447700900722';

/**
 * One cloud with both profiles serves the two tests and nothing resets it in between, so records
 * of the first are still there during the second; each call's timeepoch keeps them apart.
 */
let env: CloudWithUsers<'ann' | 'ben'>;
beforeAll(async () => {
  env = await cloudWithUsers({ ann: ANN, ben: BEN }, { profiles: true });
});
afterAll(() => env.close());
afterEach(() => {
  cleanup();
  hideFloatingCall();
});

/** The caller's call page on a navigator above a home page, with the offer written. */
async function openCallerPage(video: boolean) {
  const { callerCall: call } = await writeOffer(env.ann.app, ANN, BEN, video);
  // Collects each engine the page asks for, so a test can tell a call that carried on (length
  // still 1) from one that was set up again.
  const engines: MemoryRtcEngine[] = [];
  const services: CallServices = {
    db: env.ann.app.firestore(),
    createEngine: () => {
      const engine = new MemoryRtcEngine({ localUid: 21 });
      engines.push(engine);
      return engine;
    },
    notifications: { cancelAll: async () => {} },
    wakeLock: { enable: async () => {}, disable: async () => {} },
    createTone: () => ({ play: () => {}, stop: () => {} }),
    requestPermissions: async () => true,
  };
  const observer = new Observer();
  const routes = new AppRoutes();
  const navigator = new NavigatorController({ name: 'home', build: () => <p>home</p> });
  render(
    <ProviderScope
      providers={[
        provideValue(AppRoutes.context, routes),
        provideValue(PlatformContext, createTestPlatform()),
        provideValue(Observer.context, observer),
        provideValue(FirestoreDataProviderCALLHISTORY.context, new FirestoreDataProviderCALLHISTORY()),
      ]}
    >
      <CallServicesContext.Provider value={services}>
        <Navigator controller={navigator} history={null} />
      </CallServicesContext.Provider>
    </ProviderScope>,
  );
  const props = { channelName: call.channelId!, call, prefs: new MemoryPreferences(), currentuseruid: ANN, role: 'broadcaster' as const };
  let closed = false;
  // The promise settles when the route goes, not when the page appears. The void keeps act
  // synchronous; handing it the promise would make act wait for a page that nobody has closed yet.
  act(() => void routes.openCallScreen(navigator, props).then(() => (closed = true)));
  const page = await screen.findByTestId('call-screen', {}, { timeout: 4000 });
  // initAgora awaits the permission answer before it creates the engine, so the page can be on
  // screen while the array is still empty and engines[0] undefined.
  await waitFor(() => expect(engines).toHaveLength(1));
  // closed is handed out as a function because the variable changes later; a plain boolean would
  // stay at the false it had here.
  return { call, page, engine: engines[0], engines, observer, navigator, closed: () => closed };
}

const record = (owner: string, call: Call) => env.docs.get(`users/${owner}/callhistory/${call.timeepoch}`);
/**
 * Spreads the stored record first, so fields that the test does not name keep their values: {
 * STATUS: 'rejected' } changes the status alone.
 */
const setPeerRecord = (call: Call, data: Record<string, unknown>) =>
  act(() => env.docs.set(`users/${BEN}/callhistory/${call.timeepoch}`, { ...record(BEN, call), ...data } as never));

describe('the audio call page', () => {
  it('refuses back, shrinks into its floating window and back with the same call, and goes through its end button', async () => {
    const { call, page, engine, engines, observer, navigator, closed } = await openCallerPage(false);
    expect(page.dataset.kind).toBe('audio');
    await waitFor(() => expect(screen.getByTestId('call-screen').dataset.status).toBe('missedcall'));
    expect(screen.getByTestId('call-status').textContent).toBe('Calling...');
    expect(screen.queryByTestId('call-minimise')).toBeNull();
    expect(await act(() => navigator.maybePop())).toBe(false);
    expect(screen.getByTestId('call-screen')).toBeTruthy();

    // Only the record changes, with no onUserJoined from the engine. That is enough to show the
    // picked-up state, while the counter, which starts in peerArrived, still reads 00:00:00.
    setPeerRecord(call, { STATUS: 'pickedup', ISMUTED: true });
    await waitFor(() => expect(screen.getByTestId('call-duration').textContent).toBe('00:00:00'));
    expect(screen.getByText('Muted')).toBeTruthy();
    expect(screen.getByTestId('call-speaker').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('call-minimise'));
    const floating = await screen.findByTestId('call-floating');
    await waitFor(() => expect(screen.queryByTestId('call-screen')).toBeNull());
    expect(navigator.routes).toHaveLength(1);
    // Disposing the call state would clear this flag and leave the channel, so these checks show
    // that the call outlives its page. closed() is true all the same, since minimising takes the
    // route away.
    expect(observer.isOngoingCall).toBe(true);
    expect(engine.channelId).toBe(call.channelId);
    expect(closed()).toBe(true);

    fireEvent.keyDown(floating.querySelector('button')!, { key: 'Enter' });
    await screen.findByTestId('call-screen', {}, { timeout: 4000 });
    await waitFor(() => expect(screen.queryByTestId('call-floating')).toBeNull());
    // Still one engine: the restored page took over the running call instead of going through
    // initAgora again.
    expect(engines).toHaveLength(1);
    expect(engine.released).toBe(false);

    fireEvent.click(screen.getByTestId('call-end'));
    // onCallEnd closes the page only after clearing the flag and awaiting endByButton, so the
    // route's removal is the one thing to wait for. The peer's status was pickedup, so
    // peerEndedFirst is false and the caller's record is written as ended.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(engine.released).toBe(true);
    expect(observer.isOngoingCall).toBe(false);
    expect(record(ANN, call)?.STATUS).toBe('ended');
  });
});

describe('the video call page', () => {
  it('shows both videos once picked up, switches the camera, and offers only close once rejected', async () => {
    const { call, engine } = await openCallerPage(true);
    expect(screen.getByTestId('call-screen').dataset.kind).toBe('video');
    await waitFor(() => expect(screen.getByTestId('call-local-video')).toBeTruthy());
    // Uid 22 is the peer, as the local engine has 21. The event sets remoteUid and makes the
    // caller run markPickedUp, which puts pickedup in Ben's record.
    act(() => engine.raise('onUserJoined', 22));
    await waitFor(() => expect(record(BEN, call)?.STATUS).toBe('pickedup'));
    await waitFor(() => expect(screen.getByTestId('call-remote-video')).toBeTruthy());
    expect(screen.getByTestId('call-local-video')).toBeTruthy();
    expect(screen.getByTestId('call-speaker').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('call-switch-camera'));
    await waitFor(() => expect(engine.ops).toContain('switchCamera'));

    setPeerRecord(call, { STATUS: 'rejected' });
    await waitFor(() => expect(screen.getByTestId('call-status').textContent).toBe('Call rejected'));
    expect(screen.queryByTestId('call-mute')).toBeNull();
    expect(screen.queryByTestId('call-switch-camera')).toBeNull();
    // The end button stays, relabelled, as the way off the page, while mute and camera switching
    // are gone.
    expect(screen.getByTestId('call-end').getAttribute('aria-label')).toBe('Close');
  });
});
