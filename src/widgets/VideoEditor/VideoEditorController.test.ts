/*
 * Exercises the video editor's controller by editing a real MP4 clip and checking both the files
 * it produces and the state it exposes. Frame grabs, the clock and object addresses are fakes,
 * while exports and covers go through a real FFmpeg engine unless a test passes its own processor.
 * Each test builds its own editor, awaits initialize, applies edits and then reads fields,
 * recorded grabs or the headers of the output. The fake frame source also counts its closings and
 * the fake address store logs what is revoked, so disposal can be checked too.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { VideoEngine } from '../../Services/media/VideoEngine';
import { loadVideoNodeEngine } from '../../Services/media/VideoNodeEngine.testing';
import { VideoProcessor } from '../../Services/media/VideoProcessor';
import { jpegSize, mp4Header } from './mediaHeaders.testing';
import { VideoEditorController } from './VideoEditorController';
import type { FrameGrabOptions, VideoFrameInfo, VideoFrameSource } from './VideoFrameSource';

const CLIP = fs.readFileSync(new URL('../../../tests/e2e/fixtures/clip.mp4', import.meta.url));
/**
 * This must agree with the fixture, because the controller works out crop pixels and trim times
 * from these numbers while FFmpeg cuts the real clip.
 */
const CLIP_INFO = { width: 320, height: 240, durationMs: 2000 };

/** Frames as the browser would give them; `frame` is the JPEG handed out for every grab. */
function fakeFrames(info: VideoFrameInfo = CLIP_INFO, frame: Blob = new Blob(['jpeg'], { type: 'image/jpeg' })) {
  const grabs: Array<{ timeMs: number } & FrameGrabOptions> = [];
  let closed = 0;
  // The source ignores the address it is given and answers at once. Each grab is logged with its
  // time and options merged into one flat object, which is the shape the assertions compare.
  const source: VideoFrameSource = {
    open: async () => info,
    grab: async (timeMs, options) => {
      grabs.push({ timeMs, ...options });
      return frame;
    },
    close: () => void closed++,
  };
  // The count is handed out as a function because a plain number would be copied as 0 here; the
  // grabs array is shared and fills up later.
  return { source, grabs, closed: () => closed };
}

/**
 * The file holds the real clip even when a test passes another info, so a made-up size or length
 * suits only tests that do not let FFmpeg process the file.
 */
function editorFor(options: { maxSeconds?: number; info?: VideoFrameInfo; frame?: Blob; processor?: Pick<VideoProcessor, 'run'> } = {}) {
  const frames = fakeFrames(options.info, options.frame);
  const revoked: string[] = [];
  const editor = new VideoEditorController(new File([CLIP], 'clip.mp4', { type: 'video/mp4' }), options.maxSeconds ?? 600, {
    frameSource: frames.source,
    processor: options.processor ?? new VideoProcessor({ loadEngine: loadVideoNodeEngine }),
    // A fixed clock makes the output names predictable, as in clip_1700000000000.mp4.
    now: () => 1_700_000_000_000,
    objectUrls: { create: () => 'blob:clip', revoke: (url) => void revoked.push(url) },
  });
  return { editor, frames, revoked };
}

/** An export or cover run as a promise of its file. */
function exported(editor: VideoEditorController, progress: number[] = []): Promise<File> {
  return new Promise((resolve, reject) => {
    // The outcome arrives through the callbacks, not through the promise exportVideo returns, so
    // that promise is dropped. Progress times are collected in milliseconds.
    void editor.exportVideo({ onProgress: ({ timeMs }) => progress.push(timeMs), onCompleted: resolve, onError: reject });
  });
}

