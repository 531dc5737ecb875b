/*
 * Tests call signalling from the outside, against a running test server and over raw sockets.
 * People sign in, one dials the other over HTTP to get a token and a channel, and the sockets then
 * join, signal and leave. Replies come back from `send`, while what the server pushes gathers in
 * each socket's `events`; `eventOf` waits for such an event, and `eventsOf` lists what has come so
 * far, which also proves that something did not come. Each suite starts its own server, because
 * they need different settings: ordinary calls, tokens that live two seconds, and a TURN secret.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallTokenResult, RtcJoinResult, ServerMessage } from '../../src/cloud/protocol';
import { DEFAULT_CALL_ENGINE_APP_ID } from '../functions/callTokens';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { DEFAULT_MAX_CHANNELS_PER_USER, DEFAULT_SIGNALS_PER_MINUTE, MAX_SIGNAL_BYTES } from './callSignalling';
import { ENGINE_CERTIFICATE_FILE } from './loadEngineCertificate';

const A = '+447700900101';
const B = '+447700900102';

/**
 * Makes the token and the channel but joins nobody. The caller is whoever the ID token belongs to;
 * only the receiver is named in the body.
 */
async function dial(cloud: TestCloud, idToken: string, receiverId: string): Promise<CallTokenResult['data']> {
  const res = await fetch(`${cloud.url}/api/functions/createCallsWithTokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data: { appId: DEFAULT_CALL_ENGINE_APP_ID, receiverId } }),
  });
  const body = (await res.json()) as { result: CallTokenResult };
  return body.result.data;
}

/** Waits for an event the server sends the socket (a hang shows up as the test's time-out). */
async function eventOf(socket: RawSocket, match: (e: ServerMessage) => boolean): Promise<ServerMessage> {
  for (;;) {
    // Each pass searches the whole history, so an event that came before this call is found as
    // well. Asking twice with the same `match` gives the same event again, not the next one.
    const found = socket.events.find(match);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A socket's events so far: a ping's answer comes after anything the server sent it before. */
async function eventsOf(socket: RawSocket, ev: string): Promise<ServerMessage[]> {
  await socket.send({ op: 'ping' });
  // This is everything since the socket opened, not what is new since the last call, so the tests
  // compare complete lists.
  return socket.events.filter((e) => 'ev' in e && e.ev === ev);
}

/** A token whose payload is changed and whose signature is kept. */
function tampered(token: string, change: (claims: Record<string, unknown>) => void): string {
  // The signature covers the payload text, so any change to the claims must make the pair fail,
  // even when the result is well-formed JSON.
  const [payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  change(claims);
  return `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
}

describe('call signalling', () => {
  let cloud: TestCloud;
  const tokens: Record<string, string> = {};
  const sockets: RawSocket[] = [];
  let people = 0;
  const socketOf = async (phone: string) => {
    // The phone must have come from `person` first, which stores its ID token; the socket is
    // remembered so that `afterAll` can close it.
    const s = await RawSocket.signedIn(cloud.url, tokens[phone]);
    sockets.push(s);
    return s;
  };
  /** Someone signed in for this test alone, so that no test fills another's calls. */
  const person = async () => {
    const phone = `+4477009${String(++people).padStart(5, '0')}`;
    tokens[phone] = (await cloud.signInAs(phone)).idToken;
    return phone;
  };
  /** A dials B; the sockets of A, B and a third person C are open and nobody has joined. */
  const call = async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const { token, channelId } = await dial(cloud, tokens[a], b);
    // C is signed in like the others but named nowhere in the token, so a refusal of C is about
    // the call and not about the sign-in.
    return { token, channelId, a: await socketOf(a), b: await socketOf(b), c: await socketOf(c), phones: { a, b, c } };
  };
  /** A dials B and both have joined. */
  const joinedCall = async () => {
    const parties = await call();
    // The joins are awaited one after the other, so A is always first: B's reply lists A, and A
    // hears of B through an event.
    const ja = (await parties.a.send({ op: 'rtcJoin', token: parties.token })).result as RtcJoinResult;
    const jb = (await parties.b.send({ op: 'rtcJoin', token: parties.token })).result as RtcJoinResult;
    return { ...parties, uidA: ja.uid, uidB: jb.uid };
  };

  beforeAll(async () => {
    cloud = await startTestCloud({ callTokensPerMinute: 0 });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await cloud.close();
  });

  it('lets the two parties in, tells each of the other, and relays offers, answers and candidates both ways', async () => {
    const { token, channelId, a, b } = await call();
    const ja = await a.send({ op: 'rtcJoin', token });
    expect(ja.ok).toBe(true);
    const joinA = ja.result as RtcJoinResult;
    // Nobody is in the channel yet, and this server was started without ICE servers, so both lists
    // are empty.
    expect(joinA).toMatchObject({ channelId, peers: [], iceServers: [] });
    expect(joinA.expiresAt).toBeGreaterThan(Date.now());
    const joinB = (await b.send({ op: 'rtcJoin', token })).result as RtcJoinResult;
    expect(joinB.peers).toEqual([joinA.uid]);
    expect(joinB.uid).not.toBe(joinA.uid);
    // The two sides learn of each other in different ways: the newcomer from its join's reply, the
    // one already there from a pushed event, hence the wait.
    expect(await eventOf(a, (e) => 'ev' in e && e.ev === 'rtcPeerJoined')).toEqual({ ev: 'rtcPeerJoined', channelId, uid: joinB.uid });

    // Not real session descriptions: the text is relayed as it is, so any string will do.
    const offer = { kind: 'offer', sdp: 'v=0 offer' };
    const answer = { kind: 'answer', sdp: 'v=0 answer' };
    const candidate = { kind: 'candidate', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } };
    // Only the protocol's fields travel on.
    expect((await a.send({ op: 'rtcSignal', channelId, to: joinB.uid, signal: { ...offer, extra: 'x' } })).result).toEqual({});
    expect((await b.send({ op: 'rtcSignal', channelId, to: joinA.uid, signal: answer })).ok).toBe(true);
    expect((await b.send({ op: 'rtcSignal', channelId, to: joinA.uid, signal: { ...candidate, candidate: { ...candidate.candidate, x: 1 } } })).ok).toBe(true);
    expect((await a.send({ op: 'rtcSignal', channelId, to: joinB.uid, signal: candidate })).ok).toBe(true);
    // A waited for the offer's reply before sending the candidate, so the order is fixed.
    // `toEqual` would also fail on the added `extra` and `x` if they had been passed on.
    expect(await eventsOf(b, 'rtcSignal')).toEqual([
      { ev: 'rtcSignal', channelId, from: joinA.uid, signal: offer },
      { ev: 'rtcSignal', channelId, from: joinA.uid, signal: candidate },
    ]);
    expect(await eventsOf(a, 'rtcSignal')).toEqual([
      { ev: 'rtcSignal', channelId, from: joinB.uid, signal: answer },
      { ev: 'rtcSignal', channelId, from: joinB.uid, signal: candidate },
    ]);

    expect((await b.send({ op: 'rtcLeave', channelId })).result).toEqual({});
    expect(await eventsOf(a, 'rtcPeerLeft')).toEqual([{ ev: 'rtcPeerLeft', channelId, uid: joinB.uid }]);
  });

  it("tells the other party when a socket ends, and takes the ended socket's place out of the channel", async () => {
    const { channelId, a, b, uidA, uidB } = await joinedCall();
    // No `rtcLeave` is sent, so the closing of the socket alone must take A out.
    a.close();
    expect(await eventOf(b, (e) => 'ev' in e && e.ev === 'rtcPeerLeft')).toEqual({ ev: 'rtcPeerLeft', channelId, uid: uidA });
    // The event could be sent while A still held its place; that a signal to A's uid is refused
    // shows the place is gone as well.
    const r = await b.send({ op: 'rtcSignal', channelId, to: uidA, signal: { kind: 'offer', sdp: 'x' } });
    expect(r.error?.code).toBe('permission-denied');
    // B's own membership outlasts A's, so B can still leave in the ordinary way.
    expect((await b.send({ op: 'rtcLeave', channelId })).ok).toBe(true);
    expect(uidB).toBeGreaterThan(0);
  });

  it.each([
    ['a third person with the call token', 'c', (t: string) => t, 'permission-denied'],
    ['a third person who wrote themself in as the caller', 'c', (t: string, c: string) => tampered(t, (claims) => (claims.caller = c)), 'permission-denied'],
    ['a party with the channel changed', 'a', (t: string) => tampered(t, (c) => (c.channelId = 'other-channel')), 'permission-denied'],
    ['a party with the expiry moved on', 'a', (t: string) => tampered(t, (c) => (c.expiresAt = Number(c.expiresAt) + 1)), 'permission-denied'],
    ['a party with a bad signature', 'a', (t: string) => t.replace(/\.(.)/, (_m, first) => `.${first === 'A' ? 'B' : 'A'}`), 'permission-denied'],
    ['a party with no signature', 'a', (t: string) => t.split('.')[0], 'permission-denied'],
    ['a party with a made-up token', 'a', () => 'abc.def', 'permission-denied'],
    ['a party sending a number', 'a', () => 42, 'invalid-argument'],
    ['a party sending a huge token', 'a', () => 'x'.repeat(100_000), 'invalid-argument'],
  ] as const)('refuses a join by %s', async (_label, who, token, code) => {
    const parties = await call();
    // `who` picks the socket that sends. Each token function gets the real token and C's phone and
    // uses what it needs; those returning a number or a huge text show that the server checks type
    // and length itself.
    const r = await parties[who].send({ op: 'rtcJoin', token: token(parties.token, parties.phones.c) });
    expect(r.error?.code).toBe(code);
    // Neither party hears of it, and both can still get in.
    expect((await parties.a.send({ op: 'rtcJoin', token: parties.token })).ok).toBe(true);
    expect((await parties.b.send({ op: 'rtcJoin', token: parties.token })).ok).toBe(true);
    // The one event comes from B's proper join just above. A second would mean that the refused
    // attempt had been announced.
    expect(await eventsOf(parties.a, 'rtcPeerJoined')).toHaveLength(1);
  });

  it('refuses a socket that has not signed in', async () => {
    const { token } = await call();
    // With null there is no identity behind the socket. A valid call token is not enough, since
    // the join has to know which party is asking.
    const anonymous = await RawSocket.signedIn(cloud.url, null);
    sockets.push(anonymous);
    expect((await anonymous.send({ op: 'rtcJoin', token })).error?.code).toBe('unauthenticated');
  });

  it('admits each party once per token: a second join, from another socket, or after leaving, is refused', async () => {
    const { token, channelId, a, b, phones } = await call();
    expect((await a.send({ op: 'rtcJoin', token })).ok).toBe(true);
    expect((await a.send({ op: 'rtcJoin', token })).error?.code).toBe('already-exists');
    // The same person on a second socket: admission belongs to the phone, so another device does
    // not get a fresh one.
    const otherDevice = await socketOf(phones.a);
    expect((await otherDevice.send({ op: 'rtcJoin', token })).error?.code).toBe('already-exists');
    expect((await a.send({ op: 'rtcLeave', channelId })).ok).toBe(true);
    // Leaving ended the membership but not the admission, so the answer is the same as while A was
    // still inside.
    expect((await a.send({ op: 'rtcJoin', token })).error?.code).toBe('already-exists');
    // The other party's own admission is untouched.
    expect((await b.send({ op: 'rtcJoin', token })).ok).toBe(true);
    expect((await b.send({ op: 'rtcJoin', token })).error?.code).toBe('already-exists');
  });

  it('relays only between the two admitted parties', async () => {
    const { channelId, a, b, c, uidA, uidB } = await joinedCall();
    const offer = { kind: 'offer', sdp: 'v=0' };
    // Four ways to miss: a sender outside the channel, a channel that does not exist, a signal to
    // oneself, and a uid nobody was given. They share one code, so the answer does not tell an
    // outsider whether a channel exists.
    expect((await c.send({ op: 'rtcSignal', channelId, to: uidB, signal: offer })).error?.code).toBe('permission-denied');
    expect((await c.send({ op: 'rtcSignal', channelId: 'no-such-channel', to: uidB, signal: offer })).error?.code).toBe('permission-denied');
    expect((await a.send({ op: 'rtcSignal', channelId, to: uidA, signal: offer })).error?.code).toBe('permission-denied');
    expect((await a.send({ op: 'rtcSignal', channelId, to: uidB + 1, signal: offer })).error?.code).toBe('permission-denied');
    // C cannot push a party out either.
    expect((await c.send({ op: 'rtcLeave', channelId })).error?.code).toBe('not-found');
    // The replies alone would not show that nothing leaked through; the other parties' event lists
    // do.
    expect(await eventsOf(b, 'rtcSignal')).toEqual([]);
    expect(await eventsOf(a, 'rtcPeerLeft')).toEqual([]);
    expect((await b.send({ op: 'rtcSignal', channelId, to: uidA, signal: offer })).ok).toBe(true);
  });

  it.each([
    ['an over-size offer', { kind: 'offer', sdp: 'x'.repeat(MAX_SIGNAL_BYTES) }],
    ['an unknown kind', { kind: 'bye' }],
    ['an offer without sdp', { kind: 'offer' }],
    ['a candidate without its text', { kind: 'candidate', candidate: { sdpMid: '0' } }],
    ['a candidate with a negative line index', { kind: 'candidate', candidate: { candidate: 'c', sdpMLineIndex: -1 } }],
    ['no signal', undefined],
  ])('refuses %s and relays nothing', async (_label, signal) => {
    // A fresh call for each case, so the empty list below cannot be disturbed by signals from
    // another case.
    const { channelId, a, b, uidB } = await joinedCall();
    expect((await a.send({ op: 'rtcSignal', channelId, to: uidB, signal })).error?.code).toBe('invalid-argument');
    expect(await eventsOf(b, 'rtcSignal')).toEqual([]);
  });

  it.each([
    ['rtcSignal without a channel', { op: 'rtcSignal', to: 1, signal: { kind: 'offer', sdp: '' } }],
    ['rtcSignal without a party', { op: 'rtcSignal', channelId: 'x', signal: { kind: 'offer', sdp: '' } }],
    ['rtcLeave without a channel', { op: 'rtcLeave' }],
    ['rtcLeave with an object for a channel', { op: 'rtcLeave', channelId: { $ne: '' } }],
  ])('refuses %s', async (_label, message) => {
    // The sender is signed in and the channel 'x' does not exist. Getting `invalid-argument` and
    // not `permission-denied` shows that the shape of a message is checked before membership.
    const s = await socketOf(await person());
    expect((await s.send(message)).error?.code).toBe('invalid-argument');
  });

  it('caps the negotiation messages of one socket', async () => {
    const s = await socketOf(await person());
    // The channel does not exist, so no signal can succeed, yet each one uses up the allowance.
    // With a limit of n, the first n answers are `permission-denied` and number n + 1 is
    // `resource-exhausted`; `Promise.all` keeps the answers in sending order.
    const answers = await Promise.all(
      Array.from({ length: DEFAULT_SIGNALS_PER_MINUTE + 1 }, () => s.send({ op: 'rtcSignal', channelId: 'x', to: 1, signal: { kind: 'offer', sdp: '' } })),
    );
    expect(answers.slice(0, -1).every((r) => r.error?.code === 'permission-denied')).toBe(true);
    expect(answers.at(-1)!.error?.code).toBe('resource-exhausted');
  });

  it('caps the calls one person is in at once', async () => {
    const [caller, receiver] = [await person(), await person()];
    const a = await socketOf(caller);
    const calls = [];
    // Each dial makes a new channel, and the receiver never joins. The cap counts the channels a
    // person is in, whether or not anyone else is there.
    for (let i = 0; i < DEFAULT_MAX_CHANNELS_PER_USER; i++) {
      calls.push(await dial(cloud, tokens[caller], receiver));
      expect((await a.send({ op: 'rtcJoin', token: calls[i].token })).ok).toBe(true);
    }
    // One call past the cap, whatever the constant's value. Dialling still works, because the cap
    // applies when joining.
    const fifth = (await dial(cloud, tokens[caller], receiver)).token;
    expect((await a.send({ op: 'rtcJoin', token: fifth })).error?.code).toBe('resource-exhausted');
    // The refused join used nothing up: once a place is free, the token still admits.
    expect((await a.send({ op: 'rtcLeave', channelId: calls[0].channelId })).ok).toBe(true);
    expect((await a.send({ op: 'rtcJoin', token: fifth })).ok).toBe(true);
  });
});

