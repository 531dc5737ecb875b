/*
 * Drives two browser pages through a one-to-one chat: first message, push banners, quoting and
 * deleting, the chats tab, a passcode lock, hiding and blocking. The suite is registered once per
 * deployment, and the start function it receives decides whether the two users share a node. The
 * cases share one pair of pages and build on each other, so they must run in order: the draft sent
 * in the first is quoted in the third, and the passcode set in the fifth is asked for in the
 * sixth. Where the screen can't prove a point, a signed-in client reads or writes the cloud
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { signedInClient } from './support/cloudClient';
import { signUpInBrowser } from './support/signUpInBrowser';
import { openChatByNumber, send } from './support/chatActions';
import type { RunningApp } from './support/startApp';
import { postgresUrl } from '../../server/testing/postgresForTests';

const chromiumPath = findChromium();

/**
 * hasText matches part of the text, so 'Hello Bob' finds the whole first message. Clicks, waits
 * and getAttribute throw when a locator matches two bubbles, so a new message in these cases needs
 * wording that no other bubble in the chat contains.
 */
const bubble = (page: Page, text: string) => page.getByTestId('message-bubble').filter({ hasText: text });

// The same scenario on one node, and with each user on a node of their own over one PostgreSQL database.
const deployments = [
  { name: 'on one node', skip: false, start: () => BrowserScenario.start(chromiumPath!) },
  { name: 'on two nodes of one PostgreSQL database', skip: !postgresUrl, start: () => BrowserScenario.startCluster(chromiumPath!, postgresUrl!, 2) },
];

for (const { name, skip, start } of deployments) {
  // The skip is settled while the suites are registered. A skipped suite doesn't run its
  // beforeAll, so start isn't called and the `!` on the browser path and the database URL holds.
  describe.skipIf(!chromiumPath || skip)(`one-to-one chat between two browsers ${name}`, () => chatBetweenTwoBrowsers(start));
}

/**
 * Each call registers its own hooks and cases over its own variables, so the deployments don't see
 * each other's pages or nodes.
 */
