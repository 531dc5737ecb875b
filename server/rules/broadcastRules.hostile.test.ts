/*
 * Tries, over real sockets and HTTP, what a recipient, a person on no list and the creator may do
 * with a broadcast list, its entries, its deliveries and its files. beforeAll starts one server
 * and builds one list, which the tests then share, so those that add or delete use times or names
 * of their own. Attempts go through a signed-in socket or a bearer token, whereas `stored` and
 * `put` work on the server's store itself. A refusal is mostly checked twice: by its error code,
 * and by the stored state being unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import { getChatId } from '../../src/Utils/tessaloom/getChatId';
import { RawSocket, type RawAnswer } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

// Alice sends to her list of Bob and Dan; Dan has blocked her; Carol is on no list.
const A = '+447700900441';
const B = '+447700900442';
const C = '+447700900443';
const D = '+447700900444';
/**
 * A whole number of seconds, so that T / 1000 in the timestamp of `list` has no fraction.
 */
const T = 1_700_000_000_000;
/**
 * Ids carry the creator's number and a time. Entries are named the other way round, time first and
 * then the sender.
 */
const listId = `${A}--${T}`;
const listPath = `broadcasts/${listId}`;
const entries = `${listPath}/broadcastChats`;
const copyPath = `${entries}/${T + 2000}--${A}`;
const noticePath = `${entries}/${T + 1000}--${A}`;

let cloud: TestCloud;
const socket: Record<string, RawSocket> = {};
const token: Record<string, string> = {};
/**
 * One counter for all the sockets, so no two writes of the run share a number.
 */
let seq = 1;

const write = (phone: string, ...writes: unknown[]) => socket[phone].send({ op: 'write', seq: seq++, writes });
const merge = (phone: string, path: string, data: WireData) => write(phone, { kind: 'set', path, data, merge: true });
/**
 * Compares the error itself with null, so a failing test prints what the server answered.
 */
const ok = (r: RawAnswer) => expect(r.error ?? null).toBeNull();
const refused = (r: RawAnswer) => expect(r.error?.code).toBe('permission-denied');
const stored = async (path: string) => (await cloud.server.store.get(path))?.data ?? null;
/**
 * Commits to the store without a socket. This sets up states a sender could not write, such as
 * Dan's block. There is no merge, so the document is replaced.
 */
const put = async (path: string, data: WireData) => (await cloud.server.store.commit([{ kind: 'set', path, data }]));
const union = (...v: string[]) => ({ __op__: 'arrayUnion', v });
/**
 * Besides the fixed fields, each member has two keys built from the phone number: the bare number
 * and the number with -joinedOn.
 */
const list = (creator: string, id: string): WireData => ({
  description: '',
  createdon: { __ts__: [T / 1000, 0] },
  createdby: creator,
  name: 'Friends',
  adminlist: [creator],
  id,
  memberslist: [B, D],
  timestamplatest: T,
  blacklisted: [],
  [B]: T,
  [`${B}-joinedOn`]: T,
  [D]: T,
  [`${D}-joinedOn`]: T,
});
const senderCopy: WireData = { content: 'hello', isDeleted: false, list: [], timestamp: T + 2000, sendby: A, type: 0, broadcastLocations: [] };
const entriesQuery = { collection: entries, filters: [], orderBy: [{ field: ['timestamp'], dir: 'desc' }], limit: 20 };

beforeAll(async () => {
  cloud = await startTestCloud();
  for (const phone of [A, B, C, D]) {
    token[phone] = (await cloud.signInAs(phone)).idToken;
    socket[phone] = await RawSocket.signedIn(cloud.url, token[phone]);
  }
  // The 0 under Alice's number is Dan's block. It has to be there before the delivery tests, which
  // expect it to refuse her.
  await put(`users/${D}/chatsWith/chatsWith`, { [A]: 0 });
  // The list as its creator makes it, with its first notice and a sent message.
  ok(await write(A, { kind: 'set', path: listPath, data: list(A, listId) }));
  // The notice differs from a sender copy in its `type`, 'addeduser' instead of 0; the creator's
  // delete test depends on that difference.
  ok(await write(A, { kind: 'set', path: noticePath, data: { content: '', list: [B, D], timestamp: T + 1000, sendby: A, isDeleted: false, type: 'addeduser' } }));
  ok(await merge(A, copyPath, senderCopy));
});
afterAll(async () => {
  Object.values(socket).forEach((s) => s.close());
  await cloud.close();
});

