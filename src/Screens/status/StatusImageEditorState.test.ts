/*
 * Checks the picture and video composer states without any page, using a fake device that replays
 * queued answers. Both are wrapped to offer the same pick function, so most cases run as tables
 * over the two kinds. Covered are the size limit, empty and failing picks, refused permissions,
 * the caption handed on, and the order of pausing and confirming a video.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Permission } from '../../platform/Permissions';
import { MemoryPermissions } from '../../platform/MemoryPermissions';
import { DemoLocalization } from '../../Services/localization/DemoLocalization';
import { StatusImageEditorState, type StatusMediaEditorDeps, type StatusMediaSource } from './StatusImageEditorState';
import { StatusVideoEditorState } from './StatusVideoEditorState';

// The expected toasts and size messages are English texts, so the language has to be set before
// any state produces one.
beforeAll(() => DemoLocalization.setCurrent(DemoLocalization.english()));

/**
 * A megabyte is counted as 1,000,000 bytes here, which is why the cases below use that number and
 * one byte more.
 */
const LIMIT_MB = 1;
/**
 * Both figures are whole megabytes, so a file of 1,000,001 bytes is still reported as 1MB, the
 * same as the limit it exceeds.
 */
const TOO_LARGE = 'Maximum file size is 1MB\n\nThe selected file is 1MB';

