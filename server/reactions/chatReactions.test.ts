import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { PushMessage } from '../../src/cloud/protocol';
import { Connection } from '../../src/cloud/transport/Connection';
import { Firestore } from '../../src/cloud/firestore';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

const A = '+447700900201';
const B = '+447700900202';
const chatId = `${B}-${A}`;

describe('the cloud’s reactions to one-to-one chats', () => {
  let cloud: TestCloud;
  let db: Firestore;
  let connection: Connection;
  const pushes: PushMessage[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
    const { idToken } = await cloud.signInAs(A);
    connection = new Connection({ baseUrl: cloud.url, WebSocketImpl: WebSocket, authToken: idToken });
    db = new Firestore(connection);
    const token = cloud.server.messaging.createToken();
    cloud.server.messaging.subscribe(token, B.slice(1));
    cloud.server.messaging.attach(token, (m) => pushes.push(m));
    cloud.server.store.commit([
      { kind: 'set', path: `users/${B}`, data: { phone: B, isMultiLangNotifEnabled: true, notificationsMap: { ntm: 'Nouveau message', nim: 'Photo' } } },
    ]);
  });
  afterAll(async () => {
    connection.close();
    await cloud.close();
  });

  const send = (timestamp: number, extra: Record<string, unknown> = {}) =>
    db.doc(`messages/${chatId}/${chatId}/${timestamp}`).set(
      { from: A, to: B, timestamp, content: 'ciphertext', type: 0, sd: false, rd: false, lE: true, eV: 2, sname: 'Ann', isMuted: false, ...extra },
      { merge: true },
    );

  it('pushes a new message to the recipient in their language, without its content', async () => {
    pushes.length = 0;
    await send(1);
    await send(1); // written again: no second push
    expect(pushes).toHaveLength(1);
    expect(pushes[0].data).toEqual({
      title: 'You have new message(s)',
      body: 'Ann: New message',
      titleMultilang: 'Ann',
      bodyMultilang: 'Nouveau message',
      peerid: A,
    });
    expect(JSON.stringify(pushes[0])).not.toContain('ciphertext');
  });

  it.each([
    ['the message says the chat is muted', { isMuted: true }, {}],
    ['the chat document says the recipient muted it', {}, { [`${B}-muted`]: true }],
  ])('sends no push when %s', async (_, extra, chat) => {
    pushes.length = 0;
    await db.doc(`messages/${chatId}`).set({ [`${B}-muted`]: false, ...chat }, { merge: true });
    await send(Date.now(), extra);
    expect(pushes).toHaveLength(0);
    await db.doc(`messages/${chatId}`).set({ [`${B}-muted`]: false }, { merge: true });
  });

  it('removes the messages of a deleted chat, even when the chat is written back at once', async () => {
    await db.doc(`messages/${chatId}`).set({ [A]: true }, { merge: true });
    await Promise.all([10, 11, 12].map((t) => send(t)));
    await db.doc(`messages/${chatId}`).delete();
    await db.doc(`messages/${chatId}`).set({ [A]: true }, { merge: true });
    await new Promise((r) => setTimeout(r, 50));
    const left = cloud.server.store.listCollection(`messages/${chatId}/${chatId}`).map((d) => d.id);
    expect(left.filter((id) => ['10', '11', '12'].includes(id))).toEqual([]);
    await send(13);
    expect(cloud.server.store.get(`messages/${chatId}/${chatId}/13`)).not.toBeNull();
  });
});
