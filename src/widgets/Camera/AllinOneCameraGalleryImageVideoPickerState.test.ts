/*
 * Drives the states of both camera pages directly, with no React rendering, over in-memory camera,
 * picker and permission objects. `setUp` builds a page whose toasts, haptics, editor openings and
 * pops land in one `seen` record, and `opened` also mounts it and waits for the camera. Timers are
 * faked, so a test presses the shutter, moves the clock by an exact number of milliseconds and
 * lets pending promises run with `settle`. It then compares `seen` and the memory camera's own
 * counters with the expected outcome. An assertion made before the promises have run would see the
 * state from before the camera answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraException, type CameraDescription } from '../../platform/Camera';
import { MemoryCameraFactory } from '../../platform/MemoryCamera';
import { MemoryFilePicker } from '../../platform/MemoryFilePicker';
import { MemoryPermissions } from '../../platform/MemoryPermissions';
import type { PermissionStatus } from '../../platform/Permissions';
import { AllinOneCameraGalleryImageVideoPickerState, HOLD_MS } from './AllinOneCameraGalleryImageVideoPickerState';
import type { HapticKind, MediaPermission } from './CameraPageState';
import { CameraImageGalleryPickerState } from './CameraImageGalleryPickerState';

const back: CameraDescription = { deviceId: 'back', label: 'Back camera' };
const front: CameraDescription = { deviceId: 'front', label: 'Front camera' };
const MS = 1_700_000_000_000;

/** Both camera pages over memory devices, with everything they hand out recorded. */
function setUp(options: { cameras?: CameraDescription[]; statuses?: Partial<Record<'camera' | 'microphone', PermissionStatus>>; page?: 'video' | 'photo' } = {}) {
  const factory = new MemoryCameraFactory();
  const filePicker = new MemoryFilePicker();
  const permissions = new MemoryPermissions();
  // The status goes into both maps, so a permission set up as refused has the same value as its
  // current status and as the answer to a request.
  for (const [permission, status] of Object.entries(options.statuses ?? {})) {
    permissions.statuses.set(permission as MediaPermission, status);
    permissions.answers.set(permission as MediaPermission, status);
  }
  // Only a missing list falls back to two cameras; an empty array is kept, which is how a device
  // without a camera is set up.
  const list = options.cameras ?? [back, front];
  const seen = { toasts: [] as string[], haptics: [] as HapticKind[], photoEditor: [] as File[], videoEditor: [] as File[], settings: [] as MediaPermission[], pops: 0 };
  const deps = {
    cameraFactory: factory,
    cameras: () => list,
    // Refreshing does nothing, so the page works with exactly the list given to `setUp`.
    refreshCameras: async () => {},
    permissions,
    gallery: { filePicker, permissions },
    toast: (text: string) => seen.toasts.push(text),
    haptic: (kind: HapticKind) => seen.haptics.push(kind),
    openPermissionSettings: (kind: MediaPermission) => seen.settings.push(kind),
    // `push` returns the new length; `void` drops it so that the function fits `Promise<void>`.
    openPhotoEditor: async (file: File) => void seen.photoEditor.push(file),
    pop: () => seen.pops++,
    // A fixed clock makes the names of gallery copies predictable, such as 1700000000000.png.
    now: () => MS,
    logError: () => {},
  };
  // Without a `page` option the result is the video page, limited to 120 seconds; the timings in
  // the recording tests depend on that limit.
  const state =
    options.page === 'photo'
      ? new CameraImageGalleryPickerState(deps)
      : new AllinOneCameraGalleryImageVideoPickerState({ ...deps, maxVideoSeconds: 120, openVideoEditor: async (file) => void seen.videoEditor.push(file) });
  return { state, factory, filePicker, permissions, seen };
}

