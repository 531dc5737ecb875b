/*
 * Follows one group through three browser pages: creation, live messages, an admins-only rule,
 * deletion, forwarding and refusal of a non-member. A fourth account is signed up only to play the
 * outsider, and a small local web server supplies the page behind the shared link. The tests must
 * run in order, since they share the group id, the open chat pages and the messages already sent.
 * Where the page alone would prove too little, a separate cloud client signed in as one of the
 * accounts reads or writes the data directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CloudError } from '../../src/cloud/CloudError';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { signedInClient } from './support/cloudClient';
import { importContacts, vcard } from './support/contacts';
import { signUpInBrowser } from './support/signUpInBrowser';
import type { RunningApp } from './support/startApp';

const chromiumPath = findChromium();

const groupRow = (page: Page) => page.locator('[data-testid=chat-row][data-kind=group]');
/**
 * `hasText` matches any part of the bubble, ignoring case, so a reply that quotes a message is
 * found by the quoted text as well as by its own.
 */
const bubble = (page: Page, text: string) => page.getByTestId('group-bubble').filter({ hasText: text });
const notices = (page: Page) => page.getByTestId('group-notice').allTextContents();

/**
 * Returns after the click, before the message has reached anyone; callers wait for the bubble on
 * the page they care about.
 */
async function sendInGroup(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
}

