/*
 * Checks push delivery from both ends for a single account: how many devices the server reached,
 * and whether the page showed a banner. One helper sends a push through the app's test endpoint
 * and returns the token count; the other turns the banner's appearance into true or false. The one
 * test carries the same page through sign-up, switching notifications off and on, and signing out,
 * so its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchBrowser } from './support/browser';
import { signUpInBrowser } from './support/signUpInBrowser';
import { startApp, type RunningApp } from './support/startApp';

const chromiumPath = findChromium();

async function pushTo(app: RunningApp, phone: string, body: string): Promise<number> {
  // The topic is the phone number without its plus sign: `+12025550301` becomes `12025550301`. The
  // secret comes from the running app, so the call works only against the instance started here.
  const res = await fetch(`${app.url}/api/test/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-test-secret': app.testSecret },
    body: JSON.stringify({ topic: phone.slice(1), data: { title: 'You have new message(s)', titleMultilang: 'Sam', bodyMultilang: body, peerid: '+12025550999' } }),
  });
  return ((await res.json()) as { tokens: number }).tokens;
}

/**
 * A missed wait becomes `false` so that a test can assert absence. That answer takes the full five
 * seconds, and any other failure of the wait also reads as `false`.
 */
async function bannerShows(page: Page, body: string): Promise<boolean> {
  try {
    await page.getByTestId('push-banner-body').filter({ hasText: body }).waitFor({ timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!chromiumPath)('push, settings and sign-out', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser(chromiumPath!);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('shows a push as a banner, follows the notifications switch, and hears nothing after sign-out', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
    const page = await context.newPage();
    const phone = await signUpInBrowser(page, app.url, 'Pat', '2025550301');

    // Registration may finish a little after sign-up, so this repeats until one token is reached.
    // Each try sends another push.
    await expect.poll(() => pushTo(app, phone, 'first notice')).toBe(1);
    expect(await bannerShows(page, 'first notice')).toBe(true);
    // The banner goes after its two seconds.
    await page.getByTestId('push-banner').waitFor({ state: 'detached', timeout: 5000 });

    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-page').waitFor();
    const notificationsSwitch = page.getByTestId('settings-notifications-switch');
    await notificationsSwitch.click();
    // Zero tokens means the server has nobody to send to, which is stronger than a banner that
    // merely stays hidden.
    await expect.poll(() => pushTo(app, phone, 'while off')).toBe(0);
    await notificationsSwitch.click();
    await expect.poll(() => pushTo(app, phone, 'back on')).toBe(1);
    expect(await bannerShows(page, 'back on')).toBe(true);

    // The notifications list opens from the settings page, empty on a fresh deployment.
    await page.getByTestId('settings-notifications-list').click();
    await page.getByTestId('all-notifications').waitFor();
    await page.getByTestId('notifications-empty').waitFor();
    await page.getByTestId('notifications-back').click();
    await page.getByTestId('settings-page').waitFor();

    await page.getByTestId('settings-logout').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    // Asked once, without polling: by the time the sign-in screen shows, the registration must
    // already be gone.
    expect(await pushTo(app, phone, 'after sign-out')).toBe(0);
    expect(await bannerShows(page, 'after sign-out')).toBe(false);
    await context.close();
  });
});
