/*
 * Follows the chats tab of one user while two other browsers write to him. Page b is the one
 * watched, a and c send, and row() finds a chat on b by the peer's number. The cases run in order
 * on the same pages: the first creates both chats, the second deletes one and revives it with a
 * new message, and the last expects that message after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { signUpInBrowser } from './support/signUpInBrowser';
import { openChatByNumber, send } from './support/chatActions';
import type { RunningApp } from './support/startApp';

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('the chats tab of a user with two chats', () => {
  let app: RunningApp;
  let scenario: BrowserScenario;
  let a: Page;
  let b: Page;
  let c: Page;
  let aPhone: string;
  let cPhone: string;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
    const open = () => scenario.page({ viewport: { width: 412, height: 860 } });
    [a, b, c] = await Promise.all([open(), open(), open()]);
    aPhone = await signUpInBrowser(a, app.url, 'Alice', '2025550901');
    // Bob's own number isn't kept, because the rows on his page carry the number of the peer.
    await signUpInBrowser(b, app.url, 'Bob', '2025550902');
    cPhone = await signUpInBrowser(c, app.url, 'Carol', '2025550903');
  });
  afterAll(async () => {
    await scenario?.close();
  });

  // The lookup happens at each use, so the same call works before a row exists, while it is shown
  // and after it has been deleted.
  const row = (phone: string) => b.locator(`[data-testid=chat-row][data-peer="${phone}"]`);

  it('lists both chats newest first with their decrypted last message, unread count, presence and typing', async () => {
    await openChatByNumber(a, '2025550902');
    await send(a, 'first, from Alice');
    await openChatByNumber(c, '2025550902');
    await send(c, 'then, from Carol');

    await row(cPhone).getByTestId('row-last-message').filter({ hasText: 'then, from Carol' }).waitFor({ timeout: 15_000 });
    await row(aPhone).getByTestId('row-last-message').filter({ hasText: 'first, from Alice' }).waitFor({ timeout: 15_000 });
    // evaluateAll takes what is on the page at that moment without waiting, so both rows must have
    // appeared above. Alice wrote first and Carol second, which puts Carol's row on top.
    const order = await b.locator('[data-testid=chat-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-peer')));
    expect(order).toEqual([cPhone, aPhone]);
    // Bob has opened neither chat, so one message from each sender must give a count of 1 per row.
    await expect.poll(() => row(aPhone).getByTestId('row-unread').textContent()).toBe('1');
    await expect.poll(() => row(cPhone).getByTestId('row-unread').textContent()).toBe('1');
    await row(aPhone).getByTestId('row-online').waitFor({ timeout: 10_000 });

    // Filling without sending is enough to make Alice count as typing on Bob's row.
    await a.getByTestId('chat-input').fill('still typing');
    await row(aPhone).getByTestId('row-typing').waitFor({ timeout: 10_000 });
  });

  it('deletes a chat from the row for the deleting user only, and a new message brings it back', async () => {
    await row(aPhone).getByTestId('row-name').click({ button: 'right' });
    await b.getByTestId('row-menu-delete').click();
    await b.locator('[data-testid=row-confirm-action]').click();
    await expect.poll(() => row(aPhone).count(), { timeout: 10_000 }).toBe(0);
    // Alice keeps the chat and its messages.
    await a.getByTestId('message-bubble').filter({ hasText: 'first, from Alice' }).waitFor();
    // Alice's page still has the chat open, so she can write without looking Bob up again. Her
    // message must recreate the row on his side.
    await send(a, 'are you still there?');
    await row(aPhone).getByTestId('row-last-message').filter({ hasText: 'are you still there?' }).waitFor({ timeout: 15_000 });
  });

  it('shows a muted chat with its mark, and search finds a chat by name', async () => {
    await row(cPhone).getByTestId('row-name').click({ button: 'right' });
    await b.getByTestId('row-menu-mute').click();
    await row(cPhone).getByTestId('row-muted').waitFor({ timeout: 10_000 });

    await b.getByTestId('home-tab-search').click();
    await b.getByTestId('search-chats').waitFor();
    // The test id may sit on the input itself or on an element around it, and the selector accepts
    // both. 'Ali' is part of 'Alice' but not of 'Carol'.
    await b.locator('[data-testid=search-chats-input] input, input[data-testid=search-chats-input]').first().fill('Ali');
    await b.locator(`[data-testid=search-row][data-peer="${aPhone}"]`).waitFor({ timeout: 10_000 });
    // Alice's row has already appeared, so the search has answered and a plain count is enough for
    // Carol's.
    expect(await b.locator(`[data-testid=search-row][data-peer="${cPhone}"]`).count()).toBe(0);
  });

  it('keeps both chats on the tab after the page is reloaded', async () => {
    // A reload drops what the page held in memory, so the rows and the decrypted text have to be
    // built again.
    await b.reload();
    await b.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });
    await b.getByTestId('home-tab-chats').click();
    await row(aPhone).getByTestId('row-last-message').filter({ hasText: 'are you still there?' }).waitFor({ timeout: 15_000 });
    await row(cPhone).waitFor({ timeout: 15_000 });
  });
});
