/**
 * How long chats of 200, 2,000 and 20,000 messages take to show their newest message once opened,
 * and how long a new message into the open 20,000-message chat takes to show as a bubble, in a
 * real browser.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { CloudApp } from '../src/cloud/CloudApp';
import { Key } from '../src/Models/E2EE/Key';
import { X25519 } from '../src/Models/E2EE/X25519';
import { AESEncryptData } from '../src/Screens/chat_screen/utils/AESEncryptData';
import { phoneNumberVariantsList } from '../src/Utils/phonenumberVariantsList';
import { getChatId } from '../src/Utils/tessaloom/getChatId';
import { findChromium, launchBrowser } from '../tests/e2e/support/browser';
import { signedInClient } from '../tests/e2e/support/cloudClient';
import { signUpInBrowser } from '../tests/e2e/support/signUpInBrowser';
import { startApp } from '../tests/e2e/support/startApp';
import { figure, ms, spread } from './benchFigures';

const SIZES = [200, 2_000, 20_000];
/** Opened first and not counted: it loads the chat screen's code into the page. */
const WARM_UP = 20;
/** The most writes the cloud takes in one batch. */
const BATCH = 500;
const NEW_MESSAGES = 7;

interface Writer {
  client: CloudApp;
  national: string;
  phone: string;
  chatId: string;
  chatKey: string;
}

/** A peer with a profile and a chat with `me` holding `count` messages, seeded in batches through the cloud. */
async function seedChat(url: string, me: string, myKey: Key, settings: Record<string, unknown>, index: number, count: number): Promise<Writer> {
  const national = `20255506${String(10 + index)}`;
  const phone = `+1${national}`;
  const client = await signedInClient(url, phone);
  const db = client.firestore();
  const pair = new X25519().generateKeyPairSync();
  await db.doc(`users/${phone}`).set({
    id: client.auth().currentUser!.uid, phone, nickname: `Writer ${index}`, publicKey: pair.publicKey.toBase64(), photoUrl: '', aboutMe: '',
    accountstatus: 'allowed', actionmessage: settings.accountapprovalmessage ?? null,
    countryCode: '+1', phone_raw: national, phonenumbervariants: phoneNumberVariantsList('+1', national),
  });
  const chatKey = new X25519().calculateSharedSecretSync(pair.privateKey, myKey).toBase64();
  const chatId = getChatId(me, phone);
  await db.doc(`users/${me}/chatsWith/chatsWith`).set({ [phone]: 3 }, { merge: true });
  await db.doc(`users/${phone}/chatsWith/chatsWith`).set({ [me]: 3 }, { merge: true });
  await db.doc(`messages/${chatId}`).set({ chatMembers: [me, phone] }, { merge: true });
  const start = Date.now() - count * 1000;
  const pending: Promise<void>[] = [];
  for (let i = 0; i < count; i += BATCH) {
    const batch = db.batch();
    for (let j = i; j < Math.min(count, i + BATCH); j++) {
      const timestamp = start + j * 1000;
      // Muted, so that the seeding raises no push banner in the page.
      batch.set(db.doc(`messages/${chatId}/${chatId}/${timestamp}`), {
        from: phone, to: me, timestamp, type: 0, sd: false, rd: false, sname: `Writer ${index}`, isMuted: true, isReply: false, replyToMsgDoc: null, isForward: false,
        ...AESEncryptData.messageFields(`message number ${j} of ${count}`, chatKey),
      });
    }
    pending.push(batch.commit());
  }
  await Promise.all(pending);
  return { client, national, phone, chatId, chatKey };
}

