/*
 * Drives four signed-in phone-sized browser pages through the life of one group, from sharing
 * media to deleting it. Small locator helpers find group rows, notices and bubbles, and the
 * navigation helpers expect their caller to be on the right screen already. The tests run in order
 * and lean on each other: the first creates the group and stores its id, and each later one starts
 * from the screens and memberships the one before left behind. What pages show is checked in the
 * browser, while access after removal is also checked through a direct cloud client.
 */
import fs from 'node:fs';
import path from 'node:path';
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
/**
 * Read when the module loads, so a missing fixture fails the whole test file, even where the suite
 * itself would be skipped.
 */
const CLIP = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'clip.mp4'));
const PARIS = { latitude: 48.8584, longitude: 2.2945 };

/**
 * Matches every group row on the page. Clicking through it works only while the page lists a
 * single group, because Playwright refuses a click on a locator that resolves to several elements.
 */
const groupRow = (page: Page) => page.locator('[data-testid=chat-row][data-kind=group]');
/**
 * Takes whatever notices are there at that moment, without waiting, and gives an empty array when
 * there are none. Callers therefore poll it.
 */
const notices = (page: Page) => page.getByTestId('group-notice').allTextContents();
const bubbleWith = (page: Page, testId: string) => page.getByTestId('group-bubble').filter({ has: page.getByTestId(testId) });

/**
 * Must start on the screen that lists the chats. The long click timeout leaves time for a group
 * just created by somebody else to reach this page.
 */
async function openGroup(page: Page): Promise<void> {
  await groupRow(page).getByTestId('row-name').click({ timeout: 15_000 });
  await page.getByTestId('group-chat-page').waitFor();
}

/**
 * Needs the group's chat page to be open, since the details are reached through its header.
 */
async function openDetails(page: Page): Promise<void> {
  await page.getByTestId('group-header-title').click();
  await page.getByTestId('group-details').waitFor();
}

/**
 * Works from an open details page. It returns once the confirm button is clicked, not once the
 * change has landed, so the caller has to wait for the member list to show the result.
 */
async function participantAction(page: Page, phone: string, action: 'setadmin' | 'remove'): Promise<void> {
  await page.locator(`[data-testid=group-member-row][data-phone="${phone}"] [data-testid=group-participant-menu]`).click({ timeout: 10_000 });
  await page.getByTestId(`group-participant-${action}`).click();
  await page.getByTestId('group-confirm').click();
}

