import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from './support/axe';
import { findChromium, launchBrowser } from './support/browser';
import { openChatByNumber, send } from './support/chatActions';
import { signUpInBrowser } from './support/signUpInBrowser';
import { startApp, type RunningApp } from './support/startApp';

const chromiumPath = findChromium();

/** The checker's findings on the screen once it has settled, each line named by the screen. */
async function findingsOn(page: Page, screen: string): Promise<string[]> {
  // Menus, ripples and fades finish first: the checker reads colours as drawn.
  await page.waitForTimeout(400);
  return (await seriousViolations(page)).map((line) => `${screen}: ${line}`);
}

describe.skipIf(!chromiumPath)('accessibility of the main screens on a phone', () => {
  let app: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let peer: Page;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser(chromiumPath!);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    contexts.push(context);
    peer = await context.newPage();
    await signUpInBrowser(peer, app.url, 'Bea', '2025551500');
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await app?.stop();
  });

  it.each([
    ['light', '2025551501'],
    ['dark', '2025551502'],
  ] as const)('sign-in, chats tab, chat, settings and profile edit in the %s theme', async (theme, national) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, permissions: ['notifications'] });
    contexts.push(context);
    const page = await context.newPage();
    // Every screen is checked before the test fails, so that one run lists all there is to fix.
    const found: string[] = [];

    await page.goto(app.url);
    await page.getByTestId('login-phone-entry').waitFor();
    // The sign-in page's own theme switch sets the setting every later screen follows.
    if (theme === 'dark') await page.getByTestId('login-theme').click();
    await expect.poll(() => page.getByTestId('login-theme').getAttribute('aria-label')).toBe(theme === 'dark' ? 'Use the light theme' : 'Use the dark theme');
    found.push(...(await findingsOn(page, `sign-in (${theme})`)));

    await signUpInBrowser(page, app.url, 'Ada', national);
    await openChatByNumber(page, '2025551500');
    await send(page, 'Hello, is this readable?');
    await page.getByTestId('message-bubble').filter({ hasText: 'Hello, is this readable?' }).waitFor();
    // The peer answers, so that received bubbles and an unread count are checked too.
    await openChatByNumber(peer, national);
    await send(peer, 'Yes, it reads well');
    await page.getByTestId('message-bubble').filter({ hasText: 'Yes, it reads well' }).waitFor({ timeout: 15_000 });
    found.push(...(await findingsOn(page, `chat screen (${theme})`)));

    await page.getByTestId('chat-back').click();
    await page.locator('[data-testid=chat-row]').first().waitFor({ timeout: 15_000 });
    await send(peer, 'One more to read');
    await page.getByTestId('row-unread').first().waitFor({ timeout: 15_000 });
    await peer.getByTestId('chat-back').click();
    found.push(...(await findingsOn(page, `chats tab (${theme})`)));

    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-page').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('settings-theme').textContent()).toContain(theme === 'dark' ? 'Dark' : 'Light');
    found.push(...(await findingsOn(page, `settings (${theme})`)));

    await page.getByTestId('settings-editprofile').click();
    await page.getByTestId('profile-settings').waitFor({ timeout: 10_000 });
    found.push(...(await findingsOn(page, `profile edit (${theme})`)));
    expect(found, found.join('\n')).toEqual([]);
  });
});
