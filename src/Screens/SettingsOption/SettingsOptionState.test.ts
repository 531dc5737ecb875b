import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../server/testing/startTestCloud';
import type { CloudApp } from '../../cloud/CloudApp';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { MemoryShareSheet } from '../../platform/MemoryShareSheet';
import { MemoryUrlLauncher } from '../../platform/MemoryUrlLauncher';
import { DarkThemePreference } from '../../Services/Providers/DarkThemePreference';
import { DarkThemeProvider } from '../../Services/Providers/DarkThemeProvider';
import { Observer } from '../../Services/Providers/Observer';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { SettingsOptionState, type SettingsOptionUi } from './SettingsOptionState';
import { embeddedStore } from '../../testing/serverDocuments';

const ME = '+4915550101';
const OTHER = '+4915550102';
const NOW = 1_700_000_000_123;

let env: CloudWithUsers<'me'>;
let cloud: TestCloud;
let app: CloudApp;
const states: SettingsOptionState[] = [];

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
  cloud = env.cloud;
  app = env.me.app;
});

afterAll(() => env.close());

afterEach(() => {
  while (states.length) states.pop()!.dispose();
});

/** Records what the page would show or open. */
function recordingUi() {
  const shown: string[] = [];
  const ui: SettingsOptionUi = {
    showToast: (text) => void shown.push(`toast: ${text}`),
    restartApp: () => void shown.push('restart'),
    applyLocale: async (locale) => void shown.push(`locale ${locale.languageCode}`),
    openPdf: (url, title) => void shown.push(`pdf ${title} ${url}`),
    showRatingDialog: () => void shown.push('rating'),
    showRequestSubmitted: () => void shown.push('request submitted'),
    openAllNotifications: () => void shown.push('notifications'),
  };
  return { shown, ui };
}

function makeState(options: { userPhone?: string; observer?: Observer; prefs?: MemoryPreferences } = {}) {
  const { shown, ui } = recordingUi();
  const prefs = options.prefs ?? new MemoryPreferences();
  const urlLauncher = new MemoryUrlLauncher();
  const state = new SettingsOptionState(
    { userPhone: options.userPhone ?? ME, prefs },
    {
      db: app.firestore(),
      messaging: app.messaging(),
      observer: options.observer ?? new Observer(),
      themeProvider: new DarkThemeProvider(new DarkThemePreference(prefs, () => false)),
      urlLauncher,
      shareSheet: new MemoryShareSheet(),
      ui,
      now: () => NOW,
    },
  );
  states.push(state);
  return { state, shown, prefs, urlLauncher };
}

function observerWith(settings: Partial<Observer>): Observer {
  return Object.assign(new Observer(), settings);
}

describe('account deletion request', () => {
  it('writes the request in the caller\'s name under its time, then confirms it', async () => {
    const { state, shown } = makeState();
    expect(await state.submitDeletionRequest()).toBe(true);
    expect(embeddedStore(cloud).get(`reports/${NOW}`)?.data).toEqual({
      title: 'Account Deletion Request by User',
      desc: `User ${ME} has requested to Delete account. Delete it from User Profile page. User Personal Chat, Profile Details will be deleted.`,
      phone: ME,
      type: 'Account',
      time: NOW,
      id: ME,
    });
    expect(shown).toEqual(['request submitted']);
  });

  it('a refused write shows an error and never the confirmation', async () => {
    // Another user's name as reporter: the cloud refuses it.
    const { state, shown } = makeState({ userPhone: OTHER });
    expect(await state.submitDeletionRequest()).toBe(false);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^toast: The request could not be sent: /);
    expect(embeddedStore(cloud).get(`reports/${NOW}`)?.data.phone).toBe(ME);
  });
});

