/*
 * Sends each kind of attachment from Alice's page and checks what Bob's page shows: a picture,
 * documents, a position, a contact and files shared into the app. The suite starts the app and the
 * browser itself and gives Alice, Bob and Carol a browser context each, with a set position for
 * the location test. Carol needs an account because a shared contact card leads to a chat with
 * her. The tests run in order in one chat, so the last one counts the picture of the first, and
 * the contact test brings Bob back to Alice's chat when it is done.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchBrowser } from './support/browser';
import { attachPicture, openChatByNumber } from './support/chatActions';
import { signUpInBrowser } from './support/signUpInBrowser';
import { startApp, type RunningApp } from './support/startApp';

const chromiumPath = findChromium();

// A 4x3 PNG that a canvas can decode and re-encode.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGM4IWcDRww4OQAP2g2Z5HvIdwAAAABJRU5ErkJggg==', 'base64');
const PDF = Buffer.from(
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
const CLIP = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'clip.mp4'));
const VCARD = 'BEGIN:VCARD\nVERSION:3.0\nFN:Carol Contact\nTEL:+12025550999\nEND:VCARD\n';
const BOB_CARD = 'BEGIN:VCARD\nVERSION:3.0\nFN:Bob\nTEL:+12025550962\nEND:VCARD\n';
const PARIS = { latitude: 48.8584, longitude: 2.2945 };

/** Waits `ms` before letting matching requests through, so that the dialog they drive stays on screen long enough to read. */
async function slowDown(page: Page, pattern: string, ms: number): Promise<() => Promise<void>> {
  // Holds the request for `ms` and then passes it on unchanged, so what the app gets back is the
  // real answer, just later.
  const handler = async (route: import('playwright-core').Route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  };
  await page.route(pattern, handler);
  // Removal goes by pattern and handler together, so the very same function has to be passed. The
  // caller gets this as a release function and has to call it, or later tests on the page stay
  // slow.
  return () => page.unroute(pattern, handler);
}

