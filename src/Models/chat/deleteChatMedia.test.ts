/*
 * Runs delete-for-everyone of media messages against a test cloud with real uploads, then checks
 * the name computation on plain values. One cloud, chat and clock serve all tests: each uploads a
 * file as a user, puts the message document in the store with message(), deletes through Alice's
 * ChatActions and looks at both the files and the document. File names carry the message's time
 * stamp, so uploads are named from the clock before message() advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { ChatActions } from './ChatActions';
import { chatMediaObjectNames, objectNameOf } from './chatMediaObjects';
import type { ChatMessage } from './ChatMessage';
import { ChatPaths } from './ChatPaths';
import { formatDoc, formatImage, formatMediaInfo, formatVideo } from './mediaContent';

let env: CloudWithUsers<'alice' | 'bob' | 'carol'>;
let chatId: string;
/**
 * The last stamp handed out. message() increments before use, so clock + 1 names the next
 * message's files, and no two messages share a document path.
 */
let clock = 1_700_000_500_000;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915557001', bob: '+4915557002', carol: '+4915557003' });
  chatId = ChatPaths.chatId(env.alice.phone, env.bob.phone);
});
afterAll(() => env.close());

/**
 * A function because chatId is assigned only in beforeAll, after this line has been evaluated.
 */
const folder = () => `+00_CHAT_MEDIA/${chatId}/`;

/** A file the user put into the chat's folder (or `into` another) through the app's client; its address. */
async function upload(user: TestUser, name: string, into = folder()): Promise<string> {
  // Plain concatenation, so a folder passed as `into` must end in a slash.
  const ref = user.app.storage().ref(into + name);
  await ref.put(new TextEncoder().encode(name), { contentType: 'image/jpeg' });
  return ref.getDownloadURL();
}

const exists = async (name: string) => (await env.cloud.server.files.ownerOf(name)) !== null;

/** The message as stored and shown: its document exists, so that a delete has something to remove. */
function message(type: MessageType, content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  const timestamp = ++clock;
  const m: ChatMessage = { timestamp, from: env.alice.phone, to: env.bob.phone, type, content, sd: false, rd: false, hasDeletionMarks: true, ...extra };
  // The document holds only a placeholder for the content; the file addresses are in the returned
  // message, which the test hands to deleteForEveryone itself.
  env.docs.set(`messages/${chatId}/${chatId}/${timestamp}`, { from: m.from, to: m.to, type, timestamp, content: 'encrypted', sd: false, rd: false, ...(m.isForward ? { isForward: true } : {}) });
  return m;
}

const actions = () => new ChatActions(env.alice.app.firestore(), env.alice.phone, env.bob.phone);
const documentOf = (m: ChatMessage) => env.docs.get(`messages/${chatId}/${chatId}/${m.timestamp}`);

