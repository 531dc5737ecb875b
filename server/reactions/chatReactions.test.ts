/*
 * Checks the chat reactions end to end: a client signed in as A writes through a connection to a
 * test cloud, and the results are read from a push inbox on B's topic and straight from the store.
 * The first suite shares one cloud, chat and inbox, so the push tests empty the inbox first and
 * the mute test undoes its mute. The second suite starts a cloud of its own because it replaces
 * the store's commit to make one clean-up fail.
 */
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
    const token = await cloud.server.messaging.createToken();
    // pushNewMessage drops the leading "+" of the recipient's number to name the topic, so
    // slice(1) gives the same name, 447700900202.
    await cloud.server.messaging.subscribe(token, B.slice(1));
    await cloud.server.messaging.attach(token, (m) => pushes.push(m));
    await cloud.server.store.commit([
      { kind: 'set', path: `users/${B}`, data: { phone: B, isMultiLangNotifEnabled: true, notificationsMap: { ntm: 'Nouveau message', nim: 'Photo' } } },
      { kind: 'set', path: `users/${A}`, data: { phone: A, nickname: 'Ann' } },
    ]);
  });
  afterAll(async () => {
    connection.close();
    await cloud.close();
  });

  // The document id is the timestamp, so sending the same timestamp again updates the message
  // instead of creating another.
  const send = (timestamp: number, extra: Record<string, unknown> = {}) =>
    db.doc(`messages/${chatId}/${chatId}/${timestamp}`).set(
      { from: A, to: B, timestamp, content: 'ciphertext', type: 0, sd: false, rd: false, lE: true, eV: 2, sname: 'Ann', isMuted: false, ...extra },
      { merge: true },
    );

  it('pushes a new message to the recipient in their language, under the sender’s own name, without its content', async () => {
    pushes.length = 0;
    // The sender's name in the message is theirs to write; the push takes it from their user document.
    await send(1, { sname: 'Your Bank' });
    await send(1, { sname: 'Your Bank' }); // written again: no second push
    // On the second write change.before is set, and onCommit pushes a message only when it is
    // null.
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
    // False comes first so that the first row is muted by its message alone; the second row's chat
    // entry overrides it.
    await db.doc(`messages/${chatId}`).set({ [`${B}-muted`]: false, ...chat }, { merge: true });
    // A fresh id makes this a creation. An update would send no push anyway and would prove
    // nothing about muting.
    await send(Date.now(), extra);
    expect(pushes).toHaveLength(0);
    await db.doc(`messages/${chatId}`).set({ [`${B}-muted`]: false }, { merge: true });
  });

  it('removes the messages of a deleted chat, even when the chat is written back at once', async () => {
    await db.doc(`messages/${chatId}`).set({ [A]: true }, { merge: true });
    await Promise.all([10, 11, 12].map((t) => send(t)));
    await db.doc(`messages/${chatId}`).delete();
    await db.doc(`messages/${chatId}`).set({ [A]: true }, { merge: true });
    // The messages go in a later setImmediate step, so the delete can resolve before they are
    // gone.
    await new Promise((r) => setTimeout(r, 50));
    const left = (await cloud.server.store.listCollection(`messages/${chatId}/${chatId}`)).map((d) => d.id);
    expect(left.filter((id) => ['10', '11', '12'].includes(id))).toEqual([]);
    // The messages to remove were listed when the chat was deleted, so one written afterwards
    // stays.
    await send(13);
    expect((await cloud.server.store.get(`messages/${chatId}/${chatId}/13`))).not.toBeNull();
  });
});

describe('a reaction that fails', () => {
  it('is logged and retried, and neither fails the write nor ends the process', async () => {
    const logs: string[] = [];
    const cloud = await startTestCloud({ log: (line) => logs.push(line) });
    try {
      const { store } = cloud.server;
      const { idToken } = await cloud.signInAs(A);
      const connection = new Connection({ baseUrl: cloud.url, WebSocketImpl: WebSocket, authToken: idToken });
      const db = new Firestore(connection);
      await db.doc(`messages/${chatId}`).set({ [A]: true }, { merge: true });
      await db.doc(`messages/${chatId}/${chatId}/1`).set({ from: A, to: B, timestamp: 1, type: 0, sd: false, rd: false });
      // The first clean-up attempt fails; the next one goes through.
      const commit = store.commit.bind(store);
      let failOnce = true;
      store.commit = ((writes, options) => {
        // The trailing slash matches a message path such as messages/X/X/1 but not messages/X, so
        // deleting the chat itself goes through and the clean-up batch is what fails.
        if (failOnce && writes.every((w) => w.kind === 'delete' && w.path.includes(`/${chatId}/`))) {
          failOnce = false;
          return Promise.reject(new Error('disk full'));
        }
        return commit(writes, options);
      }) as typeof store.commit;
      await db.doc(`messages/${chatId}`).delete();
      // The first retry waits 500 ms, the next two 1 s and 2 s, so 4 s leaves room for them.
      await expect.poll(() => store.get(`messages/${chatId}/${chatId}/1`), { timeout: 4000 }).toBeNull();
      expect(logs.some((l) => /trying again: disk full/.test(l))).toBe(true);
      connection.close();
    } finally {
      await cloud.close();
    }
  });
});
