import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { ChatMediaSender, type UploadProgress, type VideoTools } from './ChatMediaSender';
import { ChatPaths } from './ChatPaths';
import { objectNameOf } from './chatMediaObjects';
import { parseMediaContent } from './mediaContent';

const ALICE = '+4915550801';
const BOB = '+4915550802';
const CHAT = ChatPaths.chatId(ALICE, BOB);

let env: CloudWithUsers<'alice' | 'bob'>;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: ALICE, bob: BOB }, { profiles: true });
});
afterAll(() => env.close());

/** The app's limit, in megabytes of 1,000,000 bytes: the cloud refuses larger uploads itself. */
function setUploadLimit(mb: number): void {
  // Spreads the existing document first, because set replaces it and the other settings must
  // survive.
  env.docs.set('appsettings/userapp', { ...env.docs.get('appsettings/userapp'), maxFileSizeAllowedInMB: mb });
}

// Some tests lower the limit in the shared cloud; without this reset the tests after them would
// have their uploads refused.
beforeEach(() => setUploadLimit(60));

/**
 * With no type given, the sender has to work out the content type from the file name.
 */
function file(name: string, bytes: number, type = ''): File {
  return new File([new Uint8Array(bytes).fill(7)], name, { type });
}

function setup({ showProgress = true, folder, isDisposed = () => false, info }: { showProgress?: boolean; folder?: () => string; isDisposed?: () => boolean; info?: VideoTools['info'] } = {}) {
  let clock = 1_700_000_000_000;
  const sent: Array<{ content: string; type: MessageType; timestamp: number }> = [];
  const toasts: string[] = [];
  // Holds changes of the dialog, not every render: onChange also fires for the busy state, and an
  // unchanged progress object is skipped. The first entry can be null, since an empty list yields
  // undefined, which differs from null.
  const dialogs: Array<UploadProgress | null> = [];
  const compressed: string[] = [];
  const sender: ChatMediaSender = new ChatMediaSender({
    storage: env.alice.app.storage(),
    db: env.alice.app.firestore(),
    myPhone: ALICE,
    chatId: () => CHAT,
    folder,
    showProgress: () => showProgress,
    send: async (content, type, timestamp) => void sent.push({ content, type, timestamp }),
    compressImage: async (picture) => {
      // The result has 10 bytes whatever went in, so a stored size of 10 shows that the compressed
      // picture was uploaded.
      compressed.push((picture as File).name);
      return new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
    },
    video: {
      // Hands back the same video and notes its name, so an empty list proves that compression was
      // not called.
      compress: async (video) => (compressed.push((video as File).name), video),
      thumbnail: async () => new Blob([new Uint8Array(20)], { type: 'image/png' }),
      info: info ?? (async () => ({ width: 320, height: 240, durationMs: 3000, mimeType: 'video/mp4' })),
    },
    toast: (text) => toasts.push(text),
    translate: (_key, fallback) => fallback,
    onChange: () => {
      if (dialogs.at(-1) !== sender.progress) dialogs.push(sender.progress);
    },
    isDisposed,
    // Each reading moves the clock on by one second, so two readings never give the same time.
    // Working names read it as well, so a message's time need not be the first step.
    now: () => (clock += 1000),
  });
  return { sender, sent, toasts, dialogs, compressed };
}

/** The object a sent address points at, inside the chat's folder. */
function storedName(address: string): string {
  // Cuts by length without comparing the prefix, so the address must lie in this chat's folder;
  // folderAndName serves the other folders.
  return objectNameOf(address)!.slice(`+00_CHAT_MEDIA/${CHAT}/`.length);
}

/** The name of the object a sent address points at, with its folder. */
function folderAndName(address: string): [string, string] {
  const object = objectNameOf(address)!;
  // One past the last slash, so the folder part keeps its trailing "/" as FOLDER does.
  const cut = object.lastIndexOf('/') + 1;
  return [object.slice(0, cut), object.slice(cut)];
}

