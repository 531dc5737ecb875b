/*
 * Runs a real test cloud and sends it requests that members and admins of a group must not get
 * through, next to the ones they may make. Documents go over each user's socket, files over HTTP,
 * and the outcome is read back from the server's own store, file store and messaging. All tests
 * share one group and build on each other in order: the picture uploaded early is the one later
 * tests try to replace or remove, the creator then deletes it, and Carol leaves the group only in
 * the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import { RawSocket, type RawAnswer } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

// Alice created the group and made Eve an admin; Bob, Carol and Dan are members.
const A = '+447700900411';
const B = '+447700900412';
const C = '+447700900413';
const D = '+447700900414';
const E = '+447700900415';
const T = 1_700_000_000_000;
const groupId = `${A}--${T}`;
const groupPath = `groups/${groupId}`;
/**
 * The digits of the group id run together: 447700900411 from the creator's phone, then
 * 1700000000000 from T. It has to follow if either changes, since the topic name is built from it.
 */
const iDfltrd = '4477009004111700000000000';
const topic = `GROUP${iDfltrd}`;
const folder = `+00_GROUP_MEDIA/${groupId}`;
const icon = `${folder}/GROUP_ICON`;

let cloud: TestCloud;
const socket: Record<string, RawSocket> = {};
const idToken: Record<string, string> = {};
const device: Record<string, string> = {};
let seq = 1;

const write = (phone: string, ...writes: unknown[]) => socket[phone].send({ op: 'write', seq: seq++, writes });
/**
 * Each field name is wrapped as a path of one segment, so a key such as a phone with '-joinedOn'
 * is sent as a single name.
 */
const update = (phone: string, fields: [string, unknown][]) => write(phone, { kind: 'update', path: groupPath, fields: fields.map(([f, v]) => [[f], v]) });
/**
 * Compares the error itself with null, so a failing test prints what the server answered.
 */
const ok = (r: RawAnswer) => expect(r.error ?? null).toBeNull();
const refused = (r: RawAnswer) => expect(r.error?.code).toBe('permission-denied');
/**
 * Reads past the rules, directly from the server's store, so it shows what is really there even
 * when a member would be refused. A missing document gives null.
 */
const stored = async (path: string) => (await cloud.server.store.get(path))?.data ?? null;
const union = (...v: string[]) => ({ __op__: 'arrayUnion', v });
const remove = (...v: string[]) => ({ __op__: 'arrayRemove', v });
const drop = { __op__: 'delete' };
/**
 * The overrides are spread last, so they win over the defaults, as with the list and type of a
 * removal notice.
 */
const entry = (ms: number, sendby: string, data: Partial<WireData> = {}): WireData => ({ content: 'hi', isDeleted: false, list: [], timestamp: ms, sendby, type: 0, ...data });
const post = (phone: string, ms: number, data = entry(ms, phone)) => write(phone, { kind: 'set', path: `${groupPath}/groupChats/${ms}--${phone}`, data });

/** A call of the file store's HTTP API as the given member. */
async function files(phone: string, op: 'write' | 'delete' | 'metadata', name: string, body = 'bytes'): Promise<{ status: number; json: any }> {
  const headers = { authorization: `Bearer ${idToken[phone]}` };
  const at = encodeURIComponent(name);
  const response =
    op === 'write'
      ? await fetch(`${cloud.url}/api/storage/o?name=${at}`, { method: 'POST', headers: { ...headers, 'content-type': 'image/jpeg' }, body })
      : op === 'delete'
        ? await fetch(`${cloud.url}/api/storage/o/${at}`, { method: 'DELETE', headers })
        : await fetch(`${cloud.url}/api/storage/meta/${at}`, { headers });
  return { status: response.status, json: await response.json() };
}

/** Refused by the file store, without a word of the object's download token. */
function storageRefused(r: { status: number; json: any }, token?: string): void {
  expect(r.status).toBe(403);
  expect(r.json.error.code).toBe('unauthorized');
  if (token) expect(JSON.stringify(r.json)).not.toContain(token);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // Each user document carries the device token before the group exists, so the server can find
  // the devices of the members when it is created.
  for (const phone of [A, B, C, D, E]) {
    device[phone] = await cloud.server.messaging.createToken();
    await cloud.server.store.commit([{ kind: 'set', path: `users/${phone}`, data: { phone, notificationTokens: [device[phone]] } }]);
    idToken[phone] = (await cloud.signInAs(phone)).idToken;
    socket[phone] = await RawSocket.signedIn(cloud.url, idToken[phone]);
  }
  // Every member gets two fields in the group, one named by the phone and one with '-joinedOn',
  // ten in all for these five. Removing a member therefore means dropping both along with the
  // entry in memberslist.
  const members = [B, C, D, E, A];
  ok(
    await write(A, {
      kind: 'set',
      path: groupPath,
      data: {
        id: groupId,
        name: 'Trip',
        description: '',
        createdby: A,
        iDfltrd,
        istypingID: '',
        photourl: null,
        adminlist: [A],
        memberslist: members,
        latesttimestamp: T,
        type: 'Both User & Admin Messages Allowed',
        ...Object.fromEntries(members.flatMap((p) => [[p, T], [`${p}-joinedOn`, T]])),
      },
    }),
  );
  // Eve becomes admin by an update of her own kind, after creation, because the group starts with
  // its creator as the only admin. The tests need her as an admin who did not create the group.
  ok(await update(A, [['adminlist', union(E)]]));
});
afterAll(async () => {
  Object.values(socket).forEach((s) => s.close());
  await cloud.close();
});

