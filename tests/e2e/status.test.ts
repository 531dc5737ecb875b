/*
 * Follows status stories through their whole life with three users, each in a browser context of
 * their own: Alice posts, Bob watches, and Carol is the contact who does not. The tests are steps
 * of one scenario on the same three pages and must run in order: the three items posted first are
 * the ones watched, listed with their viewer and then deleted, and the expiry test starts from the
 * emptied tab. Most results are polled from the rows' data attributes, while stored documents are
 * read through a separate signed-in client.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { signedInClient } from './support/cloudClient';
import { importContacts, vcard } from './support/contacts';
import { signUpInBrowser } from './support/signUpInBrowser';
import type { RunningApp } from './support/startApp';

const chromiumPath = findChromium();
/**
 * Found relative to this module, not the working directory, and read at load time, so the clip
 * must exist even when the scenarios are skipped.
 */
const CLIP = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'clip.mp4'));
/** A 2×2 PNG, enough for a picture status. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/** Selecting the status tab searches the contacts' statuses again. */
async function openStatusTab(page: Page): Promise<void> {
  // Going by way of the chats makes this a fresh selection even when the status tab is already
  // open.
  await page.getByTestId('home-tab-chats').click();
  await page.getByTestId('home-tab-status').click();
  await page.getByTestId('status-tab').waitFor();
}

/**
 * Returns once the editor has closed, which does not yet mean that the status is posted; callers
 * poll `ownCount` for that.
 */
