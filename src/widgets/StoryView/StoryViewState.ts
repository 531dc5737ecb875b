import type { ReactNode } from 'react';
import { ScreenState } from '../../framework/ScreenState';
import { browserFrames, type FrameDriver } from './FrameDriver';
import { StoryAnimation } from './StoryAnimation';
import type { PlaybackState, StoryController } from './StoryController';
import type { StoryItem } from './StoryItem';

/** A press held this long pauses instead of moving on. */
export const HOLD_MS = 500;
/** How fast `next` fills the last item's bar before the player completes. */
export const FINISH_MS = 10;

export interface StoryViewOptions {
  items: StoryItem[];
  controller: StoryController;
  onStoryShow?: (item: StoryItem) => void;
  onComplete?: () => void;
  frames?: FrameDriver;
}

/**
 * The player: the current item is the first one not yet shown; its progress runs over its
 * duration and the command stream pauses, resumes, skips and goes back. Knows nothing of where
 * the items came from.
 */
export class StoryViewState extends ScreenState {
  readonly items: StoryItem[];
  readonly controller: StoryController;
  #onStoryShow: (item: StoryItem) => void;
  #onComplete: () => void;
  #frames: FrameDriver;
  #animation: StoryAnimation | null = null;
  #hold: { timer: ReturnType<typeof setTimeout>; fired: boolean } | null = null;
  #pressing = false;
  #plays = 0;

  constructor({ items, controller, onStoryShow, onComplete, frames = browserFrames }: StoryViewOptions) {
    super();
    this.items = items;
    this.controller = controller;
    this.#onStoryShow = onStoryShow ?? (() => {});
    this.#onComplete = onComplete ?? (() => {});
    this.#frames = frames;
    // Resume at the first unshown item; when all were shown, from the start.
    const first = items.findIndex((item) => !item.shown);
    items.forEach((item, i) => {
      if (first < 0 || i >= first) item.shown = false;
    });
  }

  override initState(): void {
    // The latest command was meant for an earlier player on this controller (a remount): not replayed.
    let replaying = true;
    const unlisten = this.controller.listen((command) => {
      if (!replaying) this.#handle(command);
    });
    replaying = false;
    this.addDisposer(() => {
      unlisten();
      this.#clearHold();
      this.#animation?.dispose();
      this.#animation = null;
    });
    this.#play();
    this.setState();
  }

  /** The progress of the playing item (null before the first play); the bar row listens to it. */
  get animation(): StoryAnimation | null {
    return this.#animation;
  }

  /** Counts plays, so that every play (a replay included) mounts its page afresh. */
  get plays(): number {
    return this.#plays;
  }

  /** The first unshown item, if any. */
  get currentStory(): StoryItem | undefined {
    return this.items.find((item) => !item.shown);
  }

  /** The view of the current item; once every item was shown, that of the last one. */
  get currentView(): ReactNode {
    return (this.currentStory ?? this.items[this.items.length - 1])?.view ?? null;
  }

  get isPaused(): boolean {
    return !this.#animation?.isAnimating;
  }

  /** A press on the touch area holds the story. */
  press(): void {
    this.#pressing = true;
    this.controller.pause();
  }

  /** A tap moves on; the end of a hold resumes. */
  release(): void {
    if (!this.#pressing) return;
    this.#pressing = false;
    if (this.#hold?.fired) this.controller.play();
    else this.controller.next();
  }

  cancelPress(): void {
    if (!this.#pressing) return;
    this.#pressing = false;
    this.controller.play();
  }

  togglePause(): void {
    if (this.isPaused) this.controller.play();
    else this.controller.pause();
  }

  #handle(command: PlaybackState): void {
    if (this.isDisposed) return;
    switch (command) {
      case 'pause':
        this.#holdNext();
        this.#animation?.stop();
        break;
      case 'play':
        this.#clearHold();
        this.#animation?.forward();
        break;
      case 'next':
        this.#clearHold();
        this.#goForward();
        break;
      case 'previous':
        this.#clearHold();
        this.#goBack();
        break;
    }
  }

  #holdNext(): void {
    this.#clearHold();
    const hold = { fired: false, timer: setTimeout(() => (hold.fired = true), HOLD_MS) };
    this.#hold = hold;
  }

  #clearHold(): void {
    if (this.#hold) clearTimeout(this.#hold.timer);
    this.#hold = null;
  }

  #play(): void {
    this.#animation?.dispose();
    this.#animation = null;
    const item = this.currentStory;
    if (!item || this.isDisposed) return;
    this.#plays++;
    this.#onStoryShow(item);
    if (this.isDisposed) return;
    this.#animation = new StoryAnimation(item.duration, () => this.#completed(item), this.#frames);
    this.controller.play();
  }

  #completed(item: StoryItem): void {
    item.shown = true;
    if (item === this.items[this.items.length - 1]) this.#finish();
    else this.#beginPlay();
  }

  #beginPlay(): void {
    this.#play();
    this.setState();
  }

  #finish(): void {
    this.controller.pause();
    this.#onComplete();
  }

  #goForward(): void {
    const current = this.currentStory;
    const last = this.items[this.items.length - 1];
    if (current && current === last) {
      this.#animation?.animateTo1(FINISH_MS);
      return;
    }
    this.#animation?.stop();
    if (!current) return;
    current.shown = true;
    this.#beginPlay();
  }

  #goBack(): void {
    this.#animation?.stop();
    if (this.items.length === 0) return;
    if (!this.currentStory) this.items[this.items.length - 1].shown = false;
    const at = this.items.indexOf(this.currentStory!);
    if (at > 0) this.items[at - 1].shown = false;
    this.#beginPlay();
  }
}
