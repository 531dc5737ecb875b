/*
 * Checks that deleting a one-to-one message removes the files its sender uploaded for it, and no
 * others. Messages and files are put straight into a running cloud's stores, deletions go through
 * a signed-in socket, and the tests then ask the file store which names still have an owner. The
 * reaction runs after the write is answered, so a marker message shows when it has caught up. The
 * last test calls the reaction directly with a file store that fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { chatMediaReactions } from './chatMediaReactions';

const A = '+447700900401';
const B = '+447700900402';
const chatId = `${B}-${A}`;
const media = (name: string) => `+00_CHAT_MEDIA/${chatId}/${name}`;
const messagePath = (ts: number) => `messages/${chatId}/${chatId}/${ts}`;

let cloud: TestCloud;
let sender: RawSocket;
let peer: RawSocket;
const uid: Record<string, string> = {};
const logged: string[] = [];
let seq = 1;
/**
 * Raised by one for each message and shared by all tests, so no two messages have the same time or
 * file names.
 */
let clock = 1_700_000_000_000;

beforeAll(async () => {
  cloud = await startTestCloud({ log: (line) => logged.push(line) });
  const a = await cloud.signInAs(A);
  uid[A] = a.uid;
  const b = await cloud.signInAs(B);
  uid[B] = b.uid;
  sender = await RawSocket.signedIn(cloud.url, a.idToken);
  peer = await RawSocket.signedIn(cloud.url, b.idToken);
});
afterAll(async () => {
  sender.close();
  peer.close();
  await cloud.close();
});

/** A stored name of the message at `ts`, written with "#" for the time. */
type Template = string;
const named = (template: Template, ts: number) => media(template.replace('#', String(ts)));

/**
 * A message as an app writes it, with the files the templates name uploaded by `uploader`, and
 * files of another message beside them (which must stay).
 */
async function messageWithFiles(fields: WireData, files: readonly Template[], uploader = A): Promise<{ ts: number; names: string[]; others: string[] }> {
  const ts = ++clock;
  // The fields come last, so a case can replace the sender and receiver as well as add a type.
  await cloud.server.store.commit([{ kind: 'set', path: messagePath(ts), data: { from: A, to: B, timestamp: ts, sd: false, rd: false, ...fields } }]);
  const names = files.map((template) => named(template, ts));
  // These times lie 1,000,000 ahead while the clock moves in ones, so they match no message the
  // tests write. A removal that matched names too loosely would take these files as well.
  const others = [`${A}-#`, 'IMG-#.jpg', 'Video-#.mp4'].map((template) => named(template, ts + 1_000_000));
  for (const name of names) await cloud.server.files.put(name, Buffer.from('x'), { uploaderUid: uid[uploader] });
  for (const name of others) await cloud.server.files.put(name, Buffer.from('x'), { uploaderUid: uid[A] });
  return { ts, names, others };
}

const present = async (names: string[]) => {
  // A null owner is taken to mean that no such file is stored.
  const owners = await Promise.all(names.map((name) => cloud.server.files.ownerOf(name)));
  return names.filter((_, i) => owners[i] !== null);
};

async function deleteMessage(ts: number, by = sender): Promise<void> {
  const r = await by.send({ op: 'write', seq: seq++, writes: [{ kind: 'delete', path: messagePath(ts) }] });
  expect(r.ok).toBe(true);
}

/** The reaction takes deletions in order: once a later message's file is gone, the earlier ones were handled. */
async function reactionsDone(): Promise<void> {
  const marker = await messageWithFiles({ type: 1 }, ['IMG-#.jpg']);
  await deleteMessage(marker.ts);
  // Waiting for the marker also serves the cases where files must stay, as there is no change of
  // their own to poll for.
  await expect.poll(() => present(marker.names)).toEqual([]);
}

