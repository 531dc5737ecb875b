/*
 * Drives VideoEditorState with a fake model, a clock moved by hand and one shared log. Mounting
 * creates and initializes the model, and exportVideo then hands its callbacks to that model, where
 * a test fires them itself to play progress, completion or failure. Save, pop and toast all write
 * to the same log, so comparing the whole log checks their order and also that nothing else
 * happened. Export tests await model.initialize() first, because exportVideo returns early on an
 * uninitialized model.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoEditorModel } from './FakeVideoEditorModel';
import { exportProgress, progressBarValue, VideoEditorState } from './VideoEditorState';

function setUp(options: { durationMs?: number; maxSeconds?: number; onClose?: () => void; initError?: Error } = {}) {
  const clock = { now: 1_000_000 };
  const log: string[] = [];
  const saved: Array<[File, File]> = [];
  let model: FakeVideoEditorModel | null = null;
  const state = new VideoEditorState({
    file: new File(['v'], '1700000000000.mp4', { type: 'video/mp4' }),
    coverQuality: 90,
    maxDurationInSeconds: options.maxSeconds ?? 1900,
    onClose: options.onClose,
    onSave: (video, cover) => {
      log.push('save');
      saved.push([video, cover]);
    },
    createModel: (file, max) => {
      model = new FakeVideoEditorModel(file, max, options.durationMs ?? 10_000);
      model.initError = options.initError ?? null;
      return model;
    },
    close: () => log.push('pop'),
    toast: (text) => log.push(`toast:${text}`),
    doubleBackText: () => 'Press back again to leave',
    now: () => clock.now,
  });
  // Mounting runs createModel, which fills `model`; returning earlier would hand the tests null.
  state.mount();
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow, so
  // it still takes `model` for null here and needs the cast.
  return { state, model: model as unknown as FakeVideoEditorModel, clock, log, saved };
}

const video = new File(['exported'], 'clip_1.mp4', { type: 'video/mp4' });
const jpg = new File(['cover'], 'clip_2.jpg', { type: 'image/jpeg' });

/**
 * Taps done, reports the exported file and lets one microtask pass, so the cover step has begun
 * when the caller looks at coverRuns or saved.
 */
async function exportThrough(state: VideoEditorState, model: FakeVideoEditorModel) {
  await state.exportVideo();
  model.exports[0].onCompleted(video);
  await Promise.resolve();
}