describe('the group picture', () => {
  it('is put up by no member who is not an admin', async () => {
    storageRefused(await files(B, 'write', icon));
    // A 403 alone would not show that nothing was stored; the missing owner does.
    expect(await cloud.server.files.ownerOf(icon)).toBeNull();
  });

  it('is put up and replaced by any admin, whoever uploaded the one before, and seen by the members', async () => {
    // The sequence covers a first upload by an admin who is not the creator, then a replacement of
    // another's file in both directions. It leaves Eve's upload in place for the tests below.
    for (const phone of [E, A, E]) expect((await files(phone, 'write', icon, `from ${phone}`)).status).toBe(200);
    const { downloadToken } = await cloud.server.files.getMetadata(icon);
    ok(await update(E, [['photourl', `${cloud.url}/api/storage/o/${encodeURIComponent(icon)}?token=${downloadToken}`]]));
    expect((await files(B, 'metadata', icon)).json.downloadToken).toBe(downloadToken);
  });

  // These cases need the picture from the test above, since the first step reads its metadata.
  it.each([
    ['a member replaces it', B, 'write'],
    ['a member removes it', B, 'delete'],
    ['an admin who is not the creator removes it', E, 'delete'],
  ] as const)('stays when %s', async (_, phone, op) => {
    const before = await cloud.server.files.getMetadata(icon);
    storageRefused(await files(phone, op, icon, 'replaced'), before.downloadToken);
    // The stored body is 'from ' and a phone, 18 bytes, while the attempted one has 8, so a
    // replacement would show in the size as well as in the token.
    expect(await cloud.server.files.getMetadata(icon)).toMatchObject({ downloadToken: before.downloadToken, size: before.size });
  });
});

describe('what the creator alone or the admins alone may do', () => {
  // Each attempt is a function because the table is read while the tests are being collected,
  // before beforeAll has opened any socket.
  it.each([
    ['a member sets the picture', () => update(B, [['photourl', 'https://mine']])],
    ['a member makes themselves admin', () => update(B, [['adminlist', union(B)]])],
    ['a member makes another member admin', () => update(B, [['adminlist', union(D)]])],
    ['a member removes another member', () => update(B, [['memberslist', remove(C)], [C, drop], [`${C}-joinedOn`, drop]])],
    ['an admin who is not the creator takes the picture down', () => update(E, [['photourl', null]])],
    ['an admin who is not the creator deletes the picture field', () => update(E, [['photourl', drop]])],
    ['an admin who is not the creator deletes the group', () => write(E, { kind: 'delete', path: groupPath })],
  ])('is refused when %s, and the group stays as it was', async (_, attempt) => {
    // The whole document is compared as text, so a refused update that had still changed some
    // other field would be noticed.
    const before = JSON.stringify((await stored(groupPath)));
    refused(await attempt());
    expect(JSON.stringify((await stored(groupPath)))).toBe(before);
  });

  it('lets the creator take the picture down', async () => {
    // The file goes first and the field after it. Both steps are open to the creator, while the
    // cases above refuse the same two to Eve, though she is an admin.
    expect((await files(A, 'delete', icon)).status).toBe(200);
    expect(await cloud.server.files.ownerOf(icon)).toBeNull();
    ok(await update(A, [['photourl', null]]));
    expect((await stored(groupPath))?.photourl).toBeNull();
  });
});

describe('a member removed by an admin', () => {
  it('is not taken off the topic by a request someone else writes in their name', async () => {
    // The request names Carol's path and her real device token, but Eve writes it. Carol is still
    // a member here, so her device must stay on the topic.
    refused(await write(E, { kind: 'set', path: `tempUnsubscribeTokens/${C}`, data: { iDfltrd, notificationTokens: [device[C]], type: 'unsubscribe' } }));
    expect((await stored(`tempUnsubscribeTokens/${C}`))).toBeNull();
    expect(await cloud.server.messaging.topicsOf(device[C])).toContain(topic);
  });

  it('loses the group, its new messages, its files and its push at once', async () => {
    // The removal and its notice travel in one batch. The checks after it follow without any wait,
    // so the topic must already be updated when the write is answered.
    ok(
      await write(
        E,
        { kind: 'update', path: groupPath, fields: [[['memberslist'], remove(C)], [[C], drop], [[`${C}-joinedOn`], drop]] },
        {
          kind: 'set',
          path: `${groupPath}/groupChats/${T + 5000}--${E}`,
          data: entry(T + 5000, E, { content: `${C} removed`, list: [C], type: 'removeduser' }),
        },
      ),
    );
    expect(await cloud.server.messaging.topicsOf(device[C])).not.toContain(topic);
    // Bob's device is the counter-check: only the removed member leaves the topic.
    expect(await cloud.server.messaging.topicsOf(device[B])).toContain(topic);

    refused(await socket[C].send({ op: 'get', path: groupPath }));
    // Posted after the removal, so the refusals below concern a message Carol never had access to.
    ok(await post(A, T + 6000));
    refused(await socket[C].send({ op: 'get', path: `${groupPath}/groupChats/${T + 6000}--${A}` }));
    // The query is refused outright rather than answered with an empty list.
    refused(await socket[C].send({ op: 'query', query: { collection: `${groupPath}/groupChats`, filters: [], orderBy: [] } }));

    const photo = `${folder}/${A}-${T + 6000}`;
    const put = await files(A, 'write', photo);
    expect(put.status).toBe(200);
    // Passing the token of Alice's upload also checks that the refusal does not give it away.
    storageRefused(await files(C, 'metadata', photo), put.json.downloadToken);
    // The file name carries Carol's own phone, so the refusal comes from her lost membership and
    // not from using someone else's name.
    const upload = `${folder}/${C}-${T + 7000}`;
    storageRefused(await files(C, 'write', upload));
    expect(await cloud.server.files.ownerOf(upload)).toBeNull();
  });
});
