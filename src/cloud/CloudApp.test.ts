import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../server/testing/startTestCloud';
import { CloudApp } from './CloudApp';
import { PhoneAuthProvider } from './auth/PhoneAuthProvider';
import { memoryKeyValueStore } from './KeyValueStore';
import type { PushMessage } from './protocol';

async function signIn(cloud: TestCloud, app: CloudApp, phone: string) {
  const verificationId = await new Promise<string>((resolve, reject) => {
    void app.auth().verifyPhoneNumber({
      phoneNumber: phone,
      codeSent: resolve,
      codeAutoRetrievalTimeout: () => {},
      verificationFailed: reject,
    });
  });
  const { code } = (await (await fetch(`${cloud.url}/api/test/outbox?phone=${encodeURIComponent(phone)}`)).json()) as { code: string };
  return app.auth().signInWithCredential(PhoneAuthProvider.credential(verificationId, code));
}

describe('the cloud client as one app', () => {
  let cloud: TestCloud;
  const apps: CloudApp[] = [];
  const newApp = (persistence = memoryKeyValueStore()) => {
    const app = new CloudApp({ baseUrl: cloud.url, WebSocketImpl: WebSocket, persistence });
    apps.push(app);
    return app;
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    apps.forEach((a) => a.close());
    await cloud.close();
  });

  it('signs in by code, then reads and writes as that user, and stays signed in after a restart', async () => {
    const persistence = memoryKeyValueStore();
    const app = newApp(persistence);
    await expect(app.firestore().doc('scratch/alice').get()).rejects.toMatchObject({ code: 'permission-denied' });
    const { user } = await signIn(cloud, app, '+447700900101');
    expect(user.phoneNumber).toBe('+447700900101');
    await app.firestore().doc('scratch/alice').set({ hello: 'world' });

    const restarted = newApp(persistence);
    expect(restarted.auth().currentUser?.uid).toBe(user.uid);
    expect((await restarted.firestore().doc('scratch/alice').get()).data()).toEqual({ hello: 'world' });
  });

  it('reports a wrong code as a failed sign-in and stays signed out', async () => {
    const app = newApp();
    const verificationId = await new Promise<string>((resolve, reject) => {
      void app.auth().verifyPhoneNumber({ phoneNumber: '+447700900102', codeSent: resolve, codeAutoRetrievalTimeout: () => {}, verificationFailed: reject });
    });
    await expect(app.auth().signInWithCredential(PhoneAuthProvider.credential(verificationId, '000000x'))).rejects.toMatchObject({
      code: expect.stringMatching(/invalid/),
    });
    expect(app.auth().currentUser).toBeNull();
  });

  it('uploads with the caller’s token and serves the file by its download address', async () => {
    const app = newApp();
    await signIn(cloud, app, '+447700900103');
    const bytes = new TextEncoder().encode('x'.repeat(200_000));
    const snapshot = await app.storage().ref('+447700900103').put(bytes, { contentType: 'image/jpeg' });
    const url = await snapshot.ref.getDownloadURL();
    const res = await fetch(`${url}&width=200`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect((await res.arrayBuffer()).byteLength).toBe(200_000);
  });

  it('delivers a push sent to the user’s topic to the signed-in device', async () => {
    const app = newApp();
    await signIn(cloud, app, '+447700900104');
    await app.messaging().getToken();
    const received = new Promise<PushMessage>((resolve) => app.messaging().onMessage(resolve));
    await app.messaging().subscribeToTopic('447700900104');
    await expect(app.messaging().subscribeToTopic('447700900105')).rejects.toMatchObject({ code: 'permission-denied' });
    await cloud.server.messaging.send({ topic: '447700900104' }, { data: { title: 'New message', body: 'hi', peerid: '+447700900106' } });
    expect((await received).data).toMatchObject({ body: 'hi', peerid: '+447700900106' });
  });

  it('signs out: the old token is refused and the user is gone', async () => {
    const app = newApp();
    const { user } = await signIn(cloud, app, '+447700900107');
    const token = await user.getIdToken();
    await app.auth().signOut();
    expect(app.auth().currentUser).toBeNull();
    await expect(cloud.server.auth.verifyIdToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
