/*
 * Posts status items through the real posting functions, deletes them with `deleteStatusItem` and
 * then looks at both places an item lives: the status document in `env.docs` and the file behind
 * its download address. The environment is shared by the file, while the clock and the status
 * document are reset before each test. The last block checks on its own how a download address is
 * turned into a file-store path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { deleteStatusItem, statusObjectPath } from './deleteStatusItem';
import { postStatusMedia } from './postStatusMedia';
import { statusItemsOf, type StatusItem } from './statusFormats';
import { writeStatusItem } from './writeStatusItem';

const ME = '+4915550400';
/**
 * Hands the file back unchanged, since compression plays no part in deletion.
 */
const same = async (file: Blob) => file;

let env: CloudWithUsers<'me'>;
let clock: number;

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME });
});
beforeEach(() => {
  clock = 1_800_000_000_000;
  env.docs.delete(`status/${ME}`);
});
afterAll(() => env.close());

const db = () => env.me.app.firestore();
const storage = () => env.me.app.storage();
const items = () => statusItemsOf(env.docs.get(`status/${ME}`) as never);

/** Posts one item as the app does; pictures go through the file store. */
async function post(type: 'img' | 'text'): Promise<StatusItem> {
  // Each read moves the clock on by one, and a post reads it twice, for the item's id and for the
  // publishing time. The first item of a test thus gets an id ending in 001 and the second one
  // ending in 003.
  const now = () => ++clock;
  if (type === 'img') {
    const file = new Blob(['picture'], { type: 'image/jpeg' });
    await postStatusMedia(db(), storage(), { image: same, video: same }, { phone: ME, phoneVariants: [ME], caption: '', file, objectName: String(clock), type, hours: 24, now });
  } else {
    await writeStatusItem(db(), { phone: ME, phoneVariants: [ME], item: { id: now(), type: 'text', caption: 'hi', bgcolor: 'ff455a64' }, hours: 24, now });
  }
  // A new item is appended, so the last one is the one just posted. It is read back from the
  // document because `arrayRemove` takes out only an element equal to the one it is given.
  return items().at(-1)!;
}

const stored = async (item: StatusItem) => (await fetch(item.url!)).status;

describe('deleteStatusItem', () => {
  it('removes one of two items with its file and leaves the rest of the status as it was', async () => {
    const first = await post('img');
    const second = await post('text');
    const before = env.docs.get(`status/${ME}`)!;

    await deleteStatusItem(db(), storage(), { phone: ME, item: first });

    expect(items()).toEqual([second]);
    expect(await stored(first)).toBe(404);
    const after = env.docs.get(`status/${ME}`)!;
    // The list is blanked on both sides, so the comparison covers the other fields, such as the
    // expiry and the viewer lists.
    expect({ ...after, itemsList: null }).toEqual({ ...before, itemsList: null });
  });

  it.each([
    { name: 'its file is there', fileGone: false },
    { name: 'its file is already gone', fileGone: true },
  ])('removes the whole status with its last item when $name', async ({ fileGone }) => {
    const only = await post('img');
    // The later delete then fails with `object-not-found`, which is swallowed, and the item is
    // still removed.
    if (fileGone) await storage().ref(statusObjectPath(only.url, ME)!).delete();

    await deleteStatusItem(db(), storage(), { phone: ME, item: only });

    expect(env.docs.get(`status/${ME}`)).toBeUndefined();
    expect(await stored(only)).toBe(404);
  });

  it('keeps the status when an item was posted after the sheet showed the last one', async () => {
    const shown = await post('text');
    const meanwhile = await post('img');

    // After `shown` is removed the transaction reads a list of length 1, so the document stays.
    await deleteStatusItem(db(), storage(), { phone: ME, item: shown });

    expect(items()).toEqual([meanwhile]);
    expect(await stored(meanwhile)).toBe(200);
  });

  it('keeps the item when its file cannot be removed', async () => {
    const only = await post('img');
    // Another signed-in user is refused by the file store. That code is not `object-not-found`, so
    // the error is thrown again before the document is touched.
    const stranger = await env.makeUser('+4915550401');

    await expect(deleteStatusItem(stranger.app.firestore(), stranger.app.storage(), { phone: ME, item: only })).rejects.toMatchObject({ code: 'unauthorized' });

    expect(items()).toEqual([only]);
    expect(await stored(only)).toBe(200);
  });
});

describe('statusObjectPath', () => {
  const base = 'http://127.0.0.1:1/api/storage/o/';
  // After decoding, the path must be the phone's folder followed by one non-empty name: `1700`
  // passes, while `a/b` and the empty name give null. The query is no part of the pathname, so it
  // does not matter.
  it.each([
    { url: `${base}${encodeURIComponent(`+00_STATUS_MEDIA/${ME}/1700`)}?alt=media&token=t`, path: `+00_STATUS_MEDIA/${ME}/1700` },
    { url: `${base}${encodeURIComponent('+00_STATUS_MEDIA/+4915550999/1700')}?alt=media`, path: null },
    { url: `${base}${encodeURIComponent(`+00_STATUS_MEDIA/${ME}/a/b`)}`, path: null },
    { url: `${base}${encodeURIComponent(`+00_STATUS_MEDIA/${ME}/`)}`, path: null },
    { url: 'http://127.0.0.1:1/elsewhere/x', path: null },
    { url: 'not an address', path: null },
    { url: 42, path: null },
  ])('$url names $path', ({ url, path }) => {
    expect(statusObjectPath(url, ME)).toBe(path);
  });
});
