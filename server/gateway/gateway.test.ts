/*
 * Starts one test server for the whole suite and talks to it through raw sockets, checking both
 * the answers to requests and the events that arrive between them. A socket first says hello with
 * a client id, and with a token if it is to act as a user; requests after that are judged for that
 * caller. The server and its database are shared, so tests that store something use client ids and
 * document paths of their own. Where a test inspects pushed events it first makes another round
 * trip or polls, because events are not tied to the request being awaited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import type { ServerMessage } from '../../src/cloud/protocol';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

describe('socket gateway', () => {
  let cloud: TestCloud;
  let token: string;
  const sockets: RawSocket[] = [];
  // The socket comes back before any hello, so each test decides when it says hello and as whom.
  // It is recorded here for afterAll to close.
  const open = async () => {
    const s = await RawSocket.open(cloud.url);
    sockets.push(s);
    return s;
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
    // Several tests depend on this number: the push topic is derived from it, and the
    // private-fields test stores a user document under it.
    token = (await cloud.signInAs('+447700900001')).idToken;
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await cloud.close();
  });

  it('refuses requests before hello', async () => {
    const s = await open();
    // A signed-out client may read this document once it has said hello, so the refusal here comes
    // from the missing hello and not from the rules.
    const r = await s.send({ op: 'get', path: 'appsettings/userapp' });
    expect(r.error?.code).toBe('failed-precondition');
  });

  // The first token parses as a JWT and expires an hour ahead, but is signed with a key made up
  // here; the second does not parse at all. Both must get the same code. The rows hold functions
  // because signing is asynchronous.
  it.each([
    ['a forged token', async () => new SignJWT({ phone: '+447700900001' }).setProtectedHeader({ alg: 'HS256' }).setSubject('x').setExpirationTime('1h').sign(new TextEncoder().encode('not-the-secret-not-the-secret-!!'))],
    ['a token that is not a JWT', async () => 'garbage'],
  ])('answers %s with unauthenticated', async (_, makeToken) => {
    const s = await open();
    const r = await s.send({ op: 'hello', clientId: 'client-forged-1', token: await makeToken() });
    // The refused hello must not drop the socket or leave a user on it, so the same socket goes on
    // with a second hello that has no token.
    expect(r.error?.code).toBe('unauthenticated');
    // Still anonymous: the configuration is readable, the rest is not.
    await s.send({ op: 'hello', clientId: 'client-forged-1' });
    expect((await s.send({ op: 'get', path: 'appsettings/userapp' })).ok).toBe(true);
    expect((await s.send({ op: 'get', path: 'scratch/x' })).error?.code).toBe('permission-denied');
  });

  it('lets a signed-out client read only the configuration', async () => {
    const s = await open();
    expect((await s.send({ op: 'hello', clientId: 'client-anon-1' })).result).toEqual({ uid: null, phone: null });
    const config = await s.send({ op: 'get', path: 'appsettings/userapp' });
    expect(config.result.doc.data.latestappversionweb).toBe('1.0.0');
    // One request for each way to reach data. Get, query, write and listen each make their own
    // call to the rules, so a refusal of one says nothing about the others.
    for (const request of [
      { op: 'get', path: 'dashboard/userscount' },
      { op: 'query', query: { collection: 'notifications', filters: [], orderBy: [] } },
      { op: 'write', seq: 1, writes: [{ kind: 'set', path: 'scratch/a', data: { a: 1 } }] },
      { op: 'listen', listenId: 1, target: { doc: 'scratch/a' } },
    ]) {
      const r = await s.send(request);
      // The request is passed as the assertion message, so a failure names which of the four got
      // through.
      expect(r.error?.code, JSON.stringify(request)).toBe('permission-denied');
      expect(r.error?.message).toMatch(/permission/);
    }
  });

  it('refuses a path no rule names, and leaves nothing behind', async () => {
    const s = await open();
    await s.send({ op: 'hello', clientId: 'client-signed-1', token });
    // The first write alone would be allowed to this user; only the second names a path without a
    // rule. The batch must fail as a whole.
    const r = await s.send({
      op: 'write',
      seq: 1,
      writes: [
        { kind: 'set', path: 'scratch/ok', data: { a: 1 } },
        { kind: 'set', path: 'nowhere/x', data: { a: 1 } },
      ],
    });
    expect(r.error?.code).toBe('permission-denied');
    // Reads the path of the allowed write: a document here would mean that half the batch was
    // stored.
    expect((await s.send({ op: 'get', path: 'scratch/ok' })).result.doc).toBeNull();
  });

  // The caller is signed in and may write under scratch, so these refusals concern the shape of
  // the write and not permission.
  it.each([
    ['a malformed path', { kind: 'set', path: 'scratch//x', data: {} }],
    ['a collection path', { kind: 'set', path: 'scratch', data: {} }],
    ['an unknown transform', { kind: 'set', path: 'scratch/t', data: { a: { __op__: 'multiply', n: 2 } } }],
    ['a reserved field name', { kind: 'set', path: 'scratch/t', data: { __secret__: 1 } }],
  ])('answers %s with invalid-argument', async (_, write) => {
    const s = await open();
    await s.send({ op: 'hello', clientId: 'client-bad-input', token });
    // The rows share a user and a client id, which together with seq identify a resent write, so
    // seq comes from the clock instead of a constant repeated in every row.
    const r = await s.send({ op: 'write', seq: Date.now(), writes: [write] });
    expect(r.error?.code).toBe('invalid-argument');
  });

  it('answers a frame that is not JSON, and an unknown op, without dropping the socket', async () => {
    const s = await open();
    s.sendRaw('{not json');
    await s.send({ op: 'hello', clientId: 'client-junk-1', token });
    expect((await s.send({ op: 'teleport' })).error?.code).toBe('invalid-argument');
    // Text that cannot be parsed has no request id to answer to, so its answer carries re -1 and
    // is found among the events instead of resolving a send.
    expect(s.events.some((e) => 're' in e && e.re === -1)).toBe(true);
    expect((await s.send({ op: 'ping' })).ok).toBe(true);
  });

  it('answers a listen before its first snapshot, and delivers other clients’ writes', async () => {
    const a = await open();
    const b = await open();
    await a.send({ op: 'hello', clientId: 'client-listen-a', token });
    await b.send({ op: 'hello', clientId: 'client-listen-b', token });
    const ack = await a.send({ op: 'listen', listenId: 7, target: { query: { collection: 'scratch/room/msgs', filters: [], orderBy: [] } } });
    expect(ack.ok).toBe(true);
    await b.send({ op: 'write', seq: 1, writes: [{ kind: 'set', path: 'scratch/room/msgs/1', data: { t: 'hi' } }] });
    const queryEvents = () => a.events.filter((e) => 'ev' in e && e.ev === 'query');
    // The write comes from the other socket, so no answer on this one marks its arrival, hence the
    // polling. The true is the first result, the false the later change.
    await expect.poll(() => queryEvents().map((e) => (e as { initial: boolean }).initial)).toEqual([true, false]);
    const events = queryEvents();
    // The collection was empty before, so the new document enters at index 0.
    expect((events[1] as { changes: { type: string; newIndex: number }[] }).changes).toMatchObject([{ type: 'added', newIndex: 0 }]);
  });

  it('sends a first result with its collection once and each document without its path', async () => {
    const s = await open();
    await s.send({ op: 'hello', clientId: 'client-first-1', token });
    let seq = 0;
    // Written as b, then a, so that the expected order a, b can only come from sorting by id and
    // not from the order of writing. Each write takes a new seq, since a repeated one would count
    // as a resend.
    for (const id of ['b', 'a']) await s.send({ op: 'write', seq: ++seq, writes: [{ kind: 'set', path: `scratch/first/msgs/${id}`, data: { id } }] });
    await s.send({ op: 'listen', listenId: 3, target: { query: { collection: 'scratch/first/msgs', filters: [], orderBy: [] } } });
    await s.send({ op: 'ping' });
    const first = s.events.find((e) => 'ev' in e && e.ev === 'query' && e.listenId === 3);
    // An extra key with a value makes toEqual fail, so a path left on any document would show up
    // here.
    expect(first).toEqual({
      ev: 'query',
      listenId: 3,
      initial: true,
      collection: 'scratch/first/msgs',
      docs: ['a', 'b'].map((id) => ({ id, data: { id }, version: expect.any(Number), createTime: expect.any(Number), updateTime: expect.any(Number) })),
    });
  });

  it('answers two writes sent together, one refused, each on its own', async () => {
    const writer = await open();
    const reader = await open();
    await writer.send({ op: 'hello', clientId: 'client-pair-w', token });
    await reader.send({ op: 'hello', clientId: 'client-pair-r', token });
    await reader.send({ op: 'listen', listenId: 1, target: { query: { collection: 'scratch/pair/msgs', filters: [], orderBy: [] } } });
    // Both frames are sent before either answer is awaited, so the server may handle them
    // together. The second targets the configuration, which this user may not write.
    const [kept, refused] = await Promise.all([
      writer.send({ op: 'write', seq: 1, writes: [{ kind: 'set', path: 'scratch/pair/msgs/kept', data: { n: 1 } }] }),
      writer.send({ op: 'write', seq: 2, writes: [{ kind: 'set', path: 'appsettings/userapp', data: { hijacked: true } }] }),
    ]);
    expect([kept.ok, refused.error?.code]).toEqual([true, 'permission-denied']);
    await reader.send({ op: 'ping' });
    // Leaves out the first result and flattens the later events, so the check does not depend on
    // how many events the changes were spread over.
    const changes = reader.events.filter((e) => 'ev' in e && e.ev === 'query' && !e.initial).flatMap((e) => (e as { changes: { doc: { id: string } }[] }).changes);
    expect(changes.map((c) => c.doc.id)).toEqual(['kept']);
  });

  it('applies a resent write once', async () => {
    const s = await open();
    await s.send({ op: 'hello', clientId: 'client-resend-1', token });
    // An increment shows a double run: applied once to the missing field it gives 1, applied twice
    // it would give 2.
    const write = { op: 'write', seq: 5, writes: [{ kind: 'set', path: 'scratch/counter', data: { n: { __op__: 'increment', n: 1 } }, merge: true }] };
    await s.send(write);
    const again = await s.send(write);
    // A first-time write leaves this field undefined; a resend succeeds too, but is marked as one.
    expect(again.result.duplicate).toBe(true);
    expect((await s.send({ op: 'get', path: 'scratch/counter' })).result.doc.data.n).toBe(1);
  });

  it('lets a user join their own topic and USERS, not another user’s', async () => {
    const { token: pushToken } = (await (await fetch(`${cloud.url}/api/messaging/token`, { method: 'POST' })).json()) as { token: string };
    const s = await open();
    await s.send({ op: 'hello', clientId: 'client-topics-1', token, pushToken });
    // A user's own topic is the phone number without its plus sign.
    expect((await s.send({ op: 'subscribe', topic: '447700900001' })).ok).toBe(true);
    expect((await s.send({ op: 'subscribe', topic: 'USERS' })).ok).toBe(true);
    expect((await s.send({ op: 'subscribe', topic: '447700900002' })).error?.code).toBe('permission-denied');
    const sent = await fetch(`${cloud.url}/api/test/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-secret': cloud.server.testSecret! },
      body: JSON.stringify({ topic: '447700900001', data: { title: 'New message', body: 'hi' } }),
    });
    expect(sent.ok).toBe(true);
    await s.send({ op: 'ping' });
    expect(s.events.some((e) => 'ev' in e && e.ev === 'push' && e.message.data.body === 'hi')).toBe(true);
  });

  it('keeps private user fields from other users, in queries and listeners too', async () => {
    // Commits directly to the store without an authorize callback, so the document gets its
    // private field without passing the rules.
    await cloud.server.store.commit([
      { kind: 'set', path: 'users/+447700900001', data: { phone: '+447700900001', nickname: 'Alice', privateKey: 'secret-key', publicKey: 'pub' } },
    ]);
    const bobToken = (await cloud.signInAs('+447700900002')).idToken;
    const s = await open();
    await s.send({ op: 'hello', clientId: 'client-private-1', token: bobToken });
    const got = await s.send({ op: 'get', path: 'users/+447700900001' });
    expect(got.result.doc.data).toEqual({ phone: '+447700900001', nickname: 'Alice', publicKey: 'pub' });
    // A filter on a hidden field cannot be used to guess its value.
    const probe = await s.send({
      op: 'query',
      query: { collection: 'users', filters: [{ field: ['privateKey'], op: '==', value: 'secret-key' }], orderBy: [] },
    });
    // The filter equals the stored value, so matching on the full document would return Alice and
    // confirm the guess. The query must match only on what Bob may see.
    expect(probe.result.docs).toEqual([]);
    await s.send({ op: 'listen', listenId: 1, target: { doc: 'users/+447700900001' } });
    await s.send({ op: 'ping' });
    const seen = s.events.find((e) => 'ev' in e && e.ev === 'doc') as { doc: { data: object } };
    expect(seen.doc.data).not.toHaveProperty('privateKey');
  });

  it('refuses sign-ins while the deployment blocks them', async () => {
    const { store } = cloud.server;
    store.commit([{ kind: 'update', path: 'appsettings/userapp', fields: [[['isblocknewlogins'], true]] }]);
    try {
      await expect(cloud.signInAs('+447700900009')).rejects.toThrow(/closed/);
    } finally {
      // The flag sits in the shared configuration. It is reset even if the expectation fails,
      // since it would otherwise block sign-ins for whatever runs next.
      store.commit([{ kind: 'update', path: 'appsettings/userapp', fields: [[['isblocknewlogins'], false]] }]);
    }
  });
});
