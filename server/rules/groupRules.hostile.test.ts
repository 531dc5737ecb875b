/*
 * Runs a test cloud and sends it hand-built requests over one raw socket per phone, so that
 * refusals come from the server and not from client code. The setup signs in four phones and
 * writes one group step by step; the tests then try reads, writes and subscriptions as an
 * outsider, a member, an admin and the creator. They share that group and the sockets and must run
 * in order: a message Bob posts in one test is the target of a refused delete in a later one, and
 * he leaves only in the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import { RawSocket, type RawAnswer } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

// Alice creates the group with Carol; Bob is added later; Dan stays outside.
const A = '+447700900331';
const B = '+447700900332';
const C = '+447700900333';
const D = '+447700900334';
const T = 1_700_000_000_000;
const groupId = `${A}--${T}`;
const groupPath = `groups/${groupId}`;
/**
 * The digits of the group id behind "GROUP": +447700900331--1700000000000 without its plus and
 * minus signs gives 4477009003311700000000000. The setup stores that part as iDfltrd, so a change
 * to A or T must be carried over here by hand.
 */
const topic = 'GROUP4477009003311700000000000';
const BOTH = 'Both User & Admin Messages Allowed';

let cloud: TestCloud;
/**
 * Both records are keyed by phone and filled in the setup, so they are still empty while the test
 * tables are being built.
 */
const socket: Record<string, RawSocket> = {};
const device: Record<string, string> = {};
let seq = 1;

/**
 * All writes passed here travel in one request under one seq. The counter is shared by the four
 * sockets, so no two write requests repeat a number.
 */
const write = (phone: string, ...writes: unknown[]) => socket[phone].send({ op: 'write', seq: seq++, writes });
/**
 * A missing error and a null error both count as success.
 */
const ok = (r: RawAnswer) => expect(r.error ?? null).toBeNull();
const refused = (r: RawAnswer) => expect(r.error?.code).toBe('permission-denied');
/**
 * Reads the server's store directly instead of asking over a socket, so a check does not depend on
 * what some member may see.
 */
const stored = async (path: string) => (await cloud.server.store.get(path))?.data ?? null;
/**
 * Counts everything a socket has received since it opened. Tests therefore compare with an earlier
 * count and not with a fixed number.
 */
const pushesTo = (phone: string) => socket[phone].events.filter((e) => 'ev' in e && e.ev === 'push');

const message = (ms: number, sendby: string, content: string, type: number | string = 0): WireData => ({ content, isDeleted: false, list: [], timestamp: ms, sendby, type });
/**
 * By default the id, timestamp and sender agree: post(B, T + 5000, …) writes
 * 1700000005000--+447700900332. Passing undefined as id keeps that default while the data is
 * replaced, which is how the setup writes its notices; the hostile cases pass an id or data that
 * names someone else.
 */
const post = (phone: string, ms: number, content: string, id = `${ms}--${phone}`, data = message(ms, phone, content)) =>
  write(phone, { kind: 'set', path: `${groupPath}/groupChats/${id}`, data, merge: true });
/**
 * Each name is wrapped as a path of one segment, so a key such as "+447700900332-joinedOn" is sent
 * as a single field name.
 */
const update = (phone: string, fields: [string, unknown][]) => write(phone, { kind: 'update', path: groupPath, fields: fields.map(([f, v]) => [[f], v]) });
const union = (...v: string[]) => ({ __op__: 'arrayUnion', v });
const remove = (...v: string[]) => ({ __op__: 'arrayRemove', v });
const drop = { __op__: 'delete' };

