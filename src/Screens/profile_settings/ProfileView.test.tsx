// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../server/testing/startTestCloud';
import type { CloudApp } from '../../cloud/CloudApp';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { NavigatorController } from '../../framework/NavigatorController';
import { toastQueue } from '../../framework/ToastQueue';
import { DataModel } from '../../Models/DataModel';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../../platform/LocalJsonStore';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { Observer } from '../../Services/Providers/Observer';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp } from '../../testing/testApp';
import { AppRoutes, type DialRequest, type OpenChatArgs } from '../AppRoutes';
import { getJoinTime } from './getJoinTime';
import { ProfileView } from './ProfileView';
import { blockedAfter } from './ProfileViewState';
import { embeddedStore } from '../../testing/serverDocuments';

const ME = '+4915550501';
const PEER = '+4915550502';
/**
 * Months count from zero, so 4 is May. Noon leaves hours on either side before the date would
 * change.
 */
const JOINED = new Date(2023, 4, 17, 12).getTime();

/**
 * Each value is a distinctive text, so finding it anywhere on the page proves a leak. The keys are
 * used to check the data, the values to check the rendered text.
 */
const privateValues = {
  privateKey: 'PRIVATE-KEY-TEXT',
  passcode: 'PASSCODE-HASH',
  question: 'SECRET-QUESTION',
  answer: 'SECRET-ANSWER',
  notificationTokens: ['PUSH-TOKEN'],
  currentDeviceID: 'DEVICE-ID',
  locked: ['LOCKED-PEER'],
  hidden: ['HIDDEN-PEER'],
};

let env: CloudWithUsers<'me'>;
let cloud: TestCloud;
let app: CloudApp;

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
  cloud = env.cloud;
  app = env.me.app;
});

afterAll(() => env.close());

const models: DataModel[] = [];
// The pages are unmounted before their models are disposed. The toast queue is shared by the whole
// module and would carry messages into the next test; `splice(0)` empties the list while handing
// over its models.
afterEach(() => {
  cleanup();
  toastQueue.clear();
  models.splice(0).forEach((model) => model.dispose());
});

