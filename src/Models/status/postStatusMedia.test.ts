import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { postStatusMedia, type StatusMediaCompressors, type StatusMediaPost } from './postStatusMedia';
import { statusItemsOf } from './statusFormats';

const ME = '+4915550300';
/**
 * The number with and without its leading plus sign.
 */
const VARIANTS = [ME, ME.slice(1)];

let env: CloudWithUsers<'me'>;
let compressed: Array<{ kind: 'image' | 'video'; input: Blob }>;

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME });
});
beforeEach(() => {
  compressed = [];
  env.docs.delete(`status/${ME}`);
});
afterAll(() => env.close());

/** Stands in for the canvas and the video processor, which node lacks; the output is marked so the upload can be told apart. */
const compressors = (output: (input: Blob) => Blob = (input) => new Blob(['small:', input], { type: input.type })): StatusMediaCompressors => ({
  // The call is recorded before `output` runs, so a failing compressor is recorded too. A rejected
  // promise from `output` becomes the rejection of this async function.
  image: async (input) => (compressed.push({ kind: 'image', input }), output(input)),
  video: async (input) => (compressed.push({ kind: 'video', input }), output(input)),
});

/**
 * `over` is spread last, so a case replaces just the fields it names.
 */
const post = (over: Partial<StatusMediaPost> = {}): StatusMediaPost => ({
  phone: ME,
  phoneVariants: VARIANTS,
  caption: 'at the lake',
  file: new Blob(['picture bytes'], { type: 'image/jpeg' }),
  objectName: String(Date.now()),
  type: 'img',
  hours: 24,
  ...over,
});

describe('postStatusMedia', () => {
  it.each([
    { type: 'img' as const, kind: 'image', duration: undefined, keys: ['caption', 'id', 'type', 'url'] },
    { type: 'vdo' as const, kind: 'video', duration: 4321.5, keys: ['caption', 'duration', 'id', 'type', 'url'] },
  ])('posts a $type: compressed, stored under the status folder, then appended as an item', async ({ type, kind, duration, keys }) => {
    const file = new Blob([`${type} bytes`], { type: type === 'img' ? 'image/jpeg' : 'video/mp4' });
    const objectName = '1700000000123';
    // The fixed clock makes the item's id predictable. It is separate from `objectName`, which was
    // set earlier and names only the stored file.
    await postStatusMedia(env.me.app.firestore(), env.me.app.storage(), compressors(), post({ type, file, objectName, duration, now: () => 1_800_000_000_000 }));

    expect(compressed).toEqual([{ kind, input: file }]);
    const [item] = statusItemsOf(env.docs.get(`status/${ME}`) as never);
    // The exact key list shows that a picture carries no `duration` key at all.
    expect(Object.keys(item).sort()).toEqual(keys);
    expect(item).toMatchObject({ id: 1_800_000_000_000, type, caption: 'at the lake', ...(duration ? { duration } : {}) });
    // The object path is percent-encoded within the address, slashes included, so it is decoded
    // before the comparison.
    expect(decodeURIComponent(new URL(item.url!).pathname)).toBe(`/api/storage/o/+00_STATUS_MEDIA/${ME}/${objectName}`);
    const stored = await fetch(item.url!);
    // The `small:` mark shows that the compressor's output was uploaded and not the original file.
    expect(await stored.text()).toBe(`small:${type} bytes`);
  });

  // The rows fail at different steps: the name is checked before compression, an empty result is
  // caught before the upload, and the last row uploads to the folder of a phone that is not the
  // signed-in user's.
  it.each([
    { name: 'the compressor fails', output: () => Promise.reject(new Error('broken')) as never, objectName: '1700000000200', phone: ME },
    { name: 'the compressor gives nothing', output: () => new Blob([]), objectName: '1700000000201', phone: ME },
    { name: 'the object name is not a time', output: undefined, objectName: '../1700000000202', phone: ME },
    { name: 'the upload is refused', output: undefined, objectName: '1700000000203', phone: '+4915550399' },
  ])('writes nothing when $name', async ({ output, objectName, phone }) => {
    const storage = env.me.app.storage();
    const attempt = postStatusMedia(env.me.app.firestore(), storage, compressors(output), post({ objectName, phone }));
    await expect(attempt).rejects.toThrow();
    expect(env.docs.get(`status/${phone}`)).toBeUndefined();
    // Stripping the non-digits turns `../1700000000202` into `1700000000202`, so that row looks
    // for a file under the plain name. The other names are digits already and stay as they are.
    await expect(storage.ref(`+00_STATUS_MEDIA/${phone}/${objectName.replace(/\D/g, '')}`).getMetadata()).rejects.toMatchObject({ code: 'object-not-found' });
  });
});
