import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_APP_SETTINGS } from '../../../server/bootstrap';
import { startTestCloud, type TestCloud } from '../../../server/testing/startTestCloud';
import type { CloudApp } from '../../cloud/CloudApp';
import { initializeCloud } from '../../cloud/cloud';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { PushMessage, WireData } from '../../cloud/protocol';
import { NavigatorController } from '../../framework/NavigatorController';
import { overlayBanners } from '../../framework/OverlayBanners';
import { DataModel } from '../../Models/DataModel';
import { DEVICE_ID_KEY } from '../../platform/createDeviceInfo';
import { createTestPlatform, type TestPlatform } from '../../platform/createTestPlatform';
import { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import { Observer } from '../../Services/Providers/Observer';
import { UserProvider } from '../../Services/Providers/UserProvider';
import { getTranslated } from '../../Services/localization/getTranslated';
import { notificationStringKeys } from '../../Services/localization/getTranslateNotificationStringsMap';
import { AppRoutes } from '../AppRoutes';
import { FirestoreDataProviderCALLHISTORY } from '../call_history/FirestoreDataProviderCALLHISTORY';
import { SmartContactProviderWithLocalStoreData } from '../contact_screens/SmartContactProviderWithLocalStoreData';
import { StatusProvider } from '../status/StatusProvider';
import type { AppLifecycleState } from './AppLifecycle';
import { HomepageState, type HomepageDeps, type SelectContactToShareArgs } from './HomepageState';
import { MemoryLocalNotifications } from './notifications/MemoryLocalNotifications';
import type { PushBannerContent } from './notifications/PushBanner';
import { MemoryShareIntents } from './sharing/MemoryShareIntents';
import { embeddedStore } from '../../testing/serverDocuments';

let cloud: TestCloud;
let app: CloudApp;
/**
 * Each signed-in user takes the next number, the first being "+4915550300", so no test meets the
 * documents or the user topic of an earlier one.
 */
let nextPhone = 4915550300;

beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeCloud({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
});

afterAll(async () => {
  app.close();
  await cloud.close();
});

/**
 * homepage() adds its pages here and the hook below disposes them, so a page does not go on
 * listening to the shared app during the next test. Some tests dispose a page themselves first, so
 * dispose() has to bear a second call.
 */
const pages: HomepageState[] = [];
afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step, so a later run of the hook
  // does not see them again.
  for (const page of pages.splice(0)) page.dispose();
  vi.restoreAllMocks();
});

/**
 * Goes straight to the server's store instead of through the app's connection, so it works whoever
 * is signed in.
 */
const serverSet = (path: string, data: WireData) => embeddedStore(cloud).commit([{ kind: 'set', path, data }]);
const serverGet = (path: string) => embeddedStore(cloud).get(path)?.data;

/**
 * Numbers the settings documents, so each call writes and reads a path of its own:
 * appsettings/session1, then session2.
 */
let settingsCount = 0;
async function settings(): Promise<DocumentSnapshot> {
  // Readable by anyone, also after a test signed out.
  const path = `appsettings/session${++settingsCount}`;
  serverSet(path, DEFAULT_APP_SETTINGS as WireData);
  return app.firestore().doc(path).get();
}

/** A signed-in, allowed user; `withDocument: false` leaves the account without its document. */
async function signedInUser({ withDocument = true } = {}): Promise<string> {
  const phone = `+${nextPhone++}`;
  if (withDocument) {
    // phone_raw is the phone without its first three characters, the "+49": "+4915550300" gives
    // "15550300". The single token in notificationTokens is what the sign-out tests expect to be
    // cleared or left in place.
    serverSet(`users/${phone}`, {
      phone,
      phone_raw: phone.slice(3),
      countryCode: '+49',
      id: 'uid',
      nickname: 'Ada',
      photoUrl: null,
      accountstatus: 'allowed',
      actionmessage: 'Welcome',
      currentDeviceID: 'test-device',
      notificationTokens: ['token-1'],
    });
  }
  const { idToken } = await cloud.signInAs(phone);
  // The connection is shared by the whole file, so this replaces whichever user was signed in
  // before. Call it before building a page that has to act as this user.
  app.connection.setAuthToken(idToken);
  return phone;
}

/**
 * What the page asked of its UI. The object is live: the page's callbacks go on writing to it
 * after homepage() returns, and settled() takes its own marker banner out again.
 */
