/*
 * Talks to a running test cloud over sockets and HTTP, sending writes the app itself would not
 * make, and checks both the reply and what is stored afterwards. The cloud and the three sign-ins
 * are set up once and shared by the tests. Cases about A's status first call `posted`, which
 * rebuilds the document to a known state, and then compare against the store directly, since a
 * client's read would already have fields removed. The last group does the same for the media
 * files of a status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireData, WireDoc, WireValue, WireWrite } from '../../src/cloud/protocol';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

const A = '+447700900601'; // the owner
const B = '+447700900602'; // a viewer
const C = '+447700900603'; // a viewer who came first
/**
 * The marker asks the server to append values the array does not hold yet. The rules judge the
 * resulting array, so `union(2)` on a missing field is checked and stored as `[2]`.
 */
const union = (...v: WireValue[]): WireValue => ({ __op__: 'arrayUnion', v });
const at = (ms: number) => ({ __ts__: [Math.floor(ms / 1000), 0] });
const statusOf = (phone: string) => `status/${phone}`;

describe('status stories, as a hostile client', () => {
  let cloud: TestCloud;
  const tokens: Record<string, string> = {};
  const sockets: RawSocket[] = [];
  // Shared by all sockets, so no two writes in this suite carry the same number.
  let seq = 1;

  // Opens a new connection on each call and records it at once, so that `afterAll` can close it
  // even if the test fails halfway.
  async function as(phone: string): Promise<RawSocket> {
    const s = await RawSocket.signedIn(cloud.url, tokens[phone]);
    sockets.push(s);
    return s;
  }
  const write = async (phone: string, ...writes: WireWrite[]) => (await as(phone)).send({ op: 'write', seq: seq++, writes });
  // Reads the store without passing the rules, so the viewer lists are included.
  const stored = async () => (await cloud.server.store.get(statusOf(A)))?.data;

  /** A's status as the app posts it, viewed by C, who saw the first item. */
  async function posted(): Promise<WireData> {
    // Goes straight to the store. Without this the merge below would keep fields it does not name,
    // such as B's seen list from an earlier test.
    await cloud.server.store.commit([{ kind: 'delete', path: statusOf(A) }]);
    const item = (id: number) => ({ id, type: 'text', caption: `item ${id}`, bgcolor: 'ff455a64' });
    // The owner's rule demands that `phone` equals the document's id and that both times are
    // timestamps, not plain numbers. The expiry lies 86,400,000 ms, one day, ahead.
    const data = { phone: A, phoneVariants: [A], viewerList: [], viewerListwithtime: [], publishedOn: at(Date.now()), expiringOn: at(Date.now() + 86_400_000) };
    expect((await write(A, { kind: 'set', path: statusOf(A), data: { ...data, itemsList: union(item(1), item(2)) }, merge: true })).ok).toBe(true);
    expect((await write(C, { kind: 'set', path: statusOf(A), data: { [C]: union(1) }, merge: true })).ok).toBe(true);
    // Each entry of `fields` pairs a field path, itself an array, with its new value.
    const listed = await write(C, { kind: 'update', path: statusOf(A), fields: [[['viewerList'], union(C)], [['viewerListwithtime'], union({ phone: C, time: 5 })]] });
    expect(listed.ok).toBe(true);
    return (await stored())!;
  }

  beforeAll(async () => {
    cloud = await startTestCloud({ statusSweepIntervalMs: 0 });
    for (const phone of [A, B, C]) tokens[phone] = (await cloud.signInAs(phone)).idToken;
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await cloud.close();
  });

  it('takes a viewer’s writes as the app makes them: their seen item, then themselves on the lists', async () => {
    const before = await posted();
    expect((await write(B, { kind: 'set', path: statusOf(A), data: { [B]: union(2) }, merge: true })).ok).toBe(true);
    const listed = await write(B, { kind: 'update', path: statusOf(A), fields: [[['viewerList'], union(B)], [['viewerListwithtime'], union({ phone: B, time: 7 })]] });
    expect(listed.ok).toBe(true);
    // B comes after C on both lists because a union appends, and the rule accepts an addition only
    // at the end. Spreading `before` also proves that C's seen list and the items did not change.
    expect((await stored())).toEqual({ ...before, [B]: [2], viewerList: [C, B], viewerListwithtime: [{ phone: C, time: 5 }, { phone: B, time: 7 }] });
  });

  // Each row breaks a different part of the viewer's rule. Listing A, for example, turns `[C]`
  // into `[C, A]`, and the appended phone is not B's. The items and C's seen list are fields for
  // which B has no permitted change at all.
  it.each([
    ['delete the status', { kind: 'delete', path: statusOf(A) }],
    ['list someone else', { kind: 'update', path: statusOf(A), fields: [[['viewerList'], union(A)]] }],
    ['add an entry of another viewer', { kind: 'update', path: statusOf(A), fields: [[['viewerListwithtime'], union({ phone: C, time: 9 })]] }],
    ['write into another viewer’s seen list', { kind: 'set', path: statusOf(A), data: { [C]: union(2) }, merge: true }],
    ['change the items', { kind: 'update', path: statusOf(A), fields: [[['itemsList'], []]] }],
  ] as [string, WireWrite][])('refuses a viewer who tries to %s with permission-denied, and the status stays', async (_, attempt) => {
    const before = await posted();
    expect((await write(B, attempt)).error?.code).toBe('permission-denied');
    expect((await stored())).toEqual(before);
  });

  // With no status stored for C, the merge is judged as a creation, which only the owner of that
  // phone may do. The final look in the store shows that the refused write left no document
  // behind.
  it('refuses a viewer’s merge onto a status that is gone: no write makes one for someone else', async () => {
    const r = await write(B, { kind: 'set', path: statusOf(C), data: { [B]: union(1) }, merge: true });
    expect(r.error?.code).toBe('permission-denied');
    expect((await cloud.server.store.get(statusOf(C)))).toBeNull();
  });

  it('never shows a viewer who else viewed: not in a read, a listener or a query', async () => {
    await posted();
    const s = await as(B);
    // The expected view is the stored document minus the viewer fields, deleted from a copy. B has
    // seen no item here, so no seen list remains in it.
    const own = { ...(await stored()) };
    for (const field of ['viewerList', 'viewerListwithtime', C]) delete own[field];
    const seen = (data: WireData | undefined) => expect(data).toStrictEqual(own);

    seen((await s.send({ op: 'get', path: statusOf(A) })).result.doc.data);
    // Allowed because `phoneVariants` is a field that every signed-in user may read.
    const byNumbers = { collection: 'status', filters: [{ field: ['phoneVariants'], op: 'array-contains-any', value: [A] }], orderBy: [] };
    seen((await s.send({ op: 'query', query: byNumbers })).result.docs[0].data);
    expect((await s.send({ op: 'listen', listenId: 1, target: { doc: statusOf(A) } })).ok).toBe(true);
    expect((await s.send({ op: 'listen', listenId: 2, target: { query: byNumbers } })).ok).toBe(true);
    // The round trip gives the first events of both listeners time to arrive before `s.events` is
    // searched.
    await s.send({ op: 'ping' });
    const event = (listenId: number) => s.events.find((e: ServerMessage) => 'listenId' in e && e.listenId === listenId) as unknown as { doc?: WireDoc; docs?: WireDoc[] };
    seen(event(1).doc?.data);
    seen(event(2).docs?.[0].data);
    // A filter on the viewers would tell them all the same.
    const byViewer = { collection: 'status', filters: [{ field: ['viewerList'], op: 'array-contains', value: C }], orderBy: [] };
    expect((await s.send({ op: 'query', query: byViewer })).error?.code).toBe('permission-denied');
  });

  describe('status files', () => {
    const name = (owner: string, file: string) => `+00_STATUS_MEDIA/${owner}/${file}`;
    async function call(phone: string, op: 'write' | 'delete' | 'metadata', object: string) {
      const headers = { authorization: `Bearer ${tokens[phone]}` };
      // Encoding turns the slashes into %2F, so the name stays one path segment, and the leading
      // plus into %2B, which a query string would otherwise read as a space.
      const encoded = encodeURIComponent(object);
      const response =
        op === 'write'
          ? await fetch(`${cloud.url}/api/storage/o?name=${encoded}`, { method: 'POST', headers: { ...headers, 'content-type': 'image/jpeg' }, body: 'jpeg' })
          : op === 'delete'
            ? await fetch(`${cloud.url}/api/storage/o/${encoded}`, { method: 'DELETE', headers })
            : await fetch(`${cloud.url}/api/storage/meta/${encoded}`, { headers });
      return { status: response.status, json: (await response.json()) as { error?: { code: string }; downloadToken?: string } };
    }

    it('are put and removed by their owner, and read by any signed-in user', async () => {
      const object = name(A, '1700000000001');
      expect((await call(A, 'write', object)).status).toBe(200);
      const meta = await call(B, 'metadata', object);
      expect(meta.status).toBe(200);
      expect(meta.json.downloadToken).toEqual(expect.any(String));
      expect((await call(A, 'delete', object)).status).toBe(200);
    });

    // The last column says whether A uploads the file first. It is also the expected end state: a
    // refused upload must leave no file, and a refused replacement or deletion must leave one in
    // place.
    it.each([
      ['upload into another user’s folder', 'write', name(A, '1700000000002'), false],
      ['replace another user’s file', 'write', name(A, '1700000000003'), true],
      ['delete another user’s file', 'delete', name(A, '1700000000004'), true],
      ['upload into a folder below their own', 'write', name(B, 'x/1700000000005'), false],
    ] as const)('refuses a user who tries to %s', async (_, op, object, existing) => {
      if (existing) expect((await call(A, 'write', object)).status).toBe(200);
      const r = await call(B, op, object);
      // Storage refuses with status 403 and the code `unauthorized`, unlike document writes, which
      // answer `permission-denied`.
      expect(r.status).toBe(403);
      expect(r.json.error?.code).toBe('unauthorized');
      expect((await cloud.server.files.ownerOf(object)) !== null).toBe(existing);
    });
  });
});
