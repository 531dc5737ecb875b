/*
 * Drives two signed-in Chromium pages through taking, editing and sending photos and videos, and
 * checks the stored result as the receiving page decodes it. Alice edits and sends; Bob's page
 * loads what arrived, and its frame size and length are compared with the edit. The tests share
 * one chat and one pair of pages, so their order matters: the second test expects one video bubble
 * and the third expects two. Each test leaves Alice on the chat screen, where the next one begins.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { openChatByNumber } from './support/chatActions';
import { signUpInBrowser } from './support/signUpInBrowser';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any hook runs.
 */
const chromiumPath = findChromium();
// 2 s, 320 x 240, H.264 and AAC, made with Debian's ffmpeg.
const CLIP = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'clip.mp4'));

interface Probe {
  width: number;
  height: number;
  durationMs: number;
}

/** What the browser decodes of a stored video: its frame size and length. */
function probeVideo(page: Page, url: string): Promise<Probe> {
  return page.evaluate(
    (src) =>
      new Promise<Probe>((resolve, reject) => {
        const video = document.createElement('video');
        video.muted = true;
        // `duration` is in seconds, so 1.024 becomes 1024 ms. The frame size and length are known
        // once the metadata has loaded; nothing has to be played.
        video.onloadedmetadata = () => resolve({ width: video.videoWidth, height: video.videoHeight, durationMs: Math.round(video.duration * 1000) });
        video.onerror = () => reject(new Error(`cannot load ${src}`));
        video.src = src;
      }),
    url,
  );
}

/** The size a picture decodes to. */
function pictureSize(page: Page, url: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => reject(new Error(`cannot load ${src}`));
        image.src = src;
      }),
    url,
  );
}

/** Moves the trim end handle back by keyboard until it stands at or before `seconds`. */
async function trimEndTo(page: Page, seconds: number): Promise<void> {
  const handle = page.getByTestId('trim-end');
  await handle.focus();
  // The loop below steps left and not right, so the handle first goes to the far end. A handle
  // already before the target would return at once, wherever it stood.
  await page.keyboard.press('End');
  // The bound turns a handle that ignores the keys into the error below instead of an endless
  // loop.
  for (let i = 0; i < 200; i++) {
    const now = Number(await handle.getAttribute('aria-valuenow'));
    // The small allowance absorbs floating-point error: for a target of 1, a value of 1.0000000001
    // counts as arrived and does not cost another step.
    if (now <= seconds + 1e-6) return;
    await page.keyboard.press('ArrowLeft');
  }
  throw new Error('the trim end did not move');
}

/** The stored video and cover of the `count`th video bubble, once it has arrived. */
async function videoBubble(page: Page, count: number): Promise<{ video: string; cover: string }> {
  // The count covers the whole chat, including videos from earlier tests. Waiting for the exact
  // number makes `last()` below the new arrival and not the previous one.
  await expect.poll(() => page.getByTestId('video-bubble').count(), { timeout: 60_000 }).toBe(count);
  const bubble = page.getByTestId('video-bubble').last();
  // Read while the chat is on screen: the click that follows opens the player, and the chat is
  // back after `goBack`.
  const cover = await bubble.getByTestId('video-bubble-cover').getAttribute('src');
  await bubble.click();
  const player = page.getByTestId('preview-video-player');
  await player.waitFor();
  // The test id may sit on the video element or on an element around it. The `src` property gives
  // an absolute address in both cases.
  const video = await player.evaluate((el) => (el.tagName === 'VIDEO' ? (el as HTMLVideoElement).src : (el.querySelector('video')?.src ?? '')));
  await page.goBack();
  await page.getByTestId('chat-screen').waitFor();
  // `getAttribute` returns the address as written in the markup, possibly relative, so it is
  // resolved against the page before another element loads it.
  return { video, cover: new URL(cover!, page.url()).href };
}

