/*
 * Holds the state of one video edit: the trim range and crop corners as fractions, the turn in
 * degrees and the cover. A frame source reads the video and draws stills, and a processor runs
 * FFmpeg to produce the final files. Call initialize first, since the frame size and length it
 * reads are needed for trimming, drawing and exporting. An edit updates the fields, redraws the
 * held cover where the picture is affected, and then tells the listeners. Processor runs are
 * registered so that dispose can abort them, and results that arrive after disposal are dropped.
 */
import { CloudError } from '../../cloud/CloudError';
import { videoProcessor, type VideoProcessor } from '../../Services/media/VideoProcessor';
import { browserFrameSource, type VideoFrameSource } from './VideoFrameSource';
import {
  clampTrim,
  coverArgs,
  cropRectangle,
  editFilters,
  editedFileName,
  exportArgs,
  initialTrim,
  normalRotation,
  spreadTimes,
  trimTimes,
  type TrimRange,
} from './videoEditArgs';
import type { CoverData, CoverExtractionOptions, ExportOptions, FramePoint, VideoEditorModel } from './VideoEditorModel';

/**
 * What is left out falls back to the browser's frame source, the shared processor, Date.now and
 * the URL functions.
 */
export interface VideoEditorControllerOptions {
  frameSource?: VideoFrameSource;
  processor?: Pick<VideoProcessor, 'run'>;
  now?: () => number;
  objectUrls?: { create(file: Blob): string; revoke(url: string): void };
}

/** The side of cover candidates and of the held cover: enough for a thumbnail, small enough to hold five. */
const COVER_SIDE = 1280;
const TRIM_THUMBNAIL_SIDE = 160;
/** Until candidates are asked for with their own quality. */
const DEFAULT_COVER_QUALITY = 90;

/**
 * These corner objects are shared by all controllers as their starting crop, so they must not be
 * changed in place; updateCrop assigns new objects instead.
 */
const FULL_FRAME = { min: { x: 0, y: 0 }, max: { x: 1, y: 1 } };

/**
 * Change the public fields through the methods. A direct assignment would skip the clamping, the
 * cover redraw and the notification.
 */
export class VideoEditorController implements VideoEditorModel {
  readonly file: File;
  readonly maxDurationMs: number;
  readonly sourceUrl: string;

  isInitialized = false;
  videoWidth = 0;
  videoHeight = 0;
  videoDurationMs = 0;
  isPlaying = false;
  trimPosition = 0;
  minTrim = 0;
  maxTrim = 1;
  isTrimming = false;
  rotation = 0;
  preferredCropAspectRatio: number | null = null;
  minCrop: FramePoint = FULL_FRAME.min;
  maxCrop: FramePoint = FULL_FRAME.max;
  selectedCoverVal: CoverData | null = null;

  readonly #frames: VideoFrameSource;
  readonly #processor: Pick<VideoProcessor, 'run'>;
  readonly #now: () => number;
  readonly #urls: NonNullable<VideoEditorControllerOptions['objectUrls']>;
  readonly #listeners = new Set<() => void>();
  /**
   * Each run is added in #run and removed when it settles, so the set holds just what dispose
   * still has to abort.
   */
  readonly #runs = new Set<AbortController>();
  #initializing: Promise<void> | null = null;
  #player: HTMLVideoElement | null = null;
  #detachPlayer: (() => void) | null = null;
  /** The cover follows the range's start until the user picks one. */
  #coverChosen = false;
  #coverQuality = DEFAULT_COVER_QUALITY;
  /** Tells a cover drawing that finishes late whether it still belongs to the current cover. */
  #coverDrawing = 0;
  /**
   * Guards exportVideo only; a cover may be extracted while an export runs.
   */
  #exporting = false;
  #disposed = false;