function chatBetweenTwoBrowsers(start: () => Promise<BrowserScenario>): void {
  let aliceNode: RunningApp;
  let bobNode: RunningApp;
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;
  let alicePhone: string;
  let bobPhone: string;

  beforeAll(async () => {
    scenario = await start();
    // With one node, nodes[0] and nodes.at(-1) are the same app; with two they differ. The cases
    // can therefore name Alice's and Bob's node without asking which deployment they run on.
    [aliceNode, bobNode] = [scenario.nodes[0], scenario.nodes.at(-1)!];
    const open = () => scenario.page({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
    [alice, bob] = await Promise.all([open(), open()]);
    // The typed number is the national one. The value returned is the user's id in cloud paths and
    // in data-peer attributes, so the cases use that and not what was typed.
    alicePhone = await signUpInBrowser(alice, aliceNode.url, 'Alice', '2025550401');
    bobPhone = await signUpInBrowser(bob, bobNode.url, 'Bob', '2025550402');
  });
  afterAll(async () => {
    // If start() failed, scenario is still undefined; the `?.` keeps the teardown from adding a
    // second error to the real one.
    await scenario?.close();
  });

  it('sends an encrypted first message that starts the chat, and shows it decrypted to the peer with ticks and typing', async () => {
    await openChatByNumber(alice, '2025550402');
    await send(alice, 'Hello Bob, this is end-to-end');
    // Answered by the cloud in this session, not yet seen: two grey ticks.
    await expect.poll(() => bubble(alice, 'Hello Bob').getAttribute('data-tick'), { timeout: 10_000 }).toBe('delivered');

    // The higher number comes first in a chat id: Bob's ends in 402 and Alice's in 401, so his
    // leads. The id is used twice in the messages path, and chatMembers has the same order.
    const chatId = `${bobPhone}-${alicePhone}`;
    const owner = await signedInClient(aliceNode.url, alicePhone);
    try {
      const db = owner.firestore();
      // The stored documents are read with a client of Alice's own, which shows what the cloud
      // holds and not what her page renders after decryption.
      const stored = (await db.collection(`messages/${chatId}/${chatId}`).get()).docs.map((d) => d.data()!);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ from: alicePhone, to: bobPhone, lE: true, eV: 2, type: 0 });
      // The typed text begins with 'Hello', so finding that word here would mean the content
      // reached the cloud in plain form.
      expect(stored[0].content).not.toContain('Hello');
      // toMatchObject lets Alice's own document hold other entries too. The check on Bob's
      // document below uses toEqual, so one extra entry visible to her would fail it.
      expect((await db.doc(`users/${alicePhone}/chatsWith/chatsWith`).get()).data()).toMatchObject({ [bobPhone]: 3 });
      // Alice sees only her own entry of Bob's statuses, and it says accepted.
      expect((await db.doc(`users/${bobPhone}/chatsWith/chatsWith`).get()).data()).toEqual({ [alicePhone]: 3 });
      expect((await db.doc(`messages/${chatId}`).get()).data()?.chatMembers).toEqual([bobPhone, alicePhone]);
    } finally {
      owner.close();
    }

    // Bob has not opened the chat until now, which is why the tick above could settle on
    // 'delivered'. Opening it is what moves Alice's tick to 'seen'.
    await openChatByNumber(bob, '2025550401');
    await bubble(bob, 'Hello Bob, this is end-to-end').waitFor({ timeout: 10_000 });
    await expect.poll(() => bubble(alice, 'Hello Bob').getAttribute('data-tick'), { timeout: 10_000 }).toBe('seen');

    // The text is filled in but not sent, so Alice's header has time to show 'typing'. The same
    // draft is then sent and becomes the message that a later case quotes.
    await bob.getByTestId('chat-input').fill('typing something');
    await expect.poll(() => alice.getByTestId('chat-header-status').getAttribute('data-presence'), { timeout: 10_000 }).toBe('typing');
    await bob.getByTestId('send-button').click();
    await bubble(alice, 'typing something').waitFor({ timeout: 10_000 });
  });

  it('raises no push banner for the chat that is open, and one for another chat', async () => {
    // Sent through Bob's node: on two nodes the push crosses to Alice's.
    const push = (peerid: string, body: string) =>
      fetch(`${bobNode.url}/api/test/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-test-secret': bobNode.testSecret },
        body: JSON.stringify({ topic: alicePhone.slice(1), data: { title: 'You have new message(s)', titleMultilang: 'Someone', bodyMultilang: body, peerid } }),
      });
    // The peerid names the chat a push belongs to, and Alice still has Bob's chat open from the
    // first case. The topic is her number without its first character, the plus sign.
    await push(bobPhone, 'from the open chat');
    // Banners replace each other, so the first must be checked before the second is sent.
    await alice.waitForTimeout(1500);
    // An absence can't be polled for, because a count of zero would pass before the push had
    // arrived. Hence the fixed wait first and a single count after it.
    expect(await alice.getByTestId('push-banner').count()).toBe(0);
    // Apart from peerid and body this push equals the first, so its banner also shows that the
    // silence before came from the open chat and not from a push that got lost.
    await push('+12025550499', 'from another chat');
    await alice.getByTestId('push-banner-body').filter({ hasText: 'from another chat' }).waitFor({ timeout: 5000 });
  });

  it('answers with a quote, and deletes for oneself and for everyone', async () => {
    await bubble(alice, 'typing something').click({ button: 'right' });
    await alice.getByTestId('message-menu-reply').click();
    await alice.getByTestId('reply-strip').waitFor();
    await send(alice, 'A reply to that');
    // A locator is looked up again at each use, so this one serves to wait for the reply now and
    // for its disappearance later.
    const replyAtBob = bubble(bob, 'A reply to that');
    await replyAtBob.waitFor({ timeout: 10_000 });
    await expect(replyAtBob.getByTestId('quoted-reply').textContent()).resolves.toContain('typing something');

    // For everyone: gone on both sides.
    await bubble(alice, 'A reply to that').click({ button: 'right' });
    await alice.getByTestId('message-menu-dltforeveryone').click();
    await replyAtBob.waitFor({ state: 'detached', timeout: 10_000 });
    await bubble(alice, 'A reply to that').waitFor({ state: 'detached', timeout: 10_000 });

    // For me: gone for the one who deleted it only.
    await bubble(bob, 'Hello Bob').click({ button: 'right' });
    await bob.getByTestId('message-menu-dltforme').click();
    await bubble(bob, 'Hello Bob').waitFor({ state: 'detached', timeout: 10_000 });
    // A wrong deletion at Alice's side would need a moment to arrive, so the count waits half a
    // second before it says the message is still there.
    await alice.waitForTimeout(500);
    expect(await bubble(alice, 'Hello Bob').count()).toBe(1);
  });

  it('lists the chat on the chats tab with its decrypted last message and unread count, cleared on opening', async () => {
    // Bob has to leave the chat first: a message arriving in an open chat would be seen at once
    // and would leave no unread count to check.
    await bob.getByTestId('chat-back').click();
    const row = bob.locator(`[data-testid=chat-row][data-peer="${alicePhone}"]`);
    await row.waitFor({ timeout: 10_000 });
    await send(alice, 'ping for the list');
    await expect.poll(() => row.getByTestId('row-last-message').textContent(), { timeout: 10_000 }).toContain('ping for the list');
    await expect.poll(() => row.getByTestId('row-unread').textContent(), { timeout: 10_000 }).toBe('1');
    await row.getByTestId('row-name').click();
    await bubble(bob, 'ping for the list').waitFor({ timeout: 10_000 });
    await bob.getByTestId('chat-back').click();
    // The badge is removed when nothing is unread, so the check counts elements instead of
    // expecting the text '0'.
    await expect.poll(() => row.getByTestId('row-unread').count(), { timeout: 10_000 }).toBe(0);
    // The next case starts from the menu of the chat screen, so the chat is opened again here.
    await row.getByTestId('row-name').click();
    await bob.getByTestId('chat-screen').waitFor();
  });

  it('locks a chat behind a passcode, and the chats tab asks for it', async () => {
    await bob.getByTestId('chat-menu-button').click();
    await bob.getByTestId('chat-menu-lock').click();
    await bob.getByTestId('security-page').waitFor();
    await bob.locator('[data-testid=security-setpass] button').click();
    await bob.getByTestId('passcode-screen').waitFor();
    for (const digit of '2580') await bob.getByTestId(`passcode-key-${digit}`).click();
    // isVisible answers at once without waiting, so the done button is pressed if the screen shows
    // one and skipped if the last digit was enough.
    if (await bob.getByTestId('passcode-done').isVisible()) await bob.getByTestId('passcode-done').click();
    await bob.getByTestId('security-page').waitFor();
    await bob.locator('[data-testid=security-done] button').click();
    await bob.getByTestId('recent-chats').waitFor({ timeout: 10_000 });
    await bob.locator(`[data-testid=chat-row][data-peer="${alicePhone}"] [data-testid=row-name]`).click();
    await bob.getByTestId('passcode-screen').waitFor({ timeout: 10_000 });
    // The same four digits that set the passcode must open the chat from its row.
    for (const digit of '2580') await bob.getByTestId(`passcode-key-${digit}`).click();
    await bob.getByTestId('chat-screen').waitFor({ timeout: 10_000 });
  });

  it('hides a chat from the list until the hidden chats are pulled into view', async () => {
    await bob.getByTestId('chat-menu-button').click();
    await bob.getByTestId('chat-menu-hide').click();
    // Hiding may or may not leave the chat screen by itself; either way Bob has to be on the list
    // before the row is counted.
    if (await bob.getByTestId('chat-screen').isVisible()) await bob.getByTestId('chat-back').click();
    const row = bob.locator(`[data-testid=chat-row][data-peer="${alicePhone}"]`);
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
    await bob.getByTestId('recent-chats-pull').click();
    await row.waitFor({ timeout: 10_000 });
    await row.getByTestId('row-name').click();
    // The lock set in the previous case still applies: being hidden doesn't replace the passcode,
    // and revealing the row doesn't lift it.
    await bob.getByTestId('passcode-screen').waitFor({ timeout: 10_000 });
    for (const digit of '2580') await bob.getByTestId(`passcode-key-${digit}`).click();
    await bob.getByTestId('chat-screen').waitFor({ timeout: 10_000 });
  });

  it('refuses messages once the peer blocks the sender, and tells the sender', async () => {
    await bob.getByTestId('chat-menu-button').click();
    await bob.getByTestId('chat-menu-block').click();
    await bob.getByTestId('unblock-panel').waitFor({ timeout: 10_000 });
    // The sender's screen learns of the block and offers no input any more.
    await alice.getByTestId('blocked-by-peer').waitFor({ timeout: 10_000 });
    // A message written past the screen is refused by the cloud.
    const owner = await signedInClient(aliceNode.url, alicePhone);
    try {
      const chatId = `${bobPhone}-${alicePhone}`;
      const at = Date.now();
      // The from, to, type, lE and eV values equal those of the message stored in the first case,
      // which the cloud accepted. What has changed since is the block. One timestamp serves as
      // document id and as field.
      await expect(
        owner.firestore().doc(`messages/${chatId}/${chatId}/${at}`).set({ from: alicePhone, to: bobPhone, timestamp: at, content: 'x', type: 0, sd: false, rd: false, lE: true, eV: 2 }, { merge: true }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      owner.close();
    }
  });
}
