/*
 * Checks who may read, create, change and delete broadcast lists and their entries, at two levels.
 * The first block calls the rule table directly on documents held in memory. The second starts a
 * test cloud and talks to it over sockets as the creator, a recipient, an outsider or nobody
 * signed in. Its setup has to fill `tokens` before a socket can sign in as a phone, and its seeds
 * go straight into the store, so they need not satisfy the rules under test. Many writes are
 * judged twice, by the answer and by what the store holds afterwards.
 */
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
  // The lookup finds no document, which is enough here: reading and deleting a list are decided by
  // the list's own `createdby`. The entry rules would refuse everybody with this lookup, since
  // they fetch the parent list through it.
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);

  it('shows creators their lists, and nobody else', () => {
    const list = doc('broadcasts/b1', { createdby: alice.phone });
    expect(r.viewer(alice)(list)).not.toBeNull();
    expect(r.viewer(bob)(list)).toBeNull();
  });

  it('lets only the creator delete a list', () => {
    // Returns a function that has not run yet, because `toThrow` must make the call itself to
    // catch the refusal. A null `after` makes the write a delete.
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
  // Would not pass the create rule: it has no `adminlist`, and `b1` is not a phone followed by
  // digits. It still serves as a seed, because an update is judged by comparing the document
  // before and after.
  const list = (id: string) => ({ id, createdby: CREATOR, name: 'Friends', memberslist: [R1, R2], blacklisted: [], createdon: 1 });

  let cloud: TestCloud;
  const tokens: Record<string, string> = {};
  const sockets: RawSocket[] = [];
  // Shared by every socket, so no two writes sent from this block carry the same number.
  let seq = 1;

  // A null phone connects without a token. Sockets are kept so that the teardown can close them,
  // which spares each test from doing it.
  async function as(phone: string | null): Promise<RawSocket> {
    const s = await RawSocket.signedIn(cloud.url, phone ? tokens[phone] : null);
    sockets.push(s);
    return s;
  }
  const put = async (path: string, data: WireData) => (await cloud.server.store.commit([{ kind: 'set', path, data }]));
  // Each field name becomes a path of one segment: `['name', 'Family']` is sent as `[['name'],
  // 'Family']`, and a key such as `+447700900499-joinedOn` stays whole.
  const update = (s: RawSocket, path: string, fields: [string, unknown][]) =>
    s.send({ op: 'write', seq: seq++, writes: [{ kind: 'update', path, fields: fields.map(([f, v]) => [[f], v]) }] });
  // Markers the server applies to the stored array. The rules see the outcome, so `remove(R1)` on
  // `[R1, R2]` is judged as `[R2]`.
  const remove = (...v: string[]) => ({ __op__: 'arrayRemove', v });
  const union = (...v: string[]) => ({ __op__: 'arrayUnion', v });
  const newest = { collection: 'broadcasts/b1/broadcastChats', filters: [], orderBy: [{ field: ['timestamp'], dir: 'desc' }], limit: 1 };

  beforeAll(async () => {
    cloud = await startTestCloud();
    for (const phone of [CREATOR, R1, R2, M]) tokens[phone] = (await cloud.signInAs(phone)).idToken;
    await put('broadcasts/b1', list('b1'));
    await put('broadcasts/b1/broadcastChats/1', { content: 'first', timestamp: 1, sendby: CREATOR });
    await put('broadcasts/b1/broadcastChats/2', { content: 'second', timestamp: 2, sendby: CREATOR });
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await cloud.close();
  });

  it('answers the creator’s listen on the newest entry of the list', async () => {
    const s = await as(CREATOR);
    const ack = await s.send({ op: 'listen', listenId: 1, target: { query: newest } });
    expect(ack.ok).toBe(true);
    // A full round trip on the same socket. The test counts on the first snapshot having arrived
    // by the time this is answered, and only then searches the events.
    await s.send({ op: 'ping' });
    const first = s.events.find((e) => 'ev' in e && e.ev === 'query') as unknown as { initial: boolean; docs: Pick<WireDoc, 'data'>[] };
    expect(first.initial).toBe(true);
    // Of timestamps 1 and 2, descending order with a limit of 1 keeps the second. Later tests add
    // entries with higher timestamps to this same list, so the expectation depends on running
    // before them.
    expect(first.docs.map((d) => d.data.content)).toEqual(['second']);
  });

  // R1 is in the list's `memberslist` and is refused all the same: entries are open only to the
  // phone in the parent's `createdby`. Listening, querying and getting are tried separately, as
  // each is a request of its own.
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

  // The entry id must be built from the entry's own timestamp and its writer: timestamp 10 belongs
  // under `10--+447700900401`, while 13 under `12--` fails. The kind may be a message type such as
  // 0 or a text such as `addeduser`; leaving it out satisfies neither. Each case has its own
  // prefix, so each is a create.
  it.each([
    ['a sender copy', '10--', { content: 'x', timestamp: 10, sendby: CREATOR, type: 0, broadcastLocations: [] }, true],
    ['a notice', '11--', { content: '', list: [R1], timestamp: 11, sendby: CREATOR, type: 'addeduser' }, true],
    ['an entry whose id carries another time', '12--', { content: 'x', timestamp: 13, sendby: CREATOR, type: 0 }, false],
    ['an entry sent by someone else', '14--', { content: 'x', timestamp: 14, sendby: R1, type: 0 }, false],
    ['an entry without a kind', '15--', { content: 'x', timestamp: 15, sendby: CREATOR }, false],
  ] as const)('answers the creator writing %s', async (_, prefix, data, allowed) => {
    const path = `broadcasts/b1/broadcastChats/${prefix}${CREATOR}`;
    const r = await (await as(CREATOR)).send({ op: 'write', seq: seq++, writes: [{ kind: 'set', path, data }] });
    if (allowed) expect(r.error ?? null).toBeNull();
    else expect(r.error?.code).toBe('permission-denied');
    // Looks in the store as well, so a write that was refused in the answer but saved anyway would
    // fail here.
    expect((await cloud.server.store.get(path)) !== null).toBe(allowed);
  });

  describe('the creator', () => {
    // Raised before each use, so every case creates a list under an id not used before; a repeated
    // id would be judged by the update rule instead.
    let ms = 1_700_000_000_000;
    // Holds only keys the create rule knows. R1 appears in two numeric markers, one under the bare
    // phone and one ending in `-joinedOn`; both pass because what remains without the suffix is a
    // phone.
    const created = (id: string): WireData => ({
      ...list(id),
      createdon: { __ts__: [1_700_000_000, 0] },
      adminlist: [CREATOR],
      timestamplatest: 1,
      [R1]: 1,
      [`${R1}-joinedOn`]: 1,
    });
    const create = async (id: string, data: WireData) =>
      (await as(CREATOR)).send({ op: 'write', seq: seq++, writes: [{ kind: 'set', path: `broadcasts/${id}`, data }] });

    // Each refused case spoils one thing in an otherwise valid list. The data are functions
    // because the id is made when the case runs, and the `id` field has to equal the one in the
    // path.
    it.each([
      ['as the app does', (id: string) => created(id), true],
      ['under an id of another time', (id: string) => ({ ...created(id), id: `${CREATOR}--1` }), false],
      ['with another admin', (id: string) => ({ ...created(id), adminlist: [CREATOR, R1] }), false],
      ['among its recipients', (id: string) => ({ ...created(id), memberslist: [R1, CREATOR] }), false],
      ['with a recipient that is no phone', (id: string) => ({ ...created(id), memberslist: [R1, 'all'] }), false],
      ['with a field the list does not have', (id: string) => ({ ...created(id), owner: R1 }), false],
    ] as const)('creates a list %s, or is refused with permission-denied', async (_, data, allowed) => {
      const id = `${CREATOR}--${++ms}`;
      const r = await create(id, data(id));
      if (allowed) expect(r.error ?? null).toBeNull();
      else expect(r.error?.code).toBe('permission-denied');
      expect((await cloud.server.store.get(`broadcasts/${id}`)) !== null).toBe(allowed);
    });

    // The second identical write finds the list already there and so is an update. No key differs,
    // and a check over no changed keys passes.
    it('is refused an id that is not a time, and may create the same list again on a retry', async () => {
      expect((await create(`${CREATOR}--x`, created(`${CREATOR}--x`))).error?.code).toBe('permission-denied');
      const id = `${CREATOR}--${++ms}`;
      expect((await create(id, created(id))).error ?? null).toBeNull();
      expect((await create(id, created(id))).error ?? null).toBeNull();
    });

    // Only keys whose value changes are checked, so a refused case must really alter something:
    // `createdon` goes from 1 to 2. Adding the creator gives `[R1, R2, CREATOR]`, which fails
    // because the creator may not be a recipient.
    it.each([
      ['renames it', [['name', 'Family'], ['description', 'all of us']], true],
      ['adds a recipient, also one who left', [['memberslist', union(M)], [`${M}-joinedOn`, 5]], true],
      ['takes a recipient off', [['memberslist', remove(R1)]], true],
      ['puts up its photo', [['photourl', 'https://pic']], true],
      ['takes down its photo', [['photourl', null]], true],
      ['marks the newest message', [['timestamplatest', 9]], true],
      ['adds themselves', [['memberslist', union(CREATOR)]], false],
      ['hands it to someone else', [['createdby', R1]], false],
      ['makes a recipient admin', [['adminlist', union(R1)]], false],
      ['changes its creation time', [['createdon', 2]], false],
      ['changes its id', [['id', `${CREATOR}--2`]], false],
      ['writes a marker that is no time', [[`${M}-joinedOn`, 'now']], false],
      ['writes a field the list does not have', [['owner', R1]], false],
    ] as [string, [string, unknown][], boolean][])('%s, or is refused with permission-denied', async (_, fields, allowed) => {
      // Seeded afresh so that no case builds on the one before. M starts on the blacklist to stand
      // for someone who left; the creator may add them back without touching `blacklisted`.
      await put('broadcasts/edited', { ...list('edited'), blacklisted: [M] });
      const r = await update(await as(CREATOR), 'broadcasts/edited', fields);
      if (allowed) expect(r.error ?? null).toBeNull();
      else {
        expect(r.error?.code).toBe('permission-denied');
        expect((await cloud.server.store.get('broadcasts/edited'))?.data).toEqual({ ...list('edited'), blacklisted: [M] });
      }
    });
  });

  // The old locations must stay as a prefix: `['a']` to `['a', 'b']` passes, `['a']` to `['b']`
  // does not. The unchanged copy passes before its kind is looked at; a notice may not gain
  // locations.
  it.each([
    ['adds locations as arrayUnion leaves them', 0, { broadcastLocations: ['a', 'b'] }, true],
    ['merges the same copy again', 0, {}, true],
    ['takes a location away', 0, { broadcastLocations: ['b'] }, false],
    ['changes the content', 0, { content: 'other' }, false],
    ['adds locations to a notice', 'addeduser', { broadcastLocations: ['a', 'b'] }, false],
  ] as const)('the creator %s, or is refused with permission-denied', async (_, type, change, allowed) => {
    const path = `broadcasts/b1/broadcastChats/20--${CREATOR}`;
    const before = { content: 'x', timestamp: 20, sendby: CREATOR, type, broadcastLocations: ['a'] };
    await put(path, before);
    const r = await (await as(CREATOR)).send({ op: 'write', seq: seq++, writes: [{ kind: 'set', path, data: { ...before, ...change } }] });
    if (allowed) expect(r.error ?? null).toBeNull();
    else expect(r.error?.code).toBe('permission-denied');
  });

  // Both arrays change in one write because the rule compares the finished document: members go
  // from `[R1, R2]` to `[R2]` and the blacklist from empty to `[R1]`. Either half alone is
  // refused, as the cases below show.
  it('lets a recipient leave a list from a received copy', async () => {
    await put('broadcasts/leave', list('leave'));
    const r = await update(await as(R1), 'broadcasts/leave', [['memberslist', remove(R1)], ['blacklisted', union(R1)]]);
    expect(r.ok).toBe(true);
    expect((await cloud.server.store.get('broadcasts/leave'))?.data).toEqual({ ...list('leave'), memberslist: [R2], blacklisted: [R1] });
  });

  // The creator is taken from the stored list, so R1 naming themselves in `createdby` is still
  // held to the leaving rule. Removing R1 and R2 leaves `[]` where only `[R2]` is accepted, and M
  // fails at once for not being a member.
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
    await put('broadcasts/refused', list('refused'));
    const r = await update(await as(phone), 'broadcasts/refused', fields);
    expect(r.error?.code).toBe('permission-denied');
    expect((await cloud.server.store.get('broadcasts/refused'))?.data).toEqual(list('refused'));
  });
});