  constructor(file: File, maxDurationInSeconds: number, options: VideoEditorControllerOptions = {}) {
    this.file = file;
    // Zero, a negative number, NaN or infinity means no limit; 600 becomes 600,000 ms.
    this.maxDurationMs = Number.isFinite(maxDurationInSeconds) && maxDurationInSeconds > 0 ? maxDurationInSeconds * 1000 : Number.POSITIVE_INFINITY;
    this.#frames = options.frameSource ?? browserFrameSource();
    this.#processor = options.processor ?? videoProcessor;
    this.#now = options.now ?? Date.now;
    this.#urls = options.objectUrls ?? { create: (f) => URL.createObjectURL(f), revoke: (u) => URL.revokeObjectURL(u) };
    this.sourceUrl = this.#urls.create(file);
  }

  /**
   * Repeated calls share one promise, so the video is opened once. A rejection is kept as well,
   * and later calls on this controller get the same one.
   */
  initialize(): Promise<void> {
    this.#initializing ??= this.#initialize();
    return this.#initializing;
  }

  async #initialize(): Promise<void> {
    const info = await this.#frames.open(this.sourceUrl);
    // The editor may have been closed while the video was opening; its state then stays
    // uninitialized.
    if (this.#disposed) return;
    this.videoWidth = info.width;
    this.videoHeight = info.height;
    this.videoDurationMs = info.durationMs;
    const range = initialTrim(info.durationMs, this.maxDurationMs);
    this.minTrim = range.min;
    this.maxTrim = range.max;
    this.trimPosition = range.min;
    // This has to come after the size, length and range and before #followRangeStart, because
    // #redrawCover does nothing until the flag is set and then needs the frame size.
    this.isInitialized = true;
    this.#followRangeStart();
    this.#notify();
  }

