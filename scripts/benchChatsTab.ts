/** How long the chats tab of a user with 300 conversations takes to show them, in a real browser. */
import { WebSocket } from 'ws';
import { CloudApp } from '../src/cloud/CloudApp';
import { ID_TOKEN_KEY } from '../src/cloud/auth/Auth';
import { memoryKeyValueStore } from '../src/cloud/KeyValueStore';
import { Key } from '../src/Models/E2EE/Key';
import { X25519 } from '../src/Models/E2EE/X25519';
import { AESEncryptData } from '../src/Screens/chat_screen/utils/AESEncryptData';
import { getChatId } from '../src/Utils/tessaloom/getChatId';
import { findChromium, launchBrowser } from '../tests/e2e/support/browser';
import { lastCode } from '../tests/e2e/support/cloudClient';
import { signUpInBrowser } from '../tests/e2e/support/signUpInBrowser';
import { startApp } from '../tests/e2e/support/startApp';

const CONVERSATIONS = 300;

async function signIn(url: string, phone: string): Promise<CloudApp> {
  const post = async (path: string, body: unknown) =>
    (await (await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, string>;
  const { verificationId } = await post('/api/auth/sendCode', { phoneNumber: phone });
  const { idToken } = await post('/api/auth/signIn', { verificationId, code: await lastCode(url, phone) });
  const persistence = memoryKeyValueStore();
  persistence.setItem(ID_TOKEN_KEY, idToken);
  return new CloudApp({ baseUrl: url, WebSocketImpl: WebSocket, persistence });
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
    const seeded = performance.now();
    const first = await signIn(app.url, '+12025551000');
    const settings = (await first.firestore().doc('appsettings/userapp').get()).data()!;
    const myKey = Key.fromBase64((await first.firestore().doc(`users/${me}`).get()).get('publicKey') as string, true);
    first.close();
    for (let start = 0; start < CONVERSATIONS; start += 20) {
      await Promise.all(
        Array.from({ length: Math.min(20, CONVERSATIONS - start) }, async (_, k) => {
          const i = start + k;
          const phone = `+1202555${String(1000 + i).padStart(4, '0')}`;
          const client = await signIn(app.url, phone);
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
          const timestamp = Date.now() - (CONVERSATIONS - i) * 1000;
          await db.doc(`messages/${chatId}/${chatId}/${timestamp}`).set({
            from: phone, to: me, timestamp, type: 0, sd: false, rd: false, sname: `Friend ${i}`, isMuted: false, isReply: false, replyToMsgDoc: null, isForward: false,
            ...AESEncryptData.messageFields(`hello from friend ${i}`, key),
          });
          client.close();
        }),
      );
    }
    console.log(`chats tab: seeded ${CONVERSATIONS} conversations in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

    await page.reload();
    await page.getByTestId('home-tabbed-page').waitFor({ timeout: 30_000 });
    const shown = performance.now();
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid=chat-row]').length >= n, CONVERSATIONS, { timeout: 60_000 });
    const listed = performance.now();
    await page.getByTestId('row-last-message').filter({ hasText: `hello from friend ${CONVERSATIONS - 1}` }).first().waitFor({ timeout: 60_000 });
    console.log(
      `chats tab: ${CONVERSATIONS} rows ${Math.round(listed - shown)} ms and the newest decrypted ${Math.round(performance.now() - shown)} ms after the home page showed (browser)`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
