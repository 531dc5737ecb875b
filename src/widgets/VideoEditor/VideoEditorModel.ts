/** A point or corner as fractions (0..1) of the source frame, in the frame's own orientation. */
export interface FramePoint {
  x: number;
  y: number;
}

/** A cover frame: its time in the source, and its picture when one was made (JPEG at the cover quality). */
export interface CoverData {
  timeMs: number;
  bytes: Blob | null;
}

/** The export's statistics as they arrive: the time of the output written so far. */
export interface ExportStatistics {
  timeMs: number;
}

export interface ExportOptions {
  onProgress: (statistics: ExportStatistics) => void;
  /** Only after a run that succeeded. */
  onCompleted: (file: File) => void;
  /** A run that failed, hung (watchdog) or was cancelled. */
  onError: (error: Error) => void;
}

export interface CoverExtractionOptions {
  /** JPEG quality 1..100. */
  quality: number;
  onCompleted: (file: File) => void;
  onError: (error: Error) => void;
}

/**
 * The state of one video being edited and the operations on it, shared by the editor page and the
 * crop screen. Views read it and re-render on every change (`addListener`).
 */
export interface VideoEditorModel {
  /** The file being edited. */
  readonly file: File;
  readonly isInitialized: boolean;
  /** An object address of `file`, valid until `dispose`. */
  readonly sourceUrl: string;
  /** The frame's size in pixels, unturned. */
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** The whole length. */
  readonly videoDurationMs: number;
  /** The longest trimmed part. */
  readonly maxDurationMs: number;

  readonly isPlaying: boolean;
  /** The playback position as a fraction of the whole length. */
  readonly trimPosition: number;
  /** The trimmed range as fractions of the whole length. */
  readonly minTrim: number;
  readonly maxTrim: number;
  /** A trim handle is being dragged. */
  readonly isTrimming: boolean;

  /** The counter-clockwise turn in degrees: 0, 90, 180 or 270. */
  readonly rotation: number;
  /** Width / height the crop grid keeps; null for a free rectangle. */
  readonly preferredCropAspectRatio: number | null;
  /** The committed crop as the top-left and bottom-right corners; (0,0)-(1,1) for the full frame. */
  readonly minCrop: FramePoint;
  readonly maxCrop: FramePoint;

  /** The chosen cover; at first the frame at the start of the range (time 0 when the range starts there). */
  readonly selectedCoverVal: CoverData | null;

  /** Reads the video; rejects for a file the browser cannot play. */
  initialize(): Promise<void>;
  /** The editor page's player: the model drives it (looping inside the range) and follows its position. */
  attachPlayer(player: HTMLVideoElement | null): void;
  play(): void;
  pause(): void;

  /** Sets the range (fractions), kept within the whole length and at most `maxDurationMs` long. */
  updateTrim(min: number, max: number): void;
  setTrimming(trimming: boolean): void;

  rotate90Degrees(direction: 'left' | 'right'): void;
  setPreferredRatio(ratio: number | null): void;
  /** Commits a crop rectangle drawn on the crop grid. */
  updateCrop(min: FramePoint, max: FramePoint): void;

  updateSelectedCover(cover: CoverData): void;
  /** `count` frames spread over the range, drawn with the current crop and turn, as JPEG at `quality`. */
  generateCoverCandidates(count: number, quality: number): Promise<CoverData[]>;
  /** `count` small frames over the whole length for the trim slider, as JPEG at `quality`. */
  generateTrimThumbnails(count: number, quality: number): Promise<Blob[]>;

  /** One export run with the range, crop and turn. */
  exportVideo(options: ExportOptions): Promise<void>;
  /** The cover frame with the crop and turn applied. */
  extractCover(options: CoverExtractionOptions): Promise<void>;

  /** Called on every change; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  /** Pauses playback, cancels any running run and releases the player and the address. */
  dispose(): void;
}