describe('deleting a media message for everyone', () => {
  it('removes a picked video, its cover and any file under the sender-and-time names', async () => {
    const t = clock + 1;
    const video = await upload(env.alice, `Video-${t}.mp4`);
    const cover = await upload(env.alice, `Thumbnail-${t}.png`);
    // No address in the content names this file; it is reached only through the sender-and-time
    // name. The matching "Thumbnail" name is a candidate too but was never uploaded, and the
    // delete must still succeed.
    await upload(env.alice, `${env.alice.phone}-${t}`);
    const m = message(MessageType.video, formatVideo(video, cover, formatMediaInfo({ width: 4, height: 3 }), `Video-${t}.mp4`));
    expect(m.timestamp).toBe(t);
    expect(await actions().deleteForEveryone(m, env.alice.app.storage())).toBe(true);
    for (const name of [`Video-${t}.mp4`, `Thumbnail-${t}.png`, `${env.alice.phone}-${t}`]) expect(await exists(folder() + name)).toBe(false);
    expect(documentOf(m)).toBeUndefined();
  });

  it('counts a file that is already gone as deleted', async () => {
    const address = await upload(env.alice, `IMG-${clock + 1}.jpg`);
    // Removed at the server, so the message still names a file that no longer exists.
    await env.cloud.server.files.delete(objectNameOf(address)!);
    const m = message(MessageType.image, formatImage(address));
    expect(await actions().deleteForEveryone(m, env.alice.app.storage())).toBe(true);
    expect(documentOf(m)).toBeUndefined();
  });

  it("keeps the message, and says it failed, when the store refuses for another reason (here: the peer's file)", async () => {
    // Bob owns this file, but it lies in the chat's folder and the message names it, so Alice's
    // delete attempts it and is refused.
    const theirs = await upload(env.bob, `${env.bob.phone}-${clock + 1}`);
    const m = message(MessageType.doc, formatDoc(theirs, 'notes.pdf'));
    expect(await actions().deleteForEveryone(m, env.alice.app.storage())).toBe(false);
    expect(documentOf(m)).toBeDefined();
    expect(await exists(objectNameOf(theirs)!)).toBe(true);
  });

  it("never deletes the original's file for a forwarded copy", async () => {
    // Named with the previous stamp, as an original is older than its forward. A forward yields an
    // empty name list, so only its document goes.
    const original = await upload(env.alice, `IMG-${clock}.jpg`);
    const m = message(MessageType.image, formatImage(original), { isForward: true });
    expect(await actions().deleteForEveryone(m, env.alice.app.storage())).toBe(true);
    expect(await exists(objectNameOf(original)!)).toBe(true);
    expect(documentOf(m)).toBeUndefined();
  });
});

describe('chatMediaObjectNames', () => {
  const id = '+2-+1';
  const at = (name: string) => `http://h/api/storage/o/${encodeURIComponent(name)}?alt=media&token=t`;
  const m = (type: number, content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
    timestamp: 5,
    from: '+1',
    to: '+2',
    type,
    content,
    hasDeletionMarks: true,
    ...extra,
  });

  // With sender +1 and time 5 the by-time name is "+1-5", listed before names from the content.
  // The shared image's address gives that same name, so it appears once. The climbing address does
  // start with the folder, but "../+3-+1/x" after it contains a slash and is dropped.
  it.each([
    ['a text', m(MessageType.text, 'hi'), []],
    ['a contact', m(MessageType.contact, 'A-BREAK-+1'), []],
    ['an unknown kind', m(9, 'x'), null],
    ['a shared image', m(MessageType.image, at(`+00_CHAT_MEDIA/${id}/+1-5`)), [`+00_CHAT_MEDIA/${id}/+1-5`]],
    ['a picked image', m(MessageType.image, at(`+00_CHAT_MEDIA/${id}/IMG-5.jpg`)), [`+00_CHAT_MEDIA/${id}/+1-5`, `+00_CHAT_MEDIA/${id}/IMG-5.jpg`]],
    ['a GIF of the catalogue', m(MessageType.image, 'http://h/api/gifs/media/heart.gif?token=x'), [`+00_CHAT_MEDIA/${id}/+1-5`]],
    ['an address into another chat', m(MessageType.image, at('+00_CHAT_MEDIA/+3-+1/IMG-5.jpg')), [`+00_CHAT_MEDIA/${id}/+1-5`]],
    ['an address that climbs out', m(MessageType.image, at(`+00_CHAT_MEDIA/${id}/../+3-+1/x`)), [`+00_CHAT_MEDIA/${id}/+1-5`]],
    ['a malformed video', m(MessageType.video, 'x-BREAK-y'), [`+00_CHAT_MEDIA/${id}/+1-5`, `+00_CHAT_MEDIA/${id}/+1-5Thumbnail`]],
    ['a forward', m(MessageType.image, at(`+00_CHAT_MEDIA/${id}/IMG-5.jpg`), { isForward: true }), []],
  ])('%s', (_label, message, names) => {
    expect(chatMediaObjectNames(message, id)).toEqual(names);
  });
});