interface Seen {
  toasts: string[];
  banners: PushBannerContent[];
  allNotifications: number;
  pickers: SelectContactToShareArgs[];
  restarts: number;
}

interface PageOptions {
  platform?: TestPlatform;
  shares?: MemoryShareIntents;
  auth?: HomepageDeps['auth'];
  messaging?: HomepageDeps['messaging'];
  /** Uses the app's own banner instead of recording it. */
  realBanner?: boolean;
  closeApp?: () => Promise<void>;
}

/**
 * Builds a page with its own providers and recorders, mounts it and returns the parts a test may
 * need to drive or inspect. A null phone gives a page that does not count a visit by itself, which
 * keeps that work out of the push tests.
 */
function homepage(phone: string | null, settingsDoc: DocumentSnapshot, options: PageOptions = {}) {
  const platform = options.platform ?? createTestPlatform();
  const seen: Seen = { toasts: [], banners: [], allNotifications: 0, pickers: [], restarts: 0 };
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  const notifications = new MemoryLocalNotifications();
  const currentChatPeer = new CurrentChatPeer();
  const callHistory = new FirestoreDataProviderCALLHISTORY();
  const statusProvider = new StatusProvider();
  const shares = options.shares ?? new MemoryShareIntents();
  const state = new HomepageState(
    { phone, settingsDoc, showOnlySpinner: false, prefs: platform.preferences },
    {
      db: app.firestore(),
      auth: options.auth ?? app.auth(),
      messaging: options.messaging ?? app.messaging(),
      platform,
      observer: new Observer(),
      userProvider: new UserProvider(() => app.firestore()),
      statusProvider,
      contactsProvider: new SmartContactProviderWithLocalStoreData(),
      lifecycle: {
        observe(listener) {
          // The page's listeners are held here so that setLifecycle can call them by hand. The
          // returned function takes the listener out again when the page lets go.
          lifecycle.add(listener);
          return () => lifecycle.delete(listener);
        },
      },
      installedVersion: '1.0.0',
      createModel: (p) => new DataModel(p, { firestore: app.firestore(), store: platform.openJsonStore('model') }),
      canCheckBiometrics: async () => false,
      ui: {
        showErrorSheet: () => {},
        showUpdateDialog: () => {},
        restartApp: () => void (seen.restarts += 1),
        closeApp: options.closeApp ?? (async () => {}),
        showToast: (text) => void seen.toasts.push(text),
        internetLookUp: () => {},
        showTutorials: () => {},
      },
      routes: new (class extends AppRoutes {
        /**
         * Records the request instead of opening a screen, so a test can count how often the
         * notices list was asked for.
         */
        override openAllNotifications(): void {
          seen.allNotifications += 1;
        }
        override pickShareTarget(_navigator: NavigatorController, args: SelectContactToShareArgs): void {
          seen.pickers.push(args);
        }
      })(),
      navigator: new NavigatorController({ build: () => null }),
      currentChatPeer,
      callHistory,
      notifications,
      shareIntents: shares,
      sessionUi: {
        ...(options.realBanner ? {} : { showBanner: (content: PushBannerContent) => void seen.banners.push(content) }),
      },
    },
  );
  // Registered before mounting, so the page is still disposed after the test if mount() throws.
  pages.push(state);
  state.mount();
  const setLifecycle = (s: AppLifecycleState) => lifecycle.forEach((listener) => listener(s));
  return { state, seen, platform, notifications, currentChatPeer, callHistory, statusProvider, shares, setLifecycle };
}

/** This device, with a fresh token, on the topic of a newly signed-in user; gives the topic. */
async function userTopic(): Promise<string> {
  const phone = await signedInUser({ withDocument: false });
  // Topic subscriptions belong to the device token. Dropping the old token first keeps pushes to
  // topics of earlier tests from reaching this page.
  await app.messaging().deleteToken();
  // The user topic is the phone without its plus sign: "+4915550300" becomes "4915550300".
  const topic = phone.slice(1);
  await app.messaging().subscribeToTopic(topic);
  return topic;
}

function send(topic: string, data: Record<string, string>, notification?: { title: string; body: string }) {
  // The notification key is left out when none is given, so the push carries data alone. A push
  // that has its own notification is treated differently when it is opened.
  return cloud.server.messaging.send({ topic }, notification ? { data, notification } : { data });
}

