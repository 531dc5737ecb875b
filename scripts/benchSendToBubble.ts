/**
 * How long after A presses Enter B's open chat shows the message: two users signed up through the
 * app, in two contexts of one Chromium, so both pages read the same clock.
 */
import type { Page } from 'playwright-core';
import { openChatByNumber, send } from '../tests/e2e/support/chatActions';
import { signUpInBrowser } from '../tests/e2e/support/signUpInBrowser';
import { figure, ms, spread } from './benchFigures';
import { benchInBrowser } from './benchInBrowser';

const MESSAGES = 200;

declare global {
  interface Window {
    /** When each numbered message first showed in a bubble, in ms since the epoch. */
    benchShown?: Record<string, number>;
    benchLastEnter?: number;
    /** When the page's socket sent its first write after the last Enter. */
    benchWriteSent?: number;
    /** When the page's socket received each frame that adds documents to a query, oldest first. */
    benchAdded?: number[];
  }
}

/**
 * Notes the page's socket traffic, before the app's own handlers. A string, so that the page runs
 * it as written (the bundler of this script would wrap a class in helpers the page lacks).
 */
const WATCH_SOCKET = `(() => {
  const Native = window.WebSocket;
  window.benchAdded = [];
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.startsWith('{"ev":"query"') && e.data.includes('"type":"added"')) {
          window.benchAdded.push(performance.timeOrigin + performance.now());
        }
      });
    }
    send(data) {
      if (window.benchWriteSent === undefined && typeof data === 'string' && data.includes('"op":"write"')) {
        window.benchWriteSent = performance.timeOrigin + performance.now();
      }
      super.send(data);
    }
  };
})();`;

const label = (i: number) => `bench [${i}]`;

/** Timestamps each numbered bubble as it enters the page. */
async function watchBubbles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: Record<string, number> = {};
    window.benchShown = shown;
    // Inline, not a named function: the bundler of this script would wrap a named one in a helper the page lacks.
    new MutationObserver(() => {
      const now = performance.timeOrigin + performance.now();
      for (const bubble of document.querySelectorAll('[data-testid=message-bubble]')) {
        const n = /bench \[(\d+)\]/.exec(bubble.textContent ?? '')?.[1];
        if (n !== undefined && !(n in shown)) shown[n] = now;
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Notes when Enter goes down in the page, before the app's own handlers. */
async function watchEnter(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      window.benchLastEnter = performance.timeOrigin + performance.now();
      window.benchWriteSent = undefined;
    }, true);
  });
}

export async function benchSendToBubble(): Promise<void> {
  await benchInBrowser("send to the peer's bubble", async (app, browser) => {
    const open = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      await context.addInitScript({ content: WATCH_SOCKET });
      return context.newPage();
    };
    const [a, b] = await Promise.all([open(), open()]);
    await signUpInBrowser(a, app.url, 'Sender', '2025550701');
    await signUpInBrowser(b, app.url, 'Receiver', '2025550702');
    // The first message starts the chat; then both have it open.
    await openChatByNumber(a, '2025550702');
    await send(a, 'hello');
    await openChatByNumber(b, '2025550701');
    await b.getByTestId('message-bubble').filter({ hasText: 'hello' }).waitFor({ timeout: 15_000 });
    await watchBubbles(b);
    await watchEnter(a);
    const entry = a.getByTestId('chat-input');
    const latencies: number[] = [];
    const parts = { sender: [] as number[], cloud: [] as number[], receiver: [] as number[] };
    for (let i = 0; i < MESSAGES; i++) {
      await b.evaluate(() => void (window.benchAdded!.length = 0));
      await entry.fill(label(i));
      await entry.press('Enter');
      const sentAt = await a.evaluate(() => window.benchLastEnter!);
      const shownAt = (await (
        await b.waitForFunction((n) => window.benchShown?.[n], String(i), { timeout: 15_000 }).catch((error: unknown) => {
          throw new Error(`message ${i} did not show in the peer's chat: ${String(error)}`);
        })
      ).jsonValue()) as number;
      latencies.push(shownAt - sentAt);
      const writeAt = await a.evaluate(() => window.benchWriteSent);
      // The frame that brought the message: the first that added a document after A's write, before the bubble.
      const frameAt = await b.evaluate(([from, to]) => window.benchAdded!.find((t) => t >= from && t <= to), [writeAt ?? sentAt, shownAt]);
      if (writeAt !== undefined && frameAt !== undefined) {
        parts.sender.push(writeAt - sentAt);
        parts.cloud.push(frameAt - writeAt);
        parts.receiver.push(shownAt - frameAt);
      }
      // The entry empties once the app has taken the message, so the next Enter is not refused as a send in flight.
      await a.waitForFunction(() => (document.querySelector('[data-testid=chat-input]') as HTMLTextAreaElement | null)?.value === '');
    }
    const { p50, p99, max } = spread(latencies);
    figure(`A's Enter -> the bubble in B's open chat, ${MESSAGES} messages one after another (loopback)`, `p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(max)}`, 'p99 < 50 ms');
    const part = (samples: number[]) => {
      const { p50: median, p99: high } = spread(samples);
      return `p50 ${ms(median)}, p99 ${ms(high)}`;
    };
    figure(
      `  where it goes (${parts.sender.length} messages whose frames were told apart)`,
      `A's Enter -> its write on the socket: ${part(parts.sender)}; -> the frame at B: ${part(parts.cloud)}; -> B's bubble: ${part(parts.receiver)}`,
    );
  });
}
