/*
 * Drives LoginScreenState without its page against a test cloud that is started once for the whole
 * run. openPage gives each simulated browser its own connection, timer, preferences and secure
 * storage, and records toasts, navigation and restarts instead of performing them. The tests
 * request a code, read it from the server's outbox, verify it, and then compare the page's state
 * with documents read straight from the server's store. Accounts, counters and settings stay in
 * that cloud from one test to the next, so tests use fresh numbers, compare counters before and
 * after, and put changed settings back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../../server/testing/startTestCloud';
import { CloudApp } from '../../cloud/CloudApp';
import { Timestamp } from '../../cloud/Timestamp';
import type { WireData, WireValue } from '../../cloud/protocol';
import { Key } from '../../Models/E2EE/Key';
import { X25519 } from '../../Models/E2EE/X25519';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { MemorySecureStorage } from '../../platform/MemorySecureStorage';
import { TimerProvider } from '../../Services/Providers/TimerProvider';
import { phoneNumberVariantsList } from '../../Utils/phonenumberVariantsList';
import { LoginScreenState, LoginStatus, type LoginScreenProps } from './LoginScreenState';
import { embeddedStore } from '../../testing/serverDocuments';

/**
 * Assigned in beforeAll, so the helpers that read it work inside tests and hooks but not while
 * describe blocks or it.each tables are being built.
 */
let cloud: TestCloud;
/**
 * Pages opened by the running test, kept so that afterEach can close them even if the test failed
 * halfway.
 */
const opened: Array<{ app: CloudApp; state: LoginScreenState; timer: TimerProvider }> = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => {
  // splice(0) returns the pages and empties the list in one step, so a page is not closed again
  // after the next test. The state goes first, then the timer it uses, then the connection.
  for (const { app, state, timer } of opened.splice(0)) {
    state.dispose();
    timer.dispose();
    app.close();
  }
});

/**
 * An empty object cast to the document type. The state just receives it as doc, and no test looks
 * inside it.
 */
const settingsDoc = () => ({}) as LoginScreenProps['doc'];

interface PageOptions {
  deviceId?: string;
  /**
   * Leaving this out and passing null are different cases: undefined becomes false in openPage,
   * while null reaches the state as null.
   */
  approval?: boolean | null;
  blocked?: boolean;
  locale?: () => Promise<string | null>;
  prefs?: MemoryPreferences;
  languageSelected?: boolean;
}