/** Sends a last push that leaves a banner of its own and waits for it: the pushes before it are handled by then. */
async function settled(page: { seen: Seen }, topic: string): Promise<void> {
  // A missed call leaves a banner titled with titleMultilang, so 'settle' can be told from the
  // banners under test. This relies on the page handling pushes in the order they were sent.
  await send(topic, { title: 'Missed Call', titleMultilang: 'settle' });
  await vi.waitFor(() => expect(page.seen.banners.at(-1)?.title).toBe('settle'));
  // Takes the marker away, so the test finds just the banners of its own pushes.
  page.seen.banners.pop();
}

/**
 * The data title selects how a push is handled, while these two texts are what the user gets to
 * see in banners and call notifications.
 */
const texts = { titleMultilang: 'Anruf', bodyMultilang: 'Ada ruft an' };

describe('HomepageState push messages in the foreground', () => {
  // The push below comes from peer +4915550123. Only the row where that same peer is open
  // suppresses the banner; an empty peer stands for no open chat.
  it.each([
    ['no chat is open', '', true],
    ['another chat is open', '+4915550999', true],
    ['that chat is open', '+4915550123', false],
  ])('a new message to the user topic when %s: banner %s', async (_case, openPeer, banner) => {
    const topic = await userTopic();
    const page = homepage(null, await settings(), { realBanner: true });
    page.currentChatPeer.setpeer({ newpeerid: openPeer });
    // The spy records the call and still runs the real method, which is why overlayBanners.current
    // is set when a banner was due.
    const show = vi.spyOn(overlayBanners, 'show');

    await send(topic, { title: 'You have new message(s)', peerid: '+4915550123', ...texts });
    // A general notice after it, handled in order, tells when the page is done.
    await send(topic, { title: 'settle' });
    await vi.waitFor(() => expect(page.seen.toasts).toHaveLength(1));

    // Comparing the list of durations checks two things at once: [2000] means exactly one banner,
    // shown for two seconds, and an empty list means none.
    expect(show.mock.calls.map(([, durationMs]) => durationMs)).toEqual(banner ? [2000] : []);
    if (banner) expect(overlayBanners.current).not.toBeNull();
    // overlayBanners is shared by all pages, so a banner left standing would carry over into the
    // next test. The optional call covers the row without a banner.
    overlayBanners.current?.dismiss();
  });

  // A missing or unknown title counts as a general notice and gives a toast. The known titles are
  // told apart exactly: 'Call Ended' shows nothing, whereas 'Incoming Call ended' gives a banner.
  it.each([
    // title, toast, banner, notification sound
    [undefined, true, null, null],
    ['A word from the team', true, null, null],
    ['New message in Group', false, null, null],
    ['Call Ended', false, null, null],
    ['Incoming Audio Call...', false, null, 'ringtone'],
    ['Incoming Video Call...', false, null, 'ringtone'],
    ['You have new message(s)', false, { title: 'Anruf', body: 'Ada ruft an' }, null],
    ['Missed Call', false, { title: 'Anruf', body: 'Ada ruft an' }, null],
    ['Incoming Call ended', false, { title: 'Anruf', body: 'Ada ruft an' }, null],
  ])('title %j: toast %s, banner %j, notification %s', async (title, toast, banner, sound) => {
    const topic = await userTopic();
    const page = homepage(null, await settings());
    // A ringing call is on screen: every push takes it away first.
    await page.notifications.show({ id: '0', title: 'ringing', body: '', sound: 'ringtone', ongoing: true });
    // Forgets what the setup above recorded, so calls[0] below is the first thing the page itself
    // did.
    page.notifications.calls.length = 0;

    // For the undefined row the title key is left out altogether, so the page meets a push that
    // has no title at all.
    await send(topic, { ...(title === undefined ? {} : { title }), peerid: '+4915550123', ...texts });
    await settled(page, topic);

    // The toast has a fixed translated text; the push's own texts do not appear in it.
    expect(page.seen.toasts).toEqual(toast ? [getTranslated('newnotifications')] : []);
    expect(page.seen.banners).toEqual(banner ? [banner] : []);
    expect(page.notifications.calls[0]).toBe('cancelAll');
    const shown = [...page.notifications.shown.values()];
    // Both call titles lead to one ongoing notification with id '0' that rings for at most 28
    // seconds (28000 ms). The other titles leave nothing on screen, not even the ringing call set
    // up before.
    if (sound) {
      expect(shown).toEqual([
        expect.objectContaining({ id: '0', title: 'Anruf', body: 'Ada ruft an', sound, timeoutMs: 28000, ongoing: true }),
      ]);
    } else {
      expect(shown).toEqual([]);
    }
  });

  // An empty image and a missing one are kept apart: '' reaches the banner as '', while an absent
  // key stays undefined.
  it.each([
    ['an image address', { image: 'https://example.com/ada.jpg' }, 'https://example.com/ada.jpg'],
    ['an empty image', { image: '' }, ''],
    ['no image key', {}, undefined],
  ])('a missed call banner with %s', async (_case, extra, image) => {
    const topic = await userTopic();
    const page = homepage(null, await settings());
    await send(topic, { title: 'Missed Call', ...texts, ...extra });
    await settled(page, topic);
    expect(page.seen.banners).toHaveLength(1);
    expect(page.seen.banners[0].image).toBe(image);
  });

  it('gives banners empty texts rather than "null" when the push has no translated texts', async () => {
    const topic = await userTopic();
    const page = homepage(null, await settings());
    await send(topic, { title: 'Incoming Audio Call...' });
    await send(topic, { title: 'Missed Call' });
    await settled(page, topic);
    // One banner for two pushes, because the incoming call goes to a notification and just the
    // missed call gives a banner. toEqual ignores undefined properties, so an unset image does not
    // matter here.
    expect(page.seen.banners).toEqual([{ title: '', body: '' }]);
  });

  it('shows a failed notification as nothing, and goes on handling pushes', async () => {
    const topic = await userTopic();
    const page = homepage(null, await settings());
    // Makes showing a notification fail, as when the user has refused permission. The banner
    // awaited by settled() then proves that the failure did not end the page's push handling.
    page.notifications.failure = new Error('Notifications are not allowed for this site.');
    await send(topic, { title: 'Incoming Video Call...', ...texts });
    await settled(page, topic);
    expect(page.notifications.shown.size).toBe(0);
  });

  it('stops listening when the page goes, so that the next page handles each push once', async () => {
    const topic = await userTopic();
    const first = homepage(null, await settings());
    // Disposed by hand before the second page exists. Both pages use the same app messaging, so a
    // listener left behind would also receive the push sent below.
    first.state.dispose();
    const second = homepage(null, await settings());
    await send(topic, { title: 'Missed Call', ...texts });
    await settled(second, topic);
    expect(second.seen.banners).toHaveLength(1);
    expect(first.seen.banners).toHaveLength(0);
  });
});

