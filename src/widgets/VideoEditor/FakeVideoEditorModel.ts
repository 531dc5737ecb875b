/*
 * Stands in for the real editor model in page tests, keeping plain fields that the tests and pages
 * read directly. Setters store what they are given and then notify the listeners through one
 * shared method, which is what makes subscribed pages render again. Export and cover runs only
 * store their options; a test plays the encoder by calling the callbacks in them. Errors and a
 * gate set beforehand steer how initialisation and the start of an export go.
 */
import type { CoverData, CoverExtractionOptions, ExportOptions, FramePoint, VideoEditorModel } from './VideoEditorModel';

/**
 * A video editor model without a video, for page tests: it records what the pages ask of it, and
 * the test decides when and how the initialisation, the export and the cover extraction end.
 */
export class FakeVideoEditorModel implements VideoEditorModel {
  readonly sourceUrl = 'blob:fake-video';
  isInitialized = false;
  videoWidth = 640;
  videoHeight = 480;
  videoDurationMs: number;
  maxDurationMs: number;
  isPlaying = false;
  trimPosition = 0;
  minTrim = 0;
  /**
   * Trim bounds and position are fractions of the whole length, so 0.4 of a 10 s video is 4 s.
   */
  maxTrim = 1;
  isTrimming = false;
  rotation = 0;
  preferredCropAspectRatio: number | null = null;
  minCrop: FramePoint = { x: 0, y: 0 };
  maxCrop: FramePoint = { x: 1, y: 1 };
  selectedCoverVal: CoverData | null = { timeMs: 0, bytes: null };
  disposed = false;
  player: HTMLVideoElement | null = null;
  /**
   * Holds the calls that leave no other trace to compare; crops, exports and cover runs have lists
   * of their own.
   */
  readonly calls: string[] = [];
  readonly crops: Array<{ min: FramePoint; max: FramePoint }> = [];
  exports: ExportOptions[] = [];
  coverRuns: CoverExtractionOptions[] = [];
  /** Set to make `initialize` reject. */
  initError: Error | null = null;
  /** Set to hold `initialize` until it resolves. */
  initGate: Promise<void> | null = null;
  /** Set to make `exportVideo` itself reject. */
  exportStartError: Error | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly file: File,
    maxDurationInSeconds: number,
    durationMs = 10_000,
  ) {
    this.videoDurationMs = durationMs;
    this.maxDurationMs = maxDurationInSeconds * 1000;
  }

  async initialize(): Promise<void> {
    // A null gate lets this pass at once, and a gate that rejects makes initialize reject too. The
    // error field is read only afterwards, so a test can still set it while the gate is closed.
    await this.initGate;
    if (this.initError) throw this.initError;
    this.isInitialized = true;
    // The range starts as long as allowed: 4000 / 10000 gives 0.4, while a limit above the length
    // is capped at 1.
    this.maxTrim = Math.min(1, this.maxDurationMs / this.videoDurationMs);
    this.changed();
  }

  attachPlayer(player: HTMLVideoElement | null): void {
    this.player = player;
  }

  play(): void {
    this.isPlaying = true;
    this.changed();
  }

  pause(): void {
    this.isPlaying = false;
    this.changed();
  }

  /**
   * Stores the bounds unchecked, so a test sees exactly the range that the slider asked for.
   */
  updateTrim(min: number, max: number): void {
    this.minTrim = min;
    this.maxTrim = max;
    this.changed();
  }

  setTrimming(trimming: boolean): void {
    this.calls.push(`setTrimming(${trimming})`);
    this.isTrimming = trimming;
    this.changed();
  }

  rotate90Degrees(direction: 'left' | 'right'): void {
    // A right turn adds 270 instead of subtracting 90, which keeps the value from going negative:
    // 0 becomes 270, and a left turn from there gives 360 % 360 = 0.
    this.rotation = (this.rotation + (direction === 'left' ? 90 : 270)) % 360;
    this.changed();
  }

  setPreferredRatio(ratio: number | null): void {
    this.preferredCropAspectRatio = ratio;
    this.changed();
  }

  updateCrop(min: FramePoint, max: FramePoint): void {
    this.crops.push({ min, max });
    this.minCrop = min;
    this.maxCrop = max;
    this.changed();
  }

  updateSelectedCover(cover: CoverData): void {
    this.selectedCoverVal = cover;
    this.changed();
  }

  async generateCoverCandidates(count: number, quality: number): Promise<CoverData[]> {
    this.calls.push(`generateCoverCandidates(${count}, ${quality})`);
    const span = (this.maxTrim - this.minTrim) * this.videoDurationMs;
    // Each time is the start of one of count equal parts, so the end of the range is not among
    // them. For 0 to 0.4 of 10 s and a count of 5 they are 0, 800, 1600, 2400 and 3200 ms.
    return Array.from({ length: count }, (_, i) => ({
      timeMs: Math.round(this.minTrim * this.videoDurationMs + (span * i) / count),
      bytes: new Blob([`cover ${i}`], { type: 'image/jpeg' }),
    }));
  }

  async generateTrimThumbnails(count: number, quality: number): Promise<Blob[]> {
    this.calls.push(`generateTrimThumbnails(${count}, ${quality})`);
    return Array.from({ length: count }, () => new Blob(['thumb'], { type: 'image/jpeg' }));
  }

  /**
   * Resolves as soon as the options are stored, which means started, not finished. With a start
   * error set it rejects and stores nothing.
   */
  async exportVideo(options: ExportOptions): Promise<void> {
    if (this.exportStartError) throw this.exportStartError;
    this.exports.push(options);
  }

  async extractCover(options: CoverExtractionOptions): Promise<void> {
    this.coverRuns.push(options);
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.#listeners.clear();
  }

  changed(): void {
    // Walks over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...this.#listeners]) listener();
  }
}