// The flag at the end of a row says whether the files go. Rows with false still upload files under
// names that would match an image, to show that the type, the broadcast flag or the forward flag
// keeps them.
describe('files of deleted one-to-one messages', () => {
  it.each([
    ['an image, named by its sender', { type: 1 }, [`${A}-#`], true],
    ['an image from the image entry', { type: 1 }, ['IMG-#.jpg'], true],
    ['an image sent uncompressed', { type: 1 }, ['IMG-#.png'], true],
    ['a document', { type: 3 }, [`${A}-#`], true],
    ['a voice note', { type: 6 }, [`${A}-#`], true],
    ['a video, with its thumbnail', { type: 2 }, [`${A}-#`, `${A}-#Thumbnail`], true],
    ['a video from the video entry, with its cover', { type: 2 }, ['Video-#.mp4', 'Thumbnail-#.png'], true],
    ['a video sent uncompressed', { type: 2 }, ['Video-#.mov', 'Thumbnail-#.png'], true],
    ['an edited video, with the cover chosen in the editor', { type: 2 }, ['Video-#.mp4', 'Thumbnail-#.jpg'], true],
    ['an image whose file is already gone', { type: 1 }, [], true],
    ['a text message', { type: 0 }, [`${A}-#`, 'IMG-#.jpg'], false],
    ['a location', { type: 4 }, [`${A}-#`], false],
    ['a broadcast list’s copy of an image', { type: 1, isbroadcast: true }, [`${A}-#`, 'IMG-#.jpg'], false],
    ['a forward of an image', { type: 1, isForward: true }, ['IMG-#.jpg'], false],
  ] as const)('deleting %s through the protocol removes exactly its files', async (_label, fields, files, removed) => {
    // Lines from setup or earlier cases are dropped, so the check at the end covers this deletion
    // and the marker's alone. It also shows that an image whose file is already gone is no error.
    logged.length = 0;
    const { ts, names, others } = await messageWithFiles(fields, files);
    await deleteMessage(ts);
    await reactionsDone();
    expect(await present([...names, ...others])).toEqual(removed ? others : [...names, ...others]);
    expect(logged).toEqual([]);
  });

  // In these rows the uploader is not the message's sender, though the file names fit the
  // message's time. The name alone must not be enough to remove a file.
  it.each([
    ['the peer uploaded under the sender’s names', { from: A }, B],
    ['the peer’s forward lands on the time of the sender’s upload', { from: B, to: A, isForward: true }, A],
    ['the peer’s message lands on the time of the sender’s upload', { from: B, to: A }, A],
  ] as const)('keeps a file the message’s sender did not upload: %s', async (_label, fields, uploader) => {
    const { ts, names } = await messageWithFiles({ type: 1, ...fields }, [`${A}-#`, 'IMG-#.jpg'], uploader);
    // The deletion goes out on the socket of the message's own sender, whichever of the two that
    // is.
    await deleteMessage(ts, fields.from === B ? peer : sender);
    await reactionsDone();
    expect(await present(names)).toEqual(names);
  });

  it('removes the files of every message of a deleted chat, as the cloud removes the messages', async () => {
    // The chat document itself has to exist, since its deletion is what makes the cloud remove the
    // messages.
    await cloud.server.store.commit([{ kind: 'set', path: `messages/${chatId}`, data: { [A]: true } }]);
    const image = await messageWithFiles({ type: 1 }, ['IMG-#.jpg']);
    const video = await messageWithFiles({ type: 2 }, [`${A}-#`, `${A}-#Thumbnail`, 'Video-#.mp4', 'Thumbnail-#.png']);
    const r = await sender.send({ op: 'write', seq: seq++, writes: [{ kind: 'delete', path: `messages/${chatId}` }] });
    expect(r.ok).toBe(true);
    // The messages go after the chat's deletion is answered. They must be gone before the marker
    // is written, because the marker only vouches for deletions that came before its own.
    await expect.poll(() => cloud.server.store.get(messagePath(video.ts))).toBeNull();
    await reactionsDone();
    expect(await present([...image.names, ...image.others, ...video.names, ...video.others])).toEqual([...image.others, ...video.others]);
  });

  it('logs a file store failure and lets the write stand', async () => {
    const lines: string[] = [];
    const onCommit = chatMediaReactions({
      files: {
        // The uploader matches the uid given for the sender below, so the ownership check passes
        // and the failing removal is reached.
        ownerOf: async () => ({ uploaderUid: 'uid-a' }),
        remove: async () => {
          throw new Error('disk unavailable');
        },
      },
      uidOf: async () => 'uid-a',
      log: (line) => lines.push(line),
    });
    const ts = ++clock;
    await cloud.server.store.commit([{ kind: 'set', path: messagePath(ts), data: { from: A, to: B, timestamp: ts, type: 3 } }]);
    // Committing to the store directly returns the changes, which are then handed to the reaction
    // under test.
    const { changes } = (await cloud.server.store.commit([{ kind: 'delete', path: messagePath(ts) }]));
    // The failure must end up in the log and not reject, as the deletion is already stored by
    // then.
    await expect(onCommit(changes)).resolves.toBeUndefined();
    expect(lines).toEqual([expect.stringContaining('disk unavailable')]);
  });
});