describe.skipIf(!chromiumPath)('camera, photo editor and video editor between two browsers', () => {
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    const open = () => scenario.page({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['microphone', 'camera'] });
    [alice, bob] = await Promise.all([open(), open()]);
    await signUpInBrowser(alice, scenario.app.url, 'Alice', '2025550731');
    await signUpInBrowser(bob, scenario.app.url, 'Bob', '2025550732');
    await openChatByNumber(alice, '2025550732');
    await alice.getByTestId('chat-input').fill('camera test');
    await alice.getByTestId('send-button').click();
    await openChatByNumber(bob, '2025550731');
  });
  afterAll(async () => {
    // The optional call covers a start that failed before `scenario` was assigned, so that the
    // first error is not joined by a second one.
    await scenario?.close();
  });

  async function openCamera(): Promise<void> {
    await alice.getByTestId('camera-button').click();
    const preview = alice.getByTestId('camera-preview');
    await preview.waitFor({ timeout: 15_000 });
    // A visible element does not mean that the camera delivers yet. From ready state 2 on, the
    // video has data for the current frame, so the shutter has something to capture.
    await expect.poll(() => preview.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  }

  it('takes a photo with a tap, crops it to 1:1 and turns it; Bob receives a square picture', async () => {
    await openCamera();
    await alice.getByTestId('camera-shutter').click();
    await alice.getByTestId('photo-editor-done').waitFor({ timeout: 15_000 });
    await alice.getByTestId('photo-editor-crop').click();
    await alice.getByTestId('aspect-ratio-1*1').click();
    // A quarter turn leaves a square's size as it is, so the 480 x 480 expected below comes from
    // the crop.
    await alice.getByTestId('photo-editor-rotateright').click();
    await alice.getByTestId('photo-editor-done').click();
    await alice.getByTestId('chat-screen').waitFor({ timeout: 15_000 });

    const picture = bob.getByTestId('image-bubble-picture').last();
    await picture.waitFor({ timeout: 20_000 });
    const size = await pictureSize(bob, new URL((await picture.getAttribute('src'))!, bob.url()).href);
    // The fake camera films 640 x 480: its largest square is 480 wide.
    expect(size).toEqual({ width: 480, height: 480 });
  });

  it('records a video by holding the shutter, trims it to 1 s and crops it square; Bob receives the edit with its cover', async () => {
    await openCamera();
    const shutter = alice.getByTestId('camera-shutter');
    const box = (await shutter.boundingBox())!;
    // Holding needs separate down and up events, as a click would release at once. The pointer
    // must be over the shutter's centre before the button goes down.
    await alice.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await alice.mouse.down();
    await expect.poll(() => alice.getByTestId('camera-label').textContent(), { timeout: 5_000 }).toMatch(/Recording/);
    // The wait starts after the label says that recording runs, so start-up time does not shorten
    // the clip and more than 1 s is there to trim.
    await alice.waitForTimeout(2_200);
    await alice.mouse.up();

    await alice.getByTestId('video-editor-done').waitFor({ timeout: 30_000 });
    await trimEndTo(alice, 1);
    await alice.getByTestId('video-editor-crop').click();
    await alice.getByTestId('crop-ratio-1:1').click();
    await alice.getByTestId('crop-ok').click();
    await alice.getByTestId('video-editor-done').click();
    await alice.getByTestId('chat-screen').waitFor({ timeout: 60_000 });

    const { video, cover } = await videoBubble(bob, 1);
    const probe = await probeVideo(bob, video);
    expect([probe.width, probe.height]).toEqual([480, 480]);
    // Lengths from 850 to 1150 ms pass, as a cut need not land on the exact millisecond. An
    // untrimmed recording of about 2200 ms is 1200 ms off and fails.
    expect(Math.abs(probe.durationMs - 1000)).toBeLessThanOrEqual(150);
    expect(await pictureSize(bob, cover)).toEqual({ width: 480, height: 480 });
  });

  it('sends a gallery video trimmed as the user trimmed it', async () => {
    await alice.getByTestId('attach-button').click();
    await alice.getByTestId('attachment-sheet').waitFor();
    // The wait for the chooser is set up before the click, or the event could fire with nobody
    // listening.
    const [chooser] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('attach-video').click()]);
    await chooser.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: CLIP });
    await alice.getByTestId('video-editor-done').waitFor({ timeout: 30_000 });
    await trimEndTo(alice, 1);
    await alice.getByTestId('video-editor-done').click();
    await alice.getByTestId('chat-screen').waitFor({ timeout: 60_000 });

    const { video } = await videoBubble(bob, 2);
    const probe = await probeVideo(bob, video);
    // No crop was made here, so the frame keeps the clip's 320 x 240 and the length alone changes,
    // from 2 s to 1 s.
    expect([probe.width, probe.height]).toEqual([320, 240]);
    expect(Math.abs(probe.durationMs - 1000)).toBeLessThanOrEqual(150);
  });
});