beforeAll(async () => {
  cloud = await startTestCloud();
  for (const phone of [A, B, C, D]) {
    const { token } = (await (await fetch(`${cloud.url}/api/messaging/token`, { method: 'POST' })).json()) as { token: string };
    device[phone] = token;
    // The user record goes straight into the store, before the phone's socket opens and says
    // hello. It holds the same token that the hello sends and that device keeps for the topic
    // checks.
    await cloud.server.store.commit([{ kind: 'set', path: `users/${phone}`, data: { phone, nickname: phone.slice(-3), notificationTokens: [token] } }]);
    socket[phone] = await RawSocket.open(cloud.url);
    const hello = await socket[phone].send({ op: 'hello', clientId: `hostile-${phone}`, token: (await cloud.signInAs(phone)).idToken, pushToken: token });
    expect(hello.ok).toBe(true);
  }
  // Creation as the app writes it, each step after the one before.
  const group = {
    id: groupId,
    name: 'Trip',
    description: '',
    createdby: A,
    iDfltrd: topic.slice('GROUP'.length),
    istypingID: '',
    photourl: null,
    adminlist: [A],
    memberslist: [C, A],
    latesttimestamp: T,
    type: BOTH,
    [C]: T,
    [`${C}-joinedOn`]: T,
    [A]: T,
    [`${A}-joinedOn`]: T,
  };
  // Bob is left out on purpose: he has to join after a message exists, so that there is something
  // he must not see.
  ok(await write(A, { kind: 'set', path: groupPath, data: group }));
  ok(await post(A, T, '', undefined, { ...message(T, A, '', 'createdgroup'), list: [C] }));
  ok(await post(A, T + 1000, '', undefined, { ...message(T + 1000, A, '', 'addeduser'), list: [C, A] }));
  ok(await write(A, { kind: 'set', path: `tempUnsubscribeTokens/${groupId}`, data: { iDfltrd: group.iDfltrd, notificationTokens: [], type: 'subscribe' } }));
  ok(await post(A, T + 2000, 'before Bob'));
  // Bob's join time falls between the messages at T + 2000 and T + 4000. The notice that follows
  // carries exactly T + 3000, which makes it the boundary case for what he may read.
  ok(await update(A, [['memberslist', union(B)], [B, T + 3000], [`${B}-joinedOn`, T + 3000]]));
  ok(await post(A, T + 3000, '', undefined, { ...message(T + 3000, A, '', 'addeduser'), list: [B] }));
  ok(await post(A, T + 4000, 'after Bob'));
});
afterAll(async () => {
  Object.values(socket).forEach((s) => s.close());
  await cloud.close();
});

describe('someone outside the group', () => {
  it('cannot read the group or its messages, nor join its topic', async () => {
    const s = socket[D];
    refused(await s.send({ op: 'get', path: groupPath }));
    refused(await s.send({ op: 'query', query: { collection: `${groupPath}/groupChats`, filters: [], orderBy: [] } }));
    refused(await s.send({ op: 'get', path: `${groupPath}/groupChats/${T + 4000}--${A}` }));
    refused(await s.send({ op: 'subscribe', topic }));
    // The refusal alone would not show that nothing happened, so the server's own list of topics
    // for Dan's device is checked too.
    expect(await cloud.server.messaging.topicsOf(device[D])).toEqual([]);
  });
});

describe('a member who is not an admin', () => {
  // Each attempt is a function because the table is built before the setup has opened any socket.
  // The two posts in another name differ: in one both id and sendby say Carol, in the other only
  // the id does while sendby stays Bob.
  it.each([
    ['add someone', () => update(B, [['memberslist', union(D)], [D, 1], [`${D}-joinedOn`, 1]])],
    ['make themselves admin', () => update(B, [['adminlist', union(B)]])],
    ['rename the group', () => update(B, [['name', 'Mine']])],
    ['change who may post', () => update(B, [['type', 'Only Admin Messages Allowed']])],
    ['remove another member', () => update(B, [['memberslist', remove(C)]])],
    ['read messages from before they joined by moving their join time', () => update(B, [[`${B}-joinedOn`, 0]])],
    ['delete the group', () => write(B, { kind: 'delete', path: groupPath })],
    ['post in another member’s name', () => post(B, T + 5000, 'from Carol', `${T + 5000}--${C}`, message(T + 5000, C, 'from Carol'))],
    ['post under an id of another member', () => post(B, T + 5000, 'from Carol', `${T + 5000}--${C}`)],
    ['delete the creator’s message', () => write(B, { kind: 'delete', path: `${groupPath}/groupChats/${T + 4000}--${A}` })],
    ['overwrite the creator’s message', () => post(B, T + 4000, 'changed', `${T + 4000}--${A}`, message(T + 4000, A, 'changed'))],
  ])('cannot %s', async (_, attempt) => {
    // A snapshot of the group and all its messages, compared after the attempt, catches a write
    // that is answered with a refusal and still changes something.
    const before = JSON.stringify([(await stored(groupPath)), (await cloud.server.store.listCollection(`${groupPath}/groupChats`)).map((d) => d.data)]);
    refused(await attempt());
    expect(JSON.stringify([(await stored(groupPath)), (await cloud.server.store.listCollection(`${groupPath}/groupChats`)).map((d) => d.data)])).toBe(before);
  });

  it('reads only what was written from their join on', async () => {
    refused(await socket[B].send({ op: 'get', path: `${groupPath}/groupChats/${T + 2000}--${A}` }));
    // The query names no lower time bound and still succeeds: earlier messages are left out of the
    // result instead of failing the whole request. The exact list also shows that the refused
    // posts at T + 5000 left nothing behind.
    const all = await socket[B].send({ op: 'query', query: { collection: `${groupPath}/groupChats`, filters: [], orderBy: [] } });
    ok(all);
    expect(all.result.docs.map((d: { data: WireData }) => d.data.timestamp)).toEqual([T + 3000, T + 4000]);
  });

  it('posts while everyone may, and not once only admins may', async () => {
    ok(await post(B, T + 5000, 'from Bob'));
    ok(await update(A, [['type', 'Only Admin Messages Allowed']]));
    refused(await post(B, T + 6000, 'still Bob'));
    // With posting restricted, Bob may not move the group's newest time either, but the next write
    // shows that the field under his own phone stays his to set.
    refused(await update(B, [['latesttimestamp', T + 6000]]));
    ok(await update(B, [[B, T + 6000]]));
    // Opens the group again, since the tests that follow use the same one.
    ok(await update(A, [['type', BOTH]]));
  });
});