describe.skipIf(!chromiumPath)('group chat between three members', () => {
  let app: RunningApp;
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;
  let carol: Page;
  let alicePhone: string;
  let bobPhone: string;
  let carolPhone: string;
  let danPhone: string;
  let groupId: string;
  let linkServer: http.Server;
  let linkUrl: string;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
    const open = () => scenario.page({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
    [alice, bob, carol] = await Promise.all([open(), open(), open()]);
    // Dan's page is a local constant because it serves only to create the account. His phone
    // number is kept for the last test, where he connects without a browser.
    const dan = await open();
    [alicePhone, bobPhone, carolPhone, danPhone] = await Promise.all([
      signUpInBrowser(alice, app.url, 'Alice', '2025550601'),
      signUpInBrowser(bob, app.url, 'Bob', '2025550602'),
      signUpInBrowser(carol, app.url, 'Carol', '2025550603'),
      signUpInBrowser(dan, app.url, 'Dan', '2025550604'),
    ]);
    await dan.context().close();
    // Answers every path with the same page. Its title, "Trip plan", does not occur in the link
    // itself, which lets a later test tell a fetched preview from the bare address.
    linkServer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<html><head><title>Trip plan</title><meta property="og:description" content="Where we go"></head><body>plan</body></html>');
    });
    // Port 0 asks the system for any free port. The number is known only once the server listens,
    // so the link has to be built after this await.
    await new Promise<void>((resolve) => linkServer.listen(0, '127.0.0.1', resolve));
    linkUrl = `http://127.0.0.1:${(linkServer.address() as AddressInfo).port}/trip`;
  }, 120_000);
  afterAll(async () => {
    // Either value may be unset if the setup failed halfway, hence the `?.` on both.
    linkServer?.close();
    await scenario?.close();
  });

  it('creates a group that every member sees, with the notices worded for each', async () => {
    // The numbers are written in three different styles on purpose. The rows below are looked up
    // by the phone values from sign-up, so they are found only if the formatting makes no
    // difference.
    await importContacts(alice, vcard([['Bob', '(202) 555-0602'], ['Carol', '202-555-0603'], ['Dan', '+1 202 555 0604']]), 3);
    await alice.getByTestId('home-menu').click();
    await alice.getByTestId('home-menu-group').click();
    await alice.locator('[data-testid=add-contacts-to-group][data-mode=create]').waitFor({ timeout: 10_000 });
    for (const phone of [bobPhone, carolPhone]) await alice.locator(`[data-testid=group-contact-row][data-phone="${phone}"]`).click({ timeout: 10_000 });
    const chips = await alice.getByTestId('group-selection-chip').evaluateAll((all) => all.map((c) => c.getAttribute('data-phone')));
    // The newest choice comes first: Bob is clicked, then Carol, and the chips read Carol, Bob.
    expect(chips).toEqual([carolPhone, bobPhone]);
    await alice.getByTestId('group-select-confirm').click();
    await alice.getByTestId('group-create-sheet').waitFor();
    // The spaces around the name must be gone both in the chat rows and in the stored group, where
    // plain `Trip` is expected.
    await alice.locator('[data-testid=group-name-input] input').fill('  Trip  ');
    await alice.getByTestId('group-create-button').click();
    await alice.getByTestId('recent-chats').waitFor({ timeout: 15_000 });

    for (const page of [alice, bob, carol]) await expect.poll(() => groupRow(page).getByTestId('row-name').textContent(), { timeout: 15_000 }).toBe('Trip');

    // Reads the stored group through Alice's account, which also yields the id that later tests
    // use to address it.
    const owner = await signedInClient(app.url, alicePhone);
    try {
      const groups = await owner.firestore().collection('groups').where('memberslist', 'array-contains', alicePhone).get();
      expect(groups.docs).toHaveLength(1);
      groupId = groups.docs[0].id;
      // Arrays inside `toMatchObject` must agree in length and order. Members are stored in the
      // order they were clicked, with the creator last, unlike the chips above, while the admin
      // list starts with the creator alone.
      expect(groups.docs[0].data()).toMatchObject({ name: 'Trip', createdby: alicePhone, adminlist: [alicePhone], memberslist: [bobPhone, carolPhone, alicePhone] });
    } finally {
      owner.close();
    }

    await groupRow(bob).getByTestId('row-name').click();
    await bob.getByTestId('group-chat-page').waitFor();
    // Each reader gets a wording of their own. Two people were added, so Bob reads "you and 2
    // users" while Alice reads "You have added 2 users".
    await expect.poll(() => notices(bob), { timeout: 10_000 }).toEqual([`${alicePhone} created this group`, 'Admin has added you and 2 users']);
    await groupRow(alice).getByTestId('row-name').click();
    await alice.getByTestId('group-chat-page').waitFor();
    await expect.poll(() => notices(alice), { timeout: 10_000 }).toEqual(['You created this group', 'You have added 2 users']);
  });

  it('carries text, a reply with its quote, a link with its preview and a GIF live to every member', async () => {
    // Only Carol has to open the chat; the previous test left Alice and Bob inside it.
    await groupRow(carol).getByTestId('row-name').click();
    await carol.getByTestId('group-chat-page').waitFor();

    await sendInGroup(alice, 'Hello group');
    const atBob = bubble(bob, 'Hello group');
    await atBob.waitFor({ timeout: 10_000 });
    // Bob has not imported any contacts so far, and the check accepts either Alice's name or her
    // number as the sender label.
    await expect(atBob.getByTestId('group-sender-name').textContent()).resolves.toMatch(/Alice|\+12025550601/);
    await expect(bubble(alice, 'Hello group').getAttribute('data-own')).resolves.toBe('true');

    await atBob.click({ button: 'right' });
    // Compares the complete menu in order. Bob is neither the sender nor an admin, so an entry for
    // deleting the message would make this fail.
    expect(await bob.locator('[data-testid^=message-menu-]').evaluateAll((all) => all.map((e) => e.getAttribute('data-testid')))).toEqual([
      'message-menu-forward',
      'message-menu-reply',
    ]);
    await bob.getByTestId('message-menu-reply').click();
    await bob.getByTestId('reply-strip').waitFor();
    await sendInGroup(bob, 'Count me in');
    // The reply is checked at Carol's page, as she wrote neither the original nor the answer and
    // has to receive the quote along with the message.
    const replyAtCarol = bubble(carol, 'Count me in');
    await replyAtCarol.waitFor({ timeout: 10_000 });
    await expect(replyAtCarol.getByTestId('quoted-reply').textContent()).resolves.toContain('Hello group');

    await sendInGroup(carol, linkUrl);
    // The bubble is found by the title of the linked page, so the wait ends only after the preview
    // has been fetched and delivered.
    await bubble(alice, 'Trip plan').getByTestId('link-preview').waitFor({ timeout: 15_000 });

    await alice.getByTestId('gif-button').click();
    await alice.getByTestId('gif-picker').waitFor();
    await alice.getByTestId('gif-search').fill('ball');
    // Waits until the search has narrowed to one result; with several still showing, the click
    // below would be refused as ambiguous.
    await expect.poll(() => alice.getByTestId('gif-result').count(), { timeout: 10_000 }).toBe(1);
    await alice.getByTestId('gif-result').click();
    await bob.locator('[data-testid=group-bubble] img[src*="/api/gifs/media/bounce-ball.gif"]').waitFor({ timeout: 10_000 });
  });

  it('lets only admins post once the rule says so, in the page and in the cloud', async () => {
    const owner = await signedInClient(app.url, alicePhone);
    try {
      // The rule is switched on through the cloud as Alice, an admin, instead of through a screen.
      // The open pages have to pick it up live.
      await owner.firestore().doc(`groups/${groupId}`).update({ type: 'Only Admin Messages Allowed' });
    } finally {
      owner.close();
    }
    await bob.getByTestId('group-only-admins').waitFor({ timeout: 10_000 });
    // `count()` does not wait, so it is read only after the notice for non-admins has appeared.
    expect(await bob.getByTestId('chat-input').count()).toBe(0);
    await alice.getByTestId('chat-input').waitFor();

    // A missing input box stops only the page. This second half writes a message straight to the
    // cloud as Bob, to show that the rule holds there too.
    const member = await signedInClient(app.url, bobPhone);
    try {
      // One time value serves both the document id and the `timestamp`, and Bob is named as the
      // sender in both places, so the message is consistent in itself.
      const at = Date.now();
      const forced = member
        .firestore()
        .doc(`groups/${groupId}/groupChats/${at}--${bobPhone}`)
        .set({ content: 'sneaking in', isDeleted: false, list: [], timestamp: at, sendby: bobPhone, type: 0, name: 'Trip', id: 'Trip', sname: 'Bob', iDfltrd: null, isReply: false, replyToMsgDoc: null, isForward: false });
      // `satisfies` makes the compiler check the literal against `CloudError`, so a mistyped code
      // is caught before the test runs; it changes nothing at run time.
      await expect(forced).rejects.toMatchObject({ code: 'permission-denied' } satisfies Partial<CloudError>);
    } finally {
      member.close();
    }
  });

  it('deletes a message for everyone, and forwards one to a one-to-one chat that its reader decrypts', async () => {
    // The admins-only rule is still on from the previous test, which is why the message comes from
    // Alice.
    await sendInGroup(alice, 'Oops, wrong group');
    await bubble(bob, 'Oops, wrong group').waitFor({ timeout: 10_000 });
    await bubble(alice, 'Oops, wrong group').click({ button: 'right' });
    await alice.getByTestId('message-menu-dltforeveryone').click();
    // The bubble has to vanish from the receiver's page as well as from the sender's, which is
    // what separates this from deleting it for oneself.
    await bubble(bob, 'Oops, wrong group').waitFor({ state: 'detached', timeout: 10_000 });
    await bubble(alice, 'Oops, wrong group').waitFor({ state: 'detached', timeout: 10_000 });

    await bob.getByTestId('group-back').click();
    // Bob's contacts need Carol before he can forward, as the forward list is searched for a row
    // with her number.
    await importContacts(bob, vcard([['Carol', '202 555 0603']]), 1);
    await groupRow(bob).getByTestId('row-name').click();
    // The original, not Bob's reply that quotes it.
    await bubble(bob, 'Hello group').filter({ hasNot: bob.getByTestId('quoted-reply') }).click({ button: 'right', timeout: 10_000 });
    await bob.getByTestId('message-menu-forward').click();
    await bob.locator(`[data-testid=forward-contact][data-phone="${carolPhone}"] [role=button]`).click({ timeout: 10_000 });
    await bob.getByTestId('forward-confirm').click();
    await bob.getByTestId('recent-chats').waitFor({ timeout: 15_000 });

    await carol.getByTestId('group-back').click();
    // `data-peer` picks the one-to-one chat with Bob, so the group row in the same list cannot be
    // opened by mistake.
    await carol.locator(`[data-testid=chat-row][data-peer="${bobPhone}"] [data-testid=row-name]`).click({ timeout: 15_000 });
    // Needs the readable text and the forwarded mark in the same bubble: text that stayed
    // encrypted would never match the filter.
    await carol.getByTestId('message-bubble').filter({ hasText: 'Hello group' }).getByTestId('forwarded-mark').waitFor({ timeout: 10_000 });
  });

  it('keeps the group from someone who is not a member', async () => {
    // Dan has a valid account and sits in Alice's contacts but was never selected for the group,
    // so a refusal here comes from membership and not from a failed sign-in.
    const outsider = await signedInClient(app.url, danPhone);
    try {
      const db = outsider.firestore();
      await expect(db.doc(`groups/${groupId}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(db.collection(`groups/${groupId}/groupChats`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      outsider.close();
    }
  });
});