/** A device whose picks take the next answer (an Error fails the pick) and whose permissions answer as told. */
function fakeDeps(refused: Permission[] = []) {
  const permissions = new MemoryPermissions();
  // Permissions left out of the refused list keep the default answer of MemoryPermissions.
  for (const permission of refused) permissions.answers.set(permission, 'permanentlyDenied');
  // A queue: each pick removes the first entry, and an empty queue answers null like a chooser
  // closed without a choice.
  const answers: Array<File | null | Error> = [];
  // Records each request that reaches the device, so a test can prove that none did.
  const picks: StatusMediaSource[] = [];
  const toasts: string[] = [];
  const openPermissionSettings = vi.fn();
  const deps: StatusMediaEditorDeps = {
    device: {
      permissions,
      pick: async (source) => {
        picks.push(source);
        const answer = answers.shift() ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    maxFileSizeMB: () => LIMIT_MB,
    toast: (text) => void toasts.push(text),
    openPermissionSettings,
  };
  // The arrays are returned themselves and not as copies, so a test can queue answers after the
  // state was built and read what it recorded.
  return { deps, permissions, answers, picks, toasts, openPermissionSettings };
}

/**
 * The content is all zeros; size and type are what these tests vary.
 */
const fileOf = (bytes: number, type = 'video/mp4') => new File([new Uint8Array(bytes)], 'picked', { type });

function imageComposer(refused: Permission[] = []) {
  const fake = fakeDeps(refused);
  const callback = vi.fn();
  const state = new StatusImageEditorState(fake.deps, callback);
  // Called by hand, as no component is there to mount the state.
  state.mount();
  return { ...fake, state, callback, pick: (source: StatusMediaSource) => state.captureImage(source) };
}

/**
 * The duration is typed to allow null, which stands for a file whose length could not be read. The
 * cast is needed because the default alone would narrow the type to number.
 */
function videoComposer(refused: Permission[] = [], { durationMs = 1234.5 as number | null, onIOS = false } = {}) {
  const fake = fakeDeps(refused);
  const callback = vi.fn();
  const videoInfo = vi.fn(async () => ({ durationMs }));
  const state = new StatusVideoEditorState({ ...fake.deps, videoInfo, onIOS }, callback);
  state.mount();
  // The video state has one method per source, so this maps the source to the right one and gives
  // both composers the same signature.
  return { ...fake, state, callback, videoInfo, pick: (source: StatusMediaSource) => (source === 'gallery' ? state.pickVideo() : state.pickVideoFromCamera()) };
}

const composers = { image: imageComposer, video: videoComposer };

describe('the status media composers', () => {
  it.each([
    { kind: 'image', bytes: 1_000_000, error: null, confirm: true },
    { kind: 'image', bytes: 1_000_001, error: TOO_LARGE, confirm: false },
    { kind: 'video', bytes: 1_000_000, error: null, confirm: true },
    { kind: 'video', bytes: 1_000_001, error: TOO_LARGE, confirm: false },
  ] as const)('a $kind of $bytes bytes against a limit of 1MB: error $error', async ({ kind, bytes, error, confirm }) => {
    // Each case gets a new composer, so no file, toast or queued answer carries over.
    const c = composers[kind]();
    const file = fileOf(bytes);
    c.answers.push(file);
    await c.pick('gallery');
    // The limit is inclusive: exactly 1,000,000 bytes pass. One byte more sets the error and
    // blocks confirming, yet the file stays in the state.
    expect({ file: c.state.file, error: c.state.errorText, confirm: c.state.canConfirm }).toEqual({ file, error, confirm });
    // Called even when confirming is not allowed, to show that the state itself refuses and does
    // not rely on the button being hidden.
    c.state.confirm();
    expect(c.callback).toHaveBeenCalledTimes(confirm ? 1 : 0);
  });

  it('reads and previews only a video within the limit', async () => {
    const c = videoComposer();
    c.answers.push(fileOf(1_000_001));
    await c.state.pickVideo();
    // Zero calls shows that the size check comes before the video's details are read.
    expect({ read: c.videoInfo.mock.calls.length, preview: c.state.showPreview }).toEqual({ read: 0, preview: false });
  });

  it.each([
    { kind: 'image', answer: null },
    { kind: 'image', answer: new Error('the chooser broke') },
    { kind: 'video', answer: null },
    { kind: 'video', answer: new Error('the chooser broke') },
  ] as const)('a $kind pick answered with $answer changes nothing', async ({ kind, answer }) => {
    // Keeps warnings about the broken chooser out of the test output; the spy is undone at the end
    // of the case.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = composers[kind]();
    c.answers.push(answer);
    await c.pick('gallery');
    // A failed pick is treated like a cancelled one: no file, no error text and no toast.
    expect({ file: c.state.file, error: c.state.errorText, confirm: c.state.canConfirm, toasts: c.toasts }).toEqual({ file: null, error: null, confirm: false, toasts: [] });
    vi.restoreAllMocks();
  });

  it.each([
    { kind: 'image', source: 'gallery', onIOS: false, permission: 'storage', toast: 'Please allow access to your files to continue.' },
    { kind: 'image', source: 'camera', onIOS: false, permission: 'camera', toast: 'Please allow the camera to take a picture.' },
    { kind: 'video', source: 'gallery', onIOS: false, permission: 'storage', toast: 'Please allow access to your videos to continue.' },
    { kind: 'video', source: 'gallery', onIOS: true, permission: 'photos', toast: 'Please allow access to your videos to continue.' },
    { kind: 'video', source: 'camera', onIOS: false, permission: 'camera', toast: 'Please allow the camera to record a video.' },
  ] as const)('$kind from the $source (iOS $onIOS): a refused $permission shows its toast and opens the permission page', async ({ kind, source, onIOS, permission, toast }) => {
    const c = kind === 'image' ? imageComposer([permission]) : videoComposer([permission], { onIOS });
    await c.pick(source);
    // One pick asks for the same permission twice before it gives up, hence the repeated entry.
    expect(c.permissions.requested).toEqual([permission, permission]);
    expect(c.toasts).toEqual([toast]);
    expect(c.openPermissionSettings).toHaveBeenCalledTimes(1);
    // The chooser and the camera are not opened once the permission is refused.
    expect(c.picks).toEqual([]);
  });

  // The picture caption is handed on untouched, spaces included, while the video caption is cut:
  // 101 characters go in and 100 come out. An empty caption arrives as an empty string, not null.
  it.each([
    { kind: 'image', label: 'empty', caption: '', expected: ['', expect.any(File)] },
    { kind: 'image', label: 'as typed', caption: ' a picture ', expected: [' a picture ', expect.any(File)] },
    { kind: 'video', label: 'empty', caption: '', expected: ['', expect.any(File), 1234.5] },
    { kind: 'video', label: 'cut to 100', caption: 'x'.repeat(101), expected: ['x'.repeat(100), expect.any(File), 1234.5] },
  ] as const)('✓ on a $kind hands on the caption $label, once', async ({ kind, caption, expected }) => {
    const c = composers[kind]();
    c.answers.push(fileOf(10, kind === 'image' ? 'image/jpeg' : 'video/mp4'));
    await c.pick('camera');
    c.state.setCaption(caption);
    c.state.confirm();
    // A second ✓ is repeated on purpose; the callback must still have just one call.
    c.state.confirm();
    expect(c.callback.mock.calls).toEqual([expected]);
  });

  // The length read from the file wins over the player's: 1234.5 is handed on although the player
  // says 9000. With null from the file, 9000 is used.
  it.each([
    { info: 1234.5, player: 9000, handed: 1234.5 },
    { info: null, player: 9000, handed: 9000 },
  ])('a video pauses its preview, then hands on its length $handed (file $info, player $player)', async ({ info, player, handed }) => {
    const c = videoComposer([], { durationMs: info });
    const order: string[] = [];
    c.callback.mockImplementation(() => order.push('handed'));
    c.answers.push(fileOf(10));
    await c.state.pickVideo();
    // Attached after the pick, since the preview's player has nothing to play before that. Both
    // handlers write to the same array, which makes their order visible.
    c.state.attachPlayer({ pause: () => order.push('paused') }, player);
    c.state.confirm();
    expect(order).toEqual(['paused', 'handed']);
    expect(c.callback.mock.calls[0][2]).toBe(handed);
  });
});