describe('a recipient', () => {
  // The attempts are functions because the table is built while tests are collected, before
  // beforeAll has filled `socket`.
  it.each([
    ['get the list', () => socket[B].send({ op: 'get', path: listPath })],
    ['get a sender copy', () => socket[B].send({ op: 'get', path: copyPath })],
    ['query the entries', () => socket[B].send({ op: 'query', query: entriesQuery })],
    ['listen to the entries', () => socket[B].send({ op: 'listen', listenId: 7, target: { query: entriesQuery } })],
    ['write an entry in the creator’s name', () => merge(B, `${entries}/${T + 3000}--${A}`, { ...senderCopy, timestamp: T + 3000 })],
    ['write an entry of their own', () => merge(B, `${entries}/${T + 3000}--${B}`, { ...senderCopy, timestamp: T + 3000, sendby: B })],
    ['add a location to a sender copy', () => merge(B, copyPath, { broadcastLocations: union(`${getChatId(A, B)}--BREAK--1`) })],
    ['delete a sender copy', () => write(B, { kind: 'delete', path: copyPath })],
    ['rename the list', () => write(B, { kind: 'update', path: listPath, fields: [[['name'], 'Mine']] })],
    ['add someone to the list', () => write(B, { kind: 'update', path: listPath, fields: [[['memberslist'], union(C)]] })],
    ['delete the list', () => write(B, { kind: 'delete', path: listPath })],
  ])('cannot %s', async (_, attempt) => {
    // Snapshots the list and its entries as text. The comparison after the attempt catches a write
    // that was refused but still took effect, in part or in whole.
    const before = JSON.stringify([(await stored(listPath)), (await cloud.server.store.listCollection(entries)).map((d) => d.data)]);
    refused(await attempt());
    expect(JSON.stringify([(await stored(listPath)), (await cloud.server.store.listCollection(entries)).map((d) => d.data)])).toBe(before);
  });

  // The query is allowed to run, unlike the one on the entries above. Its answer is simply empty,
  // although a list by that creator exists.
  it('finds none of the creator’s lists by querying for them', async () => {
    const r = await socket[B].send({ op: 'query', query: { collection: 'broadcasts', filters: [{ field: ['createdby'], op: '==', value: A }], orderBy: [] } });
    ok(r);
    expect(r.result.docs).toEqual([]);
  });
});

describe('someone on no list', () => {
  // In the first case id and data both name Alice, and only the writer is wrong. In the other two
  // Carol names herself as creator, but the id belongs to Alice, once unused and once taken.
  it.each([
    ['in the creator’s name', `${A}--${T + 1}`, list(A, `${A}--${T + 1}`)],
    ['under the creator’s id, as its creator', `${A}--${T + 2}`, list(C, `${A}--${T + 2}`)],
    ['over an existing list', listId, list(C, listId)],
  ])('cannot create a list %s', async (_, id, data) => {
    const before = (await stored(`broadcasts/${id}`));
    refused(await write(C, { kind: 'set', path: `broadcasts/${id}`, data }));
    expect((await stored(`broadcasts/${id}`))).toEqual(before);
  });
});