describe('call tokens run out', () => {
  let cloud: TestCloud;
  const tokens: Record<string, string> = {};
  const sockets: RawSocket[] = [];
  const socketOf = async (phone: string) => {
    const s = await RawSocket.signedIn(cloud.url, tokens[phone]);
    sockets.push(s);
    return s;
  };

  beforeAll(async () => {
    // Two seconds is short enough to wait out the warning and the expiry in real time.
    cloud = await startTestCloud({ callTokenTtlS: 2 });
    for (const phone of [A, B]) tokens[phone] = (await cloud.signInAs(phone)).idToken;
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await cloud.close();
  });

  it('warns both parties before the expiry and closes the channel at it', async () => {
    // The token's life starts here, so both sockets must be open and joined within the two seconds
    // that follow.
    const { token, channelId } = await dial(cloud, tokens[A], B);
    const a = await socketOf(A);
    const b = await socketOf(B);
    const uidA = ((await a.send({ op: 'rtcJoin', token })).result as RtcJoinResult).uid;
    const uidB = ((await b.send({ op: 'rtcJoin', token })).result as RtcJoinResult).uid;
    for (const s of [a, b]) {
      // `eventOf` looks through past events too, so checking A to the end before B misses nothing
      // that reached B meanwhile.
      expect(await eventOf(s, (e) => 'ev' in e && e.ev === 'rtcTokenWillExpire')).toEqual({ ev: 'rtcTokenWillExpire', channelId });
      // Each hears of both: its own uid says it is out of the channel.
      await eventOf(s, (e) => 'ev' in e && e.ev === 'rtcPeerLeft' && e.uid === uidA);
      await eventOf(s, (e) => 'ev' in e && e.ev === 'rtcPeerLeft' && e.uid === uidB);
    }
    // Expiry has to end the memberships on the server, not just send events: signalling is
    // refused, and there is no place left to leave.
    expect((await a.send({ op: 'rtcSignal', channelId, to: uidB, signal: { kind: 'offer', sdp: '' } })).error?.code).toBe('permission-denied');
    expect((await b.send({ op: 'rtcLeave', channelId })).error?.code).toBe('not-found');
  });

  it('refuses an expired token', async () => {
    const { token } = await dial(cloud, tokens[A], B);
    const a = await socketOf(A);
    // Moves the server's clock by 3000 ms, past the 2000 ms the token lives, instead of waiting.
    // It stays moved, so a test added after this one would run on the shifted clock.
    const moved = await fetch(`${cloud.url}/api/test/advanceClock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-secret': cloud.server.testSecret! },
      body: JSON.stringify({ ms: 3000 }),
    });
    expect(moved.ok).toBe(true);
    // The signature still holds, so this is a different answer from the `permission-denied` of a
    // changed token: `verify` leaves the expiry to its caller.
    expect((await a.send({ op: 'rtcJoin', token })).error?.code).toBe('deadline-exceeded');
  });
});

describe('the engine certificate and the TURN secret', () => {
  it('stay on the server: in no answer, event, document or file but the certificate\'s own', async () => {
    // A distinctive text, so that finding it anywhere below can only mean that the secret itself
    // got there.
    const turnSecret = 'turn-shared-secret-of-this-deployment';
    const cloud = await startTestCloud({ callIceServers: ['stun:stun.example.org:3478', 'turn:turn.example.org:3478'], callTurnSecret: turnSecret });
    try {
      const certificateFile = path.join(cloud.dataDir, ENGINE_CERTIFICATE_FILE);
      const certificate = fs.readFileSync(certificateFile, 'utf8');
      // The mask keeps the permission bits of group and others: 0o600 gives 0 and passes, while
      // 0o640 would leave 0o040 and fail.
      expect(fs.statSync(certificateFile).mode & 0o077).toBe(0);
      // Gathers what clients get to see: the token, the channel, the join replies and the pushed
      // events.
      const seen: unknown[] = [];
      const idA = (await cloud.signInAs(A)).idToken;
      const idB = (await cloud.signInAs(B)).idToken;
      const { token, channelId } = await dial(cloud, idA, B);
      seen.push(token, channelId);
      const a = await RawSocket.signedIn(cloud.url, idA);
      const b = await RawSocket.signedIn(cloud.url, idB);
      const ja = (await a.send({ op: 'rtcJoin', token })).result as RtcJoinResult;
      const jb = (await b.send({ op: 'rtcJoin', token })).result as RtcJoinResult;
      seen.push(ja, jb);
      // Only the TURN entry carries credentials. Its user name ends in the joiner's own uid, and
      // its credential is searched for the secret further down, as part of the join reply.
      expect(ja.iceServers).toEqual([
        { urls: ['stun:stun.example.org:3478'] },
        { urls: ['turn:turn.example.org:3478'], username: expect.stringMatching(new RegExp(`^\\d+:${ja.uid}$`)), credential: expect.any(String) },
      ]);
      await a.send({ op: 'rtcSignal', channelId, to: jb.uid, signal: { kind: 'offer', sdp: 'v=0' } });
      await a.send({ op: 'rtcLeave', channelId });
      // The ping's answer comes after whatever A's signal and leave made the server send to B, so
      // B's events are complete by then.
      await b.send({ op: 'ping' });
      seen.push(a.events, b.events);
      a.close();
      b.close();
      // Writes still pending would be missing from the files, and the search below would pass
      // without having looked at them.
      await cloud.server.store.whenDurable();
      const text = JSON.stringify(seen);
      for (const secret of [certificate, turnSecret]) {
        expect(text).not.toContain(secret);
        // The recursive listing gives paths relative to the data directory and includes
        // directories, which the `isFile` check skips.
        for (const file of fs.readdirSync(cloud.dataDir, { recursive: true }) as string[]) {
          const full = path.join(cloud.dataDir, file);
          // The comparison is with the relative path, so only the file at the top of the data
          // directory is passed over; one of the same name in a subdirectory would be searched.
          if (file === ENGINE_CERTIFICATE_FILE || !fs.statSync(full).isFile()) continue;
          // Read as bytes, so binary files can be searched too; the second argument names the file
          // when the check fails.
          expect(fs.readFileSync(full).includes(secret), file).toBe(false);
        }
      }
    } finally {
      // Runs when an expectation fails as well, so the server does not outlive the test.
      await cloud.close();
    }
  });
});
