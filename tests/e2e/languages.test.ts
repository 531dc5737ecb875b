/*
 * Opens the app under different browser locales and compares what it shows with the translation
 * files in the source tree. Expected texts come from those JSON tables rather than from literals,
 * so rewording a translation does not break the tests. German covers the choice of language, the
 * loading of only the needed table and the wording of a push; Arabic covers the right-to-left
 * layout, which is measured by element positions.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { openChatByNumber, send } from './support/chatActions';
import { signUpInBrowser } from './support/signUpInBrowser';
import type { RunningApp } from './support/startApp';

const chromiumPath = findChromium();
const table = (code: string) =>
  JSON.parse(readFileSync(new URL(`../../src/Services/localization/json_languages/${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;
const [en, de, ar] = [table('en'), table('de'), table('ar')];

/**
 * Returns the attributes on the root element together with the computed direction of the body, so
 * a page that sets `dir` but overrides it in its styles would be noticed.
 */
const layout = (page: Page) => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir, body: getComputedStyle(document.body).direction }));
/** Translation chunks the page has fetched so far, by file code. */
const fetchedTables = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => /\/assets\/([a-z]{2}(?:_HK)?)-[\w-]+\.js$/.exec(entry.name)?.[1])
      .filter((code): code is string => code !== undefined),
  );

describe.skipIf(!chromiumPath)('the app in the browser language', () => {
  let app: RunningApp;
  let scenario: BrowserScenario;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
  });
  afterAll(async () => {
    await scenario?.close();
  });

  // Every call gives a page with its own locale, the only thing that differs between the readers
  // in these tests.
  const open = (locale: string) => scenario.page({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale, permissions: ['notifications'] });

  it('speaks German from the sign-in page on, and words a peer push in German', async () => {
    const [alice, bruno] = await Promise.all([open('en-US'), open('de-DE')]);
    await bruno.goto(app.url);
    // `layout` and `fetchedTables` read the page once, so the translated button is awaited first
    // as the sign that the language has been applied.
    await bruno.locator('[data-testid=login-send] button').getByText(de.sendverf).waitFor({ timeout: 15_000 });
    expect(await layout(bruno)).toEqual({ lang: 'de', dir: 'ltr', body: 'ltr' });
    // A resource such as `/assets/de-Ab12.js` is reported as `de`; longer names such as
    // `index-Ab12.js` do not fit the pattern and are dropped.
    expect(await fetchedTables(bruno)).toContain('de');

    const brunoPhone = await signUpInBrowser(bruno, app.url, 'Bruno', '2025550602');
    await expect.poll(() => bruno.getByTestId('home-tab-calls').textContent()).toBe(de.calls);
    // Keeps the check above meaningful: if both tables held the same word, an untranslated page
    // would pass it too. The last line of this test does the same for the push text.
    expect(de.calls).not.toBe(en.calls);

    await signUpInBrowser(alice, app.url, 'Alice', '2025550601');
    // An English page never fetches another language's texts.
    expect(await fetchedTables(alice)).toEqual([]);
    expect(await alice.getByTestId('home-tab-calls').textContent()).toBe(en.calls);

    // Drops the `+1` dial code, so `+12025550602` is entered as `2025550602`.
    await openChatByNumber(alice, brunoPhone.slice(2));
    await send(alice, 'Hallo Bruno');
    const banner = bruno.getByTestId('push-banner-body');
    await banner.waitFor({ timeout: 15_000 });
    // Alice writes from an English page, yet the banner must use the German wording: the language
    // follows the reader, not the sender.
    expect(await banner.textContent()).toContain(de.ntm);
    expect(de.ntm).not.toBe(en.ntm);
  });

  it('lays the Arabic app out right to left', async () => {
    const page = await open('ar-SA');
    await page.goto(app.url);
    await page.locator('[data-testid=login-send] button').getByText(ar.sendverf).waitFor({ timeout: 15_000 });
    expect(await layout(page)).toEqual({ lang: 'ar', dir: 'rtl', body: 'rtl' });
    // The phone number still reads left to right, dial code first.
    const [country, number] = await Promise.all([page.getByTestId('phone-field-country').boundingBox(), page.getByTestId('phone-field-number').boundingBox()]);
    // `x` is the left edge, so a smaller value means further left. A field mirrored along with the
    // rest of the page would put the country on the right and fail here.
    expect(country!.x).toBeLessThan(number!.x);

    await signUpInBrowser(page, app.url, 'Amal', '2025550603');
    await expect.poll(() => page.getByTestId('home-tab-chats').textContent()).toBe(ar.chats);
    // Tabs run from the right: the first tab sits right of the second.
    const [chats, status] = await Promise.all([page.getByTestId('home-tab-chats').boundingBox(), page.getByTestId('home-tab-status').boundingBox()]);
    // The `!` is needed because `boundingBox` gives null for an element that is not visible; both
    // tabs are expected on screen here.
    expect(chats!.x).toBeGreaterThan(status!.x);
  });
});
