/*
 * Checks who may upload, replace, delete and inspect files, partly over HTTP and partly by calling
 * the authorizing function directly. The HTTP cases share one running cloud, started before the
 * first test; the group picture block and the last block build their own rules and need no cloud.
 * Stored files outlive the case that made them, so the helpers take a fresh name each time. The
 * refusal helper uploads first where a file must exist, makes the forbidden call, then reads the
 * store itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { storageRules } from './storageRules';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob, carol } = ruleTestKit;

const A = '+447700900301';
const B = '+447700900302';
const C = '+447700900303';
const chatId = `${B}-${A}`;
const media = (name: string) => `+00_CHAT_MEDIA/${chatId}/${name}`;

type Who = 'uploader' | 'peer' | 'outsider' | 'anonymous';
type Op = 'write' | 'delete' | 'metadata';

let cloud: TestCloud;
/**
 * `anonymous` never gets an entry; `call` then leaves out the authorization header altogether.
 */
const tokens: Partial<Record<Who, string>> = {};
/**
 * Incremented before use: the first name ends in 1700000000001. The fixed name `A-1600000000000`
 * further down lies below that range and cannot meet a generated one.
 */
let counter = 0;
/** A name of its own for each case, so that cases do not see each other's files. */
const fresh = () => `${A}-${1_700_000_000_000 + ++counter}`;

beforeAll(async () => {
  cloud = await startTestCloud();
  tokens.uploader = (await cloud.signInAs(A)).idToken;
  tokens.peer = (await cloud.signInAs(B)).idToken;
  tokens.outsider = (await cloud.signInAs(C)).idToken;
});
afterAll(async () => {
  await cloud.close();
});

/**
 * `body` matters for `write` alone. Refusals must answer in JSON as well as successes, or the
 * promise rejects.
 */
async function call(who: Who, op: Op, name: string, body = 'bytes'): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = tokens[who] ? { authorization: `Bearer ${tokens[who]}` } : {};
  // Object names hold `/` and `+`. Encoded as `%2F` and `%2B`, the name stays one path segment,
  // and a plus in the query is not read as a space.
  const encoded = encodeURIComponent(name);
  const response =
    op === 'write'
      ? await fetch(`${cloud.url}/api/storage/o?name=${encoded}`, { method: 'POST', headers: { ...headers, 'content-type': 'image/jpeg' }, body })
      : op === 'delete'
        ? await fetch(`${cloud.url}/api/storage/o/${encoded}`, { method: 'DELETE', headers })
        : await fetch(`${cloud.url}/api/storage/meta/${encoded}`, { headers });
  return { status: response.status, json: await response.json() };
}

/** An object the uploader put into a folder (the chat's by default) through the API, as the app does. */
async function uploaded(nameOf: (name: string) => string = media): Promise<{ name: string; token: string }> {
  const name = nameOf(fresh());
  const put = await call('uploader', 'write', name, 'original');
  expect(put.status).toBe(200);
  return { name, token: put.json.downloadToken };
}

/** The call is refused without a word of the download token, and the file (or its absence) stays as it was. */
async function refusesAndKeeps(who: Who, op: Op, existing: boolean, nameOf: (name: string) => string): Promise<void> {
  const target = existing ? await uploaded(nameOf) : { name: nameOf(fresh()), token: null };
  const r = await call(who, op, target.name, 'replaced');
  expect(r.status).toBe(403);
  expect(r.json.error.code).toBe('unauthorized');
  expect(JSON.stringify(r.json)).not.toContain(target.token ?? 'no token');
  // Read from the store itself, because the HTTP route would apply the same rules to the question.
  // Token and size must be those of the first upload.
  if (existing) expect(await cloud.server.files.getMetadata(target.name)).toMatchObject({ downloadToken: target.token, size: 'original'.length });
  else expect(await cloud.server.files.ownerOf(target.name)).toBeNull();
}

