/*
 * Checks which files a group message owns and what deleting the message removes. The first suite
 * calls groupMessageFileAddresses on plain objects, without any cloud. The second puts groups and
 * messages straight into the stored documents, uploads real objects as Alice, and then looks at
 * both the objects and the documents after deleteGroupMessage. Both users are set up once, and
 * each deletion test makes its own groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { deleteGroupMessage, groupMediaFolder, groupMessageFileAddresses } from './deleteGroupMessage';
import { GROUP_TYPE_ALL, groupIdFiltered } from './groupFormats';

let env: CloudWithUsers<'alice' | 'bob'>;
let next = 0;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915555001', bob: '+4915555002' });
});
afterAll(() => env.close());

/**
 * The counter gives each group a new id, the first ending in 1001, and with it a media folder of
 * its own, so files of different groups never share a path.
 */
function makeGroup() {
  const id = `${env.alice.phone}--${1_000 + ++next}`;
  env.docs.set(`groups/${id}`, { id, name: 'Team', createdby: env.alice.phone, memberslist: [env.bob.phone, env.alice.phone], adminlist: [env.alice.phone], type: GROUP_TYPE_ALL, iDfltrd: groupIdFiltered(id) });
  return id;
}

/**
 * Returns the reference along with the address: the address goes into message content, and the
 * reference lets a test ask later whether the object still exists.
 */
async function upload(groupId: string, name: string) {
  const ref = env.alice.app.storage().ref(`${groupMediaFolder(groupId)}${name}`);
  await ref.put(new Blob([new Uint8Array([1])], { type: 'application/octet-stream' }));
  return { ref, address: await ref.getDownloadURL() };
}

describe('groupMessageFileAddresses', () => {
  // The part before the first -BREAK- is the file; a video's second part is its cover, and the
  // trailing {} is ignored. The text and forwarded rows carry the same address as the image row,
  // so only the type or the forward flag can empty their result.
  it.each([
    { kind: 'image', message: { type: MessageType.image, content: 'https://x/IMG-1.jpg' }, files: ['https://x/IMG-1.jpg'] },
    { kind: 'animated picture', message: { type: MessageType.image, content: 'https://media.giphy.com/a.gif' }, files: [] },
    { kind: 'picture of the own catalogue', message: { type: MessageType.image, content: '/api/gifs/media/a.gif' }, files: [] },
    { kind: 'document', message: { type: MessageType.doc, content: 'https://x/d-BREAK-report.pdf' }, files: ['https://x/d'] },
    { kind: 'voice note', message: { type: MessageType.audio, content: 'https://x/a-BREAK-123' }, files: ['https://x/a'] },
    { kind: 'video', message: { type: MessageType.video, content: 'https://x/v-BREAK-https://x/t-BREAK-{}' }, files: ['https://x/v', 'https://x/t'] },
    { kind: 'text', message: { type: MessageType.text, content: 'https://x/IMG-1.jpg' }, files: [] },
    { kind: 'forwarded image', message: { type: MessageType.image, content: 'https://x/IMG-1.jpg', isForward: true }, files: [] },
  ])('a $kind owns $files', ({ message, files }) => {
    expect(groupMessageFileAddresses(message)).toEqual(files);
  });
});

describe('deleteGroupMessage', () => {
  it("refuses another member's message and leaves it", async () => {
    const groupId = makeGroup();
    const message = { content: 'hi', type: 0, timestamp: 3_000, sendby: env.bob.phone, isDeleted: false, list: [] };
    env.docs.set(`groups/${groupId}/groupChats/3000--${env.bob.phone}`, message);
    // The sender is compared before any request is made, so this refusal comes from
    // deleteGroupMessage itself, and no storage needs to be passed.
    await expect(deleteGroupMessage({ db: env.alice.app.firestore(), groupId, myPhone: env.alice.phone }, message)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(env.docs.get(`groups/${groupId}/groupChats/3000--${env.bob.phone}`)).toBeDefined();
  });

  it("removes the files in the group's folder, never one outside it", async () => {
    const groupId = makeGroup();
    const otherGroup = makeGroup();
    const own = await upload(groupId, 'Video-1.mp4');
    const cover = await upload(groupId, 'Thumbnail-1.png');
    const elsewhere = await upload(otherGroup, 'Doc-1.pdf');
    const db = env.alice.app.firestore();
    // The timestamp and sender must match the key the message is stored under, since the document
    // to delete is found as `<timestamp>--<sendby>`, here 3001 and Alice's phone.
    const video = { content: `${own.address}-BREAK-${cover.address}-BREAK-{}`, type: MessageType.video, timestamp: 3_001, sendby: env.alice.phone, isDeleted: false, list: [] };
    // Sent by Alice in the first group, but its address leads to the second group's folder.
    const doc = { content: `${elsewhere.address}-BREAK-Doc-1.pdf`, type: MessageType.doc, timestamp: 3_002, sendby: env.alice.phone, isDeleted: false, list: [] };
    for (const m of [video, doc]) env.docs.set(`groups/${groupId}/groupChats/${m.timestamp}--${env.alice.phone}`, m);
    const deps = { db, storage: env.alice.app.storage(), groupId, myPhone: env.alice.phone };

    await deleteGroupMessage(deps, video);
    // The name lacks this group's folder as its prefix, so the file loop ends without deleting
    // anything, and the message document is still removed.
    await deleteGroupMessage(deps, doc);
    // Asking for the address of a deleted object rejects, which serves as proof that both the
    // video and its cover are gone.
    for (const gone of [own, cover]) await expect(gone.ref.getDownloadURL()).rejects.toMatchObject({ code: 'object-not-found' });
    await expect(elsewhere.ref.getDownloadURL()).resolves.toBe(elsewhere.address);
    for (const m of [video, doc]) expect(env.docs.get(`groups/${groupId}/groupChats/${m.timestamp}--${env.alice.phone}`)).toBeUndefined();
  });
});