/**
 * A timer runs after the promise callbacks already queued, so work that waits only on the instant
 * fakes is finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('VideoEditorController', () => {
  it('exports the trimmed, cropped and turned video with FFmpeg, measuring progress up to the trimmed length', async () => {
    const { editor } = editorFor();
    await editor.initialize();
    // Of 2000 ms this keeps 500 to 1500, so the output should last about 1000 ms. The bounds of
    // 900 and 1100 below leave room for cuts that do not fall exactly on a frame.
    editor.updateTrim(0.25, 0.75);
    // The left half of 320x240, turned a quarter counter-clockwise.
    editor.updateCrop({ x: 0, y: 0 }, { x: 0.5, y: 1 });
    editor.rotate90Degrees('left');
    const progress: number[] = [];
    const file = await exported(editor, progress);
    const header = mp4Header(new Uint8Array(await file.arrayBuffer()));
    expect(file.name).toBe('clip_1700000000000.mp4');
    expect(file.type).toBe('video/mp4');
    // The left half is 160x240, and a quarter turn swaps the sides to 240x160.
    expect({ width: header.width, height: header.height }).toEqual({ width: 240, height: 160 });
    expect(header.durationMs).toBeGreaterThan(900);
    expect(header.durationMs).toBeLessThan(1100);
    // Progress is divided by the 1000 ms kept, not by the whole 2000 ms; measured against the
    // whole clip it would stop near 0.5.
    expect(Math.max(...progress) / ((editor.maxTrim - editor.minTrim) * editor.videoDurationMs)).toBeGreaterThan(0.95);
  }, 60_000);

  it('extracts the cover through FFmpeg with the same crop and turn', async () => {
    // A real frame of the clip, as the browser's canvas would give it (a PNG: a JPEG straight from H.264 hangs this core).
    const engine = await loadVideoNodeEngine();
    await engine.writeFile('clip.mp4', CLIP);
    expect(await engine.exec(['-i', 'clip.mp4', '-frames:v', '1', 'frame.png'])).toBe(0);
    // The default fake frame is just the text "jpeg", which FFmpeg could not decode, so this test
    // supplies a real picture with the clip's 320x240 size.
    const frame = new Blob([(await engine.readFile('frame.png')) as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    const { editor, frames } = editorFor({ frame });
    await editor.initialize();
    editor.updateTrim(0.5, 1);
    editor.updateCrop({ x: 0.125, y: 0 }, { x: 0.875, y: 0.5 });
    editor.rotate90Degrees('right');
    const cover = await new Promise<File>((resolve, reject) => void editor.extractCover({ quality: 20, onCompleted: resolve, onError: reject }));
    expect(cover.name).toBe('clip_1700000000000.jpg');
    // The crop keeps 0.75 of 320 by 0.5 of 240, which is 240x120, and the turn makes it 120x240.
    expect(jpegSize(new Uint8Array(await cover.arrayBuffer()))).toEqual({ width: 120, height: 240 });
    // The frame is taken unedited at the start of the range; FFmpeg applies the edit.
    expect(frames.grabs.at(-1)).toEqual({ timeMs: 1000, quality: 20 });
  }, 60_000);

  // The columns are the label, the length in ms, the maximum in seconds, the expected end of the
  // range as a fraction, and the milliseconds kept. For the long video 600 s out of 1200 s gives
  // 0.5.
  it.each([
    ['a short video', 59_000, 600, 1, 59_000],
    ['a video longer than the maximum', 1_200_000, 600, 0.5, 600_000],
  ])('opens %s with its first maximum selected and the cover at time 0', async (_label, durationMs, maxSeconds, maxTrim, kept) => {
    const { editor } = editorFor({ maxSeconds, info: { width: 640, height: 480, durationMs } });
    await editor.initialize();
    expect(editor.isInitialized).toBe(true);
    expect([editor.minTrim, editor.maxTrim]).toEqual([0, maxTrim]);
    expect((editor.maxTrim - editor.minTrim) * editor.videoDurationMs).toBe(kept);
    expect(editor.selectedCoverVal?.timeMs).toBe(0);
    // Lengthening past the maximum is refused.
    editor.updateTrim(0, 1);
    expect((editor.maxTrim - editor.minTrim) * editor.videoDurationMs).toBeLessThanOrEqual(600_000);
  });

  it('turns left by +90 and right by -90, and three lefts are one right', async () => {
    const { editor } = editorFor();
    await editor.initialize();
    const turns = ['left', 'left', 'left', 'right', 'right'] as const;
    // The comma expression turns first and then reads the rotation, so the list holds the state
    // after each step.
    expect(turns.map((t) => (editor.rotate90Degrees(t), editor.rotation))).toEqual([90, 180, 270, 180, 90]);
  });

  it('draws cover candidates over the range and the held cover with the current crop and turn', async () => {
    const { editor, frames } = editorFor({ info: { width: 640, height: 480, durationMs: 10_000 } });
    await editor.initialize();
    editor.updateTrim(0.5, 1);
    editor.updateCrop({ x: 0.125, y: 0 }, { x: 0.875, y: 1 });
    editor.rotate90Degrees('left');
    const candidates = await editor.generateCoverCandidates(5, 90);
    // The 5000 ms from 5000 to 10,000 are split into five steps of 1000, with each frame at the
    // start of its step, so the end itself is not grabbed.
    expect(candidates.map((c) => c.timeMs)).toEqual([5000, 6000, 7000, 8000, 9000]);
    // Of 640 pixels, 0.125 is 80 and the width of 0.75 is 480, giving a square at full height.
    const square = { crop: { x: 80, y: 0, width: 480, height: 480 }, rotation: 90 };
    // Initializing, trimming, cropping and turning each grabbed a cover frame before, so only the
    // last five grabs belong to the candidates.
    expect(frames.grabs.slice(-5).every((g) => expect.objectContaining(square).asymmetricMatch(g))).toBe(true);

    editor.updateSelectedCover(candidates[2]);
    editor.rotate90Degrees('right');
    // Until it is drawn again the cover holds no stale picture.
    expect(editor.selectedCoverVal).toEqual({ timeMs: 7000, bytes: null });
    await settle();
    expect(frames.grabs.at(-1)).toMatchObject({ timeMs: 7000, rotation: 0, crop: square.crop });
    expect(editor.selectedCoverVal?.bytes).toBeInstanceOf(Blob);
  });

  it('keeps the unchosen cover at the start of the range', async () => {
    const { editor } = editorFor({ info: { width: 640, height: 480, durationMs: 10_000 } });
    await editor.initialize();
    editor.setTrimming(true);
    // During the drag just the cover's time moves. Letting go draws it at 0.3 of 10,000 ms, which
    // is 3000.
    editor.updateTrim(0.3, 1);
    editor.setTrimming(false);
    expect(editor.selectedCoverVal?.timeMs).toBe(3000);
    // From here on the cover counts as chosen, so moving the start to 4000 ms leaves it at 8000.
    editor.updateSelectedCover({ timeMs: 8000, bytes: null });
    editor.updateTrim(0.4, 1);
    expect(editor.selectedCoverVal?.timeMs).toBe(8000);
  });

  it('refuses a crop too small to keep a picture and keeps the one before', async () => {
    const { editor } = editorFor();
    await editor.initialize();
    // Both corners share x 0.5, so the rectangle has no width.
    expect(() => editor.updateCrop({ x: 0.5, y: 0 }, { x: 0.5, y: 1 })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect([editor.minCrop, editor.maxCrop]).toEqual([{ x: 0, y: 0 }, { x: 1, y: 1 }]);
  });

  it('reports a failed export and lets the next one run', async () => {
    let runs = 0;
    const processor = {
      run: async () => {
        if (runs++ === 0) throw Object.assign(new Error('FFmpeg stopped with code 1'), { code: 'internal' });
        return new Blob(['mp4']);
      },
    };
    const { editor } = editorFor({ processor });
    await editor.initialize();
    await expect(exported(editor)).rejects.toMatchObject({ code: 'internal' });
    // This succeeds only if the failed run also cleared the controller's exporting flag; otherwise
    // it would be refused as already running.
    await expect(exported(editor)).resolves.toBeInstanceOf(File);
  });

  it('cancels a running export on dispose, stops the engine and releases the address', async () => {
    let terminated = 0;
    const hanging: VideoEngine = {
      writeFile: async () => undefined,
      // A promise that never settles keeps the export running until dispose aborts it.
      exec: () => new Promise<number>(() => undefined),
      readFile: async () => new Uint8Array(),
      deleteFile: async () => undefined,
      onProgress: () => () => undefined,
      terminate: () => void terminated++,
    };
    const { editor, frames, revoked } = editorFor({ processor: new VideoProcessor({ loadEngine: async () => hanging }) });
    await editor.initialize();
    const running = exported(editor);
    // Lets the export get under way first, so that dispose meets a run in progress.
    await settle();
    editor.dispose();
    await expect(running).rejects.toMatchObject({ code: 'cancelled' });
    expect(terminated).toBe(1);
    expect(revoked).toEqual(['blob:clip']);
    expect(frames.closed()).toBe(1);
  });
});
