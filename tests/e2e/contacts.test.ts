/*
 * Takes four users through importing an address book, forwarding messages and receiving a text
 * shared from outside the app. The cases run in order on the same pages: the first fills Alice's
 * contacts and leaves Bob and Carol in their chats with her, and the later ones rely on that. Dan
 * blocks Alice early on, so a forward to several people has one target that must fail without
 * holding up the rest. Where the screen can't show that nothing was stored, a signed-in client
 * reads the cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { openChatByNumber, send } from './support/chatActions';
import { signedInClient } from './support/cloudClient';
import { signUpInBrowser } from './support/signUpInBrowser';
import type { RunningApp } from './support/startApp';

const chromiumPath = findChromium();
const bubble = (page: Page, text: string) => page.getByTestId('message-bubble').filter({ hasText: text });

/** An exported address book: Bob and Carol written as people write numbers, Dan in full, and someone not on the app. */
const VCARD = [
  'BEGIN:VCARD', 'VERSION:3.0', 'N:Builder;Bob;;;', 'FN:Bob Builder', 'TEL;TYPE=CELL:(202) 555-0502', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:4.0', 'FN:Carol', 'TEL;VALUE=uri;TYPE=cell:tel:202-555-0503', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:3.0', 'FN:Dan', 'TEL:+1 202 555 0504', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:3.0', 'FN:Zoe Stranger', 'TEL:202 555 0599', 'END:VCARD',
].join('\r\n');

