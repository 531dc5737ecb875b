/*
 * Checks the photo editor by what arrives: Alice edits a generated picture with a red mark in one
 * corner, and Bob's page reads the size and corner colours of the picture it received. The mark's
 * final place tells a turn or a mirror from an unedited picture, which the size alone could not.
 * Most steps use the keyboard, so the crop frame is tested without a pointer. The tests build on
 * each other: picture counts add up in one chat, and the last test expects still two after closing
 * the editor without sending.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { attachPicture, openChatByNumber } from './support/chatActions';
import { signUpInBrowser } from './support/signUpInBrowser';

const chromiumPath = findChromium();

/** A 640 x 480 blue PNG with a red 80 x 80 mark at its top-left corner, drawn by the browser. */
async function markedPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2060c0';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 80, 80);
    // A data URL is a header, a comma and the base64 data. Keeping the part after the comma gives
    // a string, which `evaluate` can return where raw canvas bytes would need converting.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

interface Received {
  width: number;
  height: number;
  /** Whether the top-left and top-right corners are red (the mark) rather than blue. */
  redTopLeft: boolean;
  redTopRight: boolean;
}

/** The last picture Bob received: its decoded size and where the red mark ended up. */
async function lastReceived(page: Page, count: number): Promise<Received> {
  // The count includes pictures from earlier tests, so waiting for the exact number makes `last()`
  // the new one.
  await expect.poll(() => page.getByTestId('image-bubble-picture').count(), { timeout: 20_000 }).toBe(count);
  const src = await page.getByTestId('image-bubble-picture').last().getAttribute('src');
  return page.evaluate(
    (url) =>
      new Promise<Received>((resolve, reject) => {
        const image = new Image();
        image.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const g = canvas.getContext('2d')!;
          g.drawImage(image, 0, 0);
          // Tells the mark from the background with room for lossy compression: the mark is drawn
          // as red 255, blue 0 and the background as red 32, blue 192, well on either side of the
          // limits 180 and 90.
          const red = (x: number, y: number) => {
            const [r, , b] = g.getImageData(x, y, 1, 1).data;
            return r > 180 && b < 90;
          };
          // Samples 10 pixels in from each top corner, well inside an 80-pixel mark and away from
          // the outer edge. At a width of 480 the right-hand sample is at x = 470.
          resolve({ width: canvas.width, height: canvas.height, redTopLeft: red(10, 10), redTopRight: red(canvas.width - 10, 10) });
        };
        image.onerror = () => reject(new Error(`cannot load ${url}`));
        image.src = url;
      }),
    new URL(src!, page.url()).href,
  );
}

/** Waits until no transition runs, so that a checker sees colours as they settle. */
async function settled(page: Page): Promise<void> {
  // Counts running animations of any kind in the document, so an endless one would make this time
  // out after 5 s.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), { timeout: 5_000 }).toBe(0);
}

