import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { attachPicture } from './support/chatActions';
import { signedInClient } from './support/cloudClient';
import { importContacts, vcard } from './support/contacts';
import { signUpInBrowser } from './support/signUpInBrowser';
import type { RunningApp } from './support/startApp';

const chromiumPath = findChromium();
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGM4IWcDRww4OQAP2g2Z5HvIdwAAAABJRU5ErkJggg==', 'base64');
const PARIS = { latitude: 48.8584, longitude: 2.2945 };

const chatRowOf = (page: Page, phone: string) => page.locator(`[data-testid=chat-row][data-peer="${phone}"]`);
const bubble = (page: Page, text: string) => page.getByTestId('message-bubble').filter({ hasText: text });

async function openChatWith(page: Page, phone: string): Promise<void> {
  await chatRowOf(page, phone).getByTestId('row-name').click({ timeout: 15_000 });
  await page.getByTestId('chat-screen').waitFor();
}

async function sendToList(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
}

describe.skipIf(!chromiumPath)('a broadcast list of three, one of whom blocked the sender', () => {
  let app: RunningApp;
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;
  let carol: Page;
  let dan: Page;
  let alicePhone: string;
  let bobPhone: string;
  let carolPhone: string;
  let danPhone: string;
  let listId: string;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
    const open = () =>
      scenario.page({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['notifications', 'geolocation', 'camera', 'microphone'], geolocation: PARIS });
    [alice, bob, carol, dan] = await Promise.all([open(), open(), open(), open()]);
    [alicePhone, bobPhone, carolPhone, danPhone] = await Promise.all([
      signUpInBrowser(alice, app.url, 'Alice', '2025550901'),
      signUpInBrowser(bob, app.url, 'Bob', '2025550902'),
      signUpInBrowser(carol, app.url, 'Carol', '2025550903'),
      signUpInBrowser(dan, app.url, 'Dan', '2025550904'),
    ]);
    // Dan blocks Alice before anything is sent.
    const blocker = await signedInClient(app.url, danPhone);
    try {
      await blocker.firestore().doc(`users/${danPhone}/chatsWith/chatsWith`).set({ [alicePhone]: 0 }, { merge: true });
    } finally {
      blocker.close();
    }
  }, 120_000);
  afterAll(async () => {
    await scenario?.close();
  });

  it('creates the list and delivers each message decrypted to Bob and Carol, nothing to Dan', async () => {
    await importContacts(alice, vcard([['Bob', '202 555 0902'], ['Carol', '202 555 0903'], ['Dan', '202 555 0904']]), 3);
    await alice.getByTestId('home-menu').click();
    await alice.getByTestId('home-menu-broadcast').click();
    await alice.locator('[data-testid=add-contacts-to-broadcast][data-mode=create]').waitFor({ timeout: 10_000 });
    for (const phone of [bobPhone, carolPhone, danPhone]) await alice.locator(`[data-testid=broadcast-contact-row][data-phone="${phone}"]`).click({ timeout: 10_000 });
    await alice.getByTestId('broadcast-select-confirm').click();
    await alice.getByTestId('broadcast-create-sheet').waitFor();
    await alice.locator('[data-testid=broadcast-name-input] input').fill('Neighbours');
    await alice.getByTestId('broadcast-create-button').click();
    await alice.getByTestId('recent-chats').waitFor({ timeout: 15_000 });
    const listRow = alice.locator('[data-testid=chat-row][data-kind=broadcast]');
    await expect.poll(() => listRow.getByTestId('row-name').textContent(), { timeout: 15_000 }).toBe('Neighbours');
    await listRow.getByTestId('row-name').click();
    await alice.getByTestId('broadcast-chat-page').waitFor();
    listId = (await alice.getByTestId('broadcast-chat-page').getAttribute('data-broadcast'))!;

    await sendToList(alice, 'Street party on Saturday');
    await alice.getByText(/Sent to 2/).first().waitFor({ timeout: 15_000 });
    await alice.getByTestId('group-bubble').filter({ hasText: 'Street party on Saturday' }).waitFor();

    await attachPicture(alice, { name: 'map.png', mimeType: 'image/png', buffer: PNG });
    await alice.getByTestId('broadcast-chat-page').waitFor({ timeout: 20_000 });
    await alice.getByTestId('attach-button').click();
    await alice.getByTestId('attach-location').click();
    await alice.getByTestId('send-button').click();
    await alice.locator('[data-testid=audio-record-page][data-recorder-ready=true]').waitFor({ timeout: 15_000 });
    await alice.locator('[data-testid=record-button] button').click();
    await alice.waitForTimeout(1500);
    await alice.locator('[data-testid=record-button] button').click();
    await alice.getByTestId('audio-record-send').click();
    await alice.getByTestId('attach-button').click();
    await alice.getByTestId('attach-contact').click();
    await alice.getByTestId('contacts-select').waitFor({ timeout: 10_000 });
    const [card] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('contacts-select-add').click()]);
    await card.setFiles({ name: 'book.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcard([['Zed Plumber', '+12025550899']])) });
    await alice.getByTestId('device-contact').filter({ hasText: 'Zed Plumber' }).first().click({ timeout: 10_000 });
    await alice.getByTestId('broadcast-chat-page').waitFor({ timeout: 10_000 });

    for (const page of [bob, carol]) {
      await openChatWith(page, alicePhone);
      await bubble(page, 'Street party on Saturday').waitFor({ timeout: 15_000 });
      for (const testId of ['image-bubble', 'location-bubble', 'audio-player', 'contact-bubble']) await page.getByTestId(testId).first().waitFor({ timeout: 20_000 });
    }
    // Dan's own block shows Alice's chat on his tab; no copy reached it.
    const blocker = await signedInClient(app.url, danPhone);
    try {
      const chat = [danPhone, alicePhone].sort((a, b) => Number(b.slice(1)) - Number(a.slice(1))).join('-');
      expect((await blocker.firestore().collection(`messages/${chat}/${chat}`).get()).docs).toHaveLength(0);
    } finally {
      blocker.close();
    }
    await expect.poll(() => alice.getByTestId('group-bubble').count(), { timeout: 15_000 }).toBe(5);
  });

  it('sends no more copies to a removed recipient', async () => {
    await alice.getByTestId('broadcast-header-title').click();
    await alice.getByTestId('broadcast-details').waitFor();
    await alice.locator(`[data-testid=broadcast-recipient-row][data-phone="${carolPhone}"] [data-testid=broadcast-recipient-menu]`).click({ timeout: 10_000 });
    await alice.getByTestId('broadcast-recipient-remove').click();
    await alice.getByTestId('broadcast-confirm').click();
    await alice.locator(`[data-testid=broadcast-recipient-row][data-phone="${carolPhone}"]`).waitFor({ state: 'detached', timeout: 10_000 });
    await alice.getByTestId('broadcast-details-back').click();
    await sendToList(alice, 'Only for those still on the list');
    await bubble(bob, 'Only for those still on the list').waitFor({ timeout: 15_000 });
    await carol.waitForTimeout(1500);
    expect(await bubble(carol, 'Only for those still on the list').count()).toBe(0);
  });

  it('deletes a picture for everyone from the list, and Bob still sees his copy', async () => {
    const copy = alice.getByTestId('group-bubble').filter({ has: alice.getByTestId('image-bubble') });
    await copy.click({ button: 'right' });
    await alice.getByTestId('message-menu-dltforeveryone').click();
    await copy.waitFor({ state: 'detached', timeout: 10_000 });
    const picture = bob.getByTestId('image-bubble').first().locator('img');
    await bob.reload();
    await openChatWith(bob, alicePhone);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  });

  it("keeps the list from its recipients and never overwrites a block", async () => {
    const recipient = await signedInClient(app.url, bobPhone);
    try {
      const db = recipient.firestore();
      await expect(db.doc(`broadcasts/${listId}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(db.collection(`broadcasts/${listId}/broadcastChats`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      recipient.close();
    }
    const sender = await signedInClient(app.url, alicePhone);
    try {
      await expect(sender.firestore().doc(`users/${danPhone}/chatsWith/chatsWith`).set({ [alicePhone]: 4 }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      sender.close();
    }
  });
});