async function postMedia(page: Page, kind: 'image' | 'video', file: { name: string; mimeType: string; buffer: Buffer }, caption: string): Promise<void> {
  await page.getByTestId('status-camera-button').click();
  await page.getByTestId(`status-media-${kind}`).click();
  const editor = page.getByTestId(kind === 'image' ? 'status-image-editor' : 'status-video-editor');
  await editor.waitFor();
  // The wait for the chooser has to be in place before the click, or the event could pass unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('status-pick-gallery').click()]);
  await chooser.setFiles(file);
  await page.getByTestId('status-caption').fill(caption);
  await page.getByTestId('status-confirm').click();
  await editor.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * The attribute is text, hence the comparisons with '1' and not 1.
 */
const ownCount = (page: Page) => page.getByTestId('status-own-row').getAttribute('data-count');

describe.skipIf(!chromiumPath)('status stories between three users', () => {
  let app: RunningApp;
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;
  let carol: Page;
  let alicePhone: string;
  let bobPhone: string;
  // A function, because `alicePhone` is set only in `beforeAll`; each call builds the locator with
  // the number known by then.
  const aliceRow = (page: Page) => page.locator(`[data-testid=status-contact-row][data-phone="${alicePhone}"]`);

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
    const open = () => scenario.page({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
    [alice, bob, carol] = await Promise.all([open(), open(), open()]);
    // Three sign-ups run side by side, and Carol's number is dropped because only the first two
    // results are taken.
    [alicePhone, bobPhone] = await Promise.all([
      signUpInBrowser(alice, app.url, 'Alice', '2025550701'),
      signUpInBrowser(bob, app.url, 'Bob', '2025550702'),
      signUpInBrowser(carol, app.url, 'Carol', '2025550703'),
    ]);
  }, 120_000);
  afterAll(async () => {
    await scenario?.close();
  });

  it('posts a text status on a chosen colour, cut at 200 characters, then a picture and a video', async () => {
    await openStatusTab(alice);
    await alice.getByTestId('status-text-button').click();
    await alice.getByTestId('text-status').waitFor();
    await alice.getByTestId('text-status-palette').click();
    // One press on the palette moves to colour 1, which the stored item below shows as `bgcolor`
    // ff7b1fa2.
    await expect(alice.getByTestId('text-status').getAttribute('data-color')).resolves.toBe('1');
    // The opening words take 16 characters with their last space, so 266 are typed and 200 stay:
    // the words and 184 of the x's.
    await alice.getByTestId('text-status-input').fill(`Off to the lake ${'x'.repeat(250)}`);
    await expect.poll(async () => (await alice.getByTestId('text-status-input').inputValue()).length).toBe(200);
    await alice.getByTestId('text-status-done').click();
    await alice.getByTestId('text-status').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => ownCount(alice), { timeout: 10_000 }).toBe('1');

    await postMedia(alice, 'image', { name: 'lake.png', mimeType: 'image/png', buffer: PNG }, 'The lake');
    await expect.poll(() => ownCount(alice), { timeout: 20_000 }).toBe('2');
    await postMedia(alice, 'video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: CLIP }, 'Waves');
    // The video gets the longest allowance, 90 seconds against 20 for the picture and 10 for the
    // text.
    await expect.poll(() => ownCount(alice), { timeout: 90_000 }).toBe('3');

    const owner = await signedInClient(app.url, alicePhone);
    try {
      const items = (await owner.firestore().doc(`status/${alicePhone}`).get()).data()?.itemsList as Array<Record<string, unknown>>;
      // The list keeps the order of posting, which the index checks below rely on.
      expect(items.map((i) => i.type)).toEqual(['text', 'img', 'vdo']);
      expect(items[0]).toMatchObject({ bgcolor: 'ff7b1fa2' });
      expect(String(items[0].caption)).toHaveLength(200);
      expect(items[2].duration).toBeGreaterThan(0);
    } finally {
      owner.close();
    }
  });

  it("shows Alice's ring to both contacts, plays her stories for Bob and turns the ring seen", async () => {
    // The two cards write the number differently, yet both must lead to the row that carries
    // Alice's full number.
    await Promise.all([importContacts(bob, vcard([['Alice', '(202) 555-0701']]), 1), importContacts(carol, vcard([['Alice', '202 555 0701']]), 1)]);
    for (const page of [bob, carol]) {
      await openStatusTab(page);
      await expect.poll(() => aliceRow(page).getAttribute('data-count'), { timeout: 15_000 }).toBe('3');
      // `data-seen` counts items, not views: 0 of 3 now, and 3 for Bob once he has watched them
      // all.
      await expect(aliceRow(page).getAttribute('data-seen')).resolves.toBe('0');
    }

    await aliceRow(bob).click();
    await bob.getByTestId('status-view').waitFor();
    // One bar for each item, so the second bar, index 1, belongs to the picture.
    await expect.poll(() => bob.getByTestId('story-progress').count()).toBe(3);
    await bob.getByTestId('story-text').waitFor();
    // Forward to the picture, back to the text, forward again.
    await bob.getByTestId('story-touch').click();
    await bob.getByTestId('story-image').waitFor({ timeout: 10_000 });
    await bob.getByTestId('story-left-strip').click();
    await bob.getByTestId('story-text').waitFor({ timeout: 10_000 });
    await bob.getByTestId('story-touch').click();
    await bob.getByTestId('story-image').waitFor({ timeout: 10_000 });
    // A hold stops the bar; letting go lets it run on.
    const bar = bob.getByTestId('story-progress').nth(1);
    const box = (await bob.getByTestId('story-touch').boundingBox())!;
    // Right of the middle, away from the strip on the left that goes back.
    await bob.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    await bob.mouse.down();
    // The first pause lets the press become a hold before the bar is read; the second gives a bar
    // that still runs time to show a different value.
    await bob.waitForTimeout(800);
    const held = await bar.getAttribute('aria-valuenow');
    await bob.waitForTimeout(700);
    expect(await bar.getAttribute('aria-valuenow')).toBe(held);
    await bob.mouse.up();
    // Nothing is clicked after the release: the picture's time runs out and the video follows by
    // itself.
    await bob.getByTestId('story-video').waitFor({ timeout: 15_000 });
    // The video plays to its end and the viewer closes by itself.
    await bob.getByTestId('status-view').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => aliceRow(bob).getAttribute('data-seen'), { timeout: 10_000 }).toBe('3');
    // Carol has opened nothing, so her ring stays unseen: the state belongs to each viewer.
    await expect(aliceRow(carol).getAttribute('data-seen')).resolves.toBe('0');
  });

  it('lists Bob once among the viewers, with the time of his view', async () => {
    await alice.getByTestId('status-own-viewers').click();
    await alice.getByTestId('status-viewers-sheet').waitFor();
    // Bob went back to the text in the test before, yet the list must hold exactly one row for
    // him.
    await expect.poll(() => alice.getByTestId('status-viewer-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-phone')))).toEqual([bobPhone]);
    // Only the day and the first digit of the time are matched, as the hour depends on when the
    // test runs.
    await expect(alice.getByTestId('status-viewer-row').textContent()).resolves.toMatch(/Today, \d/);
    await alice.keyboard.press('Escape');
    await alice.getByTestId('status-viewers-sheet').waitFor({ state: 'detached' });
  });

  it('keeps the viewer list from a contact and refuses their attacks', async () => {
    const viewer = await signedInClient(app.url, bobPhone);
    try {
      const db = viewer.firestore();
      const seenByBob = (await db.doc(`status/${alicePhone}`).get()).data()!;
      // The fields are absent from what Bob receives, not merely empty.
      expect(seenByBob.viewerList).toBeUndefined();
      expect(seenByBob.viewerListwithtime).toBeUndefined();
      await expect(db.doc(`status/${alicePhone}`).delete()).rejects.toMatchObject({ code: 'permission-denied' });
      // The forged entry names Carol, who has not watched; a contact may not write views, not even
      // for someone else.
      await expect(
        db.doc(`status/${alicePhone}`).update({ viewerListwithtime: [{ phone: '+12025550703', time: Date.now() }] }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      viewer.close();
    }
  });

  it('deletes the items one by one, and the ring leaves the contacts’ tab with the last', async () => {
    // The counts expected after each deletion, from 3 down to 1. The last item is deleted
    // separately, so that Bob's tab can be checked in between.
    for (const left of ['2', '1']) {
      await alice.getByTestId('status-own-edit').click();
      await alice.getByTestId('status-delete-sheet').waitFor();
      await alice.getByTestId('status-delete-item').first().click();
      await alice.getByTestId('status-delete-confirm').click();
      await expect.poll(() => ownCount(alice), { timeout: 15_000 }).toBe(left);
    }
    await openStatusTab(bob);
    // With one item left the ring must still be there, showing the smaller count.
    await expect.poll(() => aliceRow(bob).getAttribute('data-count'), { timeout: 15_000 }).toBe('1');
    await alice.getByTestId('status-own-edit').click();
    await alice.getByTestId('status-delete-item').first().click();
    await alice.getByTestId('status-delete-confirm').click();
    await expect.poll(() => alice.getByTestId('status-own-row').getAttribute('data-count'), { timeout: 15_000 }).toBe('0');
    await openStatusTab(bob);
    await bob.getByTestId('status-none').waitFor({ timeout: 15_000 });
  });

  it("takes a status past its expiry off every tab by the cloud's job", async () => {
    await alice.getByTestId('status-text-button').click();
    await alice.getByTestId('text-status-input').fill('Gone tomorrow');
    await alice.getByTestId('text-status-done').click();
    // Back to 1 and not 4, because the test before deleted everything.
    await expect.poll(() => ownCount(alice), { timeout: 10_000 }).toBe('1');
    await openStatusTab(carol);
    await expect.poll(() => aliceRow(carol).getAttribute('data-count'), { timeout: 15_000 }).toBe('1');

    // 25 hours, 90000000 ms, take the app's clock past the status's expiry without any real
    // waiting.
    const moved = await fetch(`${app.url}/api/test/advanceClock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-secret': app.testSecret },
      body: JSON.stringify({ ms: 25 * 60 * 60 * 1000 }),
    });
    expect(moved.ok).toBe(true);
    // Alice's tab is not reopened, so her count has to fall by itself; Carol selects hers again.
    await expect.poll(() => ownCount(alice), { timeout: 15_000 }).toBe('0');
    await openStatusTab(carol);
    await carol.getByTestId('status-none').waitFor({ timeout: 15_000 });
  });
});
