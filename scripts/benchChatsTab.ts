/**
 * How long the chats tab of a user with 30, 300 and 1,000 conversations takes to list them, to show
 * the newest messages on screen decrypted, and to show the last row decrypted after a scroll to the
 * end, in a real browser; with the socket frames the page exchanged meanwhile.
 */
import type { Page, WebSocket as PageSocket } from 'playwright-core';
import { Key } from '../src/Models/E2EE/Key';
import { X25519 } from '../src/Models/E2EE/X25519';
import { AESEncryptData } from '../src/Screens/chat_screen/utils/AESEncryptData';
import { getChatId } from '../src/Utils/tessaloom/getChatId';
import { findChromium, launchBrowser } from '../tests/e2e/support/browser';
import { signedInClient } from '../tests/e2e/support/cloudClient';
import { signUpInBrowser } from '../tests/e2e/support/signUpInBrowser';
import { startApp } from '../tests/e2e/support/startApp';
import { figure } from './benchFigures';

const SIZES = [30, 300, 1000];
const PARALLEL = 20;

const friendPhone = (i: number) => `+1202555${String(1000 + i).padStart(4, '0')}`;
const greeting = (i: number) => `hello from friend ${i}`;

/** Friend i's conversation with `me`: a profile, both chat statuses and one message, newer for a higher i. */
async function seedFriend(url: string, me: string, myKey: Key, settings: Record<string, unknown>, i: number): Promise<void> {
  const phone = friendPhone(i);
  const client = await signedInClient(url, phone);
  try {
    const db = client.firestore();
    const pair = new X25519().generateKeyPairSync();
    await db.doc(`users/${phone}`).set({
      id: client.auth().currentUser!.uid, phone, nickname: `Friend ${i}`, publicKey: pair.publicKey.toBase64(), photoUrl: '', aboutMe: '',
      accountstatus: 'allowed', actionmessage: settings.accountapprovalmessage ?? null, lastSeen: Date.now() - 3_600_000,
    });
    await db.doc(`users/${me}/chatsWith/chatsWith`).set({ [phone]: 3 }, { merge: true });
    await db.doc(`users/${phone}/chatsWith/chatsWith`).set({ [me]: 3 }, { merge: true });
    const chatId = getChatId(me, phone);
    await db.doc(`messages/${chatId}`).set({ chatMembers: [me, phone] }, { merge: true });
    const key = new X25519().calculateSharedSecretSync(pair.privateKey, myKey).toBase64();
    // Friend i wrote at a fixed time in the past, so that every later friend is newer.
    const timestamp = Date.UTC(2026, 0, 1) + i * 1000;
    await db.doc(`messages/${chatId}/${chatId}/${timestamp}`).set({
      from: phone, to: me, timestamp, type: 0, sd: false, rd: false, sname: `Friend ${i}`, isMuted: false, isReply: false, replyToMsgDoc: null, isForward: false,
      ...AESEncryptData.messageFields(greeting(i), key),
    });
  } finally {
    client.close();
  }
}

/** Counts the page's socket frames from now on. */
function countFrames(page: Page) {
  const counts = { sent: 0, received: 0, listens: 0 };
  const watch = (socket: PageSocket) => {
    socket.on('framesent', ({ payload }) => {
      counts.sent++;
      if (typeof payload === 'string' && payload.includes('"op":"listen"')) counts.listens++;
    });
    socket.on('framereceived', () => counts.received++);
  };
  page.on('websocket', watch);
  return { counts, stop: () => page.off('websocket', watch) };
}

/** True once every text preview of a row inside the list's visible box shows its text. */
function onScreenDecrypted(): boolean {
  const list = document.querySelector<HTMLElement>('[data-testid=recent-chats]');
  if (!list) return false;
  const box = list.getBoundingClientRect();
  const visible = [...document.querySelectorAll<HTMLElement>('[data-testid=chat-row]')].filter((row) => {
    const r = row.getBoundingClientRect();
    return r.height > 0 && r.bottom > box.top && r.top < Math.min(box.bottom, window.innerHeight);
  });
  return visible.length > 0 && visible.every((row) => (row.querySelector('[data-testid=row-last-message]')?.textContent ?? '') !== '');
}

async function measure(page: Page, conversations: number): Promise<void> {
  const frames = countFrames(page);
  await page.reload();
  await page.getByTestId('home-tabbed-page').waitFor({ timeout: 60_000 });
  const shown = performance.now();
  // A windowed list says how many rows it holds; a full list mounts them all.
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid=recent-chats]')?.getAttribute('data-rows') ?? document.querySelectorAll('[data-testid=chat-row]').length) >= n,
    conversations,
    { timeout: 120_000, polling: 16 },
  );
  const listed = performance.now();
  await page.getByTestId('row-last-message').filter({ hasText: greeting(conversations - 1) }).first().waitFor({ timeout: 120_000 });
  await page.waitForFunction(onScreenDecrypted, undefined, { timeout: 120_000, polling: 16 });
  const decrypted = performance.now();
  const atStart = { ...frames.counts };

  const scrolled = performance.now();
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid=recent-chats]')!;
    // The list scrolls itself or inside the page that holds it.
    let box: HTMLElement | null = list;
    while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
    box?.scrollTo({ top: box.scrollHeight });
  });
  await page.locator(`[data-testid=chat-row][data-peer="${friendPhone(0)}"] [data-testid=row-last-message]`).filter({ hasText: greeting(0) }).waitFor({ timeout: 120_000 });
  const end = performance.now();
  frames.stop();

  const perRow = (n: number) => (n / conversations).toFixed(1);
  figure(
    `${conversations} conversations`,
    `listed ${Math.round(listed - shown)} ms, newest on screen decrypted ${Math.round(decrypted - shown)} ms after the home page showed; ` +
      `scrolled to the end and the last row decrypted in ${Math.round(end - scrolled)} ms`,
    conversations === 1000 ? 'newest decrypted within 2000 ms' : undefined,
  );
  figure(
    `${conversations} conversations, socket frames until decrypted`,
    `${atStart.sent} sent (${atStart.listens} listens), ${atStart.received} received: ${perRow(atStart.sent)} sent and ${perRow(atStart.received)} received per conversation`,
  );
}

export async function benchChatsTab(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('chats tab: skipped, no Chromium found');
    return;
  }
  const app = await startApp();
  const browser = await launchBrowser(chromium);
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    const me = await signUpInBrowser(page, app.url, 'Busy', '2025550800');
    const first = await signedInClient(app.url, friendPhone(0));
    const settings = (await first.firestore().doc('appsettings/userapp').get()).data()!;
    const myKey = Key.fromBase64((await first.firestore().doc(`users/${me}`).get()).get('publicKey') as string, true);
    first.close();
    let seeded = 0;
    for (const size of SIZES) {
      const started = performance.now();
      for (; seeded < size; seeded += PARALLEL) {
        const from = seeded;
        await Promise.all(Array.from({ length: Math.min(PARALLEL, size - from) }, (_, k) => seedFriend(app.url, me, myKey, settings, from + k)));
      }
      seeded = size;
      console.log(`  (seeded up to ${size} conversations in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
      await measure(page, size);
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}
