import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import type { FileSaver } from './FileSaver';
import { downloadPercent, formatDownloadSize } from './formatDownloadSize';
import { MobileDownloadService } from './MobileDownloadService';
import type { TransferProgress } from './readWithProgress';
import { SavedDownloads } from './SavedDownloads';

const A = '+447700900501';
const B = '+447700900502';
const FOLDER = `+00_CHAT_MEDIA/${B}-${A}`;

let env: CloudWithUsers<'alice' | 'bob'>;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: A, bob: B });
});
afterAll(async () => {
  await env.close();
});

/** Alice puts a file into the chat's folder through the app's storage client; its download address. */
async function stored(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
  const ref = env.alice.app.storage().ref(`${FOLDER}/${name}`);
  await ref.put(bytes, { contentType });
  return ref.getDownloadURL();
}

/**
 * Makes a service with empty records and returns it with the arrays its saver and toasts write to.
 * A test that needs the service to remember an earlier download must therefore reuse the same
 * result, as a second call here knows nothing of the first.
 */
function service() {
  const saves: Array<{ name: string; type: string; size: number }> = [];
  const opened: string[] = [];
  const toasts: string[] = [];
  let fetches = 0;
  const saver: FileSaver = {
    save: (file, name) => void saves.push({ name, type: file.type, size: file.size }),
    open: (file) => void opened.push(file.type),
  };
  const downloads = new MobileDownloadService({
    saved: new SavedDownloads(new MemoryRecordStore()),
    saver,
    toast: (text) => void toasts.push(text),
    // Counts the request and then passes it to the real `fetch`, so a test can prove that a repeat
    // download made none.
    fetch: (input, init) => {
      fetches++;
      return fetch(input, init);
    },
    // Resolves at once, so no test sits through the service's real waiting time.
    delay: async () => undefined,
  });
  // `fetches` is returned as a function because the number itself would be copied at 0 and never
  // change.
  return { downloads, saves, opened, toasts, fetches: () => fetches };
}

describe('MobileDownloadService', () => {
  it('streams a document with progress, saves it once, and says it exists the second time without fetching', async () => {
    const bytes = new Uint8Array(300_000).fill(7);
    const url = await stored(`${A}-1700000000100`, bytes, 'application/pdf');
    const s = service();
    const seen: TransferProgress[] = [];
    expect(await s.downloads.download('Report.PDF', url, (p) => seen.push(p))).toBe('saved');
    expect(s.saves).toEqual([{ name: 'Report.PDF', type: 'application/pdf', size: bytes.length }]);
    // Progress starts with a report of 0 bytes that already knows the total, before any data is
    // counted.
    expect(seen[0]).toEqual({ received: 0, total: bytes.length });
    expect(seen.at(-1)).toEqual({ received: bytes.length, total: bytes.length });
    // Polled, so the check holds whether the file opens before or shortly after `download`
    // resolves.
    await expect.poll(() => s.opened).toEqual(['application/pdf']);

    expect(await s.downloads.download('Report.PDF', url)).toBe('exists');
    // Still 1 after the second call: the 'exists' answer came from the record kept by the first.
    expect(s.fetches()).toBe(1);
    expect(s.saves).toHaveLength(1);
    expect(s.toasts).toHaveLength(2);
  });

  // The first two are served with their true types, yet must still be saved as opaque bytes,
  // because a page or an SVG can carry script that would run if opened in a tab.
  it.each([
    ['an HTML page', 'page.html', 'text/html'],
    ['an SVG picture', 'logo.svg', 'image/svg+xml'],
    ['a spreadsheet the table does not know', 'budget.xlsx', 'application/octet-stream'],
    ['a file without extension', 'README', 'application/octet-stream'],
  ])('saves %s as an opaque file and never opens it', async (_label, name, servedAs) => {
    // The name's length keeps the stored paths apart: 'page.html' ends in 209, 'logo.svg' in 208,
    // 'budget.xlsx' in 211 and 'README' in 206.
    const url = await stored(`${A}-${1700000000200 + name.length}`, new TextEncoder().encode('<script>alert(1)</script>'), servedAs);
    const s = service();
    expect(await s.downloads.download(name, url)).toBe('saved');
    expect(s.saves[0].type).toBe('application/octet-stream');
    // An opening could follow the resolved promise, so a short real wait gives it the chance to
    // show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.opened).toEqual([]);
  });

  it("saves a peer's path-like name under its safe base name", async () => {
    const url = await stored(`${A}-1700000000300`, new Uint8Array([1, 2, 3]), 'text/plain');
    const s = service();
    await s.downloads.download('../../.bashrc/../notes.txt', url);
    expect(s.saves[0].name).toBe('notes.txt');
  });

  // Addresses are given as functions because the first needs an upload, which can only run once
  // `beforeAll` has set up the cloud.
  it.each([
    ['a file that is gone', async () => (await stored(`${A}-1700000000400`, new Uint8Array([1]), 'text/plain')).replace(/token=[^&]+/, 'token=wrong')],
    ['a script address', async () => 'javascript:alert(1)'],
  ])('reports %s as failed, saves nothing, and tries again the next time', async (_label, address) => {
    const url = await address();
    const s = service();
    expect(await s.downloads.download('a.txt', url)).toBe('failed');
    // The same name and address again: 'failed' rather than 'exists' shows that a failure leaves
    // no record behind.
    expect(await s.downloads.download('a.txt', url)).toBe('failed');
    expect(s.saves).toEqual([]);
    expect(s.toasts).toEqual([expect.stringMatching(/failed/i), expect.stringMatching(/failed/i)]);
  });
});

describe('download dialog numbers', () => {
  // One MB counts as 1,024,000 bytes here: 1,280,000 / 1,024,000 is 1.25, and whole results keep
  // one decimal, as in '2.0'.
  it.each([
    [2_560_000, '2.5'],
    [1_280_000, '1.25'],
    [2_048_000, '2.0'],
    [0, '0.0'],
  ])('%d bytes read %s MB', (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });

  // 42.7 is cut to 42, not rounded up; a total of null or 0 gives null, which avoids a division by
  // zero.
  it.each([
    [1_280_000, 2_560_000, 50],
    [427, 1000, 42],
    [5, null, null],
    [5, 0, null],
  ])('%d of %s bytes is %s percent', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
});
