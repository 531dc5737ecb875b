import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData, WireDoc } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob, doc } = ruleTestKit;

describe('lists from the chats list', () => {
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);

  it('shows creators their lists, and nobody else', () => {
    const list = doc('broadcasts/b1', { createdby: alice.phone });
    expect(r.viewer(alice)(list)).not.toBeNull();
    expect(r.viewer(bob)(list)).toBeNull();
  });

  it('lets only the creator delete a list', () => {
    const write = (auth: AuthContext) => () =>
      r.authorizeWrites(auth, [{ path: 'broadcasts/b', before: doc('broadcasts/b', { createdby: bob.phone }), after: null }]);
    expect(write(alice)).toThrow(/permission/);
    expect(write(bob)).not.toThrow();
  });
});

describe('through the protocol', () => {
  const CREATOR = '+447700900401';
  const R1 = '+447700900402';
  const R2 = '+447700900403';
  const M = '+447700900499'; // on no list
  const list = (id: string) => ({ id, createdby: CREATOR, name: 'Friends', memberslist: [R1, R2], blacklisted: [], createdon: 1 });

  let cloud: TestCloud;
  const tokens: Record<string, string> = {};
  const sockets: RawSocket[] = [];
  let seq = 1;

  async function as(phone: string | null): Promise<RawSocket> {
    const s = await RawSocket.signedIn(cloud.url, phone ? tokens[phone] : null);
    sockets.push(s);
    return s;
  }
  const put = (path: string, data: WireData) => cloud.server.store.commit([{ kind: 'set', path, data }]);
  const update = (s: RawSocket, path: string, fields: [string, unknown][]) =>
    s.send({ op: 'write', seq: seq++, writes: [{ kind: 'update', path, fields: fields.map(([f, v]) => [[f], v]) }] });
  const remove = (...v: string[]) => ({ __op__: 'arrayRemove', v });
  const union = (...v: string[]) => ({ __op__: 'arrayUnion', v });
  const newest = { collection: 'broadcasts/b1/broadcastChats', filters: [], orderBy: [{ field: ['timestamp'], dir: 'desc' }], limit: 1 };

  beforeAll(async () => {
    cloud = await startTestCloud();
    for (const phone of [CREATOR, R1, R2, M]) tokens[phone] = (await cloud.signInAs(phone)).idToken;
    put('broadcasts/b1', list('b1'));
    put('broadcasts/b1/broadcastChats/1', { content: 'first', timestamp: 1, sendby: CREATOR });
    put('broadcasts/b1/broadcastChats/2', { content: 'second', timestamp: 2, sendby: CREATOR });
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await cloud.close();
  });

  it('answers the creator’s listen on the newest entry of the list', async () => {
    const s = await as(CREATOR);
    const ack = await s.send({ op: 'listen', listenId: 1, target: { query: newest } });
    expect(ack.ok).toBe(true);
    await s.send({ op: 'ping' });
    const first = s.events.find((e) => 'ev' in e && e.ev === 'query') as unknown as { initial: boolean; docs: Pick<WireDoc, 'data'>[] };
    expect(first.initial).toBe(true);
    expect(first.docs.map((d) => d.data.content)).toEqual(['second']);
  });

  it.each([
    ['a recipient', R1],
    ['a user on no list', M],
    ['nobody signed in', null],
  ])('refuses the entries to %s with permission-denied', async (_, phone) => {
    const s = await as(phone);
    expect((await s.send({ op: 'listen', listenId: 1, target: { query: newest } })).error?.code).toBe('permission-denied');
    expect((await s.send({ op: 'query', query: newest })).error?.code).toBe('permission-denied');
    expect((await s.send({ op: 'get', path: 'broadcasts/b1/broadcastChats/2' })).error?.code).toBe('permission-denied');
  });

  it('keeps writing the entries closed, to the creator too', async () => {
    const s = await as(CREATOR);
    const r = await s.send({ op: 'write', seq: seq++, writes: [{ kind: 'set', path: 'broadcasts/b1/broadcastChats/3', data: { content: 'x', timestamp: 3 } }] });
    expect(r.error?.code).toBe('permission-denied');
    expect(cloud.server.store.get('broadcasts/b1/broadcastChats/3')).toBeNull();
  });

  it('lets a recipient leave a list from a received copy', async () => {
    put('broadcasts/leave', list('leave'));
    const r = await update(await as(R1), 'broadcasts/leave', [['memberslist', remove(R1)], ['blacklisted', union(R1)]]);
    expect(r.ok).toBe(true);
    expect(cloud.server.store.get('broadcasts/leave')?.data).toEqual({ ...list('leave'), memberslist: [R2], blacklisted: [R1] });
  });

  it.each([
    ['a user on no list', M, [['memberslist', remove(M)], ['blacklisted', union(M)]]],
    ['nobody signed in', null, [['memberslist', remove(R1)], ['blacklisted', union(R1)]]],
    ['a recipient removing another phone', R1, [['memberslist', remove(R2)], ['blacklisted', union(R1)]]],
    ['a recipient removing themselves and another phone', R1, [['memberslist', remove(R1, R2)], ['blacklisted', union(R1)]]],
    ['a recipient blacklisting another phone too', R1, [['memberslist', remove(R1)], ['blacklisted', union(R1, R2)]]],
    ['a recipient blacklisting another phone instead', R1, [['memberslist', remove(R1)], ['blacklisted', union(R2)]]],
    ['a recipient leaving without the blacklist', R1, [['memberslist', remove(R1)]]],
    ['a recipient on the blacklist who stays', R1, [['blacklisted', union(R1)]]],
    ['a recipient renaming the list as they leave', R1, [['memberslist', remove(R1)], ['blacklisted', union(R1)], ['name', 'mine']]],
    ['a recipient handing the list to themselves as they leave', R1, [['memberslist', remove(R1)], ['blacklisted', union(R1)], ['createdby', R1]]],
  ] as [string, string | null, [string, unknown][]][])('refuses %s with permission-denied, and the list stays', async (_, phone, fields) => {
    put('broadcasts/refused', list('refused'));
    const r = await update(await as(phone), 'broadcasts/refused', fields);
    expect(r.error?.code).toBe('permission-denied');
    expect(cloud.server.store.get('broadcasts/refused')?.data).toEqual(list('refused'));
  });
});