describe('HomepageState notifications opened by the user', () => {
  it.each([
    ['a general notice opens the notices list', { title: 'A word from the team' }, 1],
    ['a new message opens nothing', { title: 'You have new message(s)', peerid: '+4915550123' }, 0],
  ])('out of sight, a push with its own notification is shown; tapping it: %s', async (_case, data, lists) => {
    const topic = await userTopic();
    const page = homepage(null, await settings());
    // While the page is hidden, a push with its own notification is shown through the
    // notifications and leaves no toast.
    page.setLifecycle('hidden');

    await send(topic, data, { title: 'QUORVEL', body: 'Something new' });
    await vi.waitFor(() => expect(page.notifications.shown.size).toBe(1));
    // Takes the sole entry of the map apart into its id and content; the id is needed to tap that
    // notification below.
    const [[id, shown]] = [...page.notifications.shown];
    expect(shown).toMatchObject({ title: 'QUORVEL', body: 'Something new' });
    expect(page.seen.toasts).toEqual([]);

    page.notifications.calls.length = 0;
    page.notifications.click(id);
    // Both rows clear the notifications twice, so this is a shared sign that the tap has been
    // handled. What differs is whether the notices list opened, checked next.
    await vi.waitFor(() => expect(page.notifications.calls).toEqual(['cancelAll', 'cancelAll']));
    expect(page.seen.allNotifications).toBe(lists);
  });

  it('an opened push without a notification of its own only clears the notifications', async () => {
    const page = homepage(null, await settings());
    await vi.waitFor(() => expect(page.notifications.calls).toEqual([]));
    // Reports an opened push directly, without a notification part. Its title is that of a general
    // notice, yet the list stays closed, unlike in the launch test below, where the same data
    // opens it.
    app.messaging().notifyOpened({ messageId: 'm1', data: { title: 'A word from the team' }, sentTime: 1 });
    await vi.waitFor(() => expect(page.notifications.calls).toEqual(['cancelAll']));
    expect(page.seen.allNotifications).toBe(0);
  });

  // A call that launched the app clears the notifications once and opens nothing. A general notice
  // clears them twice and opens the list once, even without a notification part.
  it.each([
    ['no launching push', null, [], 0],
    ['an incoming call', { title: 'Incoming Audio Call...' }, ['cancelAll'], 0],
    ['a general notice', { title: 'A word from the team' }, ['cancelAll', 'cancelAll'], 1],
  ])('at launch, %s', async (_case, data, calls, lists) => {
    const launching: PushMessage | null = data ? { messageId: 'launch', data, sentTime: 1 } : null;
    const real = app.messaging();
    // Forwards to the real messaging except for the launching push, which the test supplies. The
    // arrow functions call through `real`, so its methods keep their `this`.
    const messaging: HomepageDeps['messaging'] = {
      unsubscribeFromTopic: (topic) => real.unsubscribeFromTopic(topic),
      deleteToken: () => real.deleteToken(),
      onMessage: (listener) => real.onMessage(listener),
      onMessageOpenedApp: (listener) => real.onMessageOpenedApp(listener),
      notifyOpened: (message) => real.notifyOpened(message),
      getInitialMessage: async () => launching,
    };
    const page = homepage(null, await settings(), { messaging });
    await vi.waitFor(() => expect(page.notifications.calls).toEqual(calls));
    expect(page.seen.allNotifications).toBe(lists);
  });
});