describe('chat media', () => {
  // The last column says whether a file is there first. For the peer it decides the outcome:
  // membership is enough for a new name, but an existing file also needs the stored uploader's
  // uid.
  it.each([
    ['an outsider uploads a new file', 'outsider', 'write', false],
    ['an outsider overwrites a file', 'outsider', 'write', true],
    ['an outsider deletes a file', 'outsider', 'delete', true],
    ['an outsider reads the metadata', 'outsider', 'metadata', true],
    ['the other member overwrites the file', 'peer', 'write', true],
    ['the other member deletes the file', 'peer', 'delete', true],
    ['nobody signed in uploads', 'anonymous', 'write', false],
    ['nobody signed in reads the metadata', 'anonymous', 'metadata', true],
  ] as const)('refuses when %s, and the file stays as it was', (_label, who, op, existing) => refusesAndKeeps(who, op, existing, media));

  it('lets the other member read the metadata with the token, and download with it', async () => {
    const { name, token } = await uploaded();
    const meta = await call('peer', 'metadata', name);
    expect(meta.status).toBe(200);
    expect(meta.json.downloadToken).toBe(token);
    const bytes = await fetch(`${cloud.url}/api/storage/o/${encodeURIComponent(name)}?token=${token}`);
    expect(await bytes.text()).toBe('original');
  });

  it('lets the uploader overwrite and delete their file, and either member upload a new one', async () => {
    const { name } = await uploaded();
    expect((await call('uploader', 'write', name, 'second')).status).toBe(200);
    expect((await cloud.server.files.getMetadata(name)).size).toBe('second'.length);
    expect((await call('uploader', 'delete', name)).status).toBe(200);
    expect(await cloud.server.files.ownerOf(name)).toBeNull();
    // This name is new, so B's membership suffices; the rule does not compare the phone at the
    // start of the file name with the caller.
    expect((await call('peer', 'write', media(`${B}-1700000000000`))).status).toBe(200);
  });

  it.each(['write', 'delete'] as const)('refuses to %s a file the cloud stored itself to either member', async (op) => {
    const name = media(`${A}-1600000000000`);
    // Stored without naming an uploader. `isUploader` demands a non-null uploader uid, so neither
    // member counts as owner, even A, whose phone begins the name.
    await cloud.server.files.put(name, Buffer.from('kept'));
    for (const who of ['uploader', 'peer'] as const) expect((await call(who, op, name)).json.error.code).toBe('unauthorized');
    // `kept` is 4 bytes and the default body of `call` is 5, so an overwrite would show in the
    // size.
    expect((await cloud.server.files.getMetadata(name)).size).toBe('kept'.length);
  });

  // The first two names have four and two segments where the chat pattern has three. The last two
  // fit the pattern and fail on membership, because the id does not read as a pair of phones.
  it.each([
    ['a name with more segments', media(`x/${A}-1`)],
    ['the folder itself', `+00_CHAT_MEDIA/${chatId}`],
    ['a chat id of three phones', `+00_CHAT_MEDIA/${B}-${A}-${C}/${A}-1`],
    ['a chat id of one phone', `+00_CHAT_MEDIA/${A}/${A}-1`],
  ])('refuses %s to a member', async (_label, name) => {
    const r = await call('uploader', 'write', name);
    expect(r.json.error.code).toBe('unauthorized');
    expect(await cloud.server.files.ownerOf(name)).toBeNull();
  });
});

describe('group media', () => {
  const groupId = `${A}--1700000000000`;
  const file = (name: string) => `+00_GROUP_MEDIA/${groupId}/${name}`;
  // Runs after the file's outer `beforeAll`, which it needs for `cloud`. The group is written
  // straight into the store, and its `memberslist` leaves out C.
  beforeAll(async () => {
    await cloud.server.store.commit([{ kind: 'set', path: `groups/${groupId}`, data: { id: groupId, createdby: A, memberslist: [B, A], adminlist: [A] } }]);
  });

  it.each([
    ['someone outside uploads a new file', 'outsider', 'write', false],
    ['someone outside reads the metadata', 'outsider', 'metadata', true],
    ['someone outside deletes a file', 'outsider', 'delete', true],
    ['another member overwrites the file', 'peer', 'write', true],
    ['another member deletes the file', 'peer', 'delete', true],
  ] as const)('refuses when %s, and the file stays as it was', (_label, who, op, existing) => refusesAndKeeps(who, op, existing, file));

  it('lets members read the metadata and upload new files, and the uploader replace and delete theirs', async () => {
    const { name, token } = await uploaded(file);
    expect((await call('peer', 'metadata', name)).json.downloadToken).toBe(token);
    expect((await call('peer', 'write', file(`${B}-1700000000001`))).status).toBe(200);
    expect((await call('uploader', 'write', name, 'second')).status).toBe(200);
    expect((await call('uploader', 'delete', name)).status).toBe(200);
    expect(await cloud.server.files.ownerOf(name)).toBeNull();
  });

  // The first two fall through to the catch-all entry of the group folder, which has no `write`
  // check, and a missing check refuses. In the third no group document is found, so nobody is a
  // member.
  it.each([
    ['a name with more segments', file(`x/${A}-1`)],
    ['the folder itself', `+00_GROUP_MEDIA/${groupId}`],
    ['a group that does not exist', `+00_GROUP_MEDIA/${A}--1/${A}-1`],
  ])('refuses %s to a member', async (_label, name) => {
    expect((await call('uploader', 'write', name)).json.error.code).toBe('unauthorized');
    expect(await cloud.server.files.ownerOf(name)).toBeNull();
  });
});

