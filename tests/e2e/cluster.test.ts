/*
 * Runs two cloud nodes over one PostgreSQL database and checks what must hold between them: a
 * burst of writes survives the loss of a node, a removed group member is refused on the other
 * node, and a sign-out on one closes sockets on the other. The first case uses full clients,
 * because resending after a crash is the client's work. The other two talk over raw sockets, where
 * the error code of a single answer can be read, and get their tokens from signIn().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresUrl } from '../../server/testing/postgresForTests';
import { RawSocket } from '../../server/testing/RawSocket';
import type { CloudApp } from '../../src/cloud/CloudApp';
import { GROUP_TYPE_ALL, groupIdFiltered } from '../../src/Models/group/groupFormats';
import { lastCode, signedInClient } from './support/cloudClient';
import { startCluster, type RunningCluster } from './support/startCluster';

/**
 * Keep this even, since the kill happens at exactly BURST / 2, and at most 10000, since document
 * ids are padded to four digits.
 */
const BURST = 500;

/**
 * Signs in over HTTP and returns the bare token for use on a raw socket: it asks for a code, reads
 * the code last sent to that number, and trades both for the token.
 */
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
    // Clients are closed before the cluster stops, so none of them is left trying to reconnect to
    // it.
    for (const client of clients) client.close();
    await cluster?.stop();
  });

  it('loses and repeats nothing of a burst for the listeners on one node while the other is killed and restarted', async () => {
    // The reader is on node 0, which stays up, and the writer on node 1, which is killed. What the
    // reader sees must therefore have crossed between nodes.
    const reader = await signedInClient(cluster.nodes[0].url, '+12025550801');
    const writer = await signedInClient(cluster.nodes[1].url, '+12025550802');
    clients.push(reader, writer);
    const seen: number[] = [];
    const stop = reader
      .firestore()
      .collection('scratch/burst/messages')
      .orderBy('i')
      .onSnapshot((snap) => {
        // Numbers are appended in the order they arrive, without removing repeats, so a document
        // announced twice as added shows up twice.
        for (const change of snap.docChanges()) if (change.type === 'added') seen.push(change.doc.data()!.i as number);
      });
    await expect.poll(() => seen.length).toBe(0);

    const writes: Promise<void>[] = [];
    for (let i = 0; i < BURST; i++) {
      // The write isn't awaited here, so many are under way when the node dies. The id for i = 7
      // is '0007'.
      writes.push(writer.firestore().doc(`scratch/burst/messages/${String(i).padStart(4, '0')}`).set({ i }));
      if (i === BURST / 2) {
        // The writer's node dies with writes on their way; its client sends them again to the node that comes back.
        await cluster.nodes[1].kill();
        await cluster.restart(1);
      }
      // A short pause at 0, 50, 100 and so on lets the pending writes go out, so the burst is
      // spread around the kill.
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    await Promise.all(writes);
    await expect.poll(() => seen.length, { timeout: 30_000 }).toBe(BURST);
    // A moment more: nothing may arrive twice.
    await new Promise((r) => setTimeout(r, 1000));
    stop();
    // Comparing with 0 to 499 in order catches a lost number, a repeated one and a swapped pair in
    // one check.
    expect(seen).toEqual(Array.from({ length: BURST }, (_, i) => i));
  });

  it('refuses a member removed on one node at once on the other, for writes, and as soon as its feed has the removal, for reads', async () => {
    const [A, M] = ['+12025550804', '+12025550805'];
    const admin = await RawSocket.signedIn(cluster.nodes[0].url, await signIn(cluster.nodes[0].url, A));
    const member = await RawSocket.signedIn(cluster.nodes[1].url, await signIn(cluster.nodes[1].url, M));
    const groupId = `${A}--1700000000000`;
    const group = {
      id: groupId,
      iDfltrd: groupIdFiltered(groupId),
      createdby: A,
      type: GROUP_TYPE_ALL,
      latesttimestamp: 1,
      memberslist: [A, M],
      adminlist: [A],
      muted: [],
      [A]: 1,
      [`${A}-joinedOn`]: 1,
      [M]: 1,
      [`${M}-joinedOn`]: 1,
    };
    const entry = (phone: string, at: number) => ({ kind: 'set', path: `groups/${groupId}/groupChats/${at}--${phone}`, data: { content: 'hi', sendby: phone, timestamp: at, type: 0 } });
    // The admin's writes are numbered upwards on its socket; the member's socket has its own count
    // and starts at 1.
    let seq = 1;
    // A successful answer may carry no error or a null one; `?? null` makes both pass the same
    // check.
    expect((await admin.send({ op: 'write', seq: seq++, writes: [{ kind: 'set', path: `groups/${groupId}`, data: group }] })).error ?? null).toBeNull();
    expect((await admin.send({ op: 'write', seq: seq++, writes: [entry(A, 1)] })).error ?? null).toBeNull();
    // The member must first be able to read through the other node. Without this, a refusal later
    // could just mean that the group had not arrived there.
    await expect.poll(async () => (await member.send({ op: 'get', path: `groups/${groupId}/groupChats/1--${A}` })).error ?? null).toBeNull();

    // The removal works on a copy and takes out every trace of the member: the list entry, the
    // field under the number and the joinedOn field.
    const removed: Record<string, unknown> = { ...group, memberslist: [A] };
    delete removed[M];
    delete removed[`${M}-joinedOn`];
    expect((await admin.send({ op: 'write', seq: seq++, writes: [{ kind: 'set', path: `groups/${groupId}`, data: removed }] })).error ?? null).toBeNull();
    // Writes read the group inside their transaction: no moment of grace.
    expect((await member.send({ op: 'write', seq: 1, writes: [entry(M, 2)] })).error?.code).toBe('permission-denied');
    // Reads may lag until the node has heard of the change, so they are polled, but for two
    // seconds at most.
    await expect.poll(async () => (await member.send({ op: 'get', path: `groups/${groupId}/groupChats/1--${A}` })).error?.code, { timeout: 2000 }).toBe('permission-denied');
    admin.close();
    member.close();
  });

  it('closes the sockets of a session on every node when it signs out on one', async () => {
    const token = await signIn(cluster.nodes[0].url, '+12025550803');
    // A token made by one node is good on the other.
    const elsewhere = await RawSocket.signedIn(cluster.nodes[1].url, token);
    // Shows that the socket is signed in and answering before the sign-out, so its closing
    // afterwards has a known cause.
    expect((await elsewhere.send({ op: 'get', path: 'scratch/anything' })).error ?? null).toBeNull();
    const res = await fetch(`${cluster.nodes[0].url}/api/auth/signOut`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' });
    expect(res.ok).toBe(true);
    // Whichever comes first wins: the socket closing, or a ten-second timer that yields 'still
    // open' and makes the failure readable.
    await expect(Promise.race([elsewhere.closed, new Promise((r) => setTimeout(() => r('still open'), 10_000))])).resolves.not.toBe('still open');
    const again = await RawSocket.open(cluster.nodes[1].url);
    // Closing old sockets isn't enough: the same token must also be refused when a new connection
    // presents it.
    expect((await again.send({ op: 'hello', clientId: 'after-sign-out', token })).error?.code).toBe('unauthenticated');
    again.close();
  });
});
