/*
 * Checks the state that `MessageWriteLog` gives for a message's document path, using real app
 * instances against a test cloud that can be stopped and started. Messages go out through
 * `writeChatMessage`, and the log of the same Firestore instance is then asked about their paths.
 * Both tests share one cloud and the same two users, so what one leaves on the server is there for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ID_TOKEN_KEY } from '../../cloud/auth/Auth';
import { CloudApp } from '../../cloud/CloudApp';
import { memoryKeyValueStore } from '../../cloud/KeyValueStore';
import { restartableTestCloud, type RestartableTestCloud } from '../../cloud/testing/restartableTestCloud';
import { memoryWriteQueueStore } from '../../cloud/transport/WriteQueueStore';
import { MessageType } from '../../Configs/MessageType';
import { serverDocuments } from '../../testing/serverDocuments';
import { ChatPaths } from './ChatPaths';
import { MessageWriteLog } from './MessageWriteLog';
import { writeChatMessage } from './writeChatMessage';

const ME = '+4915556001';
const PEER = '+4915556002';
const KEY = Buffer.alloc(32, 7).toString('base64');
const chatId = ChatPaths.chatId(ME, PEER);
/**
 * Must match the path `ChatPaths.message` builds, with the chat id as both document and
 * subcollection name.
 */
const pathOf = (timestamp: number) => `messages/${chatId}/${chatId}/${timestamp}`;

let cloud: RestartableTestCloud;
const apps: CloudApp[] = [];

beforeAll(async () => {
  cloud = await restartableTestCloud();
});
afterAll(async () => {
  for (const app of apps) app.close();
  await cloud.close();
});

/** One start of the app over stores that outlive it, as a browser's storage does. */
function startApp(stores: { persistence: ReturnType<typeof memoryKeyValueStore>; writeQueue: ReturnType<typeof memoryWriteQueueStore> }) {
  const app = new CloudApp({ baseUrl: cloud.url, WebSocketImpl: WebSocket, ...stores });
  apps.push(app);
  return app;
}

/**
 * Needs a running cloud to issue the token, so call it before `cloud.stop()`. The token is stored
 * before an app is built over these stores.
 */
async function signedInStores() {
  const persistence = memoryKeyValueStore();
  persistence.setItem(ID_TOKEN_KEY, (await cloud.current().signInAs(ME)).idToken);
  return { persistence, writeQueue: memoryWriteQueueStore() };
}

const send = (app: CloudApp, text: string) =>
  writeChatMessage(app.firestore(), KEY, { from: ME, to: PEER, content: text, type: MessageType.text, at: Date.now(), isMuted: false, senderName: null });

describe('MessageWriteLog', () => {
  it('tells a message written now (pending, then written) from a refused one and from one only loaded', async () => {
    const app = startApp(await signedInStores());
    const log = MessageWriteLog.of(app.firestore());
    const docs = serverDocuments(cloud.current());

    const sent = send(app, 'hello');
    // Read before any await, while the write cannot have settled yet.
    expect(log.stateOf(pathOf(sent.timestamp))).toBe('pending');
    await sent.write;
    expect(log.stateOf(pathOf(sent.timestamp))).toBe('written');

    // One second earlier gives a path this app never wrote; the document is put there on the
    // server side.
    const loaded = sent.timestamp - 1000;
    docs.set(pathOf(loaded), { from: ME, to: PEER, timestamp: loaded, type: 0, sd: false, rd: false });
    expect(log.stateOf(pathOf(loaded))).toBe('stored');

    // The peer has blocked the sender: the cloud refuses the message.
    docs.set(`users/${PEER}/chatsWith/chatsWith`, { [ME]: 0 });
    const refused = send(app, 'blocked');
    await expect(refused.write).rejects.toMatchObject({ code: 'permission-denied' });
    expect(log.stateOf(pathOf(refused.timestamp))).toBe('failed');
    // Lifts the block, or the next test's message between the same users would be refused too.
    docs.delete(`users/${PEER}/chatsWith/chatsWith`);
  });

  it('shows a message sent again from the durable queue after a restart as pending while the connection holds it', async () => {
    const stores = await signedInStores();
    await cloud.stop();
    const first = startApp(stores);
    const lost = send(first, 'written while the cloud was away');
    first.close();
    // Closing rejects the caller's promise, but the entry stays in `stores.writeQueue` for the
    // second app.
    await expect(lost.write).rejects.toMatchObject({ code: 'cancelled' });

    const second = startApp(stores);
    const log = MessageWriteLog.of(second.firestore());
    const path = pathOf(lost.timestamp);
    await vi.waitFor(() => expect(log.stateOf(path)).toBe('pending'));
    // Returns the state at each notification, so the last return value is what a listener would
    // have seen. It is added before the cloud starts so that the change is not missed.
    const told = vi.fn(() => log.stateOf(path));
    log.addListener(told);

    await cloud.start();
    await vi.waitFor(() => expect(told).toHaveLastReturnedWith('stored'));
    expect(serverDocuments(cloud.current()).get(path)).toMatchObject({ from: ME, to: PEER });
  });
});
