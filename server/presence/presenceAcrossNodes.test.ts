/*
 * Two clouds run on one Postgres database, and the tests check that a node settling a user's
 * presence takes account of sockets held by the other. Both tests write the online mark straight
 * into the store, open sockets on a chosen node and read the mark back through the first node. The
 * nodes and the token are shared, so a test has to set the mark anew.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithPostgres, useTestDatabase } from '../testing/postgresForTests';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

const A = '+447700900901';
const GRACE_MS = 300;

describeWithPostgres('presence on two nodes of one database', () => {
  const database = useTestDatabase();
  let nodes: TestCloud[] = [];
  let token: string;

  beforeAll(async () => {
    const start = () => startTestCloud({ databaseUrl: database.url, presenceStartGraceMs: 0, presenceGraceMs: GRACE_MS, databasePoolSize: 3 });
    nodes = [await start(), await start()];
    token = (await nodes[0].signInAs(A)).idToken;
  });
  afterAll(async () => {
    for (const node of nodes) await node.close();
  });

  const lastSeen = async () => (await nodes[0].server.store.get(`users/${A}`))?.data.lastSeen;
  const markOnline = () => nodes[0].server.store.commit([{ kind: 'set', path: `users/${A}`, data: { phone: A, lastSeen: true } }]);
  // With a grace of 300 ms this waits 1200 ms, which leaves the timer's database reads time to
  // finish.
  const pastTheGrace = () => new Promise((r) => setTimeout(r, GRACE_MS * 4));

  it('keeps a user online whose socket moved to the other node', async () => {
    await markOnline();
    const first = await RawSocket.signedIn(nodes[0].url, token);
    const second = await RawSocket.signedIn(nodes[1].url, token);
    first.close();
    // The first node now counts no socket of its own, so its timer fires; only the shared registry
    // can tell it of the second socket.
    await pastTheGrace();
    expect(await lastSeen()).toBe(true);
    second.close();
    // Gone from both: marked as last seen once the grace has passed.
    await expect.poll(lastSeen, { timeout: 5000 }).toEqual(expect.any(Number));
  });

  it('lets the repair on either node leave alone a user connected to the other', async () => {
    await markOnline();
    const socket = await RawSocket.signedIn(nodes[1].url, token);
    await nodes[0].server.app.inject({ method: 'POST', url: '/api/test/advanceClock', headers: { 'x-test-secret': nodes[0].server.testSecret! }, payload: { ms: 1 } });
    expect(await lastSeen()).toBe(true);
    socket.close();
  });
});
