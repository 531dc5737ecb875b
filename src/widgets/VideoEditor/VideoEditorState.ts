import { ScreenState } from '../../framework/ScreenState';
import type { VideoEditorModel } from './VideoEditorModel';

/** How long after the page opened, or after a back press that stayed, a back press leaves. */
export const DOUBLE_BACK_MS = 3000;

export interface VideoEditorDeps {
  file: File;
  coverQuality: number;
  maxDurationInSeconds: number;
  onClose?: () => void;
  onSave: (video: File, cover: File) => void;
  createModel: (file: File, maxDurationInSeconds: number) => VideoEditorModel;
  /** Pops this page. */
  close: () => void;
  toast: (text: string) => void;
  doubleBackText: () => string;
  now?: () => number;
}

/** The export's progress against the trimmed length, 0..1. */
export function exportProgress(timeMs: number, trimmedMs: number): number {
  if (!(trimmedMs > 0) || !Number.isFinite(timeMs)) return 0;
  return Math.min(1, Math.max(0, timeMs / trimmedMs));
}

/** What the progress bar shows: whole percents, rounded up, at most 1. */
export function progressBarValue(progress: number): number {
  return Math.min(1, Math.ceil(progress * 100) / 100);
}

export function exportErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `Error on export video :( \n\nERROR: ${text}`;
}

/** The video editor page: the model's lifetime, the export with its cover, and leaving. */
export class VideoEditorState extends ScreenState {
  model: VideoEditorModel | null = null;
  exportingProgress = 0;
  isExporting = false;
  exportText = '';
  /** 0: trim, 1: cover. */
  tab = 0;
  #lastBackPress: number;
  #run = 0;
  #saved = false;
  readonly #deps: VideoEditorDeps;
  readonly #now: () => number;

  constructor(deps: VideoEditorDeps) {
    super();
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
    this.#lastBackPress = this.#now();
  }

  get isInitialized(): boolean {
    return this.model?.isInitialized === true;
  }

  override initState(): void {
    const model = this.#deps.createModel(this.#deps.file, this.#deps.maxDurationInSeconds);
    this.model = model;
    const unsubscribe = model.addListener(() => this.setState());
    this.addDisposer(() => {
      unsubscribe();
      model.dispose();
    });
    model.initialize().then(
      () => this.setState(),
      (error: unknown) => {
        if (this.isDisposed) return;
        console.error('The video cannot be edited', error);
        this.#deps.close();
      },
    );
  }

  setTab(tab: number): void {
    if (tab !== this.tab) this.setState(() => (this.tab = tab));
  }

  /** The system back: leaves within 3 s of the page's start or of the last back press that stayed. */
  onWillPop(): boolean {
    const now = this.#now();
    if (now - this.#lastBackPress <= DOUBLE_BACK_MS) return true;
    this.#lastBackPress = now;
    this.#deps.toast(this.#deps.doubleBackText());
    return false;
  }

  closeEditor(): void {
    if (this.isExporting) return;
    this.#deps.onClose?.();
    this.#deps.close();
  }

  /** One export per tap; the cover follows it, and only both together close the page. */
  async exportVideo(): Promise<void> {
    const model = this.model;
    if (!model || !model.isInitialized || this.isExporting || this.#saved) return;
    const run = ++this.#run;
    const trimmedMs = (model.maxTrim - model.minTrim) * model.videoDurationMs;
    let firstReport = true;
    this.setState(() => {
      this.isExporting = true;
      this.exportingProgress = 0;
    });
    const current = () => run === this.#run && !this.isDisposed;
    try {
      await model.exportVideo({
        onProgress: ({ timeMs }) => {
          if (!current()) return;
          // The first report comes before any frame is written.
          if (firstReport) {
            firstReport = false;
            return;
          }
          this.setState(() => (this.exportingProgress = exportProgress(timeMs, trimmedMs)));
        },
        onCompleted: (video) => {
          if (current()) void this.#withCover(model, video, run);
        },
        onError: (error) => {
          if (current()) this.#fail(error);
        },
      });
    } catch (error) {
      if (current()) this.#fail(error);
    }
  }

  async #withCover(model: VideoEditorModel, video: File, run: number): Promise<void> {
    this.setState(() => (this.exportingProgress = 1));
    const cover = model.selectedCoverVal;
    if (cover && cover.timeMs !== 0 && cover.bytes) {
      this.#save(video, this.#pngNamed(cover.bytes), run);
      return;
    }
    const renamed = cover !== null && cover.timeMs !== 0;
    try {
      await model.extractCover({
        quality: this.#deps.coverQuality,
        onCompleted: (file) => this.#save(video, renamed ? this.#pngNamed(file) : file, run),
        onError: (error) => {
          if (run === this.#run) this.#fail(error);
        },
      });
    } catch (error) {
      if (run === this.#run) this.#fail(error);
    }
  }

  /** The held cover bytes are JPEG; the name keeps its ".png" for the callers that expect it. */
  #pngNamed(bytes: Blob): File {
    return new File([bytes], `${this.#now()}.png`, { type: 'image/jpeg' });
  }

  #save(video: File, cover: File, run: number): void {
    if (run !== this.#run || this.isDisposed || this.#saved) return;
    this.#saved = true;
    this.setState(() => (this.isExporting = false));
    this.#deps.close();
    this.#deps.onSave(video, cover);
  }

  #fail(error: unknown): void {
    if (this.isDisposed || this.#saved) return;
    // A late report of the failed run must not touch the next one.
    this.#run++;
    const text = exportErrorText(error);
    this.setState(() => {
      this.isExporting = false;
      this.exportingProgress = 0;
      this.exportText = text;
    });
    this.#deps.toast(text);
  }
}