/** Lets the pending promise chains (permission, opening, recording) run, without moving the clock. */
async function settle() {
  // One promise chain can need several turns, hence ten rounds. Advancing by 0 ms runs waiting
  // promise callbacks but brings neither the hold timer nor the ring's interval closer.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

async function opened(options: Parameters<typeof setUp>[0] = {}) {
  const page = setUp(options);
  // Mounting starts the permission and camera work without waiting for it; after `settle`,
  // `factory.last` is the opened camera, if one could be opened.
  page.state.mount();
  await settle();
  return page;
}

async function openedVideoPage(options: Parameters<typeof setUp>[0] = {}) {
  // `page` comes after the spread, so it overrides the caller's value and the cast on the next
  // line matches the object that was built.
  const page = await opened({ ...options, page: 'video' });
  return { ...page, state: page.state as AllinOneCameraGalleryImageVideoPickerState };
}

beforeEach(() => {
  // The fake clock must be in place before a press, because the state sets its hold, limit and
  // ring timers with the global timer functions.
  vi.useFakeTimers();
  // The ring logs a debug line when it starts and ends; this keeps them out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the shutter of the capture page', () => {
  // The two rows sit on either side of the threshold: at 299 ms the hold timer has not fired, so
  // the release counts as a tap, while at 300 ms it has fired and the release ends a recording.
  it.each([
    { heldMs: HOLD_MS - 1, photos: 1, recordings: 0 },
    { heldMs: HOLD_MS, photos: 0, recordings: 1 },
  ])('a press held $heldMs ms gives $photos photo(s) and $recordings video(s)', async ({ heldMs, photos, recordings }) => {
    const { state, factory, seen } = await openedVideoPage();
    state.pressStart();
    await vi.advanceTimersByTimeAsync(heldMs);
    // A release also asks for a stop after a short press; with nothing being recorded that yields
    // null, so the video editor stays closed in the first row.
    state.pressEnd();
    await settle();
    const camera = factory.last!;
    expect([camera.picturesTaken, camera.recordingsStarted]).toEqual([photos, recordings]);
    expect([seen.photoEditor.length, seen.videoEditor.length]).toEqual([photos, recordings]);
    expect(camera.isRecordingVideo).toBe(false);
  });

  it('stops a held recording at the longest length with a selection click, and the later release changes nothing', async () => {
    const { state, factory, seen } = await openedVideoPage();
    state.pressStart();
    // The limit timer is set only when the hold timer fires, so the 120 seconds count from here
    // and not from the press.
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(state.isRecordingVideo).toBe(true);
    expect(state.label).toBe('Recording…');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.elapsedSeconds).toBe(5);
    // 5,000 + 114,999 = 119,999 ms of recording, one millisecond short of the limit; the next
    // single millisecond fires the limit timer.
    await vi.advanceTimersByTimeAsync(115_000 - 1);
    expect(state.isRecordingVideo).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.haptics).toContain('selection');
    expect(seen.videoEditor).toHaveLength(1);
    // The press is still open after the automatic stop, so this release asks for a second stop. It
    // finds no recording, and because the press was a hold it does not become a tap either.
    state.pressEnd();
    await settle();
    expect(seen.videoEditor).toHaveLength(1);
    expect(factory.last!.recordingsStarted).toBe(1);
  });

  it('returns to ready with the camera error when the recording gives no file', async () => {
    const { state, factory, seen } = await openedVideoPage();
    // The failure is caught inside `stopVideoRecording`, which shows the toast and returns null.
    // The page therefore opens no editor and does not pop, as it would if opening the editor had
    // thrown.
    factory.last!.options.failures.stopVideoRecording = new CameraException('RecordingEmpty', 'Nothing was recorded.');
    state.pressStart();
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    state.pressEnd();
    await settle();
    expect(seen.toasts).toEqual(['Error: RecordingEmpty\nNothing was recorded.']);
    expect([state.isRecordingVideo, state.isCameraReady, seen.videoEditor.length, seen.pops]).toEqual([false, true, 0, 0]);
  });

  it('stops a recording whose start was still under way when the press ended', async () => {
    const { state, factory, seen } = await openedVideoPage();
    let open!: () => void;
    // The gate keeps the camera's start pending. The promise executor runs at once, so `open` is
    // assigned before it is called below.
    factory.last!.options.startGate = new Promise<void>((resolve) => (open = resolve));
    state.pressStart();
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    // The release comes while the start is pending, so the stop has to wait for it. Checking the
    // camera straight away would find no recording, and the one that began afterwards would run
    // on.
    state.pressEnd();
    open();
    await settle();
    expect(factory.last!.isRecordingVideo).toBe(false);
    expect(seen.videoEditor).toHaveLength(1);
  });

  it('says "Error: select a camera first." for a tap before the camera is ready, and takes nothing', async () => {
    // The page is never mounted, so there is no controller. `tap` then takes the recording branch,
    // whose check for a controller shows the message.
    const { state, factory, seen } = setUp({ page: 'video' });
    (state as AllinOneCameraGalleryImageVideoPickerState).tap();
    await settle();
    expect(seen.toasts).toEqual(['Error: select a camera first.']);
    expect(factory.created).toHaveLength(0);
  });

  it('refuses back and the close button while recording, and closes without a result when idle', async () => {
    const { state, seen } = await openedVideoPage();
    state.pressStart();
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    // Both ways out are refused while recording: the pop guard answers false and `close` leaves
    // the pop count at 0.
    expect(state.onWillPop()).toBe(false);
    state.close();
    expect(seen.pops).toBe(0);
    state.pressEnd();
    await settle();
    expect(state.onWillPop()).toBe(true);
    state.close();
    expect(seen.pops).toBe(1);
  });
});