describe('a delivery through the one-to-one chat', () => {
  const copy = (to: string, ms: number): WireData => ({
    from: A,
    to,
    timestamp: ms,
    content: 'c2VjcmV0',
    type: 0,
    isbroadcast: true,
    id: listId,
    rd: false,
    sd: false,
    lE: true,
    eV: 2,
    isMuted: false,
    sname: 'Alice',
    isReply: false,
    replyToMsgDoc: null,
    isForward: false,
  });

  // Follows one delivery through its four writes: the location on the sender copy, the chat, the
  // request status in Bob's chatsWith, and the message. They are separate writes, so each is
  // allowed or refused by itself.
  it('writes everything a recipient gets, and records it on the sender copy', async () => {
    const chatId = getChatId(A, B);
    ok(await merge(A, copyPath, { broadcastLocations: union(`${chatId}--BREAK--${T + 2001}`) }));
    ok(await merge(A, `messages/${chatId}`, { [A]: true, [B]: T, isbroadcast: true }));
    ok(await merge(A, `users/${B}/chatsWith/chatsWith`, { [A]: 4 }));
    ok(await merge(A, `messages/${chatId}/${chatId}/${T + 2001}`, copy(B, T + 2001)));
    // The exact array also shows that the location Bob tried to add earlier is not in it.
    expect((await stored(copyPath))?.broadcastLocations).toEqual([`${chatId}--BREAK--${T + 2001}`]);
    expect((await stored(`users/${B}/chatsWith/chatsWith`))).toEqual({ [A]: 4 });
  });

  // Only the copy's refusal tells a block: a status the recipient already has refuses the 4 as well.
  it.each([
    ['accepted the chat', 3, T + 3001],
    ['has the request already', 4, T + 3002],
  ])('keeps the status of a recipient who %s, and still takes the copy', async (_, status, ms) => {
    const chatId = getChatId(A, B);
    await put(`users/${B}/chatsWith/chatsWith`, { [A]: status });
    // A 4 is refused over a 3 and over a 4 alike, so the sender must not take this refusal for a
    // block. The message write two steps on still succeeds.
    refused(await merge(A, `users/${B}/chatsWith/chatsWith`, { [A]: 4 }));
    expect((await stored(`users/${B}/chatsWith/chatsWith`))).toEqual({ [A]: status });
    ok(await merge(A, `messages/${chatId}/${chatId}/${ms}`, copy(B, ms)));
  });

  // Columns are the chat before, what Alice merges, and whether that is allowed. Bob's mark may be
  // set to a time when it is missing or true. Once it is a time it can be neither changed nor
  // removed, and an open mark does not take a value such as a phone number.
  it.each([
    ['gives the recipient a first read mark', { [A]: true }, { [B]: T }, true],
    ['closes the recipient’s open mark left behind with a time', { [A]: true, [B]: true }, { [B]: T }, true],
    ['turns the recipient’s open mark into something else', { [A]: true, [B]: true }, { [B]: A }, false],
    ['replaces the recipient’s read mark', { [A]: true, [B]: T }, { [B]: T + 5000 }, false],
    ['removes the recipient’s read mark', { [A]: true, [B]: T }, { [B]: { __op__: 'delete' } }, false],
  ] as const)('%s, or is refused with permission-denied', async (_, chat, data, allowed) => {
    const chatId = getChatId(A, B);
    // Replaces the whole chat document, so marks left by the previous row or an earlier delivery
    // do not count.
    await put(`messages/${chatId}`, chat);
    const r = await merge(A, `messages/${chatId}`, { ...data, isbroadcast: true });
    if (allowed) ok(r);
    else {
      refused(r);
      // The whole chat must be as before: `isbroadcast`, sent in the same write, is not stored
      // either.
      expect((await stored(`messages/${chatId}`))).toEqual(chat);
    }
  });

  it('is refused by a recipient who blocked the sender, whose block stays', async () => {
    const chatId = getChatId(A, D);
    // For Dan both steps fail, the status and the copy, and neither leaves a trace.
    refused(await merge(A, `users/${D}/chatsWith/chatsWith`, { [A]: 4 }));
    refused(await merge(A, `messages/${chatId}/${chatId}/${T + 2002}`, copy(D, T + 2002)));
    expect((await stored(`users/${D}/chatsWith/chatsWith`))).toEqual({ [A]: 0 });
    expect((await stored(`messages/${chatId}/${chatId}/${T + 2002}`))).toBeNull();
  });
});

describe('the creator', () => {
  it('deletes a sender copy for everyone, and never a notice', async () => {
    // A copy of its own, so that deleting it leaves the shared one at copyPath alone.
    const path = `${entries}/${T + 4000}--${A}`;
    ok(await merge(A, path, { ...senderCopy, timestamp: T + 4000 }));
    ok(await write(A, { kind: 'delete', path }));
    expect((await stored(path))).toBeNull();
    refused(await write(A, { kind: 'delete', path: noticePath }));
    expect((await stored(noticePath))).not.toBeNull();
  });
});