async function press(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe.skipIf(!chromiumPath)('the photo editor between two browsers', () => {
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;
  let picture: Buffer;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    const open = () => scenario.page({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['camera'] });
    [alice, bob] = await Promise.all([open(), open()]);
    await signUpInBrowser(alice, scenario.app.url, 'Alice', '2025550741');
    await signUpInBrowser(bob, scenario.app.url, 'Bob', '2025550742');
    await openChatByNumber(alice, '2025550742');
    await alice.getByTestId('chat-input').fill('photo editor test');
    await alice.getByTestId('send-button').click();
    await openChatByNumber(bob, '2025550741');
    picture = await markedPicture(alice);
  });
  afterAll(async () => {
    await scenario?.close();
  });

  it('crops square at the left edge by keyboard and turns right: Bob gets 480 x 480 with the mark at the top right', async () => {
    await attachPicture(alice, { name: 'marked.png', mimeType: 'image/png', buffer: picture }, async () => {
      await alice.getByTestId('photo-editor-crop').click();
      await alice.getByTestId('aspect-ratio-1*1').click();
      await alice.getByTestId('photo-editor-crop-rect').focus();
      // A 480-wide square leaves 160 of the 640 pixels over. Centred, it would start at x = 80,
      // just where the mark ends, so it has to go to the left edge for the mark to be in the
      // picture.
      await press(alice, 'ArrowLeft', 20);
      // Turning right carries the top-left corner to the top right, which is where the mark is
      // expected.
      await alice.getByTestId('photo-editor-rotateright').click();
    });
    await alice.getByTestId('chat-screen').waitFor({ timeout: 15_000 });
    expect(await lastReceived(bob, 1)).toEqual({ width: 480, height: 480, redTopLeft: false, redTopRight: true });
  });

  it('keeps a free crop made smaller by keyboard and a mirror: Bob gets that size with the mark at the top right', async () => {
    // Declared outside the callback because the label is read while the editor is open and used
    // after the picture has been sent.
    let label = '';
    await attachPicture(alice, { name: 'marked.png', mimeType: 'image/png', buffer: picture }, async () => {
      const crop = alice.getByTestId('photo-editor-crop-rect');
      await crop.focus();
      // Lowers the height and leaves the width at 640. The size of one step is not assumed: the
      // resulting height is read from the frame's label.
      await press(alice, 'Shift+ArrowUp', 5);
      // The mirror swaps left and right, so the mark moves from the top left to the top right
      // while the size stays the same.
      await alice.getByTestId('photo-editor-flip').click();
      label = (await crop.getAttribute('aria-label')) ?? '';
    });
    // A label containing `640 × 400` gives width 640 and height 400; the leading gap skips the
    // whole match. With no match both are undefined, become NaN, and the width check fails.
    const [, width, height] = /(\d+) × (\d+)/.exec(label) ?? [];
    expect(Number(width)).toBe(640);
    expect(Number(height)).toBeLessThan(480);
    await alice.getByTestId('chat-screen').waitFor({ timeout: 15_000 });
    // The received picture must have exactly the height that the label announced, so the label and
    // the sent result are checked against each other.
    expect(await lastReceived(bob, 2)).toEqual({ width: 640, height: Number(height), redTopLeft: false, redTopRight: true });
  });

  it('has no serious accessibility findings on the page, the ratio picker and the painter menu, and closes without sending', async () => {
    // Opens the editor step by step instead of through `attachPicture`, because this test has to
    // leave it by the close button.
    await alice.getByTestId('attach-button').click();
    await alice.getByTestId('attach-image').click();
    const [chooser] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('camera-gallery').click()]);
    await chooser.setFiles({ name: 'marked.png', mimeType: 'image/png', buffer: picture });
    await alice.getByTestId('photo-editor-crop-rect').waitFor({ timeout: 15_000 });
    expect(await seriousViolations(alice)).toEqual([]);
    await alice.getByTestId('photo-editor-crop').click();
    await alice.getByTestId('aspect-ratio-custom').waitFor();
    // Colours in the middle of a fade could be reported as poor contrast, so the check waits until
    // the picker has settled.
    await settled(alice);
    expect(await seriousViolations(alice)).toEqual([]);
    // Dismisses the picker so that it does not cover the painter button pressed next.
    await alice.keyboard.press('Escape');
    await alice.getByTestId('photo-editor-painter').click();
    await alice.getByTestId('painter-circle').waitFor();
    await settled(alice);
    expect(await seriousViolations(alice)).toEqual([]);
    await alice.keyboard.press('Escape');
    await alice.getByTestId('photo-editor-close').click();
    await alice.getByTestId('chat-screen').waitFor({ timeout: 15_000 });
    // This text marks a point in the chat: once Bob has it, the count below can be read without
    // guessing how long a picture might still take. The two pictures are those of the earlier
    // tests.
    await alice.getByTestId('chat-input').fill('after the closed editor');
    await alice.getByTestId('send-button').click();
    await expect.poll(() => bob.getByText('after the closed editor').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await bob.getByTestId('image-bubble-picture').count()).toBe(2);
  });
});