describe('uploadEach', () => {
  it('sends shared files one message each, in order, each kind by its name, without dialog or compression for a batch', async () => {
    const { sender, sent, dialogs, compressed } = setup();
    // Four files make totalFiles 4, which selects the plain upload even though showProgress is
    // true. The files carry no type, so each kind can come only from the name.
    const failed = await sender.uploadEach([file('Holiday.JPG', 100), file('clip.mp4', 300), file('Notes.pdf', 50), file('song.mp3', 40)]);
    expect(failed).toEqual([]);
    expect(sent.map((m) => m.type)).toEqual([MessageType.image, MessageType.video, MessageType.doc, MessageType.audio]);
    expect(new Set(sent.map((m) => m.timestamp)).size).toBe(4);
    expect(compressed).toEqual([]);
    // Only the video's cover goes with the dialog.
    expect(dialogs.filter(Boolean).every((d) => d!.title === 'generatingthumbnail')).toBe(true);
    const [image, video, doc, audio] = sent.map((m) => ({ ...m, parsed: parseMediaContent(m.type, m.content) }));
    // The time passed to the upload is also the message's time, which ties object and message
    // together.
    expect(storedName(image.content)).toBe(`${ALICE}-${image.timestamp}`);
    expect(video.parsed).toMatchObject({ aspectRatio: 320 / 240, fileName: null });
    const v = video.parsed as { url: string; thumbnailUrl: string };
    // The cover's name is built from lastUploadTimestamp, set when the main file finished, so the
    // video must be uploaded before its cover.
    expect([storedName(v.url), storedName(v.thumbnailUrl)]).toEqual([`${ALICE}-${video.timestamp}`, `${ALICE}-${video.timestamp}Thumbnail`]);
    expect(doc.parsed).toMatchObject({ fileName: 'Notes.pdf' });
    expect(audio.parsed).toMatchObject({ recordedAt: String(audio.timestamp) });
    expect(sender.isWorking).toBe(false);
  });

  it('goes on past a file the cloud refuses and reports which failed', async () => {
    // 0.001 MB is 1000 bytes: the two files of 500 pass and the one of 2000 is refused.
    setUploadLimit(0.001);
    const { sender, sent, toasts } = setup();
    const failed = await sender.uploadEach([file('a.pdf', 500), file('big.pdf', 2000), file('c.pdf', 500)]);
    expect(failed).toEqual(['big.pdf']);
    expect(sent.map((m) => parseMediaContent(m.type, m.content))).toMatchObject([{ fileName: 'a.pdf' }, { fileName: 'c.pdf' }]);
    expect(toasts.at(-1)).toContain('big.pdf');
    expect(sender.isWorking).toBe(false);
    expect(sender.progress).toBeNull();
  });

  it.each([
    ['an empty list', [], 0],
    ['an index past the end', [file('a.pdf', 5)], 1],
  ])('sends nothing for %s and clears the busy state', async (_case, files, index) => {
    // The loop body does not run in either case, so the busy state set before it has to be cleared
    // after it.
    const { sender, sent } = setup();
    expect(await sender.uploadEach(files, index)).toEqual([]);
    expect(sent).toEqual([]);
    expect(sender.isWorking).toBe(false);
  });
});

describe('one picture from the sheet', () => {
  it('is compressed, stored as IMG-<ms>.jpg with the dialog from 0 to the end, sent, and counted', async () => {
    // Earlier tests raise this counter too, so the rise is measured from its present value.
    const before = Number(env.docs.get(`users/${ALICE}`)?.mssgSent ?? 0);
    const { sender, sent, dialogs, compressed } = setup();
    expect(await sender.sendImage(file('photo.png', 4000, 'image/png'))).toBe(true);
    expect(compressed).toEqual(['photo.png']);
    expect(sent).toHaveLength(1);
    expect(storedName(sent[0].content)).toBe(`IMG-${sent[0].timestamp}.jpg`);
    // The total is the 10 compressed bytes, not the 4000 picked, because compression finishes
    // before the transfer opens the dialog.
    expect(dialogs.find((d) => d !== null)).toMatchObject({ title: 'sending', started: false, bytesTransferred: 0, totalBytes: 10 });
    expect(dialogs.at(-1)).toBeNull();
    const stored = await env.cloud.server.files.getMetadata(objectNameOf(sent[0].content)!);
    expect(stored).toMatchObject({ size: 10, contentType: 'image/jpeg' });
    // The counter is written without being awaited, so it may still be on its way when sendImage
    // resolves.
    await expect.poll(() => Number(env.docs.get(`users/${ALICE}`)?.mssgSent ?? 0)).toBe(before + 1);
  });

  it('that the cloud refuses closes the dialog, clears the busy state, says so and sends nothing', async () => {
    // This is a limit of 1 byte, below even the 10 bytes of the compressed picture.
    setUploadLimit(0.000001);
    const { sender, sent, toasts } = setup();
    expect(await sender.sendImage(file('photo.jpg', 400, 'image/jpeg'))).toBe(false);
    expect(sent).toEqual([]);
    expect([sender.progress, sender.isWorking]).toEqual([null, false]);
    expect(toasts.at(-1)).toMatch(/^Failed to send: .*MB/);
  });
});

describe('a video from the gallery', () => {
  it('is compressed to Video-<ms>.mp4 with its cover Thumbnail-<ms>.png and fresh media information', async () => {
    const { sender, sent } = setup();
    await sender.sendVideo(file('CLIP.MOV', 300, 'video/quicktime'));
    const video = parseMediaContent(MessageType.video, sent[0].content) as { url: string; thumbnailUrl: string; fileName: string; mediaInfo: object };
    // The message's time is the third clock reading here, after the working names of the
    // compressed video and of the cover: 1700000003000, giving Video-1700000003000.mp4.
    const ms = sent[0].timestamp;
    expect([storedName(video.url), storedName(video.thumbnailUrl), video.fileName]).toEqual([`Video-${ms}.mp4`, `Thumbnail-${ms}.png`, `Video-${ms}.mp4`]);
    expect(video.mediaInfo).toMatchObject({ width: 320, height: 240, duration: 3000, mimetype: 'video/mp4' });
  });
});