describe('the list’s files', () => {
  type Op = 'write' | 'delete' | 'metadata';
  const folder = `+00_BROADCAST_MEDIA/${listId}`;
  let counter = 0;

  async function call(phone: string, op: Op, name: string, body = 'bytes'): Promise<{ status: number; json: any }> {
    const auth = { authorization: `Bearer ${token[phone]}` };
    // Names hold slashes and a plus sign. Unencoded, the slashes would split the path and the plus
    // would be read as a space in the query string.
    const encoded = encodeURIComponent(name);
    const response =
      op === 'write'
        ? await fetch(`${cloud.url}/api/storage/o?name=${encoded}`, { method: 'POST', headers: { ...auth, 'content-type': 'image/jpeg' }, body })
        : op === 'delete'
          ? await fetch(`${cloud.url}/api/storage/o/${encoded}`, { method: 'DELETE', headers: auth })
          : await fetch(`${cloud.url}/api/storage/meta/${encoded}`, { headers: auth });
    return { status: response.status, json: await response.json() };
  }
  // Raises the counter first, so the first name uses T + 1 and no name comes twice. A test can
  // thus expect that nothing is stored under it yet.
  const fresh = () => `${folder}/IMG-${T + ++counter}.jpg`;

  it('are the creator’s to upload, replace, inspect and delete, the photo too', async () => {
    for (const name of [fresh(), `${folder}/BROADCAST_ICON`]) {
      expect((await call(A, 'write', name, 'first')).status).toBe(200);
      expect((await call(A, 'write', name, 'second')).status).toBe(200);
      // 'second' has 6 bytes and 'first' has 5, so the size tells that the second upload replaced
      // the first.
      expect((await call(A, 'metadata', name)).json.size).toBe('second'.length);
      expect((await call(A, 'delete', name)).status).toBe(200);
      expect(await cloud.server.files.ownerOf(name)).toBeNull();
    }
  });

  it('reach a recipient through the download address their copy carries', async () => {
    const name = fresh();
    const { downloadToken } = (await call(A, 'write', name, 'picture')).json;
    // Sent without an authorization header: the token in the address is enough to read the file.
    const bytes = await fetch(`${cloud.url}/api/storage/o/${encodeURIComponent(name)}?token=${downloadToken}`);
    expect(await bytes.text()).toBe('picture');
  });

  it.each([
    ['a recipient uploads a new file', B, 'write', false],
    ['a recipient replaces a file', B, 'write', true],
    ['a recipient deletes a file', B, 'delete', true],
    ['a recipient reads the details', B, 'metadata', true],
    ['someone on no list uploads a new file', C, 'write', false],
    ['someone on no list puts up the photo', C, 'write', false],
  ] as const)('refuse when %s, and the file stays as it was', async (label, phone, op, existing) => {
    // The label decides the name: the row that mentions the photo aims at the fixed icon name, the
    // others at a fresh file.
    const name = label.includes('photo') ? `${folder}/BROADCAST_ICON` : fresh();
    const uploaded = existing ? (await call(A, 'write', name, 'original')).json.downloadToken : null;
    const r = await call(phone, op, name, 'replaced');
    expect(r.status).toBe(403);
    expect(r.json.error.code).toBe('unauthorized');
    // The answer to a refused person must not give away the file's download token. Where no file
    // was uploaded there is none, and a filler text is looked for instead.
    expect(JSON.stringify(r.json)).not.toContain(uploaded ?? 'no token');
    if (existing) expect(await cloud.server.files.getMetadata(name)).toMatchObject({ downloadToken: uploaded, size: 'original'.length });
    else expect(await cloud.server.files.ownerOf(name)).toBeNull();
  });

  // The caller is the creator, so it is the name alone that is refused: one folder too deep, no
  // file name at all, or a single dash where a list id has two.
  it.each([
    ['a name with more segments', `${folder}/x/IMG-1.jpg`],
    ['the folder itself', folder],
    ['a folder that is no list id of theirs', `+00_BROADCAST_MEDIA/${A}-${T}/IMG-1.jpg`],
  ])('refuse %s to the creator', async (_, name) => {
    expect((await call(A, 'write', name)).json.error.code).toBe('unauthorized');
    expect(await cloud.server.files.ownerOf(name)).toBeNull();
  });
});