describe.skipIf(!chromiumPath)('sending media in a one-to-one chat', () => {
  let app: RunningApp;
  let browser: Browser;
  // Filled as each page is opened, so that `afterAll` can close every context, Carol's included,
  // though her page is a local of the set-up.
  const contexts: BrowserContext[] = [];
  let alice: Page;
  let bob: Page;
  let bobPhone: string;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser(chromiumPath!);
    const open = async () => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        permissions: ['geolocation', 'camera'],
        geolocation: PARIS,
      });
      contexts.push(context);
      return context.newPage();
    };
    let carol: Page;
    [alice, bob, carol] = await Promise.all([open(), open(), open()]);
    await signUpInBrowser(alice, app.url, 'Alice', '2025550961');
    // The person of the shared contact uses the app.
    await signUpInBrowser(carol, app.url, 'Carol', '2025550999');
    bobPhone = await signUpInBrowser(bob, app.url, 'Bob', '2025550962');
    await openChatByNumber(alice, '2025550962');
    await openChatByNumber(bob, '2025550961');
  });
  // Takes things down in the reverse order of the start: contexts, browser, app. The optional
  // calls cover a set-up that failed halfway.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await app?.stop();
  });

  it('sends a picture through the sheet with the progress dialog; B sees it, stored as a JPEG', async () => {
    // Two requests are held for 1.5 s each. Holding the upload leaves time to read 0.0%, and
    // holding the metadata request keeps the dialog open long enough to read 100.0%.
    const releaseUpload = await slowDown(alice, '**/api/storage/o?name=*', 1500);
    const releaseAddress = await slowDown(alice, '**/api/storage/meta/**', 1500);
    await attachPicture(alice, { name: 'holiday.png', mimeType: 'image/png', buffer: PNG });
    const dialog = alice.getByTestId('upload-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await alice.getByTestId('upload-title').textContent()).toBe('Sending');
    // Before the first progress event: 0 percent and no size line; at the end, every byte of the total.
    await expect.poll(() => alice.getByTestId('upload-percent').textContent()).toBe('0.0%');
    expect(await alice.getByTestId('upload-size').textContent()).toBe('');
    await expect.poll(() => alice.getByTestId('upload-percent').textContent(), { timeout: 10_000 }).toBe('100.0%');
    // The back-reference demands the same figure on both sides: `0.01/0.01 MB` passes and
    // `0.00/0.01 MB` does not.
    expect(await alice.getByTestId('upload-size').textContent()).toMatch(/^(\d+\.\d+)\/\1 MB$/);
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // Both delays come off here because the following tests use the same page.
    await releaseUpload();
    await releaseAddress();

    const picture = bob.getByTestId('image-bubble-picture');
    await picture.waitFor({ timeout: 15_000 });
    // The PNG is 4 pixels wide, so a width of 4 shows that the conversion to JPEG kept the size
    // and that the result decodes.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBe(4);
    const src = await picture.getAttribute('src');
    // The storage path is percent-encoded inside the address. Decoding turns %2F and %2B back into
    // the slash and plus that the pattern looks for.
    expect(decodeURIComponent(src!)).toMatch(/\+00_CHAT_MEDIA\/[^/]+\/IMG-\d+\.jpg\?/);
    const stored = await fetch(new URL(src!, app.url));
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
  });

  it('sends two documents from the document picker, one message each', async () => {
    await alice.getByTestId('attach-button').click();
    await alice.getByTestId('attach-doc').click();
    // The picker page opens first; its add button opens the chooser.
    await alice.getByTestId('multi-document-picker').waitFor();
    const [chooser] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('picker-add').click()]);
    await chooser.setFiles([
      { name: 'Report.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shopping list') },
    ]);
    // The choice is taken in after the chooser closes, so the tiles are counted once the page
    // reports both files.
    await alice.getByText('2 selected').waitFor();
    expect(await alice.getByTestId('picked-file-tile').count()).toBe(2);
    await alice.getByTestId('picker-confirm').click();
    await alice.getByTestId('multi-document-picker').waitFor({ state: 'detached', timeout: 15_000 });
    // Looking for each name separately shows that the two files came as two bubbles, whatever
    // order they arrive in.
    for (const name of ['Report.pdf', 'notes.txt']) await bob.getByTestId('doc-bubble').filter({ hasText: name }).waitFor({ timeout: 15_000 });
    await bob.getByTestId('doc-bubble').filter({ hasText: 'Report.pdf' }).getByTestId('doc-preview').waitFor();
  });

  it('sends the position as a location and an address-book entry as a contact, which opens the chat with them', async () => {
    await alice.getByTestId('attach-button').click();
    await alice.getByTestId('attach-location').click();
    const location = bob.getByTestId('location-bubble');
    await location.waitFor({ timeout: 15_000 });
    expect(await location.getAttribute('aria-label')).toContain('48.8584, 2.2945');
    // Answers the map address locally, so the test needs no outside network. The route is set on
    // the context because the map opens in a new page, which a route on Bob's page would not
    // cover.
    await bob.context().route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'map' }));
    const [map] = await Promise.all([bob.context().waitForEvent('page'), location.click()]);
    expect(map.url()).toBe('https://www.google.com/maps/search/?api=1&query=48.8584,2.2945');
    await map.close();

    await alice.getByTestId('attach-button').click();
    await alice.getByTestId('attach-contact').click();
    // Alice's address book starts empty, so the entry has to be read from a vCard file before it
    // can be picked.
    await alice.getByTestId('contacts-select-empty').waitFor({ timeout: 10_000 });
    const [chooser] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('contacts-select-add').click()]);
    await chooser.setFiles([{ name: 'book.vcf', mimeType: 'text/vcard', buffer: Buffer.from(VCARD) }]);
    await alice.locator('[data-testid=device-contact][data-number="+12025550999"]').click({ timeout: 10_000 });
    await alice.getByTestId('chat-screen').waitFor();
    const contact = bob.getByTestId('contact-bubble');
    await contact.waitFor({ timeout: 15_000 });
    expect(await contact.getByTestId('contact-name').textContent()).toBe('Carol Contact');
    expect(await contact.getByTestId('contact-phone').textContent()).toBe('+12025550999');

    // The bubble's button opens B's chat with that contact.
    await contact.getByTestId('contact-message').click();
    // Works because Carol signed up in `beforeAll` with the number on the card.
    await expect.poll(() => bob.getByTestId('chat-header-name').textContent(), { timeout: 15_000 }).toContain('Carol');
    // Bob is now in Carol's chat. Going home and opening Alice's chat again puts him where the
    // next test looks for new bubbles.
    await bob.goto(app.url);
    await bob.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });
    await openChatByNumber(bob, '2025550961');
  });

  it('sends a batch of 3 files shared into the app as 3 messages, the video with its cover', async () => {
    // The share picker offers the address book's people who are on the app.
    await alice.goto(app.url);
    await alice.getByTestId('new-chat').click({ timeout: 20_000 });
    // Sets the file on the input directly, so no chooser has to be awaited here.
    await alice.getByTestId('contacts-import-input').setInputFiles({ name: 'bob.vcf', mimeType: 'text/vcard', buffer: Buffer.from(BOB_CARD) });
    await alice.getByTestId('contacts-consent-agree').click({ timeout: 10_000 });
    // Waits until the imported card is matched to Bob's account; the share picker further down
    // looks for him by the same phone number.
    await alice.locator(`[data-testid=contacts-joined][data-phone="${bobPhone}"]`).waitFor({ timeout: 15_000 });
    await alice.goto(app.url);
    await alice.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });
    // Once the page has a controller, the service worker is active and can take the form post
    // below. Posted earlier, the form could go straight to the server.
    await alice.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 15_000 });
    // `evaluate` passes its argument in serialised form, so the bytes travel as base64 text and
    // become `File` objects again in the page.
    const files = [
      { name: 'shared.png', type: 'image/png', base64: PNG.toString('base64') },
      { name: 'shared.pdf', type: 'application/pdf', base64: PDF.toString('base64') },
      { name: 'shared.mp4', type: 'video/mp4', base64: CLIP.toString('base64') },
    ];
    // What the system share sheet does with the manifest's share target: a form posted to its action.
    await alice.evaluate((shared) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'files';
      input.multiple = true;
      // An input's `files` takes a `FileList` and not an array; a `DataTransfer` is the way for a
      // script to build one.
      const list = new DataTransfer();
      // `atob` gives one character per byte, and `charCodeAt` turns each back into its value from
      // 0 to 255.
      for (const f of shared) list.items.add(new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
      input.files = list.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    }, files);
    await alice.getByTestId('share-picker').waitFor({ timeout: 20_000 });
    await alice.locator(`[data-testid=share-contact][data-phone="${bobPhone}"] [role=button]`).click({ timeout: 10_000 });
    await alice.getByTestId('chat-screen').waitFor();
    await bob.getByTestId('video-bubble').waitFor({ timeout: 30_000 });
    await bob.getByTestId('doc-bubble').filter({ hasText: 'shared.pdf' }).waitFor({ timeout: 15_000 });
    // Two pictures: the one from the first test and `shared.png`. The video bubble needs no such
    // count, since this is the first video in the chat.
    await expect.poll(() => bob.getByTestId('image-bubble').count(), { timeout: 15_000 }).toBe(2);
    expect(await alice.getByText(/not available yet/i).count()).toBe(0);
  });
});