describe('the group picture', () => {
  // Alice created the group, Carol is a second admin, Bob a member; Dan is outside. The picture is someone else's upload.
  const dan = { uid: 'uid-dan', phone: '+447700900004' };
  const groupId = `${alice.phone}--1700000000000`;
  const group = { createdby: alice.phone, memberslist: [alice.phone, bob.phone, carol.phone], adminlist: [alice.phone, carol.phone] };
  const authorize = storageRules({ testMode: false, groupOf: (id) => (id === groupId ? group : null) });
  const icon = `+00_GROUP_MEDIA/${groupId}/GROUP_ICON`;
  // This uid belongs to none of the callers below, so a permitted replacement or removal must come
  // from the group role, not from ownership.
  const theirs = { uploaderUid: 'uid-other' };
  // `GROUP_ICON` has its own table entry ahead of the general one, and the first match decides.
  // Its checks ignore `existing`: Carol may replace a picture she did not upload, yet may not
  // remove one she did.
  it.each([
    ['the creator replaces it', alice, 'write', theirs, true],
    ['an admin puts it up', carol, 'write', null, true],
    ['an admin replaces it', carol, 'write', theirs, true],
    ['a member puts it up', bob, 'write', null, false],
    ['a member replaces it', bob, 'write', theirs, false],
    ['the creator removes it', alice, 'delete', theirs, true],
    ['an admin removes it', carol, 'delete', theirs, false],
    ['an admin removes their own upload', carol, 'delete', { uploaderUid: carol.uid }, false],
    ['a member removes it', bob, 'delete', theirs, false],
    ['a member reads its details', bob, 'metadata', theirs, true],
    ['someone outside reads its details', dan, 'metadata', theirs, false],
    ['someone outside puts it up', dan, 'write', null, false],
  ] as const)('%s', (_label, auth, op, existing, allowed) => {
    const check = () => authorize(auth as typeof alice, icon, op, existing);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code: 'unauthorized' }));
  });
});

describe('folders not open yet', () => {
  // Two names times three operations make six cases. No group is stored under this id (the one
  // above has `--`), and the list id `b` does not begin with the caller's phone.
  it.each(
    ['+00_GROUP_MEDIA/+447700900301-1700000000000/x', '+00_BROADCAST_MEDIA/b/x'].flatMap((name) =>
      (['write', 'delete', 'metadata'] as const).map((op) => [name, op] as const),
    ),
  )('refuses %s to %s', async (name, op) => {
    const r = await call('uploader', op, name);
    expect(r.status).toBe(403);
    expect(r.json.error.code).toBe('unauthorized');
  });
});

describe('profile pictures', () => {
  it('are their owner’s alone', async () => {
    expect((await call('uploader', 'write', A)).status).toBe(200);
    for (const op of ['write', 'delete', 'metadata'] as const) {
      expect((await call('peer', op, A)).json.error.code).toBe('unauthorized');
    }
    expect((await call('uploader', 'metadata', A)).status).toBe(200);
  });
});

describe('file store rules', () => {
      const authorize = storageRules({ testMode: false });
  // `scratch/x` is refused because its table entry is added in test mode only, which is off here.
  // The row without a caller fails before any pattern is tried.
  it.each([
    [alice, '+447700900001', 'write', true],
    [alice, '+447700900002', 'write', false],
    [alice, '+447700900002', 'delete', false],
    [alice, `+00_CHAT_MEDIA/${bob.phone}-${alice.phone}/1.jpg`, 'write', true],
    [alice, '+00_CHAT_MEDIA/+2-+1/1.jpg', 'write', false],
    [null, `+00_CHAT_MEDIA/${bob.phone}-${alice.phone}/1.jpg`, 'write', false],
    [alice, 'elsewhere/x', 'write', false],
    [alice, 'scratch/x', 'write', false],
  ] as const)('%o %s %s', (auth, name, op, allowed) => {
    const check = () => authorize(auth, name, op);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow();
  });
});
