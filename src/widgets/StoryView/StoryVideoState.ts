import { ScreenState } from '../../framework/ScreenState';
import type { StoryController } from './StoryController';
import type { VideoLoader } from './VideoLoader';

/** What the page needs of its video element. */
export interface VideoHandle {
  play(): void;
  pause(): void;
}

/**
 * A video page: the player holds while the file loads and the video gets ready; from then on
 * the video follows the commands, so a hold pauses the picture and the progress together.
 */
export class StoryVideoState extends ScreenState {
  #ready = false;

  constructor(
    readonly loader: VideoLoader,
    readonly controller: StoryController,
  ) {
    super();
  }

  /** The video element has its first frame. */
  get isReady(): boolean {
    return this.#ready;
  }

  override initState(): void {
    this.controller.pause();
    this.loader.loadVideo(() => {
      if (this.mounted) this.setState();
    });
  }

  /** Called by the page once its video element can show the first frame. */
  videoReady(video: VideoHandle): void {
    if (!this.mounted || this.#ready) return;
    this.#ready = true;
    this.setState();
    this.controller.play();
    this.addDisposer(this.controller.listen((command) => (command === 'pause' ? video.pause() : video.play())));
    this.addDisposer(() => video.pause());
  }
}
