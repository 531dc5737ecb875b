import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { openChatByNumber } from './support/chatActions';
import { signUpInBrowser } from './support/signUpInBrowser';

const chromiumPath = findChromium();

/** Keeps every File the page makes and every camera stream it opens, so the test can look at them. */
function watchFilesAndStreams() {
  const w = window as unknown as { __files: File[]; __streams: MediaStream[] };
  w.__files = [];
  w.__streams = [];
  const NativeFile = window.File;
  window.File = class extends NativeFile {
    constructor(...args: ConstructorParameters<typeof File>) {
      super(...args);
      w.__files.push(this);
    }
  };
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    w.__streams.push(stream);
    return stream;
  };
}

type Made = { name: string; type: string; size: number };

function madeFiles(page: Page, pattern: RegExp): Promise<Made[]> {
  return page.evaluate(
    (source) => (window as unknown as { __files: File[] }).__files.filter((f) => new RegExp(source).test(f.name)).map((f) => ({ name: f.name, type: f.type, size: f.size })),
    pattern.source,
  );
}

async function openCamera(page: Page) {
  await page.getByTestId('camera-button').click();
  await page.locator('[data-testid=camera-preview][data-ready=true]').waitFor({ timeout: 15_000 });
}

describe.skipIf(!chromiumPath)('the camera page with the fake camera', () => {
  let scenario: BrowserScenario;
  let alice: Page;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    const open = () => scenario.page({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['microphone', 'camera'] });
    const bob = await open();
    alice = await open();
    await alice.addInitScript(watchFilesAndStreams);
    await signUpInBrowser(bob, scenario.app.url, 'Bob', '2025550802');
    await signUpInBrowser(alice, scenario.app.url, 'Alice', '2025550801');
  });
  afterAll(async () => {
    await scenario?.close();
  });
  beforeEach(async () => {
    // A fresh page each time: the editors that follow the camera page have their own ways back.
    await alice.goto(scenario.app.url);
    await openChatByNumber(alice, '2025550802');
  });

  it('takes a 640x480 JPEG with a tap, then lets the camera go for the photo editor', async () => {
    await openCamera(alice);
    await alice.getByTestId('camera-shutter').click();
    await expect.poll(() => madeFiles(alice, /^\d+\.jpg$/), { timeout: 10_000 }).toHaveLength(1);
    const [photo] = await madeFiles(alice, /^\d+\.jpg$/);
    expect(photo.type).toBe('image/jpeg');
    const size = await alice.evaluate(async () => {
      const files = (window as unknown as { __files: File[] }).__files;
      const bitmap = await createImageBitmap(files.find((f) => /^\d+\.jpg$/.test(f.name))!);
      return [bitmap.width, bitmap.height];
    });
    expect(size).toEqual([640, 480]);
    await alice.getByTestId('camera-page').waitFor({ state: 'detached' });
    // The camera light goes off once the page has given way.
    await expect
      .poll(() => alice.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).every((t) => t.readyState === 'ended')))
      .toBe(true);
  });

  it('records a playable clip while the shutter is held', async () => {
    await openCamera(alice);
    const shutter = alice.getByTestId('camera-shutter');
    await shutter.hover();
    await alice.mouse.down();
    await alice.locator('[data-testid=camera-shutter][data-recording=true]').waitFor({ timeout: 5_000 });
    expect(await alice.getByTestId('camera-label').textContent()).toBe('Recording…');
    await alice.getByTestId('camera-elapsed').filter({ hasText: '2' }).waitFor({ timeout: 10_000 });
    await alice.mouse.up();
    await expect.poll(() => madeFiles(alice, /^\d+\.(mp4|webm)$/), { timeout: 10_000 }).toHaveLength(1);
    const clip = await alice.evaluate(async () => {
      const file = (window as unknown as { __files: File[] }).__files.find((f) => /^\d+\.(mp4|webm)$/.test(f.name))!;
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(file);
      await new Promise((resolve, reject) => {
        video.onloadeddata = resolve;
        video.onerror = () => reject(new Error(`cannot play ${file.type}`));
      });
      return { name: file.name, type: file.type, width: video.videoWidth, height: video.videoHeight };
    });
    expect(clip.type).toBe(clip.name.endsWith('.mp4') ? 'video/mp4' : 'video/webm');
    expect([clip.width, clip.height]).toEqual([640, 480]);
    expect(await madeFiles(alice, /^\d+\.jpg$/)).toHaveLength(0);
  });

  it('takes exactly one photo for Enter on the focused shutter', async () => {
    await openCamera(alice);
    await alice.getByTestId('camera-shutter').focus();
    await alice.keyboard.press('Enter');
    await expect.poll(() => madeFiles(alice, /^\d+\.jpg$/), { timeout: 10_000 }).toHaveLength(1);
    await alice.getByTestId('camera-page').waitFor({ state: 'detached' });
    expect(await madeFiles(alice, /^\d+\.jpg$/)).toHaveLength(1);
  });
});