describe('VideoEditorState', () => {
  it('pops without a callback when the video cannot be read', async () => {
    const { log, saved } = setUp({ initError: new Error('unsupported') });
    // A timer fires after the promise callbacks already queued, so the rejected initialize() has
    // reached its handler by then.
    await new Promise((settled) => setTimeout(settled));
    expect([log, saved]).toEqual([['pop'], []]);
  });

  it('creates the model for the file and the longest range, and disposes it with the page', () => {
    const { state, model } = setUp({ maxSeconds: 600 });
    expect([model.file.name, model.maxDurationMs]).toEqual(['1700000000000.mp4', 600_000]);
    state.dispose();
    expect(model.disposed).toBe(true);
  });

  it('leaves on back within 3 s of its start; later the first back toasts and a second within 3 s leaves', () => {
    const { state, clock, log } = setUp();
    // Exactly 3000 ms still counts as within the window. A press that leaves does not move the
    // mark, so one more millisecond makes 3001 ms since the start and the next press stays.
    clock.now += 3000;
    expect(state.onWillPop()).toBe(true);
    clock.now += 1;
    expect(state.onWillPop()).toBe(false);
    expect(log).toEqual(['toast:Press back again to leave']);
    // Counted from the press that stayed, not from the page's start.
    clock.now += 2999;
    expect(state.onWillPop()).toBe(true);
  });

  it('toasts again for a second back more than 3 s after the first', () => {
    const { state, clock, log } = setUp();
    clock.now += 5000;
    expect(state.onWillPop()).toBe(false);
    // The first press at 5000 ms restarted the window; 3001 ms later it has run out, so this press
    // only starts another one.
    clock.now += 3001;
    expect(state.onWillPop()).toBe(false);
    expect(log.filter((l) => l.startsWith('toast:'))).toHaveLength(2);
  });

  it('close calls onClose, then pops, and never onSave', () => {
    const order: string[] = [];
    const { state, log } = setUp({ onClose: () => order.push('onClose') });
    state.closeEditor();
    expect(order).toEqual(['onClose']);
    expect(log).toEqual(['pop']);
  });

  // Percents round up: 1001 / 4000 is 25.025 %, shown as 0.26, while an exact 25 % stays 0.25. A
  // zero trimmed length and a NaN time both give 0 instead of reaching the bar as NaN or Infinity.
  it.each([
    { timeMs: 5000, trimmedMs: 4000, shown: 1 },
    { timeMs: 1000, trimmedMs: 4000, shown: 0.25 },
    { timeMs: 1001, trimmedMs: 4000, shown: 0.26 },
    { timeMs: 10, trimmedMs: 0, shown: 0 },
    { timeMs: Number.NaN, trimmedMs: 4000, shown: 0 },
  ])('shows $timeMs ms of $trimmedMs ms trimmed as $shown', ({ timeMs, trimmedMs, shown }) => {
    expect(progressBarValue(exportProgress(timeMs, trimmedMs))).toBe(shown);
  });

  it('measures the progress against the trimmed range, not the whole length, and ignores the first report', async () => {
    const { state, model } = setUp({ durationMs: 10_000 });
    await model.initialize();
    // Keeps 0.2 to 0.6 of 10,000 ms, so 4000 ms is the full bar: 2000 ms is half of it, where the
    // whole length would give 0.2.
    model.updateTrim(0.2, 0.6);
    await state.exportVideo();
    const { onProgress } = model.exports[0];
    // Would show 0.75 if it counted, but the first report of a run is dropped whatever its time.
    onProgress({ timeMs: 3000 });
    expect(state.exportingProgress).toBe(0);
    onProgress({ timeMs: 2000 });
    expect(state.exportingProgress).toBeCloseTo(0.5);
    onProgress({ timeMs: 4000 });
    expect(state.exportingProgress).toBe(1);
  });

  it('starts one export per tap however often done is tapped while it runs', async () => {
    const { state, model } = setUp();
    await model.initialize();
    // Both calls start before either is awaited. The first sets isExporting before its own first
    // await, so the second returns at the guard.
    await Promise.all([state.exportVideo(), state.exportVideo()]);
    expect(model.exports).toHaveLength(1);
    expect(state.isExporting).toBe(true);
  });

  // A cover at 0 ms is extracted again even though it holds bytes, and the extracted file keeps
  // its own name, as it does with no cover at all.
  it.each([
    { cover: null, what: 'no cover' },
    { cover: { timeMs: 0, bytes: new Blob(['held']) }, what: 'the first frame' },
  ])('with $what extracts the cover and hands over its file after popping', async ({ cover }) => {
    const { state, model, log, saved } = setUp();
    await model.initialize();
    model.selectedCoverVal = cover;
    await exportThrough(state, model);
    expect(model.coverRuns.map((r) => r.quality)).toEqual([90]);
    model.coverRuns[0].onCompleted(jpg);
    // The page is popped before onSave runs; callers get the files once the editor is closing.
    expect(log).toEqual(['pop', 'save']);
    expect(saved).toEqual([[video, jpg]]);
  });

  it('writes held cover bytes as "<ms>.png" without another run', async () => {
    const { state, model, saved, clock } = setUp();
    await model.initialize();
    // A time other than 0 together with bytes is the one case that skips extractCover.
    model.selectedCoverVal = { timeMs: 4000, bytes: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) };
    await exportThrough(state, model);
    expect(model.coverRuns).toHaveLength(0);
    const cover = saved[0][1];
    // The clock stands still during the test, so the name is exactly 1000000.png; the type stays
    // JPEG despite the extension.
    expect([cover.name, cover.type, await cover.text()]).toEqual([`${clock.now}.png`, 'image/jpeg', 'jpeg bytes']);
  });

  it('renames an extracted cover of a later frame without bytes to "<ms>.png"', async () => {
    const { state, model, saved, clock } = setUp();
    await model.initialize();
    model.selectedCoverVal = { timeMs: 4000, bytes: null };
    await exportThrough(state, model);
    model.coverRuns[0].onCompleted(jpg);
    expect([saved[0][1].name, await saved[0][1].text()]).toEqual([`${clock.now}.png`, 'cover']);
  });

  it.each([
    { step: 'export', fail: (m: FakeVideoEditorModel) => m.exports[0].onError(new Error('watchdog: no progress')) },
    {
      step: 'cover',
      fail: (m: FakeVideoEditorModel) => {
        m.exports[0].onCompleted(video);
        // The cover run exists only after the export has completed, hence the microtask before
        // failing it.
        return Promise.resolve().then(() => m.coverRuns[0].onError(new Error('watchdog: no progress')));
      },
    },
  ])('a failing $step clears the bar, toasts the error and stays; done works again', async ({ fail }) => {
    const { state, model, log } = setUp();
    await model.initialize();
    await state.exportVideo();
    await fail(model);
    expect(state.isExporting).toBe(false);
    // Equality with a single toast also shows that the page was neither popped nor saved.
    expect(log).toEqual(['toast:Error on export video :( \n\nERROR: watchdog: no progress']);
    // Passes the guard only because the failure reset isExporting and nothing had been saved.
    await state.exportVideo();
    expect(model.exports).toHaveLength(2);
  });

  it('clears the bar when the export cannot even start', async () => {
    const { state, model, log } = setUp();
    await model.initialize();
    model.exportStartError = new Error('FFmpeg did not load');
    // No callback is fired by hand here; the failure arrives while exportVideo is still being
    // awaited.
    await state.exportVideo();
    expect([state.isExporting, log]).toEqual([false, ['toast:Error on export video :( \n\nERROR: FFmpeg did not load']]);
  });
});