describe.skipIf(!chromiumPath)('group media and administration', () => {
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
  // Filled in by the first test and read by the second, so the second cannot run alone.
  let groupId: string;

  beforeAll(async () => {
    // The `!` holds because `skipIf` leaves the suite out when no browser path was found.
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
    // Permissions are granted up front so that the location and voice note steps do not stop at a
    // browser prompt, and the fixed position is what the page gets when it asks where it is.
    const open = () =>
      scenario.page({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['notifications', 'geolocation', 'camera', 'microphone'], geolocation: PARIS });
    [alice, bob, carol, dan] = await Promise.all([open(), open(), open(), open()]);
    // `Promise.all` keeps results in the order of its input, whichever sign-up finishes first, so
    // each phone number ends up with its own page.
    [alicePhone, bobPhone, carolPhone, danPhone] = await Promise.all([
      signUpInBrowser(alice, app.url, 'Alice', '2025550801'),
      signUpInBrowser(bob, app.url, 'Bob', '2025550802'),
      signUpInBrowser(carol, app.url, 'Carol', '2025550803'),
      signUpInBrowser(dan, app.url, 'Dan', '2025550804'),
    ]);
  }, 120_000);
  afterAll(async () => {
    // The `?.` covers a start that failed before `scenario` was assigned; without it this hook
    // would add a second error on top of the real one.
    await scenario?.close();
  });

  it('carries a picture, a video with its cover, a document, a voice note, a location and a contact to a member', async () => {
    // Dan is imported with the others but not selected below. He stays outside the group until Bob
    // adds him in the next test.
    await importContacts(alice, vcard([['Bob', '202 555 0802'], ['Carol', '202 555 0803'], ['Dan', '202 555 0804']]), 3);
    await alice.getByTestId('home-menu').click();
    await alice.getByTestId('home-menu-group').click();
    for (const phone of [bobPhone, carolPhone]) await alice.locator(`[data-testid=group-contact-row][data-phone="${phone}"]`).click({ timeout: 10_000 });
    await alice.getByTestId('group-select-confirm').click();
    await alice.locator('[data-testid=group-name-input] input').fill('Team');
    await alice.getByTestId('group-create-button').click();
    for (const page of [alice, bob, carol]) await openGroup(page);
    // The group id is read from the cloud rather than from the page. Taking `docs[0]` relies on
    // Alice being in exactly one group at this point; with none, reading `.id` would throw.
    const owner = await signedInClient(app.url, alicePhone);
    try {
      groupId = (await owner.firestore().collection('groups').where('memberslist', 'array-contains', alicePhone).get()).docs[0].id;
    } finally {
      // Closed in `finally` so the extra client does not outlive a failed query.
      owner.close();
    }

    await attachPicture(alice, { name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    // Alice has to be back on the chat page before the next attachment, because the attach button
    // is used from there.
    await alice.getByTestId('group-chat-page').waitFor({ timeout: 20_000 });
    await bubbleWith(bob, 'image-bubble').waitFor({ timeout: 20_000 });

    await alice.getByTestId('attach-button').click();
    // The wait for the file chooser is listed first so it is already listening when the click
    // opens the chooser. Awaiting the click before starting the wait could miss the event.
    const [video] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('attach-video').click()]);
    await video.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: CLIP });
    await alice.getByTestId('video-editor-done').click({ timeout: 30_000 });
    await alice.getByTestId('group-chat-page').waitFor({ timeout: 60_000 });
    // Waiting for the `img` inside the bubble, not just for the bubble, is what checks that the
    // cover arrived too.
    await bubbleWith(bob, 'video-bubble').locator('img').waitFor({ timeout: 30_000 });

    await alice.getByTestId('attach-button').click();
    await alice.getByTestId('attach-doc').click();
    await alice.getByTestId('multi-document-picker').waitFor();
    const [docs] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('picker-add').click()]);
    await docs.setFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('the plan') });
    await alice.getByTestId('picker-confirm').click();
    await bob.getByTestId('doc-bubble').filter({ hasText: 'plan.txt' }).waitFor({ timeout: 20_000 });

    // Nothing is typed at this point, and with an empty input this button leads to the recorder
    // instead of sending text.
    await alice.getByTestId('send-button').click();
    // The page can be visible before the recorder is usable, so the ready attribute is awaited
    // before the first press.
    await alice.locator('[data-testid=audio-record-page][data-recorder-ready=true]').waitFor({ timeout: 15_000 });
    await alice.locator('[data-testid=record-button] button').click();
    // The same button starts and stops the recording; the pause between the two clicks gives the
    // note about 1.5 seconds of sound.
    await alice.waitForTimeout(1500);
    await alice.locator('[data-testid=record-button] button').click();
    await alice.getByTestId('audio-record-send').click();
    await bob.getByTestId('audio-player').waitFor({ timeout: 20_000 });

    await alice.getByTestId('attach-button').click();
    // No picker follows here: one click sends the position the browser context was given.
    await alice.getByTestId('attach-location').click();
    await bob.getByTestId('location-bubble').waitFor({ timeout: 15_000 });

    await alice.getByTestId('attach-button').click();
    await alice.getByTestId('attach-contact').click();
    await alice.getByTestId('contacts-select').waitFor({ timeout: 10_000 });
    const [card] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('contacts-select-add').click()]);
    // Zed is not among the contacts imported at the start, so this card is loaded through the
    // chooser before it can be picked.
    await card.setFiles({ name: 'book.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcard([['Zed Plumber', '+12025550899']])) });
    await alice.getByTestId('device-contact').filter({ hasText: 'Zed Plumber' }).first().click({ timeout: 10_000 });
    // Reads the name inside the bubble, so a card that arrives without its name, or with another
    // one, does not pass.
    await expect.poll(() => bob.getByTestId('contact-bubble').getByTestId('contact-name').textContent(), { timeout: 15_000 }).toBe('Zed Plumber');
  });

  it('lets the creator make Bob admin, Bob add Dan, and the creator remove Carol, who then reads nothing new', async () => {
    await openDetails(alice);
    await participantAction(alice, bobPhone, 'setadmin');
    // Bob's new row among the admins shows that the promotion took effect, which has to come
    // before he tries to add somebody.
    await alice.locator(`[data-testid=group-admin-row][data-phone="${bobPhone}"]`).waitFor({ timeout: 10_000 });

    // Bob leaves the chat to import Dan into his own contacts, because the add list is searched
    // for a row with Dan's number.
    await bob.getByTestId('group-back').click();
    await importContacts(bob, vcard([['Dan', '202 555 0804']]), 1);
    await openGroup(bob);
    await openDetails(bob);
    await bob.getByTestId('group-details-add').click();
    await bob.locator(`[data-testid=group-contact-row][data-phone="${danPhone}"]`).click({ timeout: 15_000 });
    await bob.getByTestId('group-select-confirm').click();
    // Alice's details page has stayed open since the promotion, so Dan's row can only get there by
    // a live update.
    await alice.locator(`[data-testid=group-member-row][data-phone="${danPhone}"]`).waitFor({ timeout: 15_000 });

    await participantAction(alice, carolPhone, 'remove');
    await alice.locator(`[data-testid=group-member-row][data-phone="${carolPhone}"]`).waitFor({ state: 'detached', timeout: 10_000 });
    // Carol has done nothing since opening the chat in the first test; her page has to notice the
    // removal by itself.
    await carol.getByTestId('group-not-available').waitFor({ timeout: 15_000 });

    // A page can merely hide a group, so Carol's account also asks the cloud directly, once for
    // the group document and once for its messages.
    const removed = await signedInClient(app.url, carolPhone);
    try {
      const db = removed.firestore();
      await expect(db.doc(`groups/${groupId}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(db.collection(`groups/${groupId}/groupChats`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      removed.close();
    }
  });

  it('shows everyone the edit of the name and description, then the leave of an admin', async () => {
    // Alice is still on the details page from the previous test.
    await alice.getByTestId('group-details-edit').click();
    await alice.getByTestId('edit-group-details').waitFor();
    await alice.locator('[data-testid=edit-group-name] input').fill('Team Blue');
    // `first()` keeps the locator to one element should the field render more than one `textarea`.
    await alice.locator('[data-testid=edit-group-description] textarea').first().fill('Blue team plans');
    await alice.getByTestId('edit-group-save').click();
    await alice.getByTestId('group-details').waitFor({ timeout: 10_000 });
    await expect.poll(() => alice.getByTestId('group-details-name').textContent(), { timeout: 10_000 }).toBe('Team Blue');
    await expect.poll(() => alice.getByTestId('group-details-description').textContent()).toContain('Blue team plans');

    await bob.getByTestId('group-details').waitFor();
    await bob.getByTestId('group-details-back').click();
    // Only the newest notice is compared. On an empty list `at(-1)` gives `undefined`, which makes
    // the poll try again instead of throwing.
    await expect.poll(async () => (await notices(bob)).at(-1), { timeout: 10_000 }).toBe('Admin updated the group details');

    await openDetails(bob);
    await bob.getByTestId('group-details-leave').click();
    await bob.getByTestId('group-confirm').click();
    await bob.getByTestId('recent-chats').waitFor({ timeout: 10_000 });
    await expect.poll(() => groupRow(bob).count(), { timeout: 15_000 }).toBe(0);
    await alice.getByTestId('group-details-back').click();
    // Alice's chat names Bob by phone number here, even though he is in her contacts.
    await expect.poll(async () => (await notices(alice)).at(-1), { timeout: 15_000 }).toBe(`${bobPhone} left the group`);
  });

  it('deletes the group from every member’s chats tab', async () => {
    // Works because the previous test ended with Alice back on the group's chat page.
    await openDetails(alice);
    await alice.getByTestId('group-details-delete').click();
    await alice.getByTestId('group-confirm').click();
    await alice.getByTestId('recent-chats').waitFor({ timeout: 10_000 });
    // These two are the members left: Alice, Bob and Carol at creation, plus Dan, minus Carol who
    // was removed and Bob who left.
    for (const page of [alice, dan]) await expect.poll(() => groupRow(page).count(), { timeout: 15_000 }).toBe(0);
  });
});