describe.skipIf(!chromiumPath)('contacts, forwarding and sharing into the app', () => {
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

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
    const open = () => scenario.page({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
    [alice, bob, carol, dan] = await Promise.all([open(), open(), open(), open()]);
    // The four sign-ups run side by side, each on its own page; the longer hook timeout leaves
    // room for them.
    [alicePhone, bobPhone, carolPhone, danPhone] = await Promise.all([
      signUpInBrowser(alice, app.url, 'Alice', '2025550501'),
      signUpInBrowser(bob, app.url, 'Bob', '2025550502'),
      signUpInBrowser(carol, app.url, 'Carol', '2025550503'),
      signUpInBrowser(dan, app.url, 'Dan', '2025550504'),
    ]);
  }, 120_000);
  afterAll(async () => {
    await scenario?.close();
  });

  it('imports a vCard, shows who is on the app, opens a chat from it and forwards to each target, past a block', async () => {
    // Bob writes first, so the chat with Alice and the message she will forward exist before she
    // opens it from her contacts.
    await openChatByNumber(bob, '2025550501');
    await send(bob, 'Worth passing on');
    await bubble(bob, 'Worth passing on').waitFor({ timeout: 10_000 });
    // Dan blocks Alice.
    const danClient = await signedInClient(app.url, danPhone);
    try {
      // The block is written straight into Dan's own document. The merge keeps whatever other
      // entries it holds.
      await danClient.firestore().doc(`users/${danPhone}/chatsWith/chatsWith`).set({ [alicePhone]: 0 }, { merge: true });
    } finally {
      danClient.close();
    }

    await alice.getByTestId('new-chat').click();
    await alice.getByTestId('contacts-empty').waitFor({ timeout: 10_000 });
    // The file is handed over from memory, so no address book has to exist on disk.
    await alice.getByTestId('contacts-import-input').setInputFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(VCARD) });
    await alice.getByTestId('contacts-consent-agree').click({ timeout: 10_000 });
    const joined = alice.getByTestId('contacts-joined');
    // Both sides are sorted because the order of the rows isn't the point here. Three ways of
    // writing a number, such as '(202) 555-0502', must all lead to the phone id of the user who
    // signed up with it.
    await expect.poll(async () => (await joined.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-phone')))).sort(), { timeout: 15_000 }).toEqual(
      [bobPhone, carolPhone, danPhone].sort(),
    );
    const invites = await alice.getByTestId('contacts-invite').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-number')));
    // Zoe's card reads '202 555 0599' and no account has that number, so it is offered as an
    // invite, with the spaces taken out.
    expect(invites).toEqual(['2025550599']);
    // The card says 'Bob Builder', and an exact match on 'Bob' doesn't accept that. The row must
    // show the name Bob signed up with.
    await expect.poll(() => joined.filter({ has: alice.getByText('Bob', { exact: true }) }).count(), { timeout: 10_000 }).toBe(1);

    await alice.locator(`[data-testid=contacts-joined][data-phone="${bobPhone}"] [role=button]`).click();
    await bubble(alice, 'Worth passing on').waitFor({ timeout: 15_000 });
    await bubble(alice, 'Worth passing on').click({ button: 'right' });
    await alice.getByTestId('message-menu-forward').click();
    await alice.getByTestId('forward-picker').waitFor();
    // The chat's own peer is not offered.
    await alice.locator(`[data-testid=forward-contact][data-phone="${carolPhone}"]`).waitFor({ timeout: 10_000 });
    // Carol's entry is already there, so the list has loaded and a missing Bob means he was left
    // out.
    expect(await alice.locator(`[data-testid=forward-contact][data-phone="${bobPhone}"]`).count()).toBe(0);
    // Both are ticked before one confirmation, so the accepted and the refused target go through
    // the same forward.
    for (const phone of [carolPhone, danPhone]) await alice.locator(`[data-testid=forward-contact][data-phone="${phone}"] [role=button]`).click();
    await alice.getByTestId('forward-confirm').click();
    // The notice has to name the person who was missed. first() allows for the text appearing in
    // more than one element.
    await alice.getByText(/Not sent to Dan/).first().waitFor({ timeout: 15_000 });
    await alice.getByTestId('chat-screen').waitFor();

    await openChatByNumber(carol, '2025550501');
    // Dan's refusal must not cost Carol her copy.
    await bubble(carol, 'Worth passing on').waitFor({ timeout: 15_000 });
    const owner = await signedInClient(app.url, alicePhone);
    try {
      // Builds the chat id with the higher number first, comparing without the plus sign: Dan's
      // ends in 504 and Alice's in 501, so his leads.
      const chat = [danPhone, alicePhone].sort((a, b) => Number(b.slice(1)) - Number(a.slice(1))).join('-');
      expect((await owner.firestore().collection(`messages/${chat}/${chat}`).get()).docs).toHaveLength(0);
    } finally {
      owner.close();
    }
  });

  it("forwards a message of another chat into Bob's own chat", async () => {
    // Carol still has the chat with Alice open from the previous case, so she can write at once.
    await send(carol, 'Tell Bob');
    await alice.goBack();
    await openChatByNumber(alice, '2025550503');
    await bubble(alice, 'Tell Bob').waitFor({ timeout: 15_000 });
    await bubble(alice, 'Tell Bob').click({ button: 'right' });
    await alice.getByTestId('message-menu-forward').click();
    // Bob was left out of the picker while Alice was in his chat; from Carol's chat he must be
    // offered.
    await alice.locator(`[data-testid=forward-contact][data-phone="${bobPhone}"] [role=button]`).click({ timeout: 10_000 });
    await alice.getByTestId('forward-confirm').click();
    // Bob's page has stayed in his chat with Alice since the first case, so the message should
    // appear there by itself.
    await bubble(bob, 'Tell Bob').waitFor({ timeout: 15_000 });
  });

  it('takes a text shared into the app to the chosen chat', async () => {
    await alice.goto(app.url);
    await alice.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });
    // A controller means that a service worker is active. The form post below needs one, so
    // posting earlier would race with the worker's start.
    await alice.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 15_000 });
    // What the system share sheet does with the manifest's share target: a form posted to its action.
    await alice.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const text = document.createElement('input');
      text.name = 'text';
      text.value = 'Shared from another app';
      form.append(text);
      document.body.append(form);
      // Submitting navigates the page away, so the picker is awaited on the page that loads next.
      form.submit();
    });
    await alice.getByTestId('share-picker').waitFor({ timeout: 20_000 });
    await alice.locator(`[data-testid=share-contact][data-phone="${carolPhone}"] [role=button]`).click({ timeout: 10_000 });
    // The text must show up in Alice's own chat and at Carol's, which proves that it was sent and
    // not merely put into the input.
    await bubble(alice, 'Shared from another app').waitFor({ timeout: 15_000 });
    await bubble(carol, 'Shared from another app').waitFor({ timeout: 15_000 });
  });
});
