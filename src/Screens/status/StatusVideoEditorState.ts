import type { VideoInfo } from '../../Services/media/VideoElementReader';
import { StatusMediaEditorState, type SourceRule, type StatusMediaEditorDeps, type StatusMediaSource } from './StatusImageEditorState';

/** The longest caption of a video status, in characters. */
export const VIDEO_CAPTION_MAX_LENGTH = 100;

/** What ✓ needs of the preview. */
export interface PreviewPlayer {
  pause(): void;
}

export interface StatusVideoEditorDeps extends StatusMediaEditorDeps {
  /** The media information of a video (its duration). */
  videoInfo: (file: File) => Promise<Pick<VideoInfo, 'durationMs'>>;
  /** iOS keeps videos in its media library; elsewhere they are files. */
  onIOS: boolean;
}

/** The video composer: one video from the gallery or the camera, previewed once, with a caption of up to 100 characters. */
export class StatusVideoEditorState extends StatusMediaEditorState {
  protected readonly sources: Record<StatusMediaSource, SourceRule>;
  /** Milliseconds; null until known. */
  durationMs: number | null = null;
  /** True once the accepted video has been read, so that the preview may be made. */
  showPreview = false;
  readonly #videoInfo: StatusVideoEditorDeps['videoInfo'];
  readonly #callback: (caption: string, file: File, durationMs: number) => void;
  #player: PreviewPlayer | null = null;

  constructor(deps: StatusVideoEditorDeps, callback: (caption: string, file: File, durationMs: number) => void) {
    super(deps);
    this.#videoInfo = deps.videoInfo;
    this.#callback = callback;
    this.sources = {
      gallery: { permission: deps.onIOS ? 'photos' : 'storage', refusalKey: 'pgv', refusalText: 'Please allow access to your videos to continue.' },
      camera: { permission: 'camera', refusalKey: 'pcv', refusalText: 'Please allow the camera to record a video.' },
    };
  }

  override initState(): void {
    this.addDisposer(() => this.#player?.pause());
  }

  override setCaption(value: string): void {
    const characters = Array.from(value);
    super.setCaption(characters.length > VIDEO_CAPTION_MAX_LENGTH ? characters.slice(0, VIDEO_CAPTION_MAX_LENGTH).join('') : value);
  }

  get captionLength(): number {
    return Array.from(this.caption).length;
  }

  pickVideo(): Promise<void> {
    return this.#pick('gallery');
  }

  pickVideoFromCamera(): Promise<void> {
    return this.#pick('camera');
  }

  /** A video over the limit stops at its size error: it is neither read nor previewed. */
  async #pick(source: StatusMediaSource): Promise<void> {
    const file = await this.pickFrom(source);
    if (!file) return;
    let durationMs: number | null = null;
    try {
      durationMs = (await this.#videoInfo(file)).durationMs;
    } catch (error) {
      console.warn('Reading the video failed', error);
    }
    this.setState(() => {
      this.durationMs = durationMs;
      this.showPreview = true;
    });
  }

  /** The preview element once it is ready, or null when it goes; it also tells a length the file's information lacked. */
  attachPlayer(player: PreviewPlayer | null, durationMs?: number): void {
    this.#player = player;
    if (this.durationMs === null && durationMs !== undefined && Number.isFinite(durationMs)) this.durationMs = durationMs;
  }

  /** Pauses the preview, then hands the caption as typed ("" when empty), the video and its length on. */
  confirm(): void {
    const file = this.takeConfirmation();
    if (!file) return;
    this.#player?.pause();
    this.#callback(this.caption, file, this.durationMs ?? 0);
  }
}
