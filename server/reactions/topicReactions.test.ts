import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Connection } from '../../src/cloud/transport/Connection';
import { Firestore } from '../../src/cloud/firestore';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

const A = '+447700900301';
const B = '+447700900302';

describe('group topic requests', () => {
  let cloud: TestCloud;
  let db: Firestore;
  let connection: Connection;
  let mine: string;
  let theirs: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    const { messaging, store } = cloud.server;
    mine = messaging.createToken();
    theirs = messaging.createToken();
    for (const token of [mine, theirs]) messaging.subscribe(token, 'GROUP1700000000000');
    store.commit([
      { kind: 'set', path: `users/${A}`, data: { phone: A, notificationTokens: [mine] } },
      { kind: 'set', path: `users/${B}`, data: { phone: B, notificationTokens: [theirs] } },
    ]);
    const { idToken } = await cloud.signInAs(A);
    connection = new Connection({ baseUrl: cloud.url, WebSocketImpl: WebSocket, authToken: idToken });
    db = new Firestore(connection);
  });
  afterAll(async () => {
    connection.close();
    await cloud.close();
  });

  it('takes the caller’s own devices off the group topic', async () => {
    await db.doc(`tempUnsubscribeTokens/${A}`).set({ iDfltrd: '1700000000000', notificationTokens: [mine], type: 'unsubscribe' });
    expect(cloud.server.messaging.topicsOf(mine)).toEqual([]);
    expect(cloud.server.messaging.topicsOf(theirs)).toEqual(['GROUP1700000000000']);
  });

  it.each([
    ['in another user’s name', `tempUnsubscribeTokens/${B}`],
    ['for another user’s device', `tempUnsubscribeTokens/${A}`],
  ])('refuses a request %s', async (_, path) => {
    await expect(db.doc(path).set({ iDfltrd: '1700000000000', notificationTokens: [theirs], type: 'unsubscribe' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(cloud.server.messaging.topicsOf(theirs)).toEqual(['GROUP1700000000000']);
  });
});
