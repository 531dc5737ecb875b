/** Runs a browser benchmark against the app served as `npm start` serves it; skipped with a line when there is no Chromium. */
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser } from '../tests/e2e/support/browser';
import { startApp, type RunningApp } from '../tests/e2e/support/startApp';

export async function benchInBrowser(what: string, run: (app: RunningApp, browser: Browser) => Promise<void>): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log(`  ${what}: skipped, no Chromium found`);
    return;
  }
  const app = await startApp();
  const browser = await launchBrowser(chromium);
  try {
    await run(app, browser);
  } finally {
    await browser.close();
    await app.stop();
  }
}
