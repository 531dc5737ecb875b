/*
 * Checks that topic subscriptions follow requests and group documents, by writing as a signed-in
 * client and then asking the messaging service which topics a device is on. The first suite covers
 * unsubscribe requests for a caller's own devices and the refusal of those that concern someone
 * else. The second follows one group from creation through a subscribe request and member changes
 * to its deletion. Its tests run in order, each starting from the subscriptions the one before
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Connection } from '../../src/cloud/transport/Connection';
import { Firestore } from '../../src/cloud/firestore';
import { FieldValue } from '../../src/cloud/firestore/FieldValue';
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
    mine = await messaging.createToken();
    theirs = await messaging.createToken();
    // Both devices start on the topic, so a test can tell a device that was taken off from one
    // that was left alone.
    for (const token of [mine, theirs]) await messaging.subscribe(token, 'GROUP1700000000000');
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
    // The reaction puts GROUP before iDfltrd to name the topic, and keeps just the listed tokens
    // that A's user document also holds.
    await db.doc(`tempUnsubscribeTokens/${A}`).set({ iDfltrd: '1700000000000', notificationTokens: [mine], type: 'unsubscribe' });
    expect(await cloud.server.messaging.topicsOf(mine)).toEqual([]);
    expect(await cloud.server.messaging.topicsOf(theirs)).toEqual(['GROUP1700000000000']);
  });

  // Both rows list B's device. The first files the request under B's number, the second under the
  // caller's own, so neither the path nor the token list can be used to reach another user.
  it.each([
    ['in another user’s name', `tempUnsubscribeTokens/${B}`],
    ['for another user’s device', `tempUnsubscribeTokens/${A}`],
  ])('refuses a request %s', async (_, path) => {
    await expect(db.doc(path).set({ iDfltrd: '1700000000000', notificationTokens: [theirs], type: 'unsubscribe' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await cloud.server.messaging.topicsOf(theirs)).toEqual(['GROUP1700000000000']);
  });
});

describe('group topics follow the member list', () => {
  const [A, B, C, M] = ['+447700900311', '+447700900312', '+447700900313', '+447700900314'];
  const groupId = `${A}--1700000000000`;
  const topic = 'GROUP4477009003111700000000000';
  let cloud: TestCloud;
  let db: Firestore;
  let connection: Connection;
  const device: Record<string, string> = {};
  // Names the devices now on the group topic, sorted so that the order of the lookups does not
  // matter to the comparisons.
  const onTopic = async () => {
    const joined = await Promise.all(Object.keys(device).map(async (who) => ((await cloud.server.messaging.topicsOf(device[who])).includes(topic) ? [who] : [])));
    return joined.flat().sort();
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
    const { messaging, store } = cloud.server;
    // The foreign device is listed in no user document, so it could join only if the cloud took a
    // token from a request.
    for (const who of ['A', 'B', 'C', 'M', 'foreign']) device[who] = await messaging.createToken();
    store.commit(
      ([[A, 'A'], [B, 'B'], [C, 'C'], [M, 'M']] as const).map(([phone, who]) => ({
        kind: 'set' as const,
        path: `users/${phone}`,
        // A token the push service no longer knows must not keep the others from joining.
        data: { phone, notificationTokens: ['gone', device[who]] },
      })),
    );
    connection = new Connection({ baseUrl: cloud.url, WebSocketImpl: WebSocket, authToken: (await cloud.signInAs(A)).idToken });
    db = new Firestore(connection);
  });
  afterAll(async () => {
    connection.close();
    await cloud.close();
  });

  // Builds the per-member fields of a group document: members([C], 2) gives C's number and its
  // "-joinedOn" key, both with the value 2.
  const members = (phones: string[], ms: number) => Object.fromEntries(phones.flatMap((p) => [[p, ms], [`${p}-joinedOn`, ms]]));

  it('subscribes the devices of every member who has not muted the group when it is created', async () => {
    // A new group has no earlier member list, so everyone in memberslist counts as joining; M is
    // then passed over because muted names that number.
    await db.doc(`groups/${groupId}`).set({
      id: groupId,
      createdby: A,
      iDfltrd: topic.slice('GROUP'.length),
      istypingID: '',
      name: 'Trip',
      type: 'Both User & Admin Messages Allowed',
      memberslist: [B, M, A],
      adminlist: [A],
      muted: [M],
      latesttimestamp: 1,
      ...members([B, M, A], 1),
    });
    expect(await onTopic()).toEqual(['A', 'B']);
  });

  it('applies an admin’s subscribe request to the members’ own devices, not to the devices it lists', async () => {
    // Takes B off without touching the group document, so that the request below has a
    // subscription to restore.
    await cloud.server.messaging.unsubscribe(device.B, topic);
    // For a subscribe request the reaction reads the group named by the document id and ignores
    // the tokens listed here. B comes back, while C, not yet a member, and the foreign device stay
    // off.
    await db.doc(`tempUnsubscribeTokens/${groupId}`).set({ iDfltrd: topic.slice('GROUP'.length), notificationTokens: [device.foreign, device.C], type: 'subscribe' });
    expect(await onTopic()).toEqual(['A', 'B']);
  });

  it('subscribes an added member and unsubscribes a removed one', async () => {
    // The old and new member lists differ by C alone, so only C's devices are subscribed.
    await db.doc(`groups/${groupId}`).update({ memberslist: FieldValue.arrayUnion(C), ...members([C], 2) });
    expect(await onTopic()).toEqual(['A', 'B', 'C']);
    // B is in the old list but not in the new one, which is what triggers the unsubscribe.
    await db.doc(`groups/${groupId}`).update({ memberslist: FieldValue.arrayRemove(B), [B]: FieldValue.delete(), [`${B}-joinedOn`]: FieldValue.delete() });
    expect(await onTopic()).toEqual(['A', 'C']);
  });

  it('unsubscribes everyone when the group is deleted', async () => {
    // With no document after the change the new member list counts as empty, so every former
    // member is treated as having left.
    await db.doc(`groups/${groupId}`).delete();
    expect(await onTopic()).toEqual([]);
  });
});
