/*
 * Takes people through the sign-in screens in a real browser and checks the outcome both on the
 * page and in the stored documents. Codes are fetched with `lastCode` once the code screen shows,
 * and documents are read through a separate signed-in client. The tests share one running app, so
 * accounts, settings and the clock carry over from one to the next; each scenario therefore uses
 * its own phone number, and the exact user totals are checked in the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchBrowser } from './support/browser';
import { lastCode, signedInClient } from './support/cloudClient';
import { enterCode, requestCode } from './support/signUpInBrowser';
import { startApp, type RunningApp } from './support/startApp';

const chromiumPath = findChromium();

/**
 * Throws on a refused request, so a setting or clock change that did not take effect stops the
 * test here and not at some later, puzzling assertion.
 */
async function post(app: RunningApp, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-test-secret': app.testSecret },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

describe.skipIf(!chromiumPath)('sign-in and the home page', () => {
  let app: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Every call opens a new context with its own storage, which is what lets two pages of one test
  // stand for two browsers. The locale is fixed because the tests match English messages.
  const newPage = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US', permissions: ['notifications'] });
    contexts.push(context);
    return context.newPage();
  };

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser(chromiumPath!);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await app?.stop();
  });

  it('signs up a new number, lands on the home page, and writes the account as the deployment dictates', async () => {
    // Set before the page is opened, so that the app starts with the calls already hidden.
    await post(app, '/api/test/settings', { isCallFeatureTotallyHide: true });
    const page = await newPage();
    await page.goto(app.url);
    await requestCode(page, 'Ada Lovelace', '2025550101');
    await page.getByTestId('login-code-entry').waitFor();
    const code = await lastCode(app.url, '+12025550101');
    expect(code).toMatch(/^\d{6}$/);
    await enterCode(page, code!);
    await page.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });
    // `isVisible` and `count` answer at once without waiting, so they are meaningful only after
    // the wait for the home page above.
    await expect(page.getByTestId('home-tab-chats').isVisible()).resolves.toBe(true);
    // The configuration hides every call feature: no calls tab.
    await expect(page.getByTestId('home-tab-calls').count()).resolves.toBe(0);

    const owner = await signedInClient(app.url, '+12025550101');
    try {
      const account = (await owner.firestore().doc('users/+12025550101').get()).data()!;
      expect(account).toMatchObject({ nickname: 'Ada Lovelace', phone: '+12025550101', countryCode: '+1', accountstatus: 'allowed' });
      expect(account.publicKey).toHaveLength(44);
      expect(account.phonenumbervariants).toHaveLength(14);
      expect(account.deviceDetails).toMatchObject({ 'OS type': 'web' });
      expect(typeof account.currentDeviceID).toBe('string');
      const users = (await owner.firestore().doc('dashboard/userscount').get()).data()!;
      // Exactly one, which holds only while no other number has signed up in this app.
      expect(users.totalapprovedusers).toBe(1);
      const country = (await owner.firestore().doc('countrywisedata/+1').get()).data()!;
      expect(country.totalusers).toBe(1);
    } finally {
      owner.close();
      // Restored even when an assertion above fails, since the next test expects the calls tab to
      // be back.
      await post(app, '/api/test/settings', { isCallFeatureTotallyHide: false });
    }
  });

  it('signs the first browser out when the same number signs in on a second one', async () => {
    const first = await newPage();
    await first.goto(app.url);
    await requestCode(first, 'Grace', '2025550102');
    // The inner function waits for the code screen before it reads the code; read earlier, there
    // might be none yet.
    await enterCode(first, (await (async () => {
      await first.getByTestId('login-code-entry').waitFor();
      return lastCode(app.url, '+12025550102');
    })())!);
    await first.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });
    // The calls tab is back now that the configuration shows calls again.
    await expect(first.getByTestId('home-tab-calls').count()).resolves.toBe(1);

    const second = await newPage();
    await second.goto(app.url);
    await requestCode(second, 'Grace', '2025550102');
    // This number already received a code in the first browser, so the wait keeps that older one
    // from being picked up.
    await second.getByTestId('login-code-entry').waitFor();
    await enterCode(second, (await lastCode(app.url, '+12025550102'))!);
    await second.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });

    // The single-device check runs at each start of the app: the first browser's next start signs it out.
    await first.reload();
    await first.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    // The same restart leaves the newer browser signed in, so the check ends only the older
    // session.
    await second.reload();
    await second.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });
  });

  // Each row gives a name, an action and the message expected. The wrong code is 000000, or 111111
  // should 000000 happen to be the real one.
  it.each([
    ['a wrong code', async (page: Page, code: string) => enterCode(page, code === '000000' ? '111111' : '000000'), /correct|invalid/i],
    [
      'an expired code',
      async (page: Page, code: string, running: RunningApp) => {
        // Six minutes, 360000 ms, pass on the app's clock before the correct code is typed.
        // Nothing in these tests turns the clock back.
        await post(running, '/api/test/advanceClock', { ms: 6 * 60_000 });
        await enterCode(page, code);
      },
      /expired/i,
    ],
  ])('refuses %s, says so and creates nothing', async (_, act, message) => {
    // A number per row, so that one row's outcome cannot affect the other's check for a missing
    // account.
    const national = _ === 'a wrong code' ? '2025550103' : '2025550104';
    const page = await newPage();
    await page.goto(app.url);
    await requestCode(page, 'Nobody', national);
    await page.getByTestId('login-code-entry').waitFor();
    const code = (await lastCode(app.url, `+1${national}`))!;
    await act(page, code, app);
    await expect(page.getByText(message).first().waitFor({ timeout: 10_000 })).resolves.toBeUndefined();
    // Checked after the message has appeared, when the app has already given its answer.
    await expect(page.getByTestId('home-tabbed-page').count()).resolves.toBe(0);
    // Reads as an unrelated number, so that the check itself does not sign in the refused one.
    const other = await signedInClient(app.url, '+12025550199');
    try {
      expect((await other.firestore().doc(`users/+1${national}`).get()).exists).toBe(false);
    } finally {
      other.close();
    }
  });

  it('refuses a malformed number without sending a code', async () => {
    const page = await newPage();
    await page.goto(app.url);
    await requestCode(page, 'Nobody', '12');
    await page.getByText(/not valid/).first().waitFor({ timeout: 10_000 });
    // +112 is the typed 12 behind the country code +1.
    expect(await lastCode(app.url, '+112')).toBeNull();
    await expect(page.getByTestId('home-tabbed-page').count()).resolves.toBe(0);
  });
});
