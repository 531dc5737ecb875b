// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import { toastQueue } from '../../framework/ToastQueue';
import { useNavigator } from '../../framework/useNavigator';
import { FunctionCall } from '../../Models/call/FunctionCall';
import { startDial } from '../../Models/call/startDial';
import { CallMethods } from '../../Models/CallMethods';
import { createTestPlatform, type TestPlatform } from '../../platform/createTestPlatform';
import type { PermissionStatus } from '../../platform/Permissions';
import { PlatformContext } from '../../platform/PlatformContext';
import { AppRoutes } from '../AppRoutes';
import { Observer } from '../../Services/Providers/Observer';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { CallRecordingRoutes as RecordingRoutes } from './CallRecordingRoutes.testing';

/**
 * The two test users: Ann places the calls and Ben is the callee named in the request.
 */
const ANN = '+4915550501';
const BEN = '+4915550502';


/**
 * The cloud environment is built once and shared by the cases, since its two users do not change.
 * The other three are replaced before each test, so permission answers, remote settings and
 * recorded routes do not leak from one case into the next.
 */
let env: CloudWithUsers<'ann' | 'ben'>;
let platform: TestPlatform;
let observer: Observer;
let routes: RecordingRoutes;

beforeAll(async () => {
  env = await cloudWithUsers({ ann: ANN, ben: BEN }, { profiles: true });
});
afterAll(() => env.close());
beforeEach(() => {
  platform = createTestPlatform();
  observer = new Observer();
  routes = new RecordingRoutes();
  // The toast queue belongs to its module, not to a test, so a toast left by one case would
  // otherwise break the row that expects none.
  toastQueue.clear();
});
afterEach(cleanup);

/** Ann's chat with Ben: a call button that leaves the kind of call open, or names it. */
function CallButton({ isVideo }: { isVideo?: boolean }) {
  const navigator = useNavigator();
  // An undefined `isVideo` leaves the kind of call open and brings up the sheet; true or false
  // names it and goes past the sheet.
  const request = { callerId: ANN, callerName: 'User 1', callerPic: '', receiverId: BEN, receiverName: 'Ben', receiverPic: '', isVideo, prefs: platform.preferences };
  const deps = { tokens: new FunctionCall(env.ann.app.functions()), callMethods: new CallMethods(env.ann.app.firestore()) };
  return (
    <button type="button" onClick={() => void startDial(routes, navigator, request, deps)}>
      call
    </button>
  );
}

/**
 * Renders the chat and taps its call button at once, so a test starts with the dial already
 * requested. The sheet arrives asynchronously, which is why the tests look for its buttons with
 * `findByRole`.
 */
function renderChat(isVideo?: boolean) {
  render(
    <ProviderScope providers={[provideValue(PlatformContext, platform), provideValue(Observer.context, observer), provideValue(AppRoutes.context, routes)]}>
      <Navigator history={null} initialRoute={{ build: () => <CallButton isVideo={isVideo} /> }} />
    </ProviderScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'call' }));
}

/**
 * Sets the answer to both permission requests, whatever the status: one row below refuses the
 * camera but grants the microphone.
 */
const deny = (camera: PermissionStatus, microphone: PermissionStatus) => {
  platform.permissions.answers.set('camera', camera);
  platform.permissions.answers.set('microphone', microphone);
};

describe('the dial sheet', () => {
  it.each([
    ['Audio call', false],
    ['Video call', true],
  ])('dials a %s once both permissions are granted, closing the sheet', async (name, video) => {
    renderChat();
    fireEvent.click(await screen.findByRole('button', { name }));
    await waitFor(() => expect(routes.callScreens).toHaveLength(1));
    expect(routes.callScreens[0].call).toMatchObject({ callerId: ANN, receiverId: BEN, isvideocall: video, hasDialled: true });
    expect(screen.queryByTestId('dial-sheet')).toBeNull();
    // The audio call asks for the camera too, and the order of the requests is part of the
    // expectation.
    expect(platform.permissions.requested).toEqual(['camera', 'microphone']);
  });

  it.each<[string, boolean, () => void, string | null, boolean, boolean]>([
    // what happens, video?, setup, toast, settings page opened, sheet still open
    ['calls switched off while the sheet is open', true, () => (observer.iscallsallowed = false), 'Calls are not available at the moment.', false, false],
    ['the camera refused for good', true, () => deny('permanentlyDenied', 'granted'), 'Please allow camera and microphone access to make calls.', true, false],
    ['both refused, video', true, () => deny('denied', 'denied'), 'Please allow camera and microphone access to make calls.', true, true],
    ['both refused, audio', false, () => deny('denied', 'denied'), null, true, true],
  ])('dials nothing with %s', async (_, video, setup, toast, settings, sheetStays) => {
    renderChat();
    const choice = await screen.findByRole('button', { name: video ? 'Video call' : 'Audio call' });
    // The setup runs with the sheet already open, so these rows show that the settings and
    // permissions are read at the tap. `act` lets React finish a re-render the change causes
    // before the click.
    act(setup);
    fireEvent.click(choice);
    // Waits for the sign this row is sure to leave. The audio row shows no toast, so waiting for
    // one there would time out; the exact toast and settings page are compared afterwards.
    await waitFor(() => expect(settings ? routes.settings.length : toastQueue.current).toBeTruthy());
    expect(toastQueue.current?.text ?? null).toBe(toast);
    expect(routes.settings).toEqual(settings ? [{ kind: 'camera' }] : []);
    expect(screen.queryByTestId('dial-sheet') !== null).toBe(sheetStays);
    expect(routes.callScreens).toEqual([]);
  });

  it('is skipped by a request that names the kind of call, which asks for no permission again', async () => {
    renderChat(true);
    await waitFor(() => expect(routes.callScreens).toHaveLength(1));
    expect(routes.callScreens[0].call.isvideocall).toBe(true);
    // The empty list shows that this path goes past the permission requests made after a choice in
    // the sheet.
    expect(platform.permissions.requested).toEqual([]);
    expect(screen.queryByTestId('dial-sheet')).toBeNull();
  });
});
