/*
 * Sends requests that a well-behaved client would not, and checks that each gets the right error
 * code while the permitted ones beside them still pass. One server is seeded with a chat and a
 * group shared by A and B; M belongs to neither and does most of the asking. Seeding goes through
 * put, straight into the store and past the rules, while the tested writes travel over sockets,
 * most of them through the write helper and its running seq. The seeded documents are shared, so a
 * test that changes membership makes a group of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

const A = '+447700900301';
const B = '+447700900302';
const M = '+447700900399'; // the hostile one
/**
 * The chat id joins both numbers, and the same id names the collection of messages below the chat
 * document.
 */
const chatAB = `${B}-${A}`;
const groupId = `${A}-1700000000000`;

let cloud: TestCloud;
let tokens: Record<string, string>;
const sockets: RawSocket[] = [];

/**
 * A null phone gives a signed-out socket. The tokens are filled in by beforeAll, so this works
 * only inside tests.
 */
async function as(phone: string | null): Promise<RawSocket> {
  const s = await RawSocket.signedIn(cloud.url, phone ? tokens[phone] : null);
  sockets.push(s);
  return s;
}

let seq = 1;
/**
 * The counter is shared by all sockets, so no two writes made here reuse a seq and get taken for a
 * resend. The extra fields are spread last, which lets a test add preconditions.
 */
const write = (s: RawSocket, writes: unknown[], extra: Record<string, unknown> = {}) => s.send({ op: 'write', seq: seq++, writes, ...extra });

/**
 * Replaces the whole document, because the set has no merge; fields not passed in are gone.
 */
async function put(path: string, data: WireData): Promise<void> {
  await cloud.server.store.commit([{ kind: 'set', path, data }]);
}

beforeAll(async () => {
  // A cap of 20 listeners is what the cap test below counts up to; the two must change together.
  cloud = await startTestCloud({ maxListenersPerSocket: 20 });
  tokens = {};
  for (const phone of [A, B, M]) tokens[phone] = (await cloud.signInAs(phone)).idToken;
  await put(`messages/${chatAB}`, { chatMembers: [A, B] });
  await put(`messages/${chatAB}/${chatAB}/1`, { from: A, to: B, timestamp: 1, type: 0, sd: false, rd: false });
  await put(`groups/${groupId}`, { id: groupId, createdby: A, memberslist: [A, B], adminlist: [A], muted: [] });
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await cloud.close();
});

