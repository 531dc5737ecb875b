/*
 * Checks the menus of chat rows and message bubbles, the way from a peer's profile back to the
 * chat, and the layout of the emoji panel, partly in a phone-like touch context. One app and one
 * browser serve the whole suite, but each case signs up its own pair of numbers in new contexts,
 * so the cases don't depend on each other's chats. page() records the contexts it creates for the
 * teardown, and longPress() supplies the touch gesture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { findChromium, launchBrowser } from './support/browser';
import { signUpInBrowser } from './support/signUpInBrowser';
import { openChatByNumber, send } from './support/chatActions';
import { startApp, type RunningApp } from './support/startApp';

const chromiumPath = findChromium();

/**
 * A finger held on the element, then lifted, with the click a browser sends after a tap. Touch
 * emulation has no long press of its own, so the pointer events are sent as a touchscreen would.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the caller has to wait for the
  // target first.
  const box = (await target.boundingBox())!;
  // The press lands in the middle of the element: a box at x 10 with width 100 is touched at x 60.
  const at = { pointerType: 'touch', pointerId: 11, isPrimary: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
  await target.dispatchEvent('pointerdown', at);
  // The hold has to outlast the app's own long-press delay, or the gesture would count as a tap.
  await page.waitForTimeout(700);
  await target.dispatchEvent('pointerup', at);
  await target.dispatchEvent('click', { clientX: at.clientX, clientY: at.clientY });
}

const bubble = (page: Page, text: string) => page.getByTestId('message-bubble').filter({ hasText: text });

describe.skipIf(!chromiumPath)('chat menus and the profile of a peer', () => {
  let app: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser(chromiumPath!);
  });
  afterAll(async () => {
    // Contexts go first, then the browser, then the app, so no page is still talking to an app
    // that has stopped.
    for (const c of contexts) await c.close();
    await browser?.close();
    await app?.stop();
  });

  async function page(options: Parameters<Browser['newContext']>[0] = { viewport: { width: 412, height: 860 } }): Promise<Page> {
    // The given options are spread last, so a caller's permissions would replace the default.
    // Passing any options also drops the default viewport, which is why phone() brings its own.
    const context = await browser.newContext({ permissions: ['notifications'], ...options });
    contexts.push(context);
    return context.newPage();
  }
  const phone = () => page({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  it("opens the chat again from the Message button of the peer's profile", async () => {
    const [alice, bob] = await Promise.all([page(), page()]);
    await signUpInBrowser(alice, app.url, 'Alice', '2025550811');
    await signUpInBrowser(bob, app.url, 'Bob', '2025550812');
    await openChatByNumber(alice, '2025550812');
    await send(alice, 'Hello from the chat');
    await bubble(alice, 'Hello from the chat').waitFor();

    await alice.getByTestId('chat-header-title').click();
    await alice.getByTestId('profile-view-message').click({ timeout: 10_000 });
    await expect.poll(() => alice.getByTestId('chat-header-name').textContent(), { timeout: 10_000 }).toBe('Bob');
    await bubble(alice, 'Hello from the chat').waitFor({ timeout: 10_000 });
    // The Message button must leave the profile and not merely show the chat behind it.
    expect(await alice.getByTestId('profile-view').count()).toBe(0);
    expect(await alice.getByText(/not available yet/i).count()).toBe(0);
  });

  it('opens the menu of a chats-tab row and of a message bubble by a touch long press, beside the bubble', async () => {
    // Carol alone gets the touch context, as the long presses are hers; Dave just has to exist as
    // a peer.
    const [carol, dave] = await Promise.all([phone(), page()]);
    await signUpInBrowser(carol, app.url, 'Carol', '2025550821');
    await signUpInBrowser(dave, app.url, 'Dave', '2025550822');
    await openChatByNumber(carol, '2025550822');
    await send(carol, 'A message to hold');
    await bubble(carol, 'A message to hold').waitFor();
    await carol.getByTestId('chat-back').click();

    const row = carol.locator('[data-testid=chat-row][data-peer="+12025550822"]');
    await row.waitFor({ timeout: 10_000 });
    // The press goes to the name inside the row, the same element that opens the chat when
    // clicked, so the menu and the opening compete for one gesture.
    await longPress(carol, row.getByTestId('row-name'));
    for (const entry of ['row-menu-alias', 'row-menu-mute', 'row-menu-delete']) await carol.getByTestId(entry).waitFor({ state: 'visible', timeout: 5000 });
    // The click that ends the press does not open the chat under the finger.
    expect(await carol.getByTestId('chat-screen').count()).toBe(0);
    await carol.keyboard.press('Escape');
    // The menu has to be gone before the row is clicked, or it could still take the click meant
    // for the row.
    await carol.getByTestId('row-menu').waitFor({ state: 'detached' });

    // An ordinary click must still open the chat, so swallowing the click after a long press may
    // not outlive that press.
    await row.getByTestId('row-name').click();
    const held = bubble(carol, 'A message to hold');
    await held.waitFor({ timeout: 10_000 });
    await longPress(carol, held);
    for (const entry of ['message-menu-dltforme', 'message-menu-dltforeveryone', 'message-menu-copy', 'message-menu-forward', 'message-menu-reply']) {
      await carol.getByTestId(entry).waitFor({ state: 'visible', timeout: 5000 });
    }
    // Two boxes overlap when each starts before the other ends, on both axes. With a message from
    // y 240 to 290 and a menu from y 300 to 500, 300 < 290 is false, so they don't overlap,
    // whatever their x positions.
    const menu = (await carol.getByTestId('message-menu').boundingBox())!;
    const message = (await held.boundingBox())!;
    // The menu leaves the message it acts on in sight.
    const overlaps = menu.x < message.x + message.width && message.x < menu.x + menu.width && menu.y < message.y + message.height && message.y < menu.y + menu.height;
    expect(overlaps).toBe(false);
  });

  it('shows whole rows of emoji in the panel of a phone-sized screen', async () => {
    const [erin, frank] = await Promise.all([phone(), page()]);
    await signUpInBrowser(erin, app.url, 'Erin', '2025550831');
    await signUpInBrowser(frank, app.url, 'Frank', '2025550832');
    await openChatByNumber(erin, '2025550832');
    await erin.getByTestId('emoji-button').click();
    await erin.locator('[data-testid=emoji-panel] button.epr-emoji').first().waitFor();
    // Counts the emoji cut by the lower edge of the list. With that edge at 700, a button from 680
    // to 720 counts; one from 660 to 700.3 passes thanks to the half-pixel tolerance, and one from
    // 705 to 745 is simply scrolled out of view. Buttons without height are ignored.
    const cut = await erin.evaluate(`(() => {
      const list = document.querySelector('[data-testid=emoji-panel] .epr-body').getBoundingClientRect();
      const emoji = [...document.querySelectorAll('[data-testid=emoji-panel] .epr-body button.epr-emoji')].map((e) => e.getBoundingClientRect());
      return emoji.filter((r) => r.height > 0 && r.top < list.bottom && r.bottom > list.bottom + 0.5).length;
    })()`);
    expect(cut).toBe(0);
    // The panel fits the screen: its last row is above the bottom edge.
    const panel = (await erin.getByTestId('emoji-panel').boundingBox())!;
    // 844 is the viewport height that phone() sets, so the two have to change together.
    expect(panel.y + panel.height).toBeLessThanOrEqual(844);
  });
});
