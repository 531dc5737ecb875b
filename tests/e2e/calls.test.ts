import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { signedInClient } from './support/cloudClient';
import { openChatByNumber } from './support/chatActions';
import { signUpInBrowser } from './support/signUpInBrowser';

const chromiumPath = findChromium();

declare global {
  interface Window {
    /** Every peer connection the page made, so a test can read what it receives. */
    testPeerConnections?: RTCPeerConnection[];
  }
}

/**
 * Keeps each peer connection the app makes, and leaves out Chromium's second fake camera, whose
 * 16-bit depth frames no encoder takes (a phone lists a front and a back camera instead).
 */
function instrument(): void {
  const Original = window.RTCPeerConnection;
  window.testPeerConnections = [];
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      window.testPeerConnections!.push(this);
    }
  } as typeof RTCPeerConnection;
  const enumerate = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
  navigator.mediaDevices.enumerateDevices = async () => (await enumerate()).filter((d) => d.label !== 'fake_device_1');
}

/** The loudest received audio level (0..1) over `ms`, from the open connection's statistics. */
function receivedAudioLevel(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (span) => {
    let loudest = 0;
    const until = performance.now() + span;
    while (performance.now() < until) {
      for (const pc of window.testPeerConnections ?? []) {
        if (pc.connectionState !== 'connected') continue;
        (await pc.getStats()).forEach((s) => {
          if (s.type === 'inbound-rtp' && s.kind === 'audio' && typeof s.audioLevel === 'number') loudest = Math.max(loudest, s.audioLevel);
        });
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return loudest;
  }, ms);
}

/** Video frames decoded so far from the other party. */
function framesDecoded(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let frames = 0;
    for (const pc of window.testPeerConnections ?? []) {
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') frames += s.framesDecoded ?? 0;
      });
    }
    return frames;
  });
}

const status = (page: Page) => page.getByTestId('call-screen').getAttribute('data-status');

describe.skipIf(!chromiumPath)('voice and video calls between two browsers', () => {
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;
  let alicePhone: string;
  let bobPhone: string;

  /** A user's own call records and counters, read as that user. */
  async function historyOf(phone: string): Promise<{ records: Record<string, unknown>[]; user: Record<string, unknown> }> {
    const client = await signedInClient(scenario.app.url, phone);
    try {
      const me = client.firestore().collection('users').doc(phone);
      const [records, user] = await Promise.all([me.collection('callhistory').get(), me.get()]);
      return { records: records.docs.map((d) => d.data()), user: user.data() ?? {} };
    } finally {
      client.close();
    }
  }

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!, ['--use-fake-device-for-media-stream=device-count=3']);
    const open = async () => {
      const page = await scenario.page({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['microphone', 'camera'] });
      await page.addInitScript(instrument);
      return page;
    };
    [alice, bob] = await Promise.all([open(), open()]);
    alicePhone = await signUpInBrowser(alice, scenario.app.url, 'Alice', '2025550741');
    bobPhone = await signUpInBrowser(bob, scenario.app.url, 'Bob', '2025550742');
    await openChatByNumber(alice, '2025550742');
    await alice.getByTestId('chat-input').fill('call me');
    await alice.getByTestId('send-button').click();
  });
  afterAll(async () => {
    await scenario?.close();
  });

  async function dial(kind: 'audio' | 'video'): Promise<void> {
    await alice.getByTestId('chat-call-button').click();
    await alice.getByTestId(`dial-${kind}`).click();
    await alice.getByTestId('call-screen').waitFor({ timeout: 20_000 });
    await bob.locator(`[data-testid=pickup-screen][data-kind=${kind}]`).waitFor({ timeout: 20_000 });
  }

  it('rings Bob on his home page; he answers, both connect, Alice mutes and hangs up, and both histories show the call', async () => {
    await dial('audio');
    await bob.getByTestId('pickup-accept').click();
    await expect.poll(() => status(alice), { timeout: 20_000 }).toBe('pickedup');
    await expect.poll(() => status(bob), { timeout: 20_000 }).toBe('pickedup');
    const first = await alice.getByTestId('call-duration').textContent();
    await expect.poll(() => alice.getByTestId('call-duration').textContent(), { timeout: 5_000 }).not.toBe(first);

    expect(await receivedAudioLevel(bob, 1500)).toBeGreaterThan(0.01);
    await alice.getByTestId('call-mute').click();
    // The level falls as the silence arrives.
    await expect.poll(() => receivedAudioLevel(bob, 800), { timeout: 10_000 }).toBeLessThan(0.001);

    await alice.getByTestId('call-end').click();
    await alice.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => status(bob), { timeout: 15_000 }).toBe('ended');
    await bob.getByTestId('call-end').click();
    await bob.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 15_000 });

    await alice.goBack();
    for (const [page, kind] of [[alice, 'outgoing'], [bob, 'incoming']] as const) {
      await page.getByTestId('home-tab-calls').click();
      await page.locator(`[data-testid=call-history-row][data-status=${kind}][data-kind=audio]`).first().waitFor({ timeout: 15_000 });
    }
    const [caller, receiver] = await Promise.all([historyOf(alicePhone), historyOf(bobPhone)]);
    for (const [{ records }, type] of [[caller, 'OUTGOING'], [receiver, 'INCOMING']] as const) {
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ TYPE: type, STATUS: 'ended', ISVIDEOCALL: false, ISJOINEDEVER: true });
      const started = (records[0].STARTED as { toMillis(): number }).toMillis();
      const ended = (records[0].ENDED as { toMillis(): number }).toMillis();
      expect(ended).toBeGreaterThan(started);
      expect(started).toBeGreaterThanOrEqual(records[0].TIME as number);
    }
    expect(caller.user.audioCallMade).toBe(1);
    expect(receiver.user.audioCallRecieved).toBe(1);
  });

  it('connects a video call in which both see the other; Alice switches camera and Bob ends it', async () => {
    await alice.getByTestId('home-tab-chats').click();
    await alice.locator('[data-testid=chat-row]').first().click();
    await dial('video');
    await bob.getByTestId('pickup-accept').click();
    await expect.poll(() => status(alice), { timeout: 20_000 }).toBe('pickedup');
    await expect.poll(() => framesDecoded(alice), { timeout: 15_000 }).toBeGreaterThan(10);
    await expect.poll(() => framesDecoded(bob), { timeout: 15_000 }).toBeGreaterThan(10);

    const before = await framesDecoded(bob);
    await alice.getByTestId('call-switch-camera').click();
    await expect.poll(() => framesDecoded(bob), { timeout: 15_000 }).toBeGreaterThan(before + 20);

    await bob.getByTestId('call-end').click();
    await bob.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => status(alice), { timeout: 15_000 }).toBe('ended');
    await alice.getByTestId('call-end').click();
    await alice.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('ends Alice’s call as rejected when Bob rejects it', async () => {
    await dial('audio');
    await bob.getByTestId('pickup-reject').click();
    await bob.getByTestId('pickup-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => status(alice), { timeout: 15_000 }).toBe('rejected');
    await alice.getByTestId('call-end').click();
    await alice.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 15_000 });
  });
});
