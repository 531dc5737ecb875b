/*
 * Checks who receives the push of a new group message and what it says. Three devices are
 * subscribed to one group topic, two of them listed in the sender's user document and one in the
 * member's, and each fills its own inbox. The client writes entries as A, and the tests then
 * compare the inboxes and the collected log lines. The names in the push must match the user and
 * group documents stored during setup, so those documents are part of the expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { PushMessage, WireData } from '../../src/cloud/protocol';
import { Connection } from '../../src/cloud/transport/Connection';
import { Firestore } from '../../src/cloud/firestore';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

const A = '+447700900321';
const C = '+447700900323';
const groupId = `${A}--1700000000000`;
/**
 * GROUP followed by the digits of the group id: 447700900321 from the phone number, then
 * 1700000000000.
 */
const topic = 'GROUP4477009003211700000000000';

describe('the push of a new group message', () => {
  let cloud: TestCloud;
  let db: Firestore;
  let connection: Connection;
  const logged: string[] = [];
  const inbox: Record<'sender' | 'senderOther' | 'member', PushMessage[]> = { sender: [], senderOther: [], member: [] };

  beforeAll(async () => {
    cloud = await startTestCloud({ log: (line) => logged.push(line) });
    const { messaging, store } = cloud.server;
    const tokens = { sender: await messaging.createToken(), senderOther: await messaging.createToken(), member: await messaging.createToken() };
    // The sender's devices join the topic too, so their empty inboxes later show that the send
    // left them out, not that they were never subscribed.
    for (const who of ['sender', 'senderOther', 'member'] as const) {
      await messaging.subscribe(tokens[who], topic);
      await messaging.attach(tokens[who], (m) => inbox[who].push(m));
    }
    const group = (id: string): WireData => ({ id, createdby: A, name: 'Trip', type: 'Both User & Admin Messages Allowed', memberslist: [C, A], adminlist: [A] });
    store.commit([
      { kind: 'set', path: `users/${A}`, data: { phone: A, nickname: 'Ann', notificationTokens: [tokens.sender, tokens.senderOther] } },
      { kind: 'set', path: `users/${C}`, data: { phone: C, notificationTokens: [tokens.member] } },
      { kind: 'set', path: `groups/${groupId}`, data: group(groupId) },
      // No push topic can be made of this id.
      { kind: 'set', path: 'groups/no topic!', data: group('no topic!') },
    ]);
    connection = new Connection({ baseUrl: cloud.url, WebSocketImpl: WebSocket, authToken: (await cloud.signInAs(A)).idToken });
    db = new Firestore(connection);
  });
  afterAll(async () => {
    connection.close();
    await cloud.close();
  });

  const entry = (id: string, ms: number, type: number | string, extra: WireData = {}) =>
    db.doc(`groups/${id}/groupChats/${ms}--${A}`).set({ content: 'https://files/secret.jpg', isDeleted: false, list: [], timestamp: ms, sendby: A, type, ...extra });

  it('reaches the members, not the sender’s own devices, named from the cloud’s documents and without the content', async () => {
    // The names the message carries are the sender's to write; the push takes them from the documents.
    await entry(groupId, 10, 1, { name: 'Your Bank', sname: 'Your Bank' });
    // Both tokens stand in A's notificationTokens, which the reaction passes as the exceptions of
    // the send.
    expect(inbox.sender).toEqual([]);
    expect(inbox.senderOther).toEqual([]);
    expect(inbox.member).toHaveLength(1);
    // Type 1 maps to the label "Photo". A topic push is the same for all its receivers, so body
    // and bodyMultilang carry the same English text.
    expect(inbox.member[0]).toMatchObject({
      from: topic,
      data: { title: 'New message in Group', titleMultilang: 'Trip', body: 'Ann: Photo', bodyMultilang: 'Ann: Photo', groupid: groupId },
      notification: { title: 'Trip', body: 'Ann: Photo' },
    });
    expect(JSON.stringify(inbox.member[0])).not.toContain('secret');
  });

  it('is not sent for a notice', async () => {
    // Emptied in place because the attached callback keeps pushing into this same array.
    inbox.member.length = 0;
    await entry(groupId, 20, 'addeduser');
    expect(inbox.member).toEqual([]);
  });

  it('is logged when it cannot be sent, and the message stays written', async () => {
    // The group document exists and type 0 is a user message, so the reaction gets as far as
    // sending before the id makes it fail.
    await entry('no topic!', 30, 0);
    expect((await db.doc(`groups/no topic!/groupChats/30--${A}`).get()).exists).toBe(true);
    expect(logged.some((line) => line.startsWith('push of a new group message failed'))).toBe(true);
  });
});