/** A chat model with a fixed own document that records the users put into it. */
class RecordingModel extends DataModel {
  added: string[] = [];
  /**
   * Leaving the argument out, or passing undefined, gives a document with no `locked` list. The
   * property is assigned only after `super` returns, so `myDoc` is still undefined while the base
   * constructor runs.
   */
  constructor(readonly ownDoc: DocumentData | undefined = { phone: ME }) {
    // Every model gets its own in-memory stores, so nothing is carried from one test to the next.
    super(ME, { firestore: app.firestore(), store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
    models.push(this);
  }
  /**
   * Stays fixed for the model's lifetime: a change to the user document in the cloud doesn't show
   * up here.
   */
  override get myDoc(): DocumentData | undefined {
    return this.ownDoc;
  }
  /**
   * Notes the id, then lets the base class do its normal work, so the model still behaves as in
   * the app.
   */
  override addUser(snapshot: DocumentSnapshot): void {
    this.added.push(snapshot.id);
    super.addUser(snapshot);
  }
}

/** Records the calls and chats the page opens instead of opening them. */
class RecordingRoutes extends AppRoutes {
  readonly dialled: DialRequest[] = [];
  readonly opened: string[] = [];
  override dial(_navigator: NavigatorController, request: DialRequest): void {
    this.dialled.push(request);
  }
  override openChat(_navigator: NavigatorController, args: OpenChatArgs): void {
    // Phone, lock gate and placement are folded into one text that tests compare whole, for
    // example `chat +4915550502 aboveHome`.
    this.opened.push(`chat ${args.peerPhone}${args.locked ? ' behind the lock gate' : ''} ${args.placement}`);
  }
}

/** The peer's document as another user reads it from the cloud. */
async function peerAsSeenByMe(fields: DocumentData = {}): Promise<DocumentSnapshot> {
  // Written on the server side with the private values included, then read back through the client
  // signed in as `ME`. Whatever is withheld from other users is therefore removed between these
  // two steps. `fields` comes last and can override any default.
  env.docs.set(`users/${PEER}`, { phone: PEER, nickname: 'Bea', aboutMe: 'Sailing', joinedOn: JOINED, ...privateValues, ...fields });
  return app.firestore().collection('users').doc(PEER).get();
}

/**
 * Renders the app, stores `ipsd` if given, then pushes the page. The returned `dialled` and
 * `opened` are the live lists of the routes object, so they fill up as the test clicks.
 */
async function openProfile(options: { user: DocumentData; snapshot?: DocumentSnapshot; observer?: Observer; model?: RecordingModel; ipsd?: string }) {
  const routes = new RecordingRoutes();
  const parts = testApp(ME, { observer: options.observer, routes });
  const model = options.model ?? new RecordingModel();
  render(parts.element);
  // Must come before the push, so that the value is already there when the page is built.
  if (options.ipsd) await parts.platform.preferences.setString('ipsd', options.ipsd);
  // The async `act` lets the updates caused by the push settle before the test looks at the page.
  // The push itself isn't awaited, since the page has to stay open.
  await act(async () => {
    void parts.navigator.push({
      name: 'ProfileView',
      build: () => (
        <ProfileView
          user={options.user}
          currentUserNo={ME}
          model={model}
          prefs={parts.platform.preferences}
          userSnapshot={options.snapshot}
          deps={{ db: app.firestore() }}
        />
      ),
    });
  });
  return { parts, model, dialled: routes.dialled, opened: routes.opened };
}

/**
 * Filters a fixed list, so the result shows which buttons are present, not their order on the
 * page.
 */
const buttons = () =>
  ['profile-view-audio-call', 'profile-view-video-call', 'profile-view-message'].filter((id) => screen.queryByTestId(id) !== null);

describe('ProfileView', () => {
  it('shows the public fields the cloud hands another user, and none of the private ones', async () => {
    const snapshot = await peerAsSeenByMe();
    const user = snapshot.data()!;
    // Checks the data first: if a private field got this far, the page check below would be
    // testing the view alone.
    for (const field of Object.keys(privateValues)) expect(user).not.toHaveProperty(field);
    await openProfile({ user, snapshot });
    expect(screen.getByTestId('profile-view-name').textContent).toBe('Bea');
    expect(screen.getByTestId('profile-view-about').textContent).toBe('Sailing');
    expect(screen.getByTestId('profile-view-phone').textContent).toBe(PEER);
    expect(screen.getByTestId('profile-view-joined').textContent).toBe(getJoinTime(JOINED));
    const page = screen.getByTestId('profile-view').textContent ?? '';
    for (const value of Object.values(privateValues).flat()) expect(page).not.toContain(value);
  });

  // Here the view is the only barrier, because the private values are passed to it directly as
  // `user`.
  it('even when handed the private fields, shows none of them', async () => {
    await openProfile({ user: { phone: PEER, nickname: 'Bea', ...privateValues } });
    const page = screen.getByTestId('profile-view').textContent ?? '';
    for (const value of Object.values(privateValues).flat()) expect(page).not.toContain(value);
  });

  // The own profile offers no buttons at all. Hidden calls and an ongoing call each remove both
  // call buttons but leave the message button.
  it.each([
    { label: 'another user', phone: PEER, settings: {}, shown: ['profile-view-audio-call', 'profile-view-video-call', 'profile-view-message'] },
    { label: 'the own profile', phone: ME, settings: {}, shown: [] },
    { label: 'calls hidden by the settings', phone: PEER, settings: { isCallFeatureTotallyHide: true }, shown: ['profile-view-message'] },
    { label: 'a call going on', phone: PEER, settings: { isOngoingCall: true }, shown: ['profile-view-message'] },
  ])('for $label shows the buttons $shown', async ({ phone, settings, shown }) => {
    await openProfile({ user: { phone, nickname: 'X' }, observer: Object.assign(new Observer(), settings) });
    expect(buttons()).toEqual(shown);
  });

  it('a deleted account shows only the notice', async () => {
    // Name and about text are supplied on purpose, so their absence shows that the deleted status
    // overrides them.
    await openProfile({ user: { phone: PEER, nickname: 'Bea', aboutMe: 'Sailing', accountstatus: 'deleted' } });
    expect(screen.getByTestId('profile-view-deleted').textContent).toContain(' User Account Deleted');
    expect(screen.queryByText('Bea')).toBeNull();
    expect(buttons()).toEqual([]);
  });

  it('an empty about text gives the greeting with the app name', async () => {
    await openProfile({ user: { phone: PEER, nickname: 'Bea', aboutMe: '' } });
    // Only the ending is matched, which leaves the wording of the greeting free to change.
    expect(screen.getByTestId('profile-view-about').textContent).toMatch(/ QUORVEL$/);
  });

  it.each([
    { label: 'granted', camera: 'granted', dialled: 1, settingsPage: false },
    { label: 'refused', camera: 'permanentlyDenied', dialled: 0, settingsPage: true },
  ] as const)('a video call with the camera $label dials $dialled time(s)', async ({ camera, dialled: count, settingsPage }) => {
    const { parts, dialled } = await openProfile({ user: { phone: PEER, nickname: 'Bea', photoUrl: 'https://pics/b.jpg' } });
    // Set after the page has opened and before the click, so the outcome depends on the status
    // found when the button is pressed.
    parts.platform.permissions.statuses.set('camera', camera);
    await act(async () => fireEvent.click(screen.getByTestId('profile-view-video-call')));
    expect(dialled).toHaveLength(count);
    if (count) expect(dialled[0]).toMatchObject({ callerId: ME, receiverId: PEER, receiverName: 'Bea', receiverPic: 'https://pics/b.jpg', isVideo: true });
    // A permanent refusal must lead to the settings page instead of a call; a granted camera must
    // not open it.
    expect(parts.navigator.routes.some((r) => r.name === 'OpenSettings')).toBe(settingsPage);
  });

  // Unlike `isCallFeatureTotallyHide`, this setting leaves the button on the page and refuses the
  // click. The refusal comes before any permission is requested.
  it('calls not allowed by the settings never dial', async () => {
    const { dialled, parts } = await openProfile({ user: { phone: PEER }, observer: Object.assign(new Observer(), { iscallsallowed: false }) });
    await act(async () => fireEvent.click(screen.getByTestId('profile-view-audio-call')));
    expect(dialled).toEqual([]);
    expect(parts.platform.permissions.requested).toEqual([]);
  });

  // The gate appears only when the peer is in `locked` and `ipsd` is stored. With the peer locked
  // but no `ipsd`, the chat opens directly and the lock is taken off the user document.
  it.each([
    { label: 'an open chat', locked: [], ipsd: undefined, opened: [`chat ${PEER} aboveHome`], unlocked: false },
    { label: 'a locked chat with a passcode here', locked: [PEER], ipsd: ME, opened: [`chat ${PEER} behind the lock gate aboveHome`], unlocked: false },
    { label: 'a locked chat without a passcode here', locked: [PEER], ipsd: undefined, opened: [`chat ${PEER} aboveHome`], unlocked: true },
  ])('the message button for $label opens $opened', async ({ locked, ipsd, opened: expected, unlocked }) => {
    // The same list goes into the cloud and into the model: the model's document is fixed, and the
    // unlocking is checked in the cloud.
    env.docs.set(`users/${ME}`, { phone: ME, locked });
    const snapshot = await peerAsSeenByMe();
    const model = new RecordingModel({ phone: ME, locked });
    const { opened } = await openProfile({ user: snapshot.data()!, snapshot, model, ipsd });
    await act(async () => fireEvent.click(screen.getByTestId('profile-view-message')));
    expect(opened).toEqual(expected);
    expect(model.added).toEqual([PEER]);
    // The document may be updated after the click has been handled, so the store is polled rather
    // than read once.
    await expect.poll(() => embeddedStore(cloud).get(`users/${ME}`)?.data.locked).toEqual(unlocked ? [] : locked);
  });
});

describe('block state from the shown user\'s chat statuses', () => {
  // Status 0 under the own phone blocks and 3 unblocks, while 4 and 2 leave the earlier state
  // alone. An entry under another phone, or no statuses at all, changes nothing either.
  it.each([
    { before: false, statuses: { [ME]: 0 }, after: true },
    { before: true, statuses: { [ME]: 3 }, after: false },
    { before: true, statuses: { [ME]: 4 }, after: true },
    { before: true, statuses: { [ME]: 2 }, after: true },
    { before: true, statuses: { [PEER]: 3 }, after: true },
    { before: false, statuses: undefined, after: false },
  ])('$before with $statuses gives $after', ({ before, statuses, after }) => {
    expect(blockedAfter(before, statuses, ME)).toBe(after);
  });
});

describe('getJoinTime', () => {
  // Only a whole number is formatted. Digits in a string, a fraction and a missing value all give
  // an empty text rather than an error.
  it.each([
    { value: JOINED, text: 'May 17, 2023' },
    { value: '1684324800000', text: '' },
    { value: 1.5, text: '' },
    { value: undefined, text: '' },
  ])('$value gives "$text"', ({ value, text }) => {
    expect(getJoinTime(value)).toBe(text);
  });
});
