/*
 * Runs the image and video page states against a real StoryController and StoryViewState, without
 * rendering any component. Each test mounts a player of one item, then a page state sharing its
 * controller, and settles the page's load by hand through `pending`. What the page does shows in
 * the commands on the controller and in the progress of the player's animation. Fake timers drive
 * both the clock and the frames, so progress moves only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameDriver } from './FrameDriver';
import { ImageLoader } from './ImageLoader';
import { StoryController } from './StoryController';
import { StoryImageState } from './StoryImageState';
import { StoryItem } from './StoryItem';
import { StoryVideoState } from './StoryVideoState';
import { StoryViewState } from './StoryViewState';
import { VideoLoader } from './VideoLoader';

/**
 * Reads Date.now and setTimeout at call time, after the fake timers are in place, so clock and
 * frames advance together.
 */
const frames: FrameDriver = {
  now: () => Date.now(),
  requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
  cancelFrame: (handle) => clearTimeout(handle),
};

/** A fetch that answers when the test says. */
function pending<T>() {
  // A promise executor runs at once, so a call's entry is here as soon as the loader has fetched,
  // with no await needed before `calls[0]`.
  const calls: Array<{ resolve: (value: T) => void; reject: (error: Error) => void }> = [];
  const fetch = (_url: string) => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

/** A player of one item, as the media page of that item sees it. */
function playerOf(durationMs: number) {
  const controller = new StoryController();
  const player = new StoryViewState({ items: [new StoryItem(null, durationMs)], controller, frames });
  player.mount();
  // The animation is looked up on each call rather than captured, and no animation counts as 0.
  return { controller, progress: () => player.animation?.value ?? 0 };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('image page', () => {
  it('holds the player while the picture loads, and shows it at once when played again', async () => {
    const { controller, progress } = playerOf(7000);
    const decode = pending<string>();
    const loader = new ImageLoader('/a.jpg', decode.fetch);
    const page = new StoryImageState(loader, controller);
    page.mount();
    await vi.advanceTimersByTimeAsync(2000);
    expect([loader.state, progress()]).toEqual(['loading', 0]);
    decode.calls[0].resolve('picture');
    // The async variant also lets promise callbacks run, which the loader needs before it can
    // report the picture and start the player.
    await vi.advanceTimersByTimeAsync(700);
    expect(loader.state).toBe('success');
    // 700 ms of 7000 is about 0.1; the lower bound leaves room for the 16 ms frame steps.
    expect(progress()).toBeGreaterThan(0.05);
    page.dispose();

    const replay = new StoryImageState(loader, controller);
    replay.mount();
    // No await here: with the picture held, the loader calls back inside mount, so the page's
    // pause is followed by play at once.
    expect(controller.latest).toBe('play');
    expect(decode.calls).toHaveLength(1);
  });

  it('leaves the bar still after a failure until a command comes', async () => {
    const { controller, progress } = playerOf(7000);
    const decode = pending<string>();
    const loader = new ImageLoader('/gone.jpg', decode.fetch);
    const page = new StoryImageState(loader, controller);
    const rebuilt = vi.fn();
    page.addListener(rebuilt);
    page.mount();
    decode.calls[0].reject(new Error('404'));
    await vi.advanceTimersByTimeAsync(3000);
    // The hold given on mount is still the last command, because the page sends play only on
    // success.
    expect([loader.state, progress(), controller.latest]).toEqual(['failure', 0, 'pause']);
    expect(rebuilt).toHaveBeenCalled();
    // Played again, a failed picture is asked for once more.
    loader.loadImage(() => {});
    // The failed run has been cleared by now, so the new ask fetches again instead of joining it.
    expect(decode.calls).toHaveLength(2);
  });

  it('ignores a load that ends after the page went', async () => {
    const { controller } = playerOf(7000);
    const decode = pending<string>();
    const page = new StoryImageState(new ImageLoader('/a.jpg', decode.fetch), controller);
    page.mount();
    page.dispose();
    decode.calls[0].resolve('picture');
    await vi.advanceTimersByTimeAsync(10);
    // The loader still keeps the picture, but the page is no longer mounted and must not start a
    // player that may be on another item.
    expect(controller.latest).toBe('pause');
  });
});

describe('video page', () => {
  it('starts the player only once the video is ready, then passes pause and play to it', async () => {
    const { controller, progress } = playerOf(5000);
    const file = pending<Blob>();
    const loader = new VideoLoader('/v.mp4', file.fetch);
    const page = new StoryVideoState(loader, controller);
    page.mount();
    file.calls[0].resolve(new Blob(['video']));
    await vi.advanceTimersByTimeAsync(1000);
    // Having the file is not enough: the bar waits until the video element reports its first
    // frame.
    expect([loader.state, page.isReady, progress()]).toEqual(['success', false, 0]);

    const video = { play: vi.fn(), pause: vi.fn() };
    page.videoReady(video);
    // One call, not two: the page gives play first and listens afterwards, so the video hears that
    // play as the latest command. Listening first would hand it the old pause as well.
    expect(video.play).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(progress()).toBeGreaterThan(0.15);
    controller.pause();
    expect(video.pause).toHaveBeenCalledTimes(1);
    controller.play();
    expect(video.play).toHaveBeenCalledTimes(2);

    page.dispose();
    controller.play();
    // The count stays at 2 because disposing the page removed its listener from the controller.
    expect(video.play).toHaveBeenCalledTimes(2);
    // Played again, the file comes from the loader at once.
    const replay = new StoryVideoState(loader, controller);
    replay.mount();
    expect([loader.state, file.calls.length]).toEqual(['success', 1]);
  });

  it('shares one download between pages asking at the same time', async () => {
    const file = pending<Blob>();
    const loader = new VideoLoader('/v.mp4', file.fetch);
    const done = vi.fn();
    loader.loadVideo(done);
    loader.loadVideo(done);
    file.calls[0].resolve(new Blob(['video']));
    await vi.advanceTimersByTimeAsync(0);
    // One fetch, two callbacks, and the five bytes of 'video' in the file both callers share.
    expect([file.calls.length, done.mock.calls.length, loader.videoFile?.size]).toEqual([1, 2, 5]);
  });
});
