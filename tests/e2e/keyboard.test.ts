/*
 * Operates the chat the way a keyboard or screen-reader user would, with Alice moving by keys and
 * Bob acting as an ordinary partner. The first test takes her from sign-up through opening a chat,
 * replying and deleting, checking where focus lands along the way. The second continues in that
 * same open chat and looks at what assistive technology is told, through roles and the
 * accessibility snapshot instead of styling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { lastCode } from './support/cloudClient';
import { arrowTo, focusIsIn, tabTo } from './support/keyboard';
import { signUpInBrowser } from './support/signUpInBrowser';
import { openChatByNumber, send } from './support/chatActions';
import type { RunningApp } from './support/startApp';

const chromiumPath = findChromium();

const bubble = (page: Page, text: string) => page.getByTestId('message-bubble').filter({ hasText: text });
/**
 * Kept as a selector string, not a locator, because `tabTo` is given selectors.
 */
const ENTRY = '[data-testid=message-entry]';

describe.skipIf(!chromiumPath)('keyboard and screen-reader use of the chat', () => {
  let app: RunningApp;
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;
  let bobPhone: string;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
    const open = () => scenario.page({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
    [alice, bob] = await Promise.all([open(), open()]);
  });
  afterAll(async () => {
    await scenario?.close();
  });

  it('signs up, opens a chat from the chats tab, replies to and deletes a message through its menu, by keyboard alone', async () => {
    await alice.goto(app.url);
    await alice.getByTestId('login-phone-entry').waitFor();
    await tabTo(alice, '[data-testid=login-name] input');
    await alice.keyboard.type('Alice');
    await tabTo(alice, '[data-testid=login-phone] input');
    await alice.keyboard.type('2025551301');
    await alice.keyboard.press('Enter');
    await alice.getByTestId('login-code-entry').waitFor();
    // The code is fetched by phone number from the running app; the `!` assumes that the code
    // screen shows only after one was issued.
    const code = (await lastCode(app.url, '+12025551301'))!;
    // Focus may already be in the code field. Tabbing regardless would start by leaving it, so the
    // move is made only when needed.
    if (!(await focusIsIn(alice, '[data-testid=login-code]'))) await tabTo(alice, '[data-testid=login-code]');
    // The sixth digit checks the code: no button to reach.
    await alice.keyboard.type(code);
    await alice.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });
    // A new screen starts at its heading: the home page's is the logo.
    await expect.poll(() => focusIsIn(alice, 'h1[data-testid=home-heading]'), { timeout: 5000 }).toBe(true);

    // The keyboard-only limit applies to Alice. Bob uses the shared helpers, since his part is
    // just to provide a message.
    bobPhone = await signUpInBrowser(bob, app.url, 'Bob', '2025551302');
    await openChatByNumber(bob, '2025551301');
    await send(bob, 'Hi Alice, from Bob');
    await bubble(bob, 'Hi Alice, from Bob').waitFor();

    // The same selector serves twice: first to wait until Bob's chat is listed, then as the target
    // to tab to. Tabbing before the row exists could never reach it.
    const row = `[data-testid=chat-row][data-peer="${bobPhone}"]`;
    await alice.locator(row).waitFor({ timeout: 15_000 });
    await tabTo(alice, row);
    await alice.keyboard.press('Enter');
    await alice.getByTestId('chat-screen').waitFor({ timeout: 15_000 });
    await expect.poll(() => focusIsIn(alice, '[data-testid=chat-header-name]'), { timeout: 5000 }).toBe(true);
    await bubble(alice, 'Hi Alice, from Bob').waitFor({ timeout: 10_000 });

    await tabTo(alice, ENTRY, { text: 'Hi Alice, from Bob' });
    await alice.keyboard.press('Enter');
    await alice.getByTestId('message-menu').waitFor();
    // Inside the menu the arrow keys move between entries, while Tab is used to reach things on
    // the page.
    await arrowTo(alice, '[data-testid=message-menu-reply]');
    await alice.keyboard.press('Enter');
    // The focus check on the next line does not retry, so the menu must be gone before it runs.
    // Choosing reply has to put focus in the input without another key press.
    await alice.getByTestId('message-menu').waitFor({ state: 'detached' });
    expect(await focusIsIn(alice, '[data-testid=chat-input]')).toBe(true);
    await alice.keyboard.type('Answered by keyboard');
    await alice.keyboard.press('Enter');
    const reply = bubble(alice, 'Answered by keyboard');
    await reply.waitFor({ timeout: 10_000 });
    // Ties the sent text to the quoted message, so a plain message with the right words would not
    // pass.
    expect(await reply.getByTestId('quoted-reply').textContent()).toContain('Hi Alice, from Bob');

    // Focus is in the input after sending, and the messages come before it, so the search goes
    // backwards. The text selects the reply among all entries.
    await tabTo(alice, ENTRY, { text: 'Answered by keyboard', backwards: true });
    // The menu was opened with Enter before; this time the usual context-menu shortcut has to work
    // as well.
    await alice.keyboard.press('Shift+F10');
    await alice.getByTestId('message-menu').waitFor();
    await arrowTo(alice, '[data-testid=message-menu-dltforme]');
    await alice.keyboard.press('Enter');
    // `reply` is a lazy locator, so each poll searches the page again and sees the bubble
    // disappear.
    await expect.poll(() => reply.count(), { timeout: 10_000 }).toBe(0);
    await alice.getByTestId('message-deleted').waitFor();
  });

  it('puts a message that arrives in the open chat into the log with its sender and time, and says the peer is typing', async () => {
    // Filling the input without sending is enough to make Bob count as typing. Both chats are
    // still open from the first test.
    await bob.getByTestId('chat-input').fill('are you still there?');
    await expect.poll(() => alice.getByRole('status').textContent(), { timeout: 10_000 }).toMatch(/typing/);
    await bob.getByTestId('send-button').click();

    // Looked up through the `log` role, so the test fails if the message is drawn outside the
    // region that screen readers follow.
    const arrived = alice.getByRole('log').getByTestId('message-bubble').filter({ hasText: 'are you still there?' });
    await arrived.waitFor({ timeout: 10_000 });
    // The time is taken from the bubble instead of the clock, so the comparison holds whatever the
    // minute or the format.
    const time = (await arrived.getByTestId('message-time').textContent())!.trim();
    const spoken = await arrived.ariaSnapshot();
    // The snapshot is the accessible view of the bubble, so the sender has to be present for a
    // listener even if sighted users tell it from the layout.
    expect(spoken).toContain('Bob:');
    expect(spoken).toContain(time);
    // The peer stopped typing when the message went: the status region is quiet again.
    await expect.poll(() => alice.getByRole('status').textContent(), { timeout: 10_000 }).not.toMatch(/typing/);
  });
});
