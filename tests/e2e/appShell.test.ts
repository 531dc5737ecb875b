import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser } from './support/browser';
import { startApp, type RunningApp } from './support/startApp';

const chromiumPath = findChromium();
if (!chromiumPath) console.warn('No Chromium found on PATH or in CHROMIUM_PATH: browser scenarios are skipped.');

describe.skipIf(!chromiumPath)('app shell', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser(chromiumPath!);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('serves the app shell and its client-side routes', async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await expect(page.title()).resolves.toBe('QUORVEL');
    await page.getByTestId('app-shell').waitFor({ state: 'attached' });
    const deep = await page.goto(`${app.url}/some/screen`);
    expect(deep?.status()).toBe(200);
  });

  it('serves a production build of React, not the development one', async () => {
    const html = await (await fetch(app.url)).text();
    const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const code = await (await fetch(new URL(entry!, app.url))).text();
    expect(code).not.toContain('jsxDEV');
  });
});
