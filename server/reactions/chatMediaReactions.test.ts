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
const logged: string[] = [];
let seq = 1;
let clock = 1_700_000_000_000;

beforeAll(async () => {
  cloud = await startTestCloud({ log: (line) => logged.push(line) });
  sender = await RawSocket.signedIn(cloud.url, (await cloud.signInAs(A)).idToken);
});
afterAll(async () => {
  sender.close();
  await cloud.close();
});

/** A message as the sender's app writes it, with the files its type names (and one it does not). */
async function messageWithFiles(fields: WireData, files: string[]): Promise<{ ts: number; names: string[] }> {
  const ts = ++clock;
  cloud.server.store.commit([{ kind: 'set', path: messagePath(ts), data: { from: A, to: B, timestamp: ts, sd: false, rd: false, ...fields } }]);
  const names = [...files.map((suffix) => media(`${A}-${ts}${suffix}`)), media(`${A}-${ts + 1_000_000}`)];
  for (const name of names) await cloud.server.files.put(name, Buffer.from('x'), { uploaderUid: 'uid-a' });
  return { ts, names };
}

const present = (names: string[]) => names.filter((name) => cloud.server.files.ownerOf(name) !== null);

describe('files of deleted one-to-one messages', () => {
  it.each([
    ['an image', { type: 1 }, [''], ['']],
    ['a document', { type: 3 }, [''], ['']],
    ['an audio message', { type: 6 }, [''], ['']],
    ['a video, with its thumbnail', { type: 2 }, ['', 'Thumbnail'], ['', 'Thumbnail']],
    ['an image whose file is already gone', { type: 1 }, [], []],
    ['a text message', { type: 0 }, [''], []],
    ['a location', { type: 4 }, [''], []],
    ['a broadcast list’s copy of an image', { type: 1, isbroadcast: true }, [''], []],
  ] as const)('deleting %s through the protocol removes exactly its files', async (_label, fields, files, removed) => {
    logged.length = 0;
    const { ts, names } = await messageWithFiles(fields, [...files]);
    const r = await sender.send({ op: 'write', seq: seq++, writes: [{ kind: 'delete', path: messagePath(ts) }] });
    expect(r.ok).toBe(true);
    const gone = removed.map((suffix) => media(`${A}-${ts}${suffix}`));
    expect(present(names)).toEqual(names.filter((name) => !gone.includes(name)));
    expect(logged).toEqual([]);
  });

  it('removes the files of every message of a deleted chat, as the cloud removes the messages', async () => {
    cloud.server.store.commit([{ kind: 'set', path: `messages/${chatId}`, data: { [A]: true } }]);
    const image = await messageWithFiles({ type: 1 }, ['']);
    const video = await messageWithFiles({ type: 2 }, ['', 'Thumbnail']);
    const r = await sender.send({ op: 'write', seq: seq++, writes: [{ kind: 'delete', path: `messages/${chatId}` }] });
    expect(r.ok).toBe(true);
    await expect.poll(() => cloud.server.store.get(messagePath(video.ts))).toBeNull();
    const left = [image.names.at(-1)!, video.names.at(-1)!];
    expect(present([...image.names, ...video.names])).toEqual(left);
  });

  it('logs a file store failure and lets the write stand', () => {
    const lines: string[] = [];
    const onCommit = chatMediaReactions({
      files: { remove: () => { throw new Error('disk unavailable'); } },
      log: (line) => lines.push(line),
    });
    const ts = ++clock;
    cloud.server.store.commit([{ kind: 'set', path: messagePath(ts), data: { from: A, to: B, timestamp: ts, type: 1 } }]);
    const { changes } = cloud.server.store.commit([{ kind: 'delete', path: messagePath(ts) }]);
    expect(() => onCommit(changes)).not.toThrow();
    expect(lines).toEqual([expect.stringContaining('disk unavailable')]);
  });
});