describe('a video from the editor', () => {
  it('is sent as exported, not compressed again, with the chosen cover stored under its own type', async () => {
    const { sender, sent, compressed } = setup();
    expect(await sender.sendEditedVideo(file('1700000000000_5.mp4', 300, 'video/mp4'), file('1700000000000_6.jpg', 40, 'image/jpeg'))).toBe(true);
    expect(compressed).toEqual([]);
    const video = parseMediaContent(MessageType.video, sent[0].content) as { url: string; thumbnailUrl: string; fileName: string };
    // The exported names contain times of their own; just their extensions are kept, and both
    // objects take the message's time.
    const ms = sent[0].timestamp;
    expect([storedName(video.url), storedName(video.thumbnailUrl), video.fileName]).toEqual([`Video-${ms}.mp4`, `Thumbnail-${ms}.jpg`, `Video-${ms}.mp4`]);
    expect(await env.cloud.server.files.getMetadata(objectNameOf(video.thumbnailUrl)!)).toMatchObject({ size: 40, contentType: 'image/jpeg' });
  });
});

describe('a video whose information cannot be read', () => {
  it.each([
    ['shared', (sender: ChatMediaSender) => sender.uploadEach([file('b.mp4', 300)])],
    ['from the editor', (sender: ChatMediaSender) => sender.sendEditedVideo(file('b.mp4', 300, 'video/mp4'), file('b.jpg', 40, 'image/jpeg'))],
  ])('%s carries no size, not the previous video’s, also when the page closed meanwhile', async (_case, sendSecond) => {
    let closed = false;
    let reads = 0;
    const { sender, sent } = setup({
      isDisposed: () => closed,
      info: async () => {
        // The first video succeeds and leaves 320 by 240 in the sender, which the second one must
        // not inherit.
        if (++reads === 1) return { width: 320, height: 240, durationMs: 3000, mimeType: 'video/mp4' };
        // Closes the page in the middle of the second send. The sender then stops calling onChange
        // but must still replace the old media information, or the message would carry the first
        // video's size.
        closed = true;
        throw new Error('unreadable');
      },
    });
    await sender.uploadEach([file('a.mp4', 300)]);
    await sendSecond(sender);
    const [first, second] = sent.map((m) => parseMediaContent(m.type, m.content) as { mediaInfo: object; aspectRatio: number });
    expect(first.mediaInfo).toMatchObject({ width: 320, height: 240 });
    expect(second.mediaInfo).not.toHaveProperty('width');
    expect(second.mediaInfo).not.toHaveProperty('height');
    // Without width and height the parsed ratio is 1, where the first video's would be 320 / 240.
    expect(second.aspectRatio).toBe(1);
  });
});

describe('a folder of its own', () => {
  const GROUP = `${ALICE}--1700000000000`;
  const FOLDER = `+00_GROUP_MEDIA/${GROUP}/`;
  // Runs after the file's own beforeAll, so env is already open.
  beforeAll(() => env.docs.set(`groups/${GROUP}`, { createdby: ALICE, memberslist: [ALICE, BOB], adminlist: [ALICE] }));

  it('takes the picked files and their covers, named by sender and time as in a chat', async () => {
    const { sender, sent } = setup({ folder: () => FOLDER });
    expect(await sender.uploadEach([file('a.jpg', 100), file('clip.mp4', 300)])).toEqual([]);
    const [image, video] = sent;
    const v = parseMediaContent(video.type, video.content) as { url: string; thumbnailUrl: string };
    // Comparing the folder as well proves that the cover follows its video into the group's folder
    // instead of the chat's.
    expect([image.content, v.url, v.thumbnailUrl].map(folderAndName)).toEqual([
      [FOLDER, `${ALICE}-${image.timestamp}`],
      [FOLDER, `${ALICE}-${video.timestamp}`],
      [FOLDER, `${ALICE}-${video.timestamp}Thumbnail`],
    ]);
  });

  it('takes a picture of the sheet under its own name', async () => {
    const { sender, sent } = setup({ folder: () => FOLDER });
    expect(await sender.sendImage(file('photo.png', 400, 'image/png'))).toBe(true);
    // The .png was re-encoded to JPEG, so the extension comes from the compressed copy.
    expect(folderAndName(sent[0].content)).toEqual([FOLDER, `IMG-${sent[0].timestamp}.jpg`]);
    expect(await env.cloud.server.files.getMetadata(objectNameOf(sent[0].content)!)).toMatchObject({ size: 10, contentType: 'image/jpeg' });
  });
});
