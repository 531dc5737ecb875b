/*
 * Sends raw protocol messages to a running cloud to see what one signed-in user can learn or
 * change about another. Tokens are made once per phone; `as` opens a new socket on each call and
 * records it, so that the teardown can close the sockets before the cloud. The lookup test depends
 * on the order of its queries, because each one uses up part of the same minute's allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { PRIVATE_USER_FIELDS } from './userRules';

const ALICE = '+12025550701';
const BOB = '+12025550702';
const LIMIT = 25;

describe('looking people up by number, as a hostile client', () => {
  let cloud: TestCloud;
  const tokens: Record<string, string> = {};
  const sockets: RawSocket[] = [];
  // Shared by the writes of both users, so no sequence number is sent twice.
  let seq = 1;
  const as = async (phone: string) => {
    const s = await RawSocket.signedIn(cloud.url, tokens[phone]);
    sockets.push(s);
    return s;
  };
  const byNumbers = (numbers: string[]) => ({ collection: 'users', filters: [{ field: ['phonenumbervariants'], op: 'array-contains-any', value: numbers }], orderBy: [] });

  beforeAll(async () => {
    cloud = await startTestCloud({ contactLookupsPerMinute: LIMIT });
    for (const phone of [ALICE, BOB]) tokens[phone] = (await cloud.signInAs(phone)).idToken;
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    // `cloud` is still undefined when starting it failed; the `?.` keeps the teardown from adding
    // a second error.
    await cloud?.close();
  });

  it('answers with the public fields only, and refuses once the minute is used up', async () => {
    // Written past the rules: the test is about what comes back, not about how it got there.
    await cloud.server.store.commit([{ kind: 'set', path: `users/${BOB}`, data: { phone: BOB, nickname: 'Bob', publicKey: 'pub', phonenumbervariants: [BOB, '2025550702'], joinedOn: 1, lsyncI: 'key', locked: [ALICE], hidden: [ALICE], passcode: 'h', privateKey: 'secret' } }], {});
    const alice = await as(ALICE);
    // Ten numbers, of which the first alone is a stored variant of Bob's; the other nine find
    // nobody but still count.
    const first = await alice.send({ op: 'query', query: byNumbers(['2025550702', ...Array.from({ length: 9 }, (_, i) => `20255509${i}0`)]) });
    expect(first.ok).toBe(true);
    expect(first.result.docs).toHaveLength(1);
    const seen = first.result.docs[0].data;
    expect(seen).toMatchObject({ phone: BOB, nickname: 'Bob', publicKey: 'pub' });
    for (const field of PRIVATE_USER_FIELDS) expect(seen).not.toHaveProperty(field);

    expect((await alice.send({ op: 'query', query: byNumbers(Array.from({ length: 10 }, (_, i) => `30255509${i}0`)) })).ok).toBe(true);
    // The allowance counts numbers, not queries: 10 + 10 = 20 fit into 25, and these ten would
    // make 30.
    const over = await alice.send({ op: 'query', query: byNumbers(Array.from({ length: 10 }, (_, i) => `40255509${i}0`)) });
    expect(over.error?.code).toBe('resource-exhausted');
    // A live query counts the same way.
    expect((await alice.send({ op: 'listen', listenId: 1, target: { query: byNumbers(['5025550900', '5025550901', '5025550902', '5025550903', '5025550904', '5025550905']) } })).error?.code).toBe('resource-exhausted');
    // The limit is the caller's own: another user still looks people up.
    const bob = await as(BOB);
    expect((await bob.send({ op: 'query', query: byNumbers(['2025550702']) })).ok).toBe(true);
  });

  it('lets only the owner read and write the contacts copy for the web', async () => {
    const path = `users/${BOB}/lsyncC/lsyncC`;
    const bob = await as(BOB);
    expect((await bob.send({ op: 'write', seq: seq++, writes: [{ kind: 'set', path, data: { lsyncC: 'cipher', lsyncT: 1 } }] })).ok).toBe(true);
    const alice = await as(ALICE);
    expect((await alice.send({ op: 'get', path })).error?.code).toBe('permission-denied');
    expect((await alice.send({ op: 'listen', listenId: 2, target: { doc: path } })).error?.code).toBe('permission-denied');
    // One write per message, so each kind gets an answer of its own and one refusal cannot hide
    // another.
    for (const write of [
      { kind: 'set', path, data: { lsyncC: 'forged', lsyncT: 2 } },
      { kind: 'update', path, fields: [[['lsyncC'], 'forged']] },
      { kind: 'delete', path },
    ]) {
      expect((await alice.send({ op: 'write', seq: seq++, writes: [write] })).error?.code).toBe('permission-denied');
    }
    // Bob's first version read back whole shows that none of the three refused writes left a
    // trace.
    expect((await bob.send({ op: 'get', path })).result.doc.data).toEqual({ lsyncC: 'cipher', lsyncT: 1 });
  });
});