describe('HomepageState sign-out', () => {
  it('clears the tokens and leaves the topics while signed in, then signs out and forgets the sign-in and key', async () => {
    const phone = await signedInUser();
    await app.messaging().deleteToken();
    // A group topic is open to the group's members only.
    serverSet('groups/-G123', { id: '-G123', memberslist: [phone] });
    // The four topics the page has to leave at sign-out: the user's own, two general ones and a
    // group's. Signing in and storing the group first is needed for the group topic to be
    // accepted.
    for (const topic of [phone.slice(1), 'USERS', 'USERS-WEB', 'GROUP123']) await app.messaging().subscribeToTopic(topic);
    // Kept from before the sign-out, because the server looks up topics by token and the page may
    // have dropped the token by then.
    const token = await app.messaging().getToken();
    const platform = createTestPlatform();
    await platform.preferences.setString('phone', phone);
    // The device id has to outlive the sign-out, whereas the phone above and the private key below
    // have to go.
    await platform.preferences.setString(DEVICE_ID_KEY, 'test-device');
    await platform.secureStorage.write('privateKey', 'secret');
    const atSignOut: unknown[] = [];
    const steps: string[] = [];
    // Looks at the server at the very moment of signing out, before passing the call on. Clearing
    // tokens and leaving topics needs the signed-in user, so checking afterwards would not show
    // that it happened in time.
    const auth = {
      signOut: async () => {
        atSignOut.push(serverGet(`users/${phone}`)?.notificationTokens, await cloud.server.messaging.topicsOf(token));
        steps.push('signed out');
        await app.auth().signOut();
      },
    };
    // The pages and their listeners go after the tokens and the presence, before the sign-out.
    const closeApp = async () => void steps.push(`closed after lastSeen ${typeof serverGet(`users/${phone}`)?.lastSeen}`);
    const page = homepage(phone, await settings(), { platform, auth, closeApp });
    // Lets the page finish loading first, so the sign-out does not run in the middle of the
    // start-up work.
    await vi.waitFor(() => expect(page.state.isLoading).toBe(false));

    await page.state.logout();

    // The first empty list is the user's notification tokens, the second the topics of this
    // device's token. Both were already empty when signOut was called.
    expect(atSignOut).toEqual([[], []]);
    // The order matters: lastSeen was a number, so the presence was written before the app closed,
    // and closing came before signing out. The type is compared because the time itself differs
    // from run to run.
    expect(steps).toEqual(['closed after lastSeen number', 'signed out']);
    expect(app.auth().currentUser).toBeNull();
    // The stored phone is gone, the device id remains, and isTokenGenerated is there because the
    // sign-out sets it to false.
    expect([...platform.preferences.getKeys()].sort()).toEqual([DEVICE_ID_KEY, 'isTokenGenerated'].sort());
    expect(platform.preferences.getBool('isTokenGenerated')).toBe(false);
    expect(platform.secureStorage.values.has('privateKey')).toBe(false);
    expect(page.seen.restarts).toBe(1);
  });

  // Cleaning up on the server can fail or be impossible, and neither may leave the user signed in.
  // In the first row the account has no document to update; in the second the page does not know
  // whose document to write.
  it.each([
    ['the token write is refused', { withDocument: false }, true],
    ['the page knows no phone', { withDocument: true }, false],
  ])('finishes the local sign-out when %s', async (_case, user, withPhone) => {
    const phone = await signedInUser(user);
    const platform = createTestPlatform();
    await platform.preferences.setString('phone', phone);
    await platform.secureStorage.write('privateKey', 'secret');
    const page = homepage(withPhone ? phone : null, await settings(), { platform });

    await page.state.logout();

    // In the second row the token is still ['token-1'], as the page had no phone to clear it for.
    // A missing document yields undefined, which becomes null for the comparison.
    expect(serverGet(`users/${phone}`)?.notificationTokens ?? null).toEqual(user.withDocument ? ['token-1'] : null);
    expect(app.auth().currentUser).toBeNull();
    expect(platform.preferences.getString('phone')).toBeNull();
    expect(platform.secureStorage.values.has('privateKey')).toBe(false);
    expect(page.seen.restarts).toBe(1);
  });

  it('signs out once when asked twice', async () => {
    const page = homepage(null, await settings());
    // The second call starts before the first has finished. Both promises have to settle, yet the
    // app restarts once.
    await Promise.all([page.state.logout(), page.state.logout()]);
    expect(page.seen.restarts).toBe(1);
  });
});

