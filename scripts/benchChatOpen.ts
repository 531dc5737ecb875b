/** How long a chat with 2,000 messages takes to show its newest message in a real browser. */
import { X25519 } from '../src/Models/E2EE/X25519';
import { Key } from '../src/Models/E2EE/Key';
import { AESEncryptData } from '../src/Screens/chat_screen/utils/AESEncryptData';
import { getChatId } from '../src/Utils/tessaloom/getChatId';
import { phoneNumberVariantsList } from '../src/Utils/phonenumberVariantsList';
import { findChromium, launchBrowser } from '../tests/e2e/support/browser';
import { signedInClient } from '../tests/e2e/support/cloudClient';
import { signUpInBrowser } from '../tests/e2e/support/signUpInBrowser';
import { startApp } from '../tests/e2e/support/startApp';

const MESSAGES = 2000;

export async function benchChatOpen(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('chat opening: skipped, no Chromium found');
    return;
  }
  const app = await startApp();
  const browser = await launchBrowser(chromium);
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    const me = await signUpInBrowser(page, app.url, 'Reader', '2025550601');
    const peer = '+12025550602';
    const client = await signedInClient(app.url, peer);
    const db = client.firestore();
    const pair = new X25519().generateKeyPairSync();
    const uid = client.auth().currentUser!.uid;
    const settings = (await db.doc('appsettings/userapp').get()).data()!;
    await db.doc(`users/${peer}`).set({
      id: uid, phone: peer, nickname: 'Writer', publicKey: pair.publicKey.toBase64(), photoUrl: '', aboutMe: '',
      accountstatus: 'allowed', actionmessage: settings.accountapprovalmessage ?? null,
      countryCode: '+1', phone_raw: '2025550602', phonenumbervariants: phoneNumberVariantsList('+1', '2025550602'),
    });
    const myKey = (await db.doc(`users/${me}`).get()).get('publicKey') as string;
    const chatKey = new X25519().calculateSharedSecretSync(pair.privateKey, Key.fromBase64(myKey, true)).toBase64();
    const chatId = getChatId(me, peer);
    await db.doc(`users/${me}/chatsWith/chatsWith`).set({ [peer]: 3 }, { merge: true });
    await db.doc(`users/${peer}/chatsWith/chatsWith`).set({ [me]: 3 }, { merge: true });
    await db.doc(`messages/${chatId}`).set({ chatMembers: [me, peer] }, { merge: true });
    const start = Date.now() - MESSAGES * 1000;
    for (let i = 0; i < MESSAGES; i += 250) {
      const batch = db.batch();
      for (let j = i; j < Math.min(MESSAGES, i + 250); j++) {
        const timestamp = start + j * 1000;
        batch.set(db.doc(`messages/${chatId}/${chatId}/${timestamp}`), {
          from: peer, to: me, timestamp, type: 0, sd: false, rd: false, sname: 'Writer', isMuted: false, isReply: false, replyToMsgDoc: null, isForward: false,
          ...AESEncryptData.messageFields(`message number ${j}`, chatKey),
        });
      }
      await batch.commit();
    }
    client.close();

    await page.getByTestId('new-chat-by-number').click();
    await page.locator('[data-testid=add-by-number] input').fill('2025550602');
    // The seeded messages raised push banners; the clock starts once they are gone and the button can be tapped.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=overlay-banner]').length === 0, undefined, { timeout: 30_000 });
    const started = Date.now();
    await page.locator('[data-testid=add-by-number-search] button').click();
    await page
      .getByTestId('message-bubble')
      .filter({ hasText: `message number ${MESSAGES - 1}` })
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: 'bench-chat-open-failure.png' });
        throw error;
      });
    console.log(`chat of ${MESSAGES} messages: newest message shown ${Date.now() - started} ms after opening (browser)`);
  } finally {
    await browser.close();
    await app.stop();
  }
}
