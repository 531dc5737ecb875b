import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresUrl } from '../../server/testing/postgresForTests';
import { RawSocket } from '../../server/testing/RawSocket';
import type { CloudApp } from '../../src/cloud/CloudApp';
import { lastCode, signedInClient } from './support/cloudClient';
import { startCluster, type RunningCluster } from './support/startCluster';

const BURST = 500;

async function signIn(url: string, phone: string): Promise<string> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, string>;
  };
  const { verificationId } = await post('/api/auth/sendCode', { phoneNumber: phone });
  const { idToken } = await post('/api/auth/signIn', { verificationId, code: await lastCode(url, phone) });
  return idToken;
}

describe.skipIf(!postgresUrl)('two cloud nodes on one PostgreSQL database', () => {
  let cluster: RunningCluster;
  const clients: CloudApp[] = [];

  beforeAll(async () => {
    cluster = await startCluster(postgresUrl!, 2);
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await cluster?.stop();
  });

  it('loses and repeats nothing of a burst for the listeners on one node while the other is killed and restarted', async () => {
    const reader = await signedInClient(cluster.nodes[0].url, '+12025550801');
    const writer = await signedInClient(cluster.nodes[1].url, '+12025550802');
    clients.push(reader, writer);
    const seen: number[] = [];
    const stop = reader
      .firestore()
      .collection('scratch/burst/messages')
      .orderBy('i')
      .onSnapshot((snap) => {
        for (const change of snap.docChanges()) if (change.type === 'added') seen.push(change.doc.data()!.i as number);
      });
    await expect.poll(() => seen.length).toBe(0);

    const writes: Promise<void>[] = [];
    for (let i = 0; i < BURST; i++) {
      writes.push(writer.firestore().doc(`scratch/burst/messages/${String(i).padStart(4, '0')}`).set({ i }));
      if (i === BURST / 2) {
        // The writer's node dies with writes on their way; its client sends them again to the node that comes back.
        await cluster.nodes[1].kill();
        await cluster.restart(1);
      }
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    await Promise.all(writes);
    await expect.poll(() => seen.length, { timeout: 30_000 }).toBe(BURST);
    // A moment more: nothing may arrive twice.
    await new Promise((r) => setTimeout(r, 1000));
    stop();
    expect(seen).toEqual(Array.from({ length: BURST }, (_, i) => i));
  });

  it('closes the sockets of a session on every node when it signs out on one', async () => {
    const token = await signIn(cluster.nodes[0].url, '+12025550803');
    // A token made by one node is good on the other.
    const elsewhere = await RawSocket.signedIn(cluster.nodes[1].url, token);
    expect((await elsewhere.send({ op: 'get', path: 'scratch/anything' })).error ?? null).toBeNull();
    const res = await fetch(`${cluster.nodes[0].url}/api/auth/signOut`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' });
    expect(res.ok).toBe(true);
    await expect(Promise.race([elsewhere.closed, new Promise((r) => setTimeout(() => r('still open'), 10_000))])).resolves.not.toBe('still open');
    const again = await RawSocket.open(cluster.nodes[1].url);
    expect((await again.send({ op: 'hello', clientId: 'after-sign-out', token })).error?.code).toBe('unauthenticated');
    again.close();
  });
});