/** Opens the chat by number through the contacts page; milliseconds from the tap to the newest message's bubble. */
async function openChat(page: Page, writer: Writer, count: number): Promise<number> {
  await page.getByTestId('new-chat').click();
  await page.getByTestId('contacts-add-number').click();
  await page.locator('[data-testid=add-by-number] input').fill(writer.national);
  const started = Date.now();
  await page.locator('[data-testid=add-by-number-search] button').click();
  await page
    .getByTestId('message-bubble')
    .filter({ hasText: `message number ${count - 1} of ${count}` })
    .waitFor({ timeout: 120_000 })
    .catch(async (error: unknown) => {
      await page.screenshot({ path: join(tmpdir(), 'bench-chat-open-failure.png') });
      throw error;
    });
  return Date.now() - started;
}

/** Milliseconds from the peer's write to the bubble showing in the open chat. */
async function newMessage(page: Page, writer: Writer, me: string, n: number): Promise<number> {
  const text = `fresh message ${n}`;
  // Given as text: the compiled form of a function here would name helpers that only exist in Node.
  const shown = page.evaluate<number>(`new Promise((resolve) => {
    const wanted = ${JSON.stringify(text)};
    const seen = () => [...document.querySelectorAll('[data-testid=message-bubble]')].some((b) => b.textContent.includes(wanted));
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      resolve(Date.now());
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`);
  // The observer is in place once the evaluation has reached the page.
  await page.waitForTimeout(200);
  const timestamp = Date.now();
  const { chatId } = writer;
  await writer.client.firestore().doc(`messages/${chatId}/${chatId}/${timestamp}`).set({
    from: writer.phone, to: me, timestamp, type: 0, sd: false, rd: false, isMuted: false, isReply: false, replyToMsgDoc: null, isForward: false,
    ...AESEncryptData.messageFields(text, writer.chatKey),
  });
  return (await shown) - timestamp;
}

export async function benchChatOpen(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    figure('chat opening', 'skipped, no Chromium found');
    return;
  }
  const app = await startApp();
  const browser = await launchBrowser(chromium);
  const writers: Writer[] = [];
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })).newPage();
    const me = await signUpInBrowser(page, app.url, 'Reader', '2025550601');
    const setup = await signedInClient(app.url, '+12025550699');
    const settings = (await setup.firestore().doc('appsettings/userapp').get()).data()!;
    const myKey = Key.fromBase64((await setup.firestore().doc(`users/${me}`).get()).get('publicKey') as string, true);
    setup.close();
    const seeded = performance.now();
    for (const [i, count] of SIZES.entries()) writers.push(await seedChat(app.url, me, myKey, settings, i, count));
    const warmUp = await seedChat(app.url, me, myKey, settings, SIZES.length, WARM_UP);
    writers.push(warmUp);
    figure(`seeding ${SIZES.map((n) => n.toLocaleString('en')).join(' + ')} messages in batches of ${BATCH}`, `${((performance.now() - seeded) / 1000).toFixed(1)} s`);

    await openChat(page, warmUp, WARM_UP);
    await page.getByTestId('chat-back').click();
    await page.getByTestId('home-tabbed-page').waitFor();
    const opened: number[] = [];
    for (const [i, count] of SIZES.entries()) {
      const took = await openChat(page, writers[i], count);
      opened.push(took);
      figure(`chat of ${count.toLocaleString('en')} messages: newest message shown after opening`, ms(took), i === SIZES.length - 1 ? `within 1.5 x the ${SIZES[0]}-message chat, ${ms(1.5 * opened[0])}` : undefined);
      if (i < SIZES.length - 1) {
        await page.getByTestId('chat-back').click();
        await page.getByTestId('home-tabbed-page').waitFor();
      }
    }

    const writer = writers[SIZES.length - 1];
    const samples: number[] = [];
    for (let n = 0; n < NEW_MESSAGES; n++) samples.push(await newMessage(page, writer, me, n));
    const { p50, max } = spread(samples);
    figure(`a new message into the open ${SIZES.at(-1)!.toLocaleString('en')}-message chat, write to bubble (${NEW_MESSAGES} messages)`, `p50 ${ms(p50)}, max ${ms(max)}`, 'within 100 ms');
  } finally {
    for (const writer of writers) writer.client.close();
    await browser.close();
    await app.stop();
  }
}