describe('notifications switch', () => {
  async function deviceToken(): Promise<string> {
    return app.messaging().getToken();
  }

  it('on: joins the three topics and lists this device alone; off: leaves them and empties the list', async () => {
    env.docs.set(`users/${ME}`, { phone: ME, notificationTokens: ['old-device-a', 'old-device-b'] });
    const { state } = makeState();
    const token = await deviceToken();

    await state.onNotificationSwitch(true);
    expect(embeddedStore(cloud).get(`users/${ME}`)?.data.notificationTokens).toEqual([token]);
    expect((await cloud.server.messaging.topicsOf(token)).sort()).toEqual(['4915550101', 'USERS', 'USERS-WEB']);
    expect(state.isSwitchingNotifications).toBe(false);

    await state.onNotificationSwitch(false);
    expect(embeddedStore(cloud).get(`users/${ME}`)?.data.notificationTokens).toEqual([]);
    expect(await cloud.server.messaging.topicsOf(token)).toEqual([]);
  });

  it('a refused token write shows an error and gives the switch back', async () => {
    // Another user's document: the write is refused, and the topic of that user too (only logged).
    env.docs.set(`users/${OTHER}`, { phone: OTHER, notificationTokens: [] });
    const { state, shown } = makeState({ userPhone: OTHER });
    await state.onNotificationSwitch(true);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^toast: /);
    expect(state.isSwitchingNotifications).toBe(false);
    expect(embeddedStore(cloud).get(`users/${OTHER}`)?.data.notificationTokens).toEqual([]);
  });

  it('follows the document: on while it lists a token', async () => {
    env.docs.set(`users/${ME}`, { phone: ME, notificationTokens: ['a'] });
    const { state } = makeState();
    state.mount();
    await expect.poll(() => state.myDoc?.exists).toBe(true);
    expect(state.notificationsOn).toBe(true);
    env.docs.set(`users/${ME}`, { phone: ME, notificationTokens: [] });
    await expect.poll(() => state.notificationsOn).toBe(false);
  });
});

describe('links and documents', () => {
  it.each([
    { feedbackEmail: '', shown: false },
    { feedbackEmail: '  ', shown: false },
    { feedbackEmail: 'help@example.com', shown: true },
  ])('the feedback entry for "$feedbackEmail" is shown: $shown', ({ feedbackEmail, shown }) => {
    expect(makeState({ observer: observerWith({ feedbackEmail }) }).state.showsFeedback).toBe(shown);
  });

  it.each([
    { feedbackEmail: 'help@example.com', opened: ['mailto:help@example.com'] },
    { feedbackEmail: 'example.com/feedback', opened: ['http://example.com/feedback'] },
  ])('feedback "$feedbackEmail" opens $opened', async ({ feedbackEmail, opened }) => {
    const { state, urlLauncher } = makeState({ observer: observerWith({ feedbackEmail }) });
    await state.onFeedback();
    expect(urlLauncher.opened).toEqual(opened);
  });

  it.each([
    { label: 'a link', settings: { tncType: 'url', tnc: 'https://example.com/terms' }, which: 'tnc', opened: ['https://example.com/terms'], shown: [] },
    { label: 'a link without address', settings: { pplType: 'url', ppl: null }, which: 'pp', opened: [expect.stringMatching(/^https?:\/\/.+\/legal\/privacy\.html$/)], shown: [] },
    { label: 'a page of this origin', settings: { tncType: 'url', tnc: '/legal/terms.html' }, which: 'tnc', opened: [expect.stringMatching(/^https?:\/\/[^/]+\/legal\/terms\.html$/)], shown: [] },
    { label: 'a file', settings: { pplType: 'file', ppl: 'https://example.com/p.pdf' }, which: 'pp', opened: [], shown: ['pdf pp https://example.com/p.pdf'] },
    { label: 'no type', settings: { pplType: null, ppl: 'https://example.com/p.pdf' }, which: 'pp', opened: [], shown: [] },
  ] as const)('$which as $label', async ({ settings, which, opened, shown: expected }) => {
    const { state, urlLauncher, shown } = makeState({ observer: observerWith(settings) });
    // A relative built-in address is made absolute against the page's origin; Node has none.
    (globalThis as { location?: unknown }).location ??= { origin: 'http://localhost' };
    await state.openDocument(which);
    expect(urlLauncher.opened).toEqual(opened);
    expect(shown).toEqual(expected);
  });
});

describe('theme', () => {
  it.each([
    { stored: false, next: true },
    { stored: true, next: false },
  ])('from dark=$stored stores dark=$next and restarts the app', async ({ stored, next }) => {
    const prefs = new MemoryPreferences({ THEMESTATUS: { t: 'bool', v: stored } });
    const { state, shown } = makeState({ prefs });
    await state.toggleTheme();
    expect(prefs.getBool('THEMESTATUS')).toBe(next);
    expect(shown).toEqual(['restart']);
  });
});