describe('the camera of both pages', () => {
  // The zoom range is 1 to 4, so a scale of 10 is cut to 4 and 0.1 is raised to 1. Only exactly
  // two pointers zoom; with one or three the camera receives no call.
  it.each([
    { pointers: 1, scale: 3, zoom: [] },
    { pointers: 2, scale: 3, zoom: [3] },
    { pointers: 2, scale: 10, zoom: [4] },
    { pointers: 2, scale: 0.1, zoom: [1] },
    { pointers: 3, scale: 3, zoom: [] },
  ])('a pinch of $scale with $pointers pointer(s) zooms to $zoom', async ({ pointers, scale, zoom }) => {
    const page = setUp();
    // The options are set before mounting because the camera is created and initialised during the
    // mount, which is why this test does not use `opened`.
    page.factory.options = { minZoom: 1, maxZoom: 4 };
    page.state.mount();
    await settle();
    for (let i = 0; i < pointers; i++) page.state.pointerDown();
    page.state.handleScaleStart();
    await page.state.handleScaleUpdate(scale);
    expect(page.factory.last!.zoomLevels).toEqual(zoom);
    // Rows without a zoom call expect the level to stay at 1.
    expect(page.state.currentZoomLevel).toBe(zoom[0] ?? 1);
  });

  it('focuses and exposes at the tapped point of the preview box', async () => {
    const { state, factory } = await opened();
    state.onViewFinderTap({ x: 30, y: 120 }, { width: 300, height: 400 });
    // The camera takes fractions of the preview box: 30 / 300 = 0.1 and 120 / 400 = 0.3.
    expect(factory.last!.focusPoints).toEqual([{ x: 0.1, y: 0.3 }]);
    expect(factory.last!.exposurePoints).toEqual([{ x: 0.1, y: 0.3 }]);
  });

  it('switches from the first camera to the second and back, releasing the one it leaves', async () => {
    const { state, factory } = await opened();
    state.switchCamera();
    await settle();
    state.switchCamera();
    await settle();
    expect(factory.created.map((camera) => camera.description)).toEqual([back, front, back]);
    // Returning to the first camera creates a third object instead of reviving the first, so only
    // the last one is still open.
    expect(factory.created.map((camera) => camera.disposed)).toEqual([true, true, false]);
  });

  it.each([
    { cameras: [back], switchShown: false },
    { cameras: [back, front], switchShown: true },
  ])('shows the switch with $cameras.length camera(s): $switchShown', async ({ cameras, switchShown }) => {
    const { state } = await opened({ cameras });
    expect(state.showCameraSwitch).toBe(switchShown);
  });

  it('with no camera asks for nothing and says so; the gallery still works', async () => {
    const { state, permissions, filePicker, seen } = await opened({ cameras: [] });
    // An empty camera list ends the opening before any permission is requested.
    expect([state.noCamera, permissions.requested]).toEqual([true, []]);
    filePicker.answers.push([new File(['x'], 'a.png', { type: 'image/png' })]);
    await (state as AllinOneCameraGalleryImageVideoPickerState).openGallery();
    expect(seen.photoEditor.map((file) => file.name)).toEqual([`${MS}.png`]);
  });

  it('releases the camera when hidden and opens the same one again when shown', async () => {
    const { state, factory } = await opened();
    // Switching first makes the front camera current; a page that reopened the first in the list
    // would fail the check on `front` below.
    state.switchCamera();
    await settle();
    state.didChangeAppLifecycleState('inactive');
    await settle();
    expect(factory.last!.disposed).toBe(true);
    expect(state.controller).toBeNull();
    state.didChangeAppLifecycleState('resumed');
    await settle();
    // The three are back, front after the switch, and front again after the return.
    expect(factory.created).toHaveLength(3);
    expect(factory.last!.description).toBe(front);
    expect(state.isCameraReady).toBe(true);
  });

  it('shows a camera error as "Error: " + code + line break + description and stays', async () => {
    const page = setUp();
    page.factory.options = { failures: { initialize: new CameraException('NotReadableError', 'The camera is in use.') } };
    page.state.mount();
    await settle();
    expect(page.seen.toasts).toEqual(['Error: NotReadableError\nThe camera is in use.']);
    expect(page.seen.pops).toBe(0);
  });

  // The video page needs camera and microphone, the photo page the camera alone. In each row a
  // refusal leads to the settings page before any camera object is created.
  it.each([
    { page: 'video' as const, statuses: { camera: 'permanentlyDenied' as const }, kind: 'camera', toast: 'Please allow camera access to take photos and videos.' },
    { page: 'video' as const, statuses: { microphone: 'denied' as const }, kind: 'microphone', toast: 'Please allow microphone access to record videos with sound.' },
    { page: 'photo' as const, statuses: { camera: 'denied' as const }, kind: 'camera', toast: 'Please allow camera access to take photos and videos.' },
  ])('on the $page page a refused $kind leads to the settings page with its wording', async ({ page, statuses, kind, toast }) => {
    const { factory, seen } = await opened({ page, statuses });
    expect(seen.settings).toEqual([kind]);
    expect(seen.toasts).toEqual([toast]);
    expect(factory.created).toHaveLength(0);
  });

  it('on the photo page asks only for the camera and opens it without sound', async () => {
    // The microphone is refused on purpose: the camera still opens, so the photo page does not
    // depend on it.
    const { factory, permissions } = await opened({ page: 'photo', statuses: { microphone: 'denied' } });
    expect(permissions.requested).toEqual(['camera']);
    expect(factory.last!.settings.enableAudio).toBe(false);
  });

  it('takes a photo on the photo page with a tap and a medium haptic', async () => {
    const { state, factory, seen } = await opened({ page: 'photo' });
    (state as CameraImageGalleryPickerState).tap();
    await settle();
    expect([factory.last!.picturesTaken, seen.photoEditor.length, seen.haptics]).toEqual([1, 1, ['medium']]);
  });
});

