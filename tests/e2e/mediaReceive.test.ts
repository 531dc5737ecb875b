/*
 * Checks how a chat page shows, opens, downloads and deletes media. A cloud client signed in as
 * Alice uploads three files and writes the messages that point to them, so no sending screen is
 * involved; Bob's page then reads them. Alice's own page comes in at the end to delete the
 * picture, and the stored file, Bob's bubble and the message document are each checked to be gone.
 * The single test runs as one sequence, since its later steps rely on the messages and addresses
 * made at its start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CloudApp } from '../../src/cloud/CloudApp';
import { MessageType } from '../../src/Configs/MessageType';
import { chatKeyFor } from '../../src/Models/chat/chatKeyFor';
import { ChatPaths } from '../../src/Models/chat/ChatPaths';
import { formatDoc, formatImage } from '../../src/Models/chat/mediaContent';
import { writeChatMessage } from '../../src/Models/chat/writeChatMessage';
import { findChromium } from './support/browser';
import { BrowserScenario } from './support/BrowserScenario';
import { openChatByNumber } from './support/chatActions';
import { signedInClient } from './support/cloudClient';
import { signUpInBrowser } from './support/signUpInBrowser';
import type { RunningApp } from './support/startApp';

const chromiumPath = findChromium();

// A 2x2 PNG: a real picture for the bubble and the viewer to draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
// The smallest PDF the viewer opens: one empty page.
const PDF = Buffer.from(
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

describe.skipIf(!chromiumPath)('received media in a one-to-one chat', () => {
  let app: RunningApp;
  let scenario: BrowserScenario;
  let alice: Page;
  let bob: Page;
  let alicePhone: string;
  let bobPhone: string;
  let sender: CloudApp;

  beforeAll(async () => {
    scenario = await BrowserScenario.start(chromiumPath!);
    ({ app } = scenario);
    const open = () => scenario.page({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, acceptDownloads: true });
    [alice, bob] = await Promise.all([open(), open()]);
    alicePhone = await signUpInBrowser(alice, app.url, 'Alice', '2025550931');
    bobPhone = await signUpInBrowser(bob, app.url, 'Bob', '2025550932');
    // The client signs in with the phone number that Alice's sign-up returned, so it has to come
    // after that sign-up.
    sender = await signedInClient(app.url, alicePhone);
  });
  afterAll(async () => {
    // The client is closed while the app still runs; closing the scenario comes after it.
    sender?.close();
    await scenario?.close();
  });

  it('shows a picture, a PDF and a document sent by the client; B views, previews and downloads once; A deletes the picture and its file goes', async () => {
    // Alice's side writes what the sending code writes: files into the chat's folder, then the messages.
    const db = sender.firestore();
    const me = (await db.doc(`users/${alicePhone}`).get()).data()!;
    const peer = (await db.doc(`users/${bobPhone}`).get()).data()!;
    // Combines Alice's private key with Bob's public key, both read from the user documents that
    // the sign-ups in `beforeAll` left behind.
    const chatKey = chatKeyFor(me.privateKey as string, peer.publicKey)!;
    const chatId = ChatPaths.chatId(alicePhone, bobPhone);
    const folder = `+00_CHAT_MEDIA/${chatId}/`;
    // Stores one file in the chat's folder and returns its download address. The address goes into
    // the message text, so each upload has to finish before its message is written.
    const upload = async (name: string, bytes: Buffer, contentType: string) => {
      const ref = sender.storage().ref(folder + name);
      // Copies exactly these bytes into a plain array; a small Node buffer can be a window onto a
      // larger shared block of memory.
      await ref.put(new Uint8Array(bytes), { contentType });
      return ref.getDownloadURL();
    };
    // One base time gives the three messages the distinct, ordered times t, t + 1 and t + 2. It is
    // also the id under which the picture's message is looked up at the end.
    const t = Date.now();
    const imageUrl = await upload(`IMG-${t}.png`, PNG, 'image/png');
    const pdfUrl = await upload(`${alicePhone}-${t + 1}`, PDF, 'application/pdf');
    const notesUrl = await upload(`${alicePhone}-${t + 2}`, Buffer.from('shopping list'), 'text/plain');
    const send = async (content: string, type: MessageType, at: number) => {
      const sent = writeChatMessage(db, chatKey, { from: alicePhone, to: bobPhone, content, type, at, isMuted: false, senderName: 'Alice' });
      // Waiting for each write before the next keeps the messages arriving in order, and a refused
      // write fails the test here.
      await sent.write;
      expect(sent.local.timestamp).toBe(at);
    };
    await send(formatImage(imageUrl), MessageType.image, t);
    await send(formatDoc(pdfUrl, 'Report.pdf'), MessageType.doc, t + 1);
    // The name contains a step to the parent folder. The download further down must be offered as
    // `notes.txt`, without it.
    await send(formatDoc(notesUrl, '../notes.txt'), MessageType.doc, t + 2);

    await openChatByNumber(bob, '2025550931');
    const picture = bob.getByTestId('image-bubble');
    await picture.waitFor({ timeout: 15_000 });
    // `naturalWidth` stays 0 until a picture has decoded, so 2 shows that the PNG was really drawn
    // and not just that an element exists.
    await expect.poll(() => bob.getByTestId('image-bubble-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBe(2);

    // The viewer, and back.
    await picture.click();
    await bob.getByTestId('photo-view').waitFor({ timeout: 10_000 });
    await expect.poll(() => bob.getByTestId('photo-view-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2);
    await bob.getByTestId('photo-view').getByRole('button', { name: /back/i }).click();
    await bob.getByTestId('chat-screen').waitFor();

    // The PDF's preview.
    const pdf = bob.getByTestId('doc-bubble').filter({ hasText: 'Report.pdf' });
    await pdf.getByTestId('doc-preview').click();
    await bob.getByRole('heading', { name: 'Report.pdf' }).waitFor({ timeout: 10_000 });
    await bob.getByLabel('Page 1').waitFor({ timeout: 15_000 });
    await bob.getByRole('button', { name: 'Back' }).click();
    await bob.getByTestId('chat-screen').waitFor();

    // The other document downloads under its safe name; the second time it is not fetched again.
    let downloads = 0;
    // Counting starts before the first click, so both clicks are covered: a total of 1 at the end
    // means the second one started no download.
    bob.on('download', () => void downloads++);
    const notes = bob.getByTestId('doc-bubble').filter({ hasText: 'notes.txt' });
    // The text file offers no preview, unlike the PDF above.
    expect(await notes.getByTestId('doc-preview').count()).toBe(0);
    const [download] = await Promise.all([bob.waitForEvent('download'), notes.getByTestId('doc-download').click()]);
    expect(download.suggestedFilename()).toBe('notes.txt');
    // A locator is looked up anew at each use, so this one serves for both the first and the
    // second toast.
    const saidSaved = bob.locator('.MuiSnackbarContent-message', { hasText: 'The file is in your downloads folder' });
    await saidSaved.waitFor();
    await bob.getByTestId('download-dialog').waitFor({ state: 'detached' });
    // The first toast has to be gone before the second click. Otherwise the next wait would be met
    // by the old toast, and the count would be read too early.
    await saidSaved.waitFor({ state: 'detached', timeout: 10_000 });
    // The toast comes once it is decided not to fetch: a download would have started before it.
    await notes.getByTestId('doc-download').click();
    await saidSaved.waitFor();
    expect(downloads).toBe(1);

    // Alice deletes the picture for everyone from her chat: the message goes for both and the stored file with it.
    expect((await fetch(imageUrl)).status).toBe(200);
    await openChatByNumber(alice, '2025550932');
    const own = alice.getByTestId('message-entry').filter({ has: alice.getByTestId('image-bubble') });
    await own.waitFor({ timeout: 15_000 });
    // The right click opens the message menu that holds the delete entry.
    await own.click({ button: 'right' });
    await alice.getByTestId('message-menu-dltforeveryone').click();
    // The file goes some time after the click, so its address is asked again until it answers 404.
    // It answered 200 just before, which rules out an address that had not worked at all.
    await expect.poll(async () => (await fetch(imageUrl)).status, { timeout: 10_000 }).toBe(404);
    await expect.poll(() => bob.getByTestId('image-bubble').count(), { timeout: 10_000 }).toBe(0);
    // The message's document id is its time, t, inside the collection named after the chat.
    expect((await db.doc(`messages/${chatId}/${chatId}/${t}`).get()).exists).toBe(false);
    // The documents are untouched.
    expect((await fetch(pdfUrl)).status).toBe(200);
  });
});