/** A path of `n` segments, and a value nested `n` levels deep. */
const longPath = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`);
/**
 * Uses deepText before its declaration, which works because the first call comes from the describe
 * block further down, when both constants are set.
 */
const deepValue = (n: number) => JSON.parse(deepText(n));
/**
 * For n = 3 this gives [[[]]]. Repeating brackets needs no recursion, so 100,000 levels are just a
 * text of 200,000 characters.
 */
const deepText = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('limits, checked before anything else, even before sign-in', () => {
  it.each([
    ['a field path of 40,000 segments', { kind: 'update', path: 'scratch/x', fields: [[longPath(40_000), 1]] }],
    ['a field path of 21 segments', { kind: 'update', path: 'scratch/x', fields: [[longPath(21), 1]] }],
    ['a merge list with a long path', { kind: 'set', path: 'scratch/x', data: { a: 1 }, merge: [longPath(10_000)] }],
    ['a value nested 21 levels', { kind: 'set', path: 'scratch/x', data: { a: deepValue(21) } }],
    ['a field name over 1,500 bytes', { kind: 'set', path: 'scratch/x', data: { ['n'.repeat(1501)]: 1 } }],
    ['a frame of more than 50,000 values', { kind: 'set', path: 'scratch/x', data: { a: Array.from({ length: 60_000 }, (_, i) => i) } }],
  ])('refuses %s with invalid-argument', async (_, bad) => {
    // The signed-out socket proves the order of the checks: it may not write to scratch at all, so
    // getting invalid-argument and not permission-denied means the limits were looked at before
    // the rules.
    for (const s of [await as(null), await as(M)]) {
      const r = await write(s, [bad]);
      expect(r.error?.code).toBe('invalid-argument');
    }
  });

  it('refuses a value nested 100,000 levels with invalid-argument', async () => {
    // The frame is assembled as text, so the client never has to stringify a value this deep,
    // which could overflow its own stack.
    const frame = `{"op":"write","seq":1,"writes":[{"kind":"set","path":"scratch/x","data":{"a":${deepText(100_000)}}}]}`;
    for (const s of [await as(null), await as(M)]) expect((await s.sendJsonText(frame)).error?.code).toBe('invalid-argument');
  });

  it('refuses more than 500 writes, and a query with more than 100 filters', async () => {
    const s = await as(M);
    // One write more than the 500 allowed, each to its own path, so that only their number can be
    // at fault.
    const writes = Array.from({ length: 501 }, (_, i) => ({ kind: 'set', path: `scratch/w${i}`, data: {} }));
    expect((await write(s, writes)).error?.code).toBe('invalid-argument');
    const filters = Array.from({ length: 101 }, () => ({ field: ['a'], op: '==', value: 1 }));
    expect((await s.send({ op: 'query', query: { collection: 'scratch', filters, orderBy: [] } })).error?.code).toBe('invalid-argument');
  });

  it('refuses a document over 1 MiB where the caller may write, and says only permission-denied where it may not', async () => {
    const s = await as(M);
    // The text alone is 1,048,576 bytes, so with its field name the document is over 1 MiB.
    const big = 'x'.repeat(1024 * 1024);
    expect((await write(s, [{ kind: 'set', path: 'scratch/big', data: { big } }])).error?.code).toBe('invalid-argument');
    // The same size on a document M may not write: permission has to be settled before the size,
    // unlike the frame limits above, which come before the rules.
    expect((await write(s, [{ kind: 'set', path: `users/${A}`, data: { big } }])).error?.code).toBe('permission-denied');
  });

  it('keeps a listener cap per socket', async () => {
    const s = await as(M);
    // All 20 listeners watch the same document, so the cap counts listeners and not distinct
    // targets.
    for (let i = 1; i <= 20; i++) expect((await s.send({ op: 'listen', listenId: i, target: { doc: 'appsettings/userapp' } })).ok).toBe(true);
    const refused = await s.send({ op: 'listen', listenId: 21, target: { doc: 'appsettings/userapp' } });
    expect(refused.error?.code).toBe('resource-exhausted');
    await s.send({ op: 'unlisten', listenId: 1 });
    // Stopping listener 1 gives its place back, so a listener under a new id fits again.
    expect((await s.send({ op: 'listen', listenId: 22, target: { doc: 'appsettings/userapp' } })).ok).toBe(true);
  });
});

describe('answers that would tell what the caller may not read', () => {
  it('answers a precondition on a document the caller may not read with permission-denied, not its version', async () => {
    const s = await as(M);
    // M may write to scratch, so only the precondition stands in the way. It names a message
    // between A and B, and a plain mismatch answer would tell M that the message exists and at
    // which version.
    const r = await write(s, [{ kind: 'set', path: 'scratch/p', data: { a: 1 } }], {
      preconditions: [{ path: `messages/${chatAB}/${chatAB}/1`, version: 1 }],
    });
    expect(r.error?.code).toBe('permission-denied');
    // The code alone would not show a version number slipped into the message text.
    expect(r.error?.message).not.toMatch(/version \d/);
  });

  // The second id was never stored. A separate answer for a missing group would let an outsider
  // find out which groups exist, so both must give the same code.
  it.each([
    ['an existing group', groupId],
    ['a missing group', `${A}-1`],
  ])('answers an update of %s by a non-member the same way', async (_, id) => {
    const s = await as(M);
    const r = await write(s, [{ kind: 'update', path: `groups/${id}`, fields: [[['muted'], { __op__: 'arrayUnion', v: [M] }]] }]);
    expect(r.error?.code).toBe('permission-denied');
  });
});

describe('groups need membership', () => {
  // The last column is the expected error code, with null for success. The two muting rows make
  // the same kind of update and differ in who sends it, so membership decides.
  it.each([
    ['a leaving entry', M, () => [{ kind: 'set', path: `groups/${groupId}/groupChats/5--${M}`, data: { type: 'removedleft', sendby: M, content: 'Click here', timestamp: 5 } }], 'permission-denied'],
    ['muting', M, () => [{ kind: 'update', path: `groups/${groupId}`, fields: [[['muted'], [M]]] }], 'permission-denied'],
    ['muting, as a member', B, () => [{ kind: 'update', path: `groups/${groupId}`, fields: [[['muted'], [B]]] }], null],
  ])('%s by %s', async (_, phone, writes, code) => {
    const r = await write(await as(phone), writes());
    expect(r.error?.code ?? null).toBe(code);
  });

  it('lets a member leave with the leaving entry in the same batch', async () => {
    // A separate group, because leaving takes B off the members list that other tests rely on.
    await put(`groups/${groupId}-2`, { id: `${groupId}-2`, createdby: A, memberslist: [A, B], adminlist: [A] });
    // The batch takes B off the list and also posts an entry as B. It must pass even though B is
    // no longer a member once it is stored.
    const r = await write(await as(B), [
      { kind: 'update', path: `groups/${groupId}-2`, fields: [[['memberslist'], { __op__: 'arrayRemove', v: [B] }]] },
      { kind: 'set', path: `groups/${groupId}-2/groupChats/6--${B}`, data: { type: 'removedleft', sendby: B, content: `${B} left`, timestamp: 6 } },
    ]);
    expect(r.ok).toBe(true);
  });

  it('lets only members join the group topic', async () => {
    const { token: pushToken } = (await (await fetch(`${cloud.url}/api/messaging/token`, { method: 'POST' })).json()) as { token: string };
    // Drops the hyphen and the leading plus: +447700900301-1700000000000 becomes
    // GROUP4477009003011700000000000.
    const topic = `GROUP${groupId.replace(/-/g, '').substring(1)}`;
    // Opened by hand because this hello has to carry a push token.
    const hostile = await RawSocket.open(cloud.url);
    sockets.push(hostile);
    await hostile.send({ op: 'hello', clientId: 'hostile-topics', token: tokens[M], pushToken });
    expect((await hostile.send({ op: 'subscribe', topic })).error?.code).toBe('permission-denied');
    const member = await RawSocket.open(cloud.url);
    sockets.push(member);
    // The same push token as before, so the only thing that changed for the subscription is the
    // user.
    await member.send({ op: 'hello', clientId: 'member-topics', token: tokens[A], pushToken });
    expect((await member.send({ op: 'subscribe', topic })).ok).toBe(true);
  });
});

describe('accounts and chat statuses', () => {
  it('keeps the account status the deployment’s: removing the device details first does not open it', async () => {
    await put(`users/${M}`, { id: 'x', phone: M, accountstatus: 'blocked', actionmessage: 'Blocked', deviceDetails: { Model: 'x' } });
    const s = await as(M);
    // An account without device details may have its status set at sign-in, as the next test
    // shows, so a blocked user must not be able to remove them and qualify again.
    const drop = await write(s, [{ kind: 'update', path: `users/${M}`, fields: [[['deviceDetails'], { __op__: 'delete' }]] }]);
    expect(drop.error?.code).toBe('permission-denied');
    const approve = await write(s, [{ kind: 'set', path: `users/${M}`, data: { accountstatus: 'allowed', actionmessage: null }, merge: true }]);
    expect(approve.error?.code).toBe('permission-denied');
  });

  it('lets an account of the older format have its status worked out once, at the sign-in that writes its device details', async () => {
    const id = (await cloud.server.store.get(`users/${B}`))?.data.id ?? 'y';
    // No deviceDetails here: that absence is what lets the sign-in below set the status.
    await put(`users/${B}`, { id, phone: B, accountstatus: 'old', actionmessage: null });
    const s = await as(B);
    // The sign-in repeats the approval message from the configuration, or null if there is none,
    // instead of a text of its own.
    const dictated = (await cloud.server.store.get('appsettings/userapp'))!.data.accountapprovalmessage ?? null;
    const signIn = { accountstatus: 'allowed', actionmessage: dictated, deviceDetails: { Model: 'web' } };
    expect((await write(s, [{ kind: 'set', path: `users/${B}`, data: signIn, merge: true }])).error).toBeUndefined();
    // Keeps everything the sign-in stored, device details included, and changes only the status.
    // The identical write must now fail, because the one occasion has been used.
    await put(`users/${B}`, { ...(await cloud.server.store.get(`users/${B}`))!.data, accountstatus: 'blocked' });
    expect((await write(s, [{ kind: 'set', path: `users/${B}`, data: signIn, merge: true }])).error?.code).toBe('permission-denied');
  });

  it('refuses documents under chatsWith other than chatsWith', async () => {
    const s = await as(M);
    // The path lies under M's own user document, so belonging to somebody else is not what gets it
    // refused.
    expect((await write(s, [{ kind: 'set', path: `users/${M}/chatsWith/other`, data: { a: 1 } }])).error?.code).toBe('permission-denied');
    expect((await s.send({ op: 'get', path: `users/${A}/chatsWith/other` })).error?.code).toBe('permission-denied');
  });
});

describe('at-most-once writes', () => {
  it('keys a write by its caller, so a guessed client id and seq cannot drop another user’s write', async () => {
    const victim = await RawSocket.signedIn(cloud.url, tokens[A], 'shared-client-id');
    const hostile = await RawSocket.signedIn(cloud.url, tokens[M], 'shared-client-id');
    sockets.push(victim, hostile);
    // The hostile write goes first so that this client id and seq are already used when the victim
    // sends the same pair.
    expect((await hostile.send({ op: 'write', seq: 9_000_000, writes: [{ kind: 'set', path: 'scratch/m', data: {} }] })).ok).toBe(true);
    const r = await victim.send({ op: 'write', seq: 9_000_000, writes: [{ kind: 'set', path: 'scratch/v', data: { a: 1 } }] });
    expect(r.result.duplicate).toBeUndefined();
    // A write dropped as a duplicate is also answered with ok, so the store itself is asked
    // whether the document arrived.
    expect((await cloud.server.store.get('scratch/v'))?.data).toEqual({ a: 1 });
  });
});