describe('HomepageState visit counting', () => {
  it('adds one visit on the web counter, stores the notification texts and starts the per-visit work', async () => {
    const phone = await signedInUser();
    serverSet(`users/${phone}/callhistory/a`, { TIME: 1000 });
    serverSet(`users/${phone}/callhistory/b`, { TIME: 2000 });
    // The dashboard counters are shared by the users of this file's cloud, so the test compares
    // with the value from before. A document that does not exist yet counts as 0.
    const before = Number(serverGet('dashboard/userscount')?.totalvisitsIOS ?? 0);
    const androidBefore = serverGet('dashboard/userscount')?.totalvisitsANDROID;
    // The spies sit on the prototypes because homepage() creates the providers itself. They have
    // to be in place before the page mounts and starts its work, and they still run the real
    // methods.
    const expiry = vi.spyOn(StatusProvider.prototype, 'triggerDeleteMyExpiredStatus');
    const firstPage = vi.spyOn(FirestoreDataProviderCALLHISTORY.prototype, 'fetchNextData');

    const page = homepage(phone, await settings());

    // The user is new, so one visit makes 1. Web visits go to totalvisitsIOS, and the Android
    // counters have to stay as they were.
    await vi.waitFor(() => expect(serverGet(`users/${phone}`)?.totalvisitsIOS).toBe(1));
    expect(serverGet('dashboard/userscount')?.totalvisitsIOS).toBe(before + 1);
    expect(serverGet('dashboard/userscount')?.totalvisitsANDROID).toBe(androidBefore);
    const user = serverGet(`users/${phone}`)!;
    expect(user.totalvisitsANDROID).toBeUndefined();
    expect(user.isMultiLangNotifEnabled).toBe(true);
    expect(Object.keys(user.notificationsMap as object).sort()).toEqual([...notificationStringKeys].sort());
    // The expected first page of the call history: the ten newest entries, latest TIME first.
    const newestTen = app.firestore().collection('users').doc(phone).collection('callhistory').orderBy('TIME', 'desc').limit(10);
    expect(firstPage).toHaveBeenCalledTimes(1);
    // The page builds its own query object, so isEqual compares what the two queries ask for, not
    // whether they are the same object.
    expect(firstPage.mock.calls[0][0].isEqual(newestTen)).toBe(true);
    expect(firstPage.mock.calls[0][1]).toBe(true);
    await vi.waitFor(() => expect(expiry).toHaveBeenCalledWith(phone));
  });

  it('stops at a refused counter write: no texts, no contact sync, no hand-over', async () => {
    const phone = await signedInUser();
    const shares = new MemoryShareIntents();
    shares.initialText = 'hello';
    // A page that does not count by itself; the counters refuse writers that are not signed in.
    const page = homepage(null, await settings(), { shares });
    // The shared text has to be there first. Otherwise the missing picker below could mean that
    // nothing was shared, not that the refused counter stopped the hand-over.
    await vi.waitFor(() => expect(page.state.sharedText).toBe('hello'));
    const contacts = vi.spyOn(SmartContactProviderWithLocalStoreData.prototype, 'fetchContacts');
    // Takes the sign-in off the connection, so the server refuses the counter write that
    // incrementSessionCount makes. The awaited call still has to resolve without throwing.
    app.connection.setAuthToken(null);

    await page.state.incrementSessionCount(phone);

    expect(serverGet(`users/${phone}`)?.notificationsMap).toBeUndefined();
    expect(contacts).not.toHaveBeenCalled();
    expect(page.seen.pickers).toEqual([]);
  });
});

