/*
 * Sends a voice note and a GIF from Alice's page and checks that Bob's page can really play or
 * draw them. The set-up signs both in and sends a text so that the chat exists on both sides; the
 * tests then work in that one conversation. The voice test follows the note from recording through
 * storage to playback, including the content type it is served with, and the GIF test goes from
 * the search to the decoded picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { openChatByNumber } from './support/chatActions';
import { signUpInBrowser } from './support/signUpInBrowser';
import type { RunningApp } from './support/startApp';

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('voice notes and GIFs between two browsers', () => {
  let app: RunningApp;
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
    const open = () => scenario.page({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['microphone', 'camera'] });
    [alice, bob] = await Promise.all([open(), open()]);
    await signUpInBrowser(alice, app.url, 'Alice', '2025550701');
    await signUpInBrowser(bob, app.url, 'Bob', '2025550702');
    await openChatByNumber(alice, '2025550702');
    // The first message opens the chat for Bob, so his side has a conversation to show.
    await alice.getByTestId('chat-input').fill('media test');
    await alice.getByTestId('send-button').click();
    await openChatByNumber(bob, '2025550701');
  });
  afterAll(async () => {
    await scenario?.close();
  });

  it('records a voice note with the fake microphone, plays it back and sends it; the stored file keeps its real type and plays to the end', async () => {
    // With nothing typed in the input, the send button opens the voice recorder.
    await alice.getByTestId('send-button').click();
    await alice.getByTestId('audio-record-page').waitFor({ timeout: 15_000 });
    const time = alice.getByTestId('audio-record-time');
    await expect.poll(() => time.textContent()).toBe('00:00:00');
    // The button acts once the microphone is open.
    await alice.locator('[data-testid=audio-record-page][data-recorder-ready=true]').waitFor({ timeout: 10_000 });
    await alice.locator('[data-testid=record-button] button').click();
    await expect.poll(() => time.textContent(), { timeout: 10_000 }).toBe('00:00:02');
    // The same button starts and stops. It is pressed again as soon as the clock shows 2 s, and
    // the check after it expects the clock to have stayed there.
    await alice.locator('[data-testid=record-button] button').click();
    await alice.getByTestId('audio-record-send').waitFor();
    expect(await time.textContent()).toBe('00:00:02');

    await alice.getByTestId('audio-record-send').click();
    await alice.getByTestId('chat-screen').waitFor({ timeout: 20_000 });

    // Bob's bubble plays the note through to its end, from a file served with the type it was recorded in.
    const player = bob.getByTestId('audio-player').last();
    await player.waitFor({ timeout: 20_000 });
    // The wait is set up before the play button is pressed, so a quick request cannot slip past
    // it. It is awaited after the click.
    const served = bob.waitForResponse((r) => r.url().includes('/api/storage/o/'));
    await player.getByTestId('audio-play').click();
    expect((await served).headers()['content-type']).toMatch(/^audio\/webm/);
    // `playing` has to be seen first: `stopped` alone would not show that the note had played.
    await expect.poll(() => player.getAttribute('data-status'), { timeout: 10_000 }).toBe('playing');
    await expect.poll(() => player.getAttribute('data-status'), { timeout: 15_000 }).toBe('stopped');
  });

  it('sends a GIF from the local catalogue, which Bob sees', async () => {
    await alice.getByTestId('gif-button').click();
    await alice.getByTestId('gif-picker').waitFor();
    await alice.getByTestId('gif-search').fill('ball');
    // Typing narrows the results after a delay. The click below needs a single match, since
    // Playwright refuses to click a locator that matches several elements.
    await expect.poll(() => alice.getByTestId('gif-result').count(), { timeout: 10_000 }).toBe(1);
    await alice.getByTestId('gif-result').click();
    await alice.getByTestId('gif-picker').waitFor({ state: 'detached' });
    const picture = bob.locator('[data-testid=message-bubble] img[src*="/api/gifs/media/bounce-ball.gif"]');
    await picture.waitFor({ timeout: 15_000 });
    // Gives false while the picture is loading and its width afterwards, so the poll ends once the
    // GIF has decoded at 96 pixels wide.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
  });
});
