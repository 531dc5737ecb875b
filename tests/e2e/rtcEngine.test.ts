/*
 * Plays whole calls between two Chromium pages that meet through a local test cloud. The cloud
 * serves a built harness page; each person signs in on the Node side, and the tokens are handed to
 * that page, whose global `harness` then dials, joins and measures. `call` brings two people into
 * one call and returns the uid under which each sees the other, and the tests ask for sound and
 * frames by that uid. Cloud, browser and phone counter are shared by the tests, so each call signs
 * in two new people.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallTokenResult } from '../../src/cloud/protocol';
import { DEFAULT_CALL_ENGINE_APP_ID } from '../../server/functions/callTokens';
import { startTestCloud, type TestCloud } from '../../server/testing/startTestCloud';
import { findChromium, launchBrowser } from './support/browser';
import { buildRtcHarness } from './support/buildRtcHarness';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const chromiumPath = findChromium();
if (!chromiumPath) console.warn('No Chromium found (set CHROMIUM_PATH): the call engine scenarios are skipped.');

type Call = CallTokenResult['data'];
type Told = unknown[][];

/** The page's harness, as page.evaluate sees it. */
interface Harness {
  /**
   * Each entry is an event name followed by its arguments, for example ['userOffline', uid,
   * 'quit'].
   */
  events: Told;
  start(idToken: string, refreshToken: string, appId: string): Promise<void>;
  dial(receiverId: string): Promise<Call>;
  join(call: Call, video: boolean): Promise<void>;
  frames(uid: number): { count: number; width: number };
  loudness(uid: number, ms: number): Promise<number>;
  mute(muted: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  speaker(on: boolean): Promise<boolean>;
  leave(): Promise<void>;
  localTracks(): Array<{ kind: string; state: string; deviceId: string }>;
}
/**
 * Types only: callbacks given to `page.evaluate` run inside the page, where this module's
 * variables do not exist, so values must be passed as arguments.
 */
declare const harness: Harness;
declare function openedStates(): string[];

/** Louder than this is sound; the fake microphone's beeps reach about 0.2. */
const SOUND = 0.02;
/** Quieter than this is silence. */
const SILENCE = 0.001;

describe.skipIf(!chromiumPath)('the call engine between two browsers through the local cloud', () => {
  let harnessDir: string;
  let cloud: TestCloud;
  let browser: Browser;
  let phones = 0;

  beforeAll(async () => {
    // The directory has to be built first, since the cloud is started with it as its static
    // content.
    harnessDir = buildRtcHarness();
    cloud = await startTestCloud({ staticDir: harnessDir });
    // More than one fake camera, so that a switch has somewhere to go (the harness leaves out the depth camera).
    browser = await launchBrowser(chromiumPath!, ['--use-fake-device-for-media-stream=device-count=3']);
  });
  afterAll(async () => {
    // The guards let the cleanup run after a setup that stopped halfway.
    await browser?.close();
    await cloud?.close();
    if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
  });

  /** A signed-in person's page of their own, with the harness started. */
  async function person(): Promise<{ page: Page; phone: string }> {
    // The counter goes up before use, so the first person is +447700900001 and no two share a
    // number.
    const phone = `+4477009${String(++phones).padStart(5, '0')}`;
    const { idToken, refreshToken } = await cloud.signInAs(phone);
    // A context each keeps the storage of the two sign-ins apart within the one browser.
    const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page of ${phone}:`, error));
    await page.goto(cloud.url);
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(([id, refresh, appId]) => harness.start(id, refresh, appId), [idToken, refreshToken, DEFAULT_CALL_ENGINE_APP_ID]);
    return { page, phone };
  }

  /** A dials B; A joins, then B, and each waits to see the other. */
  async function call(video: boolean) {
    const a = await person();
    const b = await person();
    // Only A dials; both sides then join with the one token that comes back.
    const token = await a.page.evaluate((to) => harness.dial(to), b.phone);
    for (const p of [a, b]) await p.page.evaluate(([c, v]) => harness.join(c, v), [token, video] as const);
    // Waiting first is what makes the `!` hold: the event is in the list by the time its uid is
    // read from position 1.
    const peerOf = async (p: { page: Page }) => {
      await p.page.waitForFunction(() => harness.events.some((e) => e[0] === 'userJoined'));
      return p.page.evaluate(() => harness.events.find((e) => e[0] === 'userJoined')![1] as number);
    };
    return { a, b, peerOfA: await peerOf(a), peerOfB: await peerOf(b) };
  }

  const loudness = (page: Page, uid: number) => page.evaluate((u) => harness.loudness(u, 1500), uid);
  const errors = (page: Page) => page.evaluate(() => harness.events.filter((e) => e[0] === 'error'));

  it('an audio call: each hears the other, and a mute makes the muted side silent', async () => {
    const { a, b, peerOfA, peerOfB } = await call(false);
    // `peerOfB` is the uid B sees, so this measures A's voice as it arrives at B.
    expect(await loudness(b.page, peerOfB)).toBeGreaterThan(SOUND);
    expect(await loudness(a.page, peerOfA)).toBeGreaterThan(SOUND);
    await a.page.evaluate(() => harness.mute(true));
    // What is still on its way when the mute starts plays out first; then nothing but silence.
    let level = await loudness(b.page, peerOfB);
    // Up to ten more samples of 1500 ms, ending at the first silent one; if none is silent, the
    // last level fails the check below.
    for (let tries = 0; tries < 10 && level >= SILENCE; tries++) level = await loudness(b.page, peerOfB);
    expect(level).toBeLessThan(SILENCE);
    // The other way is untouched, also with the sound moved to the loudspeaker.
    expect(await a.page.evaluate(() => harness.speaker(true))).toBe(true);
    expect(await loudness(a.page, peerOfA)).toBeGreaterThan(SOUND);
    expect([await errors(a.page), await errors(b.page)]).toEqual([[], []]);
  });

  it('a video call: each decodes the other’s frames, and a camera switch keeps them coming', async () => {
    const { a, b, peerOfA, peerOfB } = await call(true);
    const framesAt = (p: { page: Page }, uid: number) => p.page.evaluate((u) => harness.frames(u).count, uid);
    // More than ten frames shows a running stream, not a single picture.
    await a.page.waitForFunction((u) => harness.frames(u).count > 10, peerOfA);
    await b.page.waitForFunction((u) => harness.frames(u).count > 10, peerOfB);
    expect(await b.page.evaluate((u) => harness.frames(u).width, peerOfB)).toBeGreaterThan(0);

    const [before] = (await a.page.evaluate(() => harness.localTracks())).filter((t) => t.kind === 'video');
    await a.page.evaluate(() => harness.switchCamera());
    const [after] = (await a.page.evaluate(() => harness.localTracks())).filter((t) => t.kind === 'video');
    expect(after.deviceId).not.toBe(before.deviceId);
    // The count is read after the switch, so earlier frames cannot satisfy the wait: from 40, it
    // takes at least 61.
    const seen = await framesAt(b, peerOfB);
    await b.page.waitForFunction(([u, n]) => harness.frames(u).count > n + 20, [peerOfB, seen] as const);
    expect([await errors(a.page), await errors(b.page)]).toEqual([[], []]);

    // B ends the call: A hears that B quit, and every device B opened is off.
    await b.page.evaluate(() => harness.leave());
    await a.page.waitForFunction(() => harness.events.some((e) => e[0] === 'userOffline'));
    // Comparing the whole filtered list also proves that A was told just once.
    expect(await a.page.evaluate(() => harness.events.filter((e) => e[0] === 'userOffline'))).toEqual([['userOffline', peerOfA, 'quit']]);
    expect(await b.page.evaluate(() => openedStates())).toEqual(['audio:ended', 'video:ended']);
  });
});
