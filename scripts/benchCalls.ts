/**
 * Call figures: 20 audio calls between two users signed up through the app, in two contexts of
 * one Chromium with the fake microphone. Each round times the caller's tap on "audio call" to the
 * receiver's incoming-call screen, and to the caller's screen showing the call picked up (the
 * receiver answers as soon as it rings), then both hang up.
 */
import type { Page } from 'playwright-core';
import { openChatByNumber } from '../tests/e2e/support/chatActions';
import { signUpInBrowser } from '../tests/e2e/support/signUpInBrowser';
import { figure, ms, percentile } from './benchFigures';
import { benchInBrowser } from './benchInBrowser';

const ROUNDS = 20;

const status = (page: Page) => page.getByTestId('call-screen').getAttribute('data-status');

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return Date.now();
}

export async function benchCalls(): Promise<void> {
  // Twenty dials in a minute or two is more than the per-user token limit lets a person make.
  process.env.CALL_TOKENS_PER_MINUTE ??= '0';
  await benchInBrowser('calls', async (app, browser) => {
    const open = async () =>
      (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['microphone', 'camera'] })).newPage();
    const [a, b] = await Promise.all([open(), open()]);
    await signUpInBrowser(a, app.url, 'Caller', '2025550751');
    await signUpInBrowser(b, app.url, 'Receiver', '2025550752');
    await openChatByNumber(a, '2025550752');
    const ringing: number[] = [];
    const connected: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await a.getByTestId('chat-call-button').click();
      await a.getByTestId('dial-audio').waitFor();
      const tapped = Date.now();
      await a.getByTestId('dial-audio').click();
      const rang = await until(() => b.getByTestId('pickup-accept').isVisible(), `ring ${round}`);
      await b.getByTestId('pickup-accept').click();
      const up = await until(async () => (await status(a).catch(() => null)) === 'pickedup', `pick-up ${round}`);
      ringing.push(rang - tapped);
      connected.push(up - tapped);
      await a.getByTestId('call-end').click();
      await a.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 15_000 });
      await until(async () => (await status(b).catch(() => null)) === 'ended', `end ${round}`);
      await b.getByTestId('call-end').click();
      await b.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 15_000 });
    }
    for (const [label, samples] of [
      ['tap on "audio call" -> the receiver sees the incoming call', ringing],
      ['tap on "audio call" -> the caller sees it picked up (the receiver answers at once)', connected],
    ] as const) {
      const sorted = [...samples].sort((x, y) => x - y);
      figure(`${label}, ${ROUNDS} audio calls (loopback)`, `p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, max ${ms(sorted.at(-1)!)}`);
    }
  });
}