describe('the gallery buttons', () => {
  // The copy's extension is lower case, with jpeg turned into jpg and mov into mp4.
  it.each([
    { page: 'video', picked: 'IMG_1.JPEG', editor: 'photo', copy: `${MS}.jpg` },
    { page: 'video', picked: 'shot.png', editor: 'photo', copy: `${MS}.png` },
    { page: 'video', picked: 'CLIP.MOV', editor: 'video', copy: `${MS}.mp4` },
    { page: 'video', picked: 'clip.mp4', editor: 'video', copy: `${MS}.mp4` },
    { page: 'photo', picked: 'SHOT.PNG', editor: 'photo', copy: `${MS}.png` },
    { page: 'photo', picked: 'shot.jpeg', editor: 'photo', copy: `${MS}.jpg` },
  ] as const)('$page page: $picked goes to the $editor editor as $copy', async ({ page, picked, editor, copy }) => {
    const { state, filePicker, factory, seen } = await opened({ page });
    const bytes = new Uint8Array([1, 2, 3]);
    // The files carry no MIME type and the same three bytes, so only the name can decide the
    // editor.
    filePicker.answers.push([new File([bytes], picked)]);
    // The cast only satisfies TypeScript; at run time the video rows call the video page's own
    // `openGallery`.
    await (state as CameraImageGalleryPickerState).openGallery();
    const opened_ = editor === 'photo' ? seen.photoEditor : seen.videoEditor;
    expect(opened_.map((file) => file.name)).toEqual([copy]);
    // The content must arrive unchanged, so a .MOV picked as .mp4 is renamed and not converted.
    expect(new Uint8Array(await opened_[0].arrayBuffer())).toEqual(bytes);
    // A picture is edited with the camera already let go.
    if (editor === 'photo') expect(factory.last!.disposed).toBe(true);
  });

  // The wording differs per page, down to capitals and the space before the exclamation mark, and
  // is compared exactly, including line breaks and the trailing space.
  it.each([
    { page: 'video', picked: 'anim.gif', toast: 'File type not supported. Please choose a valid .mp4, .mov, .jpg, .jpeg, .png file. \n\nSelected file was .gif ' },
    { page: 'photo', picked: 'clip.mp4', toast: 'File type not supported. Please choose a .jpg, .jpeg, .png file. \n\nSelected file was .mp4 ' },
    { page: 'video', picked: new Error('no access'), toast: 'Invalid file. Cannot select this file!' },
    { page: 'photo', picked: new Error('no access'), toast: 'Invalid file. Cannot Select this file !' },
  ] as const)('$page page: $picked stays on the page with its toast', async ({ page, picked, toast }) => {
    const { state, filePicker, seen } = await opened({ page });
    // An `Error` in the queue makes the pick itself fail, whereas a file of the wrong type is
    // picked and then refused.
    filePicker.answers.push(picked instanceof Error ? picked : [new File(['x'], picked)]);
    await (state as CameraImageGalleryPickerState).openGallery();
    expect(seen.toasts).toEqual([toast]);
    expect([seen.photoEditor.length, seen.videoEditor.length, seen.pops]).toEqual([0, 0, 0]);
  });
});