describe('the admins', () => {
  it('can each do what only admins may', async () => {
    ok(await update(A, [['name', 'Hike'], ['description', 'Sunday'], ['photourl', 'https://pic']]));
    ok(await update(A, [['memberslist', union(D)], [D, T + 7000], [`${D}-joinedOn`, T + 7000]]));
    ok(await update(A, [['adminlist', union(C)]]));
    // Carol can do this only because the write before made her an admin. Dan was never in
    // adminlist, so removing him there changes nothing.
    ok(await update(C, [['memberslist', remove(D)], ['adminlist', remove(D)], [D, drop], [`${D}-joinedOn`, drop]]));
    ok(await post(C, T + 7000, '', undefined, { ...message(T + 7000, C, '', 'UserSetAsAdmin'), list: [C] }));
    // The order matters in this comparison: the list starts as [C, A], Bob and Dan are appended,
    // and Dan is taken out again, leaving [C, A, B].
    expect((await stored(groupPath))).toMatchObject({ name: 'Hike', memberslist: [C, A, B], adminlist: [A, C] });
  });

  it('cannot remove the creator, who cannot leave either', async () => {
    // Has the same shape as Dan's accepted removal, so the refusal comes down to whom it removes.
    refused(await update(C, [['memberslist', remove(A)], ['adminlist', remove(A)], [A, drop], [`${A}-joinedOn`, drop]]));
    refused(await update(A, [['memberslist', remove(A)], ['adminlist', remove(A)], [A, drop], [`${A}-joinedOn`, drop]]));
    expect((await stored(groupPath))?.memberslist).toContain(A);
  });

  it('delete only their own messages for everyone', async () => {
    // Aims at the message Bob posted while everyone could, so this test depends on that one having
    // run.
    refused(await write(A, { kind: 'delete', path: `${groupPath}/groupChats/${T + 5000}--${B}` }));
    ok(await write(A, { kind: 'delete', path: `${groupPath}/groupChats/${T + 4000}--${A}` }));
  });
});

describe('the group’s push', () => {
  /** What has reached a socket before the answer to a request sent now. */
  const settled = async (phone: string) => (await socket[phone].send({ op: 'get', path: groupPath }), pushesTo(phone).length);

  it('reaches the other members’ devices and not the sender’s own', async () => {
    const before = { A: await settled(A), B: await settled(B), C: await settled(C) };
    ok(await post(A, T + 8000, 'to everyone'));
    await expect.poll(() => pushesTo(C).length).toBe(before.C + 1);
    await expect.poll(() => pushesTo(B).length).toBe(before.B + 1);
    // Checked last, when the pushes for Carol and Bob have arrived; checking at once could pass
    // merely because nothing had been sent yet.
    expect(await settled(A)).toBe(before.A);
  });

  it('stops reaching a member who leaves', async () => {
    // Leaving and its notice go in one request. Sent afterwards on its own, the notice would come
    // from someone who is no longer a member.
    ok(
      await write(
        B,
        { kind: 'update', path: groupPath, fields: [[['memberslist'], remove(B)], [[B], drop], [[`${B}-joinedOn`], drop]] },
        { kind: 'set', path: `${groupPath}/groupChats/${T + 9000}--${B}`, data: message(T + 9000, B, `${B} left the group`, 'removedleft') },
      ),
    );
    expect(await cloud.server.messaging.topicsOf(device[B])).toEqual([]);
    // Counted after Bob has left, so pushes he received as a member do not blur the comparison.
    const before = { B: await settled(B), C: await settled(C) };
    ok(await post(A, T + 10_000, 'after Bob left'));
    await expect.poll(() => pushesTo(C).length).toBe(before.C + 1);
    expect(await settled(B)).toBe(before.B);
  });
});
