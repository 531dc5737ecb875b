import { ScreenState } from '../../framework/ScreenState';
import type { ImageLoader } from './ImageLoader';
import type { StoryController } from './StoryController';

/** An image page: the player holds while the picture loads and starts once it is ready. */
export class StoryImageState extends ScreenState {
  constructor(
    readonly loader: ImageLoader,
    readonly controller: StoryController,
  ) {
    super();
  }

  override initState(): void {
    this.controller.pause();
    this.loader.loadImage(() => {
      if (!this.mounted) return;
      if (this.loader.state === 'success') this.controller.play();
      this.setState();
    });
  }
}
