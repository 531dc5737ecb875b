import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameDriver } from './FrameDriver';
import { barSpacing, pageValues } from './PageBar';
import { StoryController, type PlaybackState } from './StoryController';
import { StoryItem } from './StoryItem';
import { StoryViewState } from './StoryViewState';

// Frames on the faked timers, so that one clock drives the progress and the hold timer.
const frames: FrameDriver = {
  now: () => Date.now(),
  requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
  cancelFrame: (handle) => clearTimeout(handle),
};

function player(durations: number[], shown: boolean[] = []) {
  const items = durations.map((ms, i) => Object.assign(new StoryItem(null, ms), { shown: shown[i] ?? false }));
  const controller = new StoryController();
  const started: number[] = [];
  let completed = 0;
  const state = new StoryViewState({
    items,
    controller,
    frames,
    onStoryShow: (item) => started.push(items.indexOf(item)),
    onComplete: () => completed++,
  });
  state.mount();
  const bars = () => pageValues(items.map((item) => item.shown), state.animation?.value ?? 0).map((v) => Math.round(v * 100));
  return { state, items, controller, started, bars, completed: () => completed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StoryViewState', () => {
  it.each([
    { shown: [false, false, false], after: [false, false, false], first: 0 },
    { shown: [true, false, true], after: [true, false, false], first: 1 },
    { shown: [true, true, false], after: [true, true, false], first: 2 },
    { shown: [true, true, true], after: [false, false, false], first: 0 },
  ])('set up with $shown resumes at item $first', ({ shown, after, first }) => {
    const { items, started } = player([3000, 3000, 3000], shown);
    expect(items.map((item) => item.shown)).toEqual(after);
    expect(started).toEqual([first]);
  });

  it('runs each item over its duration, then starts the next', () => {
    const { started, bars, completed } = player([3000, 1000, 2000]);
    vi.advanceTimersByTime(1500);
    expect(bars()[0]).toBeGreaterThanOrEqual(49);
    expect(bars()[0]).toBeLessThanOrEqual(51);
    expect(bars().slice(1)).toEqual([0, 0]);
    vi.advanceTimersByTime(1600);
    expect(started).toEqual([0, 1]);
    expect(bars()[0]).toBe(100);
    vi.advanceTimersByTime(3200);
    expect(started).toEqual([0, 1, 2]);
    expect(completed()).toBe(1);
    expect(bars()).toEqual([100, 100, 100]);
  });

  it.each([
    { heldMs: 300, started: [0, 1] },
    { heldMs: 499, started: [0, 1] },
    { heldMs: 500, started: [0] },
    { heldMs: 800, started: [0] },
  ])('a press held $heldMs ms then released starts $started', ({ heldMs, started: expected }) => {
    const { state, started, bars } = player([3000, 3000]);
    vi.advanceTimersByTime(600);
    state.press();
    const atPress = bars()[0];
    vi.advanceTimersByTime(heldMs);
    expect(bars()[0]).toBe(atPress);
    state.release();
    expect(started).toEqual(expected);
    if (expected.length === 1) {
      // The hold resumes from where it stood.
      vi.advanceTimersByTime(600);
      expect(bars()[0]).toBeGreaterThan(atPress);
      expect(bars()[0]).toBeLessThan(atPress + 25);
    }
  });

  it('a cancelled press plays on; a release without a press does nothing', () => {
    const { state, started, bars } = player([3000, 3000]);
    state.press();
    state.cancelPress();
    vi.advanceTimersByTime(900);
    expect(bars()[0]).toBeGreaterThan(20);
    state.release();
    expect(started).toEqual([0]);
  });

  it('next on the last item fills its bar within 10 ms and completes once', () => {
    const { controller, started, bars, completed } = player([3000, 3000]);
    controller.next();
    expect(started).toEqual([0, 1]);
    controller.next();
    vi.advanceTimersByTime(16);
    expect(bars()).toEqual([100, 100]);
    expect(completed()).toBe(1);
    expect(controller.latest).toBe('pause');
    controller.next();
    controller.play();
    vi.advanceTimersByTime(5000);
    expect(completed()).toBe(1);
  });

  it.each<{ before: PlaybackState[]; started: number[]; bars: number[] }>([
    { before: [], started: [0, 0], bars: [0, 0, 0] },
    { before: ['next'], started: [0, 1, 0], bars: [0, 0, 0] },
    { before: ['next', 'next'], started: [0, 1, 2, 1], bars: [100, 0, 0] },
  ])('previous after $before restarts the previous item', ({ before, started: expected, bars: expectedBars }) => {
    const { controller, started, bars } = player([3000, 3000, 3000]);
    for (const command of before) controller[command]();
    vi.advanceTimersByTime(600);
    controller.previous();
    expect(started).toEqual(expected);
    expect(bars()).toEqual(expectedBars);
  });

  it('previous once every item was shown goes back from the last item', () => {
    const { controller, started, completed, bars } = player([1000, 1000, 1000]);
    vi.advanceTimersByTime(3200);
    expect(completed()).toBe(1);
    controller.previous();
    expect(started).toEqual([0, 1, 2, 1]);
    expect(bars()).toEqual([100, 0, 0]);
  });

  it('stands still while a page holds it and starts when the page gives play', () => {
    const { controller, bars } = player([3000]);
    controller.pause();
    vi.advanceTimersByTime(2000);
    expect(bars()).toEqual([0]);
    controller.play();
    vi.advanceTimersByTime(1500);
    expect(bars()[0]).toBeGreaterThanOrEqual(49);
  });

  it('does not replay the command an earlier player got, and stops with dispose', () => {
    const first = player([3000, 3000]);
    first.controller.next();
    first.state.dispose();
    const items = [new StoryItem(null, 3000), new StoryItem(null, 3000)];
    const started: number[] = [];
    const again = new StoryViewState({ items, controller: first.controller, frames, onStoryShow: (item) => started.push(items.indexOf(item)) });
    again.mount();
    expect(started).toEqual([0]);
    again.dispose();
    first.controller.next();
    vi.advanceTimersByTime(10000);
    expect(started).toEqual([0]);
    expect(first.started).toEqual([0, 1]);
  });

  it.each([
    { count: 1, spacing: 4 },
    { count: 10, spacing: 4 },
    { count: 11, spacing: 2 },
    { count: 15, spacing: 2 },
    { count: 16, spacing: 1 },
  ])('$count bars are $spacing apart', ({ count, spacing }) => {
    expect(barSpacing(count)).toBe(spacing);
  });
});

describe('StoryController', () => {
  it('hands a new listener the latest command first and delivers nested commands in order', () => {
    const controller = new StoryController();
    const heard: string[] = [];
    controller.listen((command) => {
      heard.push(`a:${command}`);
      if (command === 'next') controller.play();
    });
    controller.listen((command) => heard.push(`b:${command}`));
    controller.next();
    controller.listen((command) => heard.push(`c:${command}`));
    controller.dispose();
    controller.pause();
    expect(heard).toEqual(['a:next', 'b:next', 'a:play', 'b:play', 'c:play']);
  });
});