/** One browser's sign-in page, with what it told the user and where it went. */
function openPage(options: PageOptions = {}) {
  // The client is given the ws package's WebSocket, so the connection does not depend on the
  // runtime having one of its own.
  const app = new CloudApp({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
  const timer = new TimerProvider();
  const prefs = options.prefs ?? new MemoryPreferences();
  // New and empty for each page. A second page therefore behaves like another browser without the
  // private key, even if it signs in to the same account.
  const secureStorage = new MemorySecureStorage();
  // What the page asked for, in order. A null in homepage means that the home page was opened
  // without a phone number.
  const seen = { toasts: [] as string[], homepage: [] as Array<string | null>, restarts: 0, languages: [] as string[], statusBarUpdates: 0 };
  const state = new LoginScreenState(
    {
      isblocknewlogins: options.blocked ?? false,
      doc: settingsDoc(),
      isaccountapprovalbyadminneeded: options.approval === undefined ? false : options.approval,
      accountapprovalmessage: 'Wait for approval.',
      prefs,
    },
    {
      app,
      timer,
      secureStorage,
      deviceInfo: { platform: 'web', model: 'Firefox 128 on Linux', deviceId: options.deviceId ?? 'browser-A' },
      browser: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', vendor: '' },
      deviceLocale: options.locale ?? (async () => 'en-US'),
      languageCodes: ['en', 'bn', 'ar', 'hi', 'de', 'es', 'fr', 'zh', 'zh_HK'],
      // Smaller than languageCodes on purpose: 'de' is in that list but not in this one, and 'it'
      // is in neither. The locale tests depend on these differences.
      translatedLanguageCodes: () => ['en', 'fr', 'zh', 'zh_HK'],
      applyLanguage: async (code) => void seen.languages.push(code),
      // Marks a translated text by its key, so a test can tell the page's own messages, such as
      // «nameem», from text that comes from the server.
      translate: (key) => `«${key}»`,
      toast: (text) => void seen.toasts.push(text),
      // Writes the flag to the preferences of this page, so the choice is kept per simulated
      // browser.
      setDarkTheme: (value) => void prefs.setBool('THEMESTATUS', value),
      updateStatusBar: () => void (seen.statusBarUpdates += 1),
      openHomepage: (phone) => void seen.homepage.push(phone),
      restartApp: () => void (seen.restarts += 1),
      debugPrint: () => {},
    },
  );
  opened.push({ app, state, timer });
  return { app, state, prefs, secureStorage, seen, timer };
}

type Page = ReturnType<typeof openPage>;

/** The page opened and ready: device details read and country detected. */
async function openReadyPage(options: PageOptions = {}): Promise<Page> {
  // Both steps are awaited before a test goes on. The account document needs the device id and
  // details, and a detection finishing late could replace the dial code that requestCode reports.
  const page = openPage(options);
  await page.state.setdeviceinfo();
  await page.state.detectLocale();
  return page;
}

/**
 * Fills the form and presses send, as a person would. The dial code goes in through
 * onPhoneChanged, the callback of the number field, and must be set before the press. 'XX' serves
 * as the country because these tests depend on the dial code alone. The promise settles after the
 * request has succeeded or failed, so the status can be checked straight away.
 */
async function requestCode(page: Page, name: string, dialCode: string, number: string): Promise<void> {
  page.state.nameController.text = name;
  page.state.phoneController.text = number;
  await page.state.onPhoneChanged({ countryISOCode: 'XX', countryCode: dialCode });
  await page.state.onSendPressed();
}

/**
 * Takes the newest code sent to this number. It throws when there is none, so a failed request
 * shows up here and not later as a puzzling wrong code.
 */
function sentCode(phone: string): string {
  const entry = cloud.server.outbox!.lastCode(phone);
  if (!entry) throw new Error(`no code was sent to ${phone}`);
  return entry.code;
}

/**
 * onCodeChanged keeps a code of six characters and ignores shorter text, so the code passed here
 * must be complete to reach the server.
 */
async function typeCodeAndVerify(page: Page, code: string): Promise<void> {
  page.state.onCodeChanged(code);
  await page.state.onVerifyPressed();
}

/**
 * Reads from the server's store and not through the page's connection, so it shows what was really
 * saved. Values are in wire form, and a document that does not exist gives null.
 */
function stored(path: string): WireData | null {
  return embeddedStore(cloud).get(path)?.data ?? null;
}

/**
 * A missing document or field counts as 0, so a before and after comparison also works when the
 * sign-up itself creates the counter.
 */
function counter(path: string, field: string): number {
  return (stored(path)?.[field] as number | undefined) ?? 0;
}

/**
 * Needs the admin feed document to exist, and throws if it does not.
 */
function feedLength(): number {
  return (stored('notifications/adminnotifications')!.list as WireValue[]).length;
}

/**
 * Turns each entry into a pair of field path and value: { isblocknewlogins: true } becomes
 * [[['isblocknewlogins'], true]]. As an update it leaves the other settings alone, so a test has
 * to reset the fields it changed itself.
 */
function setSettings(fields: WireData): void {
  embeddedStore(cloud).commit([
    { kind: 'update', path: 'appsettings/userapp', fields: Object.entries(fields).map(([k, v]) => [[k], v]) },
  ]);
}

/**
 * Counts up from 7700900100 for the whole run, because an account made by one test is still there
 * in the next. The send tests expect no code for 7700900999, which leaves room for 899 numbers
 * before the two would meet.
 */
let nextNumber = 7700900100;
const freshNumber = () => String(nextNumber++);

describe('LoginScreenState sign-up', () => {
  // The approval tests below change this setting in the shared cloud, so it is put back before
  // each test.
  beforeEach(() => setSettings({ isaccountapprovalbyadminneeded: false, accountapprovalmessage: 'Wait for approval.' }));

  it('creates the account with its key pair, number forms, device, status, counters and feed entry', async () => {
    const number = freshNumber();
    const phone = `+44${number}`;
    // Taken before the sign-up, since earlier tests may already have raised these counters. The
    // checks at the end look for a rise of exactly one.
    const approvedBefore = counter('dashboard/userscount', 'totalapprovedusers');
    const countryBefore = counter('countrywisedata/+44', 'totalusers');
    const feedBefore = feedLength();
    const page = await openReadyPage();

    // The spaces around the name are part of the test: the account must hold 'alice', with the
    // search key 'A'.
    await requestCode(page, '  alice  ', '+44', number);
    expect(page.state.currentStatus).toBe(LoginStatus.codeEntry);
    expect(page.state.codeSent).toBe(true);
    await typeCodeAndVerify(page, sentCode(phone));

    // Checked first because a failed sign-in reports itself as a toast, so the failure output then
    // shows the reason.
    expect(page.seen.toasts).toEqual([]);
    expect(page.seen.homepage).toEqual([phone]);
    const user = stored(`users/${phone}`)!;
    const uid = page.state.currentUser!.uid;
    expect(user).toMatchObject({
      id: uid,
      phone,
      phone_raw: number,
      countryCode: '+44',
      nickname: 'alice',
      searchKey: 'A',
      photoUrl: '',
      aboutMe: '',
      authenticationType: 0,
      accountstatus: 'allowed',
      actionmessage: 'Wait for approval.',
      videoCallMade: 0,
      videoCallRecieved: 0,
      audioCallMade: 0,
      audioCallRecieved: 0,
      groupsCreated: 0,
      mssgSent: 0,
      blockeduserslist: [],
      currentDeviceID: 'browser-A',
      phonenumbervariants: phoneNumberVariantsList('+44', number),
    });
    // A new account gets the same value for both times, so the first sign-in counts as the moment
    // of joining.
    expect(user.lastLogin).toBe(user.joinedOn);
    // toEqual makes an extra or missing field fail here, unlike the looser match above. 'Device
    // ID' and 'Os ID' carry the same browser id. The login time appears as an object with __ts__
    // because the store holds the wire form of a Timestamp.
    expect(user.deviceDetails).toEqual({
      Model: 'Firefox 128',
      'OS type': 'web',
      'Is Physical': true,
      'Device ID': 'browser-A',
      'Os ID': 'browser-A',
      'OS version': 'Linux',
      Manufacturer: '',
      'Device login Time': expect.objectContaining({ __ts__: expect.any(Array) }),
    });

    // The stored private key and the published public key are one pair.
    const privateKey = await page.secureStorage.read('privateKey');
    expect(user.privateKey).toBe(privateKey);
    // 43 base64 characters carry 258 bits, enough for the 256 bits of a 32-byte X25519 key, and
    // one '=' pads the text to 44 characters.
    expect(user.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // A third key pair tests the match. Combining the account's private key with the other public
    // key gives the same secret as the other private key with the account's public key, provided
    // that the account's two halves belong together.
    const other = new X25519().generateKeyPairSync();
    const x = new X25519();
    const mine = x.calculateSharedSecretSync(Key.fromBase64(privateKey!, false), other.publicKey);
    const theirs = x.calculateSharedSecretSync(other.privateKey, Key.fromBase64(user.publicKey as string, true));
    expect(mine.toBase64()).toBe(theirs.toBase64());

    const token = await page.app.messaging().getToken();
    expect(user.notificationTokens).toEqual([token]);
    // The topics are the number without its plus sign and the two general ones. Both lists are
    // sorted because the order of joining does not matter.
    expect((await cloud.server.messaging.topicsOf(token)).sort()).toEqual([phone.slice(1), 'USERS', 'USERS-WEB'].sort());

    expect(counter('dashboard/userscount', 'totalapprovedusers')).toBe(approvedBefore + 1);
    expect(counter('countrywisedata/+44', 'totalusers')).toBe(countryBefore + 1);
    const feed = stored('notifications/adminnotifications')!;
    // The feed document repeats the newest entry in its own fields and also appends it to list, so
    // both places are checked.
    expect(feed).toMatchObject({
      action: 'PUSH',
      title: 'New User Joined',
      desc: 'alice has Joined QUORVEL. You can view the user profile from All Users List.',
      imageurl: null,
    });
    expect((feed.list as WireValue[]).length).toBe(feedBefore + 1);
    expect((feed.list as WireValue[]).at(-1)).toMatchObject({ author: `${uid}XXXuserapp`, title: 'New User Joined' });

    // 'isd' holds the full phone number, the same as 'phone', and not the dial code.
    expect(Object.fromEntries(['id', 'nickname', 'photoUrl', 'phone', 'countryCode', 'isd'].map((k) => [k, page.prefs.getString(k)]))).toEqual({
      id: uid,
      nickname: 'alice',
      photoUrl: '',
      phone,
      countryCode: '+44',
      isd: phone,
    });
    expect(page.prefs.getBool('isTokenGenerated')).toBe(true);
  });

  // null is a case of its own here: the account is allowed, as with false, yet the pending counter
  // rises, as with true.
  it.each([
    { approval: true, status: 'pending', raised: 'totalpendingusers', asks: true },
    { approval: null, status: 'allowed', raised: 'totalpendingusers', asks: false },
    { approval: false, status: 'allowed', raised: 'totalapprovedusers', asks: false },
  ])('with approval setting $approval the account is $status and $raised rises', async ({ approval, status, raised, asks }) => {
    // The setting goes to the server's document and also to the page through openReadyPage, so
    // both sides work with the same value.
    setSettings({ isaccountapprovalbyadminneeded: approval });
    const number = freshNumber();
    const phone = `+91${number}`;
    const before = { pending: counter('dashboard/userscount', 'totalpendingusers'), approved: counter('dashboard/userscount', 'totalapprovedusers') };
    const page = await openReadyPage({ approval });
    await requestCode(page, 'Bo', '+91', number);
    await typeCodeAndVerify(page, sentCode(phone));

    expect(page.seen.toasts).toEqual([]);
    expect(stored(`users/${phone}`)!.accountstatus).toBe(status);
    // Compares both counters, so a sign-up that raised the wrong one, or both, fails as well.
    expect({
      pending: counter('dashboard/userscount', 'totalpendingusers') - before.pending,
      approved: counter('dashboard/userscount', 'totalapprovedusers') - before.approved,
    }).toEqual(raised === 'totalpendingusers' ? { pending: 1, approved: 0 } : { pending: 0, approved: 1 });
    expect(String(stored('notifications/adminnotifications')!.desc).includes('APPROVE the user account')).toBe(asks);
  });

  it('creates the counter document of a first country with one user', async () => {
    const number = freshNumber();
    const page = await openReadyPage();
    // Depends on no other test signing up with +376. Another use of that dial code would create
    // the document earlier and break both this check and the count of 1.
    expect(stored('countrywisedata/+376')).toBeNull();
    await requestCode(page, 'Ander', '+376', number);
    await typeCodeAndVerify(page, sentCode(`+376${number}`));
    expect(stored('countrywisedata/+376')).toEqual({ totalusers: 1 });
  });

  it('signs up once when Verify is pressed while the typed code is already being sent', async () => {
    const number = freshNumber();
    const page = await openReadyPage();
    await requestCode(page, 'Berta', '+378', number);
    page.state.onCodeChanged(sentCode(`+378${number}`));
    // Both calls start before either has finished, like a double press. One of them must give way,
    // so that the code is used once and +378, a dial code used just in this test, counts one user.
    await Promise.all([page.state.onVerifyPressed(), page.state.onVerifyPressed()]);
    // A second use of the code would fail and count as a failed sign-in.
    expect([page.state.failedSignIns, page.seen.toasts]).toEqual([0, []]);
    expect(stored('countrywisedata/+378')).toEqual({ totalusers: 1 });
  });
});

describe('LoginScreenState sign-in of an existing account', () => {
  beforeEach(() => setSettings({ isaccountapprovalbyadminneeded: false }));

  it('on a second browser restores the key pair, takes over the device and renames the account', async () => {
    const number = freshNumber();
    const phone = `+33${number}`;
    const first = await openReadyPage({ deviceId: 'browser-A' });
    await requestCode(first, 'Chloé', '+33', number);
    await typeCodeAndVerify(first, sentCode(phone));
    const created = stored(`users/${phone}`)!;
    // Sign-up stores 0, so the value is set to 1 here. Otherwise the check for 0 after the second
    // sign-in could not show that the field is written again.
    embeddedStore(cloud).commit([{ kind: 'update', path: `users/${phone}`, fields: [[['authenticationType'], 1]] }]);
    // Taken after the first sign-up. Signing in again is not a new user, so the counters and the
    // feed must be the same at the end.
    const counts = [counter('dashboard/userscount', 'totalapprovedusers'), counter('countrywisedata/+33', 'totalusers'), feedLength()];

    const second = await openReadyPage({ deviceId: 'browser-B' });
    await requestCode(second, ' zoé ', '+33', number);
    await typeCodeAndVerify(second, sentCode(phone));

    // An existing account ends in a restart of the app with a welcome toast, whereas a new account
    // opens the home page.
    expect(second.seen.restarts).toBe(1);
    expect(second.seen.toasts).toEqual(['«welcomeback»']);
    expect(second.seen.homepage).toEqual([]);
    const after = stored(`users/${phone}`)!;
    const secondToken = await second.app.messaging().getToken();
    // The second browser replaces the device id and the token list and does not add to them. The
    // name is trimmed and its search key follows it, while the public key and joining date stay as
    // they were.
    expect(after).toMatchObject({
      currentDeviceID: 'browser-B',
      notificationTokens: [secondToken],
      nickname: 'zoé',
      searchKey: 'Z',
      authenticationType: 0,
      publicKey: created.publicKey,
      joinedOn: created.joinedOn,
    });
    expect((after.deviceDetails as WireData)['Device ID']).toBe('browser-B');
    // Makes sure that the two browsers have different tokens; with equal ones the check of the
    // replaced token list would prove nothing.
    expect(secondToken).not.toBe((created.notificationTokens as string[])[0]);
    // The second browser began with an empty secure storage, so its key can only have come from
    // the account.
    expect(await second.secureStorage.read('privateKey')).toBe(await first.secureStorage.read('privateKey'));
    expect(Object.fromEntries(['id', 'nickname', 'photoUrl', 'aboutMe', 'phone'].map((k) => [k, second.prefs.getString(k)]))).toEqual({
      id: created.id,
      nickname: 'zoé',
      photoUrl: '',
      aboutMe: '',
      phone,
    });
    // Sign-up stores countryCode in the preferences, but signing in to an existing account does
    // not.
    expect(second.prefs.getString('countryCode')).toBeNull();
    expect(await cloud.server.messaging.topicsOf(secondToken)).toContain(phone.slice(1));
    expect([counter('dashboard/userscount', 'totalapprovedusers'), counter('countrywisedata/+33', 'totalusers'), feedLength()]).toEqual(counts);
  });

  it('joins the topics of the groups the user has not muted', async () => {
    const number = freshNumber();
    const phone = `+1${number}`;
    const first = await openReadyPage();
    await requestCode(first, 'Gus', '+1', number);
    await typeCodeAndVerify(first, sentCode(phone));
    // Four groups for four cases: the first is not muted, the second is muted by the user, the
    // third is muted by somebody else, and the fourth does not have the user as a member. The
    // first and third are the ones to join.
    embeddedStore(cloud).commit([
      { kind: 'set', path: `groups/${phone}--${number}1`, data: { id: `${phone}--${number}1`, memberslist: [phone, '+15550000001'] } },
      { kind: 'set', path: `groups/${phone}--${number}2`, data: { id: `${phone}--${number}2`, memberslist: [phone], muted: [phone] } },
      { kind: 'set', path: `groups/${phone}--${number}3`, data: { id: `${phone}--${number}3`, memberslist: [phone], muted: ['+15550000001'] } },
      { kind: 'set', path: `groups/+15550000001--9`, data: { id: '+15550000001--9', memberslist: ['+15550000001'] } },
    ]);

    const second = await openReadyPage({ deviceId: 'browser-B' });
    await requestCode(second, 'Gus', '+1', number);
    await typeCodeAndVerify(second, sentCode(phone));
    const token = await second.app.messaging().getToken();
    const groupTopicsJoined = async () => (await cloud.server.messaging.topicsOf(token)).filter((topic) => topic.startsWith('GROUP')).sort();
    // The group joins are not awaited by the sign-in.
    await vi.waitFor(async () => expect(await groupTopicsJoined()).toHaveLength(2));
    // A topic is GROUP followed by the digits of the group id. With the number 7700900150, the id
    // '+17700900150--77009001501' loses its plus sign and hyphens and gives
    // GROUP1770090015077009001501.
    expect(await groupTopicsJoined()).toEqual([`GROUP1${number}${number}1`, `GROUP1${number}${number}3`]);
    expect(await cloud.server.messaging.topicsOf(token)).toEqual(expect.arrayContaining([phone.slice(1), 'USERS', 'USERS-WEB']));
  });

  it('brings an account of the older format up to date and removes a device key it no longer has', async () => {
    setSettings({ isaccountapprovalbyadminneeded: true, accountapprovalmessage: 'Wait for approval.' });
    const number = freshNumber();
    const phone = `+49${number}`;
    const { uid } = await cloud.signInAs(phone);
    // This account has a public key but no private key, and it lacks joinedOn, the device id and
    // the number forms. signInAs supplies the uid, so the document belongs to the same user who
    // signs in below.
    embeddedStore(cloud).commit([
      {
        kind: 'set',
        path: `users/${phone}`,
        data: {
          id: uid,
          phone,
          phone_raw: number,
          countryCode: '+49',
          nickname: 'Old',
          publicKey: new X25519().generateKeyPairSync().publicKey.toBase64(),
          accountstatus: 'allowed',
          lastSeen: 1600000000000,
          videoCallMade: 7,
          mssgSent: 3,
        },
      },
    ]);
    const page = await openReadyPage({ approval: true });
    // Puts a leftover key on the device. The account has no private key to restore, so the sign-in
    // must remove this one and not keep a key that does not belong to the account.
    await page.secureStorage.write('privateKey', 'a key of another account');
    await requestCode(page, 'Neu', '+49', number);
    await typeCodeAndVerify(page, sentCode(phone));

    expect(page.seen.toasts).toEqual(['«welcomeback»']);
    // joinedOn is filled from lastSeen, 1600000000000. The call and message counters start again,
    // so 7 and 3 become 0, and with approval switched on the allowed account turns pending.
    expect(stored(`users/${phone}`)).toMatchObject({
      accountstatus: 'pending',
      actionmessage: 'Wait for approval.',
      joinedOn: 1600000000000,
      videoCallMade: 0,
      videoCallRecieved: 0,
      audioCallMade: 0,
      audioCallRecieved: 0,
      mssgSent: 0,
      nickname: 'Neu',
      currentDeviceID: 'browser-A',
      phonenumbervariants: phoneNumberVariantsList('+49', number),
    });
    expect(await page.secureStorage.read('privateKey')).toBeNull();
  });
});

describe('LoginScreenState failures', () => {
  beforeEach(() => setSettings({ isaccountapprovalbyadminneeded: false }));

  // counts holds the approved users first and the feed length second; callers must build it in
  // that order before the attempt.
  function nothingCreated(phone: string, counts: number[]) {
    expect(stored(`users/${phone}`)).toBeNull();
    expect([counter('dashboard/userscount', 'totalapprovedusers'), feedLength()]).toEqual(counts);
  }

  it.each([
    {
      label: 'a wrong code',
      // Adds one and wraps at a million, so the result differs from the sent code and still has
      // six digits: '004217' becomes '004218', and '999999' becomes '000000'.
      spoil: async (_page: Page, code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
      toast: '«makesureotp»',
    },
    {
      label: 'an expired code',
      // A code used once is expired for the page: the server answers code-expired.
      spoil: async (page: Page, code: string) => {
        const res = await fetch(`${cloud.url}/api/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ verificationId: page.state.verificationId, code }),
        });
        // If this first use failed, the code would still be valid and the page's own attempt would
        // succeed.
        expect(res.ok).toBe(true);
        return code;
      },
      toast: expect.stringMatching(/^Authentication failed - .*expired/),
    },
  ])('$label shows its message, keeps the code view and creates nothing', async ({ spoil, toast }) => {
    const number = freshNumber();
    const phone = `+44${number}`;
    const counts = [counter('dashboard/userscount', 'totalapprovedusers'), feedLength()];
    const page = await openReadyPage();
    await requestCode(page, 'Dan', '+44', number);
    // spoil runs before the code is typed, so the expired case has already used up the page's
    // verification id when the page sends its attempt.
    await typeCodeAndVerify(page, await spoil(page, sentCode(phone)));

    expect(page.seen.toasts).toEqual([toast]);
    expect(page.state).toMatchObject({ currentStatus: LoginStatus.codeEntry, signingIn: false, failedSignIns: 1 });
    expect(page.seen.homepage).toEqual([]);
    expect(page.seen.restarts).toBe(0);
    nothingCreated(phone, counts);
  });

  it('a number the backend refuses returns to the phone entry with its message', async () => {
    const counts = [counter('dashboard/userscount', 'totalapprovedusers'), feedLength()];
    const page = await openReadyPage();
    // '+1' and '23' pass the page's own checks, so the refusal comes from the backend. It does not
    // count as a failed sign-in, and the name and number stay in the form to be corrected.
    await requestCode(page, 'Eve', '+1', '23');

    expect(page.seen.toasts).toEqual([expect.stringMatching(/^Authentication failed - The phone number is not valid/)]);
    expect(page.state).toMatchObject({ currentStatus: LoginStatus.phoneEntryAgain, codeSent: false, failedSignIns: 0 });
    expect(page.state.nameController.text).toBe('Eve');
    expect(page.state.phoneController.text).toBe('23');
    nothingCreated('+123', counts);
  });

  it('goes back to the phone entry on the fifth failed verification', async () => {
    const number = freshNumber();
    const page = await openReadyPage();
    await requestCode(page, 'Fay', '+44', number);
    // Worked out once and sent five times, since the limit counts attempts and not different
    // codes.
    const wrong = String((Number(sentCode(`+44${number}`)) + 1) % 1_000_000).padStart(6, '0');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      await typeCodeAndVerify(page, wrong);
      statuses.push(page.state.currentStatus);
    }
    // After the first four failures the status stays 2, the code entry. The fifth gives 4, which
    // leads back to the phone entry.
    expect(statuses).toEqual([2, 2, 2, 2, 4]);
    expect(page.state.failedSignIns).toBe(5);
    expect(page.state.codeSent).toBe(false);
  });

  it('without a code request the step fails without a toast', async () => {
    const page = await openReadyPage();
    // Sets the code directly and calls handleSignIn without the button, so the step runs with no
    // verification id. The failure is counted but shown to nobody.
    page.state.code = '123456';
    await page.state.handleSignIn();
    expect(page.seen.toasts).toEqual([]);
    expect(page.state).toMatchObject({ signingIn: false, failedSignIns: 1 });
  });
});

describe('LoginScreenState send action', () => {
  // Each row spoils one thing and leaves the rest valid, so the toast can be traced to that input.
  // The long number has 16 digits, one more than allowed, and the name made of spaces counts as
  // empty.
  it.each([
    { label: 'an empty name', name: '   ', dialCode: '+44', number: '7700900999', blocked: false, toast: '«nameem»' },
    { label: 'an empty number', name: 'Gil', dialCode: '+44', number: '', blocked: false, toast: '«entervalidmob»' },
    { label: 'more than 15 digits', name: 'Gil', dialCode: '+44', number: '1234567890123456', blocked: false, toast: '«entervalidmob»' },
    { label: 'a dial code starting with 0', name: 'Gil', dialCode: '+0', number: '7700900', blocked: false, toast: '«entervalidmob»' },
    { label: 'blocked sign-ins', name: 'Gil', dialCode: '+44', number: '7700900999', blocked: true, toast: '«logindisabled»' },
  ])('$label: toast $toast and no request', async ({ name, dialCode, number, blocked, toast }) => {
    const page = await openReadyPage({ blocked });
    await requestCode(page, name, dialCode, number);
    expect(page.seen.toasts).toEqual([toast]);
    expect(page.state.currentStatus).toBe(LoginStatus.phoneEntry);
    // The outbox keeps codes from earlier tests, so the numbers in this table must not be used for
    // a successful request elsewhere.
    expect(cloud.server.outbox!.lastCode(`${dialCode}${number}`)).toBeNull();
  });

  // The leading zero depends on the dial code: it is dropped for +81, turning 09012345678 into
  // 9012345678, and kept for +33. The number field itself shows the number as it was sent.
  it.each([
    { dialCode: '+81', typed: '09012345678', kept: '9012345678' },
    { dialCode: '+33', typed: '0612345679', kept: '0612345679' },
  ])('a $dialCode number typed as $typed is sent as $dialCode$kept', async ({ dialCode, typed, kept }) => {
    const page = await openReadyPage();
    await requestCode(page, 'Hana', dialCode, typed);
    expect(page.state.phoneController.text).toBe(kept);
    expect(page.state.currentStatus).toBe(LoginStatus.codeEntry);
    expect(sentCode(`${dialCode}${kept}`)).toMatch(/^\d{6}$/);
  });

  it('the server refusing sign-ins shows its message even when the page lets the request through', async () => {
    // Blocks sign-ins on the server while the page was told that they are open, so the request
    // goes out and the server's own answer is shown.
    setSettings({ isblocknewlogins: true });
    try {
      const page = await openReadyPage();
      await requestCode(page, 'Ivy', '+44', freshNumber());
      expect(page.seen.toasts).toEqual([expect.stringMatching(/^Authentication failed - Sign-ins are closed/)]);
      expect(page.state.currentStatus).toBe(LoginStatus.phoneEntryAgain);
    } finally {
      // Runs even when a check above fails. The setting lives in the shared cloud, and the
      // beforeEach hooks do not reset it, so later tests could not request a code.
      setSettings({ isblocknewlogins: false });
    }
  });

  it('the phone field stores its country and the dial code it reports', async () => {
    const page = await openReadyPage();
    // The reported dial code is kept whole, area digits included, and is not looked up again from
    // the country.
    await page.state.onPhoneChanged({ countryISOCode: 'BR', countryCode: '+5511' });
    expect(page.state.dialCode).toBe('+5511');
    expect([page.prefs.getString('phonecode'), page.prefs.getString('autoDetectedCountryCode')]).toEqual(['+5511', 'BR']);
  });
});

describe('LoginScreenState code entry', () => {
  it('takes a full code, keeps it when a digit is deleted, and needs six characters to verify', async () => {
    const page = openPage();
    page.state.onCodeChanged('12345');
    expect(page.state.code).toBe('');
    // Six characters are stored. The shorter text that follows does not overwrite them, so the
    // state still holds the last full code.
    page.state.onCodeChanged('123456');
    page.state.onCodeChanged('12345');
    expect(page.state.code).toBe('123456');

    // Written directly, because onCodeChanged would not store a code this short. The button and
    // the submit path must each refuse it, which gives the two equal toasts.
    page.state.code = '123';
    await page.state.onVerifyPressed();
    await page.state.onCodeSubmitted('12');
    expect(page.seen.toasts).toEqual(['«correctotp»', '«correctotp»']);
    expect(page.state.signingIn).toBe(false);
    expect(page.state.currentStatus).toBe(LoginStatus.phoneEntry);
  });

  it('a submitted full code moves to the verifying view, whose back link returns to the phone entry', async () => {
    // The page is opened without its device and locale steps, as this test looks at the change of
    // view alone.
    const page = openPage();
    await page.state.onCodeSubmitted('654321');
    expect(page.state.currentStatus).toBe(LoginStatus.verifying);
    page.state.onVerifyingBack();
    expect(page.state.currentStatus).toBe(LoginStatus.phoneEntry);
  });

  it('resend counts the request, and the new request\'s code signs in', async () => {
    const number = freshNumber();
    const page = await openReadyPage();
    await requestCode(page, 'Jo', '+44', number);
    const firstId = page.state.verificationId;
    await page.state.onResendPressed();
    expect(page.state.codeRequests).toBe(2);
    expect(page.state.currentStatus).toBe(LoginStatus.codeEntry);
    // A new request gets a new verification id, and the state must hold the newer one, because the
    // code read below belongs to it.
    expect(page.state.verificationId).not.toBe(firstId);
    // The code of the new request signs in.
    await typeCodeAndVerify(page, sentCode(`+44${number}`));
    expect(page.seen.homepage).toEqual([`+44${number}`]);
  });

  it('the back link resets the countdown and opens the home page without a phone', () => {
    const page = openPage();
    // Any value other than 50 would do; it shows that the back link resets the countdown.
    page.timer.secondsLeft = 12;
    page.state.onBackPressed();
    expect(page.timer.secondsLeft).toBe(50);
    expect(page.seen.homepage).toEqual([null]);
  });

  it('a code-sent report that arrives after the page closed changes nothing', async () => {
    const page = await openReadyPage();
    page.state.nameController.text = 'Kim';
    page.state.phoneController.text = freshNumber();
    page.state.dialCode = '+44';
    // Not awaited yet, so the page is disposed while the request is still under way. afterEach
    // disposes the same state again, so dispose must tolerate a second call.
    const request = page.state.verifyPhoneNumber();
    page.state.dispose();
    await request;
    expect(page.state.codeSent).toBe(false);
    expect(page.timer.isCounting).toBe(false);
  });
});

describe('LoginScreenState locale detection', () => {
  // Both separators, '_' and '-', are accepted. The language decides and not the region: fr-CA
  // starts on FR and en-GB on US. German falls back to US as well, but as a supported language it
  // stores that result, unlike Italian. The column is renamed to prefsAfter because stored is
  // already a helper.
  it.each([
    { locale: 'fr_FR', country: 'FR', dialCode: '+33', stored: ['+33', 'FR'] },
    { locale: 'fr-CA', country: 'FR', dialCode: '+33', stored: ['+33', 'FR'] },
    { locale: 'de_DE', country: 'US', dialCode: '+1', stored: ['+1', 'US'] },
    { locale: 'en-GB', country: 'US', dialCode: '+1', stored: ['+1', 'US'] },
    { locale: 'fr', country: 'FR', dialCode: '+33', stored: ['+33', 'FR'] },
    // No supported language: the page falls back and stores nothing.
    { locale: 'it_IT', country: 'US', dialCode: '+1', stored: [null, null] },
    { locale: null, country: 'US', dialCode: '+1', stored: [null, null] },
  ])('device locale $locale starts on $country $dialCode', async ({ locale, country, dialCode, stored: prefsAfter }) => {
    const page = openPage({ locale: async () => locale });
    await page.state.detectLocale();
    expect([page.state.countryIsoCode, page.state.dialCode]).toEqual([country, dialCode]);
    expect([page.prefs.getString('phonecode'), page.prefs.getString('autoDetectedCountryCode')]).toEqual(prefsAfter);
  });

  it('a locale that cannot be read falls back to the United States', async () => {
    // Rejects instead of returning null, so this covers an error while reading the locale, which
    // must not escape from detectLocale.
    const page = openPage({ locale: async () => Promise.reject(new Error('no locale')) });
    await page.state.detectLocale();
    expect([page.state.countryIsoCode, page.state.dialCode]).toEqual(['US', '+1']);
  });

  it('a stored country wins over the locale', async () => {
    // Entries hold a type tag and a value. Without them the locale fr_FR would lead to FR and +33,
    // so the result shows which source wins.
    const prefs = new MemoryPreferences({ phonecode: { t: 'string', v: '+91' }, autoDetectedCountryCode: { t: 'string', v: 'IN' } });
    const page = openPage({ locale: async () => 'fr_FR', prefs });
    await page.state.detectLocale();
    expect([page.state.countryIsoCode, page.state.dialCode]).toEqual(['IN', '+91']);
  });

  // A language the person has chosen blocks the automatic one. For zh-HK the general 'zh' is
  // applied first and 'zh_HK' after it, so the more specific texts are the last to take effect;
  // zh-CN has no entry of its own and stops at 'zh'.
  it.each([
    { locale: 'en_US', selected: false, applied: ['en'] },
    { locale: 'en_US', selected: true, applied: [] },
    { locale: 'fr_FR', selected: false, applied: ['fr'] },
    { locale: 'zh-HK', selected: false, applied: ['zh', 'zh_HK'] },
    { locale: 'zh-CN', selected: false, applied: ['zh'] },
    // No texts in Italian: the language stays.
    { locale: 'it_IT', selected: false, applied: [] },
  ])('locale $locale with a language chosen: $selected applies $applied', async ({ locale, selected, applied }) => {
    const prefs = new MemoryPreferences(selected ? { islanguageselected: { t: 'bool', v: true } } : {});
    const page = openPage({ locale: async () => locale, prefs });
    await page.state.detectLocale();
    expect(page.seen.languages).toEqual(applied);
  });

  it('a language picked on the page is applied and remembered', async () => {
    const page = openPage();
    await page.state.changeLanguage('en');
    expect(page.seen.languages).toEqual(['en']);
    // This flag is what keeps a later locale detection from replacing the chosen language.
    expect(page.prefs.getBool('islanguageselected')).toBe(true);
  });
});

describe('LoginScreenState device details', () => {
  it('takes the id and details of this browser', async () => {
    const page = openPage({ deviceId: 'browser-Z' });
    await page.state.setdeviceinfo();
    expect(page.state.currentDeviceID).toBe('browser-Z');
    expect(page.state.deviceDetails).toMatchObject({ 'Device ID': 'browser-Z', 'OS type': 'web' });
    // In the page the time is still a Timestamp object; it takes its wire form when the account is
    // saved.
    expect(page.state.deviceDetails['Device login Time']).toBeInstanceOf(Timestamp);
  });
});

describe('LoginScreenState theme button', () => {
  // Puts the real clock back even after a failed check, since later tests would otherwise wait on
  // timers that do not move.
  afterEach(() => vi.useRealTimers());

  it.each([
    { stored: true, next: false },
    { stored: false, next: true },
  ])('with THEMESTATUS $stored stores $next and colours the status bar half a second later', ({ stored: dark, next }) => {
    // Switched on before the page exists, so that the delay started by toggleTheme runs on the
    // fake clock.
    vi.useFakeTimers();
    const page = openPage({ prefs: new MemoryPreferences({ THEMESTATUS: { t: 'bool', v: dark } }) });
    page.state.toggleTheme();
    expect(page.state.isDark).toBe(next);
    // The theme changes at once, but the status bar waits: no update may have happened before the
    // clock moves on by 500 ms, and exactly one after it.
    expect(page.seen.statusBarUpdates).toBe(0);
    vi.advanceTimersByTime(500);
    expect(page.seen.statusBarUpdates).toBe(1);
  });
});