  /**
   * Passing the same player again changes nothing. Another player, or null, first removes the
   * listeners from the old one, so two players never drive the position together.
   */
  attachPlayer(player: HTMLVideoElement | null): void {
    if (player === this.#player) return;
    this.#detachPlayer?.();
    this.#detachPlayer = null;
    this.#player = player;
    if (!player) {
      this.#setPlaying(false);
      return;
    }
    let frame = 0;
    const follow = () => {
      const durationS = this.videoDurationMs / 1000;
      // The length is 0 until initialize is done, and dividing by it would give no usable
      // position. The negated test also catches NaN.
      if (!(durationS > 0)) return;
      const { startMs, endMs } = this.#range();
      // Loop inside the range.
      if (!this.isTrimming && !player.paused && player.currentTime * 1000 >= endMs) player.currentTime = startMs / 1000;
      // Clamped, so a player time beyond the length read at opening still gives 1.
      this.trimPosition = Math.min(1, Math.max(0, player.currentTime / durationS));
      this.#notify();
    };
    // The timeupdate event comes only a few times a second, so while playing the position is also
    // followed on each animation frame. The loop ends by itself once the player is paused.
    const tick = () => {
      follow();
      if (!player.paused && typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(tick);
    };
    const played = () => {
      this.#setPlaying(true);
      tick();
    };
    const paused = () => this.#setPlaying(false);
    // When the range reaches the end of the file, playback can end before follow sees endMs, so
    // the loop back to the start is made here. During a drag it just counts as paused.
    const ended = () => {
      if (this.isTrimming) return paused();
      player.currentTime = this.#range().startMs / 1000;
      void player.play().catch(paused);
    };
    player.addEventListener('timeupdate', follow);
    player.addEventListener('play', played);
    player.addEventListener('pause', paused);
    player.addEventListener('ended', ended);
    // Removal needs the very function objects that were added, which is why this closure is built
    // here.
    this.#detachPlayer = () => {
      if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      player.removeEventListener('timeupdate', follow);
      player.removeEventListener('play', played);
      player.removeEventListener('pause', paused);
      player.removeEventListener('ended', ended);
    };
    // A player that is already running sends no new play event, so its state is read once.
    this.#setPlaying(!player.paused);
  }

  play(): void {
    const player = this.#player;
    if (!player || this.#disposed) return;
    const { startMs, endMs } = this.#range();
    const atMs = player.currentTime * 1000;
    // The end counts as outside: with a range of 500 to 1500 ms, a player standing at 1500 starts
    // again from 500.
    if (atMs < startMs || atMs >= endMs) player.currentTime = startMs / 1000;
    // A refused play (no user gesture) leaves the button shown.
    void player.play().catch(() => this.#setPlaying(false));
  }

  pause(): void {
    this.#player?.pause();
  }

  updateTrim(min: number, max: number): void {
    if (!this.isInitialized) return;
    const previous: TrimRange = { min: this.minTrim, max: this.maxTrim };
    const next = clampTrim({ min, max }, previous, this.videoDurationMs, this.maxDurationMs);
    // A request that leaves the range as it was causes no seek, no cover change and no
    // notification.
    if (next.min === previous.min && next.max === previous.max) return;
    this.minTrim = next.min;
    this.maxTrim = next.max;
    // Show the frame under the handle that moved.
    this.#seekTo(next.min !== previous.min ? next.min : next.max);
    // Moving only the end keeps the cover, as its time depends on the start.
    if (next.min !== previous.min) this.#followRangeStart();
    this.#notify();
  }

  setTrimming(trimming: boolean): void {
    if (trimming === this.isTrimming) return;
    // Set before the branch below, because #followRangeStart draws the picture only when no drag
    // is on. Drawing is thus put off to the release instead of happening at each step of the drag.
    this.isTrimming = trimming;
    if (trimming) this.pause();
    else {
      this.#seekTo(this.minTrim);
      this.#followRangeStart();
    }
    this.#notify();
  }

  rotate90Degrees(direction: 'left' | 'right'): void {
    // A right turn adds 270 rather than subtracting 90, so the sum stays positive: 90 + 270 = 360,
    // which is normalized to 0.
    this.rotation = normalRotation(this.rotation + (direction === 'left' ? 90 : 270));
    this.#redrawCover();
    this.#notify();
  }

  setPreferredRatio(ratio: number | null): void {
    // NaN, infinity, zero and negative ratios become null, the free rectangle. The committed crop
    // is not touched.
    const next = ratio !== null && Number.isFinite(ratio) && ratio > 0 ? ratio : null;
    if (next === this.preferredCropAspectRatio) return;
    this.preferredCropAspectRatio = next;
    this.#notify();
  }

  /** Throws an invalid-argument CloudError for a rectangle too small to keep any picture; the crop stays. */
  updateCrop(min: FramePoint, max: FramePoint): void {
    const unit = (v: number) => Math.min(1, Math.max(0, v));
    // The corners may come in any order, as when dragging up and to the left: x values 0.8 and 0.2
    // are stored as 0.2 and 0.8.
    const nextMin = { x: unit(Math.min(min.x, max.x)), y: unit(Math.min(min.y, max.y)) };
    const nextMax = { x: unit(Math.max(min.x, max.x)), y: unit(Math.max(min.y, max.y)) };
    // Called only for the error it throws, and before any assignment, so a refused rectangle
    // leaves both crop and cover as they were. Before initialization there is no frame size to
    // check against.
    if (this.isInitialized) cropRectangle(nextMin, nextMax, this.videoWidth, this.videoHeight);
    this.minCrop = nextMin;
    this.maxCrop = nextMax;
    this.#redrawCover();
    this.#notify();
  }

  /**
   * Marks the cover as chosen for good, so it stops following the range. Raising the counter makes
   * a drawing still under way for the former cover count as outdated.
   */
  updateSelectedCover(cover: CoverData): void {
    this.#coverChosen = true;
    this.#coverDrawing++;
    this.selectedCoverVal = cover;
    this.#notify();
  }

  async generateCoverCandidates(count: number, quality: number): Promise<CoverData[]> {
    if (!this.isInitialized) return [];
    // Remembered so that later redraws of the held cover match the candidates.
    this.#coverQuality = quality;
    const { startMs, endMs } = this.#range();
    const covers: CoverData[] = [];
    for (const timeMs of spreadTimes(startMs, endMs, count)) {
      // Frames are grabbed one after another, each awaited before the next is asked for.
      covers.push({ timeMs, bytes: await this.#frames.grab(timeMs, this.#edited(quality, COVER_SIDE)) });
    }
    return covers;
  }

  async generateTrimThumbnails(count: number, quality: number): Promise<Blob[]> {
    if (!this.isInitialized) return [];
    // At least one slot, so a count of 0 does not divide by zero. With 10,000 ms and 5 thumbnails
    // a slot is 2000 ms, and each frame is taken 1000 ms into its slot to stand for the middle of
    // it. No crop or turn is passed, so the slider shows the source as it is.
    const slot = this.videoDurationMs / Math.max(1, Math.floor(count));
    const thumbnails: Blob[] = [];
    for (const timeMs of spreadTimes(0, this.videoDurationMs, count)) {
      thumbnails.push(await this.#frames.grab(Math.floor(timeMs + slot / 2), { quality, maxSide: TRIM_THUMBNAIL_SIDE }));
    }
    return thumbnails;
  }

  /**
   * Success and failure are both reported through the callbacks. A second call during an export
   * gets its own onError and leaves the running export alone.
   */
  async exportVideo(options: ExportOptions): Promise<void> {
    if (this.#exporting) {
      options.onError(new CloudError('failed-precondition', 'The video is already being exported. Wait for it to finish.'));
      return;
    }
    this.#exporting = true;
    try {
      // Filters and range are fixed before the first await, so edits made during the export do not
      // alter it. Being inside the try, the error for an unread video reaches onError as well.
      const filters = this.#filters();
      const { startMs, endMs } = this.#range();
      const video = await this.#run({
        input: this.file,
        outputExtension: 'mp4',
        outputType: 'video/mp4',
        args: (input, output) => exportArgs(input, output, filters, startMs, endMs),
        onProcessedTime: (timeMs) => options.onProgress({ timeMs }),
      });
      options.onCompleted(new File([video], editedFileName(this.file.name, this.#now(), 'mp4'), { type: 'video/mp4' }));
    } catch (error) {
      options.onError(asError(error));
    } finally {
      this.#exporting = false;
    }
  }

  async extractCover(options: CoverExtractionOptions): Promise<void> {
    try {
      const filters = this.#filters();
      const timeMs = this.selectedCoverVal?.timeMs ?? this.#range().startMs;
      // Taken without crop, turn or size limit, because the filters apply the edit afterwards; a
      // frame from #edited would be cropped and turned twice.
      const frame = await this.#frames.grab(timeMs, { quality: options.quality });
      const cover = await this.#run({
        input: frame,
        outputExtension: 'jpg',
        outputType: 'image/jpeg',
        args: (input, output) => coverArgs(input, output, filters, options.quality),
      });
      options.onCompleted(new File([cover], editedFileName(this.file.name, this.#now(), 'jpg'), { type: 'image/jpeg' }));
    } catch (error) {
      options.onError(asError(error));
    }
  }

  /**
   * Listeners form a set, so a function added twice is called once per change and one unsubscribe
   * removes it.
   */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    if (this.#disposed) return;
    // Pausing and detaching come before the flag is set, since #notify is silent afterwards and
    // listeners would miss that playback stopped.
    this.pause();
    this.attachPlayer(null);
    this.#disposed = true;
    this.#runs.forEach((run) => run.abort());
    this.#runs.clear();
    this.#listeners.clear();
    this.#frames.close();
    this.#urls.revoke(this.sourceUrl);
  }

  async #run(job: Omit<Parameters<VideoProcessor['run']>[0], 'signal'>): Promise<Blob> {
    // extractCover waits for its frame before it gets here, so the editor may have been closed in
    // between.
    if (this.#disposed) throw new CloudError('cancelled', 'The editor was closed.');
    const run = new AbortController();
    this.#runs.add(run);
    try {
      // The await matters: without it the finally block would run at once and take the run out of
      // the set while it is still working, and dispose could no longer abort it.
      return await this.#processor.run({ ...job, signal: run.signal });
    } finally {
      this.#runs.delete(run);
    }
  }

  /**
   * Turns the fractions into source times: 0.5 to 1 of 10,000 ms is 5000 to 10,000.
   */
  #range(): { startMs: number; endMs: number } {
    return trimTimes({ min: this.minTrim, max: this.maxTrim }, this.videoDurationMs);
  }

  #filters(): string {
    if (!this.isInitialized) throw new CloudError('failed-precondition', 'The video has not been read yet. Wait until it shows.');
    return editFilters({ frameWidth: this.videoWidth, frameHeight: this.videoHeight, minCrop: this.minCrop, maxCrop: this.maxCrop, rotation: this.rotation });
  }

  /** Frame grab options with the current crop and turn, so a picture matches the export. */
  #edited(quality: number, maxSide: number) {
    return { crop: cropRectangle(this.minCrop, this.maxCrop, this.videoWidth, this.videoHeight), rotation: this.rotation, quality, maxSide };
  }

  /** While a handle is dragged only the time follows; the picture is drawn once it is let go. */
  #followRangeStart(): void {
    if (this.#coverChosen) return;
    // Outdates a drawing made for the former start. During a drag no new drawing raises the
    // counter, so it has to happen here.
    this.#coverDrawing++;
    this.selectedCoverVal = { timeMs: this.#range().startMs, bytes: null };
    if (!this.isTrimming) this.#redrawCover();
  }

  /** Draws the held cover again with the current edit; until then it holds no bytes, so an export meanwhile extracts it. */
  #redrawCover(): void {
    const cover = this.selectedCoverVal;
    if (!cover || !this.isInitialized || this.#disposed) return;
    // The newest drawing owns the counter. If two turns follow quickly, the first picture finds a
    // higher number when it arrives and is dropped.
    const drawing = ++this.#coverDrawing;
    // A new object is made because the held one may still be in the caller's list of candidates,
    // which should keep its picture.
    this.selectedCoverVal = { timeMs: cover.timeMs, bytes: null };
    // Not awaited, so edits return at once. If the grab fails, the cover keeps its time without a
    // picture, and extractCover can still use that time.
    this.#frames.grab(cover.timeMs, this.#edited(this.#coverQuality, COVER_SIDE)).then(
      (bytes) => {
        if (drawing !== this.#coverDrawing || this.#disposed) return;
        this.selectedCoverVal = { timeMs: cover.timeMs, bytes };
        this.#notify();
      },
      (error: unknown) => console.warn('The cover could not be drawn', error),
    );
  }

  #seekTo(fraction: number): void {
    // Set directly so the position is right even when no player is attached.
    this.trimPosition = fraction;
    if (this.#player) this.#player.currentTime = (fraction * this.videoDurationMs) / 1000;
  }

  #setPlaying(playing: boolean): void {
    // Attaching, events and a refused play may report the same state again; only a real change
    // reaches the listeners.
    if (playing === this.isPlaying) return;
    this.isPlaying = playing;
    this.#notify();
  }

  #notify(): void {
    if (this.#disposed) return;
    this.#listeners.forEach((listener) => listener());
  }
}

/**
 * Errors pass through unchanged, keeping fields such as code; other thrown values are wrapped, as
 * onError takes an Error.
 */
const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The editor's model for `file`, with at most `maxDurationInSeconds` kept. */
export function createVideoEditorController(file: File, maxDurationInSeconds: number): VideoEditorModel {
  return new VideoEditorController(file, maxDurationInSeconds);
}