describe('HomepageState shared content', () => {
  // Makes n one-character files named f0.txt, f1.txt and so on; n = 0 gives an empty list, meaning
  // no files were shared.
  const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['x'], `f${i}.txt`));

  // At most ten files may be shared on their own: ten open the picker, eleven give a toast. With a
  // text the limit does not stop the share, and the picker gets all eleven files.
  it.each([
    ['eleven files', 11, null, false],
    ['ten files', 10, null, true],
    ['a text with eleven files', 11, 'look at these', true],
    ['a text alone', 0, 'look at this', true],
  ])('%s shared at launch: picker %s', async (_case, count, text, picker) => {
    const phone = await signedInUser();
    const shares = new MemoryShareIntents();
    shares.initialFiles = files(count);
    shares.initialText = text;
    const page = homepage(phone, await settings(), { shares });

    // Waits for one outcome, picker or toast; the sum being 1 also means that the two did not both
    // happen.
    await vi.waitFor(() => expect(page.seen.pickers.length + page.seen.toasts.length).toBe(1));
    if (picker) {
      expect(page.seen.pickers[0]).toMatchObject({ phone, sharedText: text, prefs: page.platform.preferences });
      expect(page.seen.pickers[0].sharedFiles).toHaveLength(count);
      // The picker gets the page's very own model, not an equal copy.
      expect(page.seen.pickers[0].model).toBe(page.state.getModel());
    } else {
      expect(page.seen.toasts).toEqual([`${getTranslated('maxnooffiles')} 10`]);
    }
  });

  it('hands each share made while the app is open to the picker, with its own content only, and lets go of the streams', async () => {
    const phone = await signedInUser();
    const shares = new MemoryShareIntents();
    const page = homepage(phone, await settings(), { shares });
    // These three waits let the launch work end: the visit is counted, loading is over and no
    // launch text is pending. The shares below then reach a page that is already running.
    await vi.waitFor(() => expect(serverGet(`users/${phone}`)?.totalvisitsIOS).toBe(1));
    await vi.waitFor(() => expect(page.state.isLoading).toBe(false));
    await vi.waitFor(() => expect(page.state.sharedText).toBeNull());

    // An error on the file stream must not end it; the two files shared right after still have to
    // arrive.
    shares.failFiles(new Error('broken'));
    shares.shareFiles(files(2));
    shares.shareText('later');
    // Files and a text shared in the same turn reach the picker together, as one share and not
    // two.
    await vi.waitFor(() => expect(page.seen.pickers).toHaveLength(1));
    expect(page.seen.pickers[0]).toMatchObject({ sharedText: 'later' });
    expect(page.seen.pickers[0].sharedFiles).toHaveLength(2);
    shares.shareFiles(files(1));
    await vi.waitFor(() => expect(page.seen.pickers).toHaveLength(2));
    // The null text shows that 'later' was not carried over from the share before.
    expect(page.seen.pickers[1]).toMatchObject({ sharedText: null });
    expect(page.seen.pickers[1].sharedFiles).toHaveLength(1);

    page.state.dispose();
    // Disposing has to remove the page's listeners from both streams, or later shares would still
    // reach a page that is gone.
    expect(shares.listenerCounts).toEqual({ files: 0, texts: 0 });
  });
});
