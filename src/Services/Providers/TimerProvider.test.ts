import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerProvider } from './TimerProvider';

function state(t: TimerProvider) {
  return { secondsLeft: t.secondsLeft, isCounting: t.isCounting, isTimeUp: t.isTimeUp };
}

describe('TimerProvider', () => {
  let timer: TimerProvider;
  beforeEach(() => {
    vi.useFakeTimers();
    timer = new TimerProvider();
  });
  afterEach(() => {
    timer.dispose();
    vi.useRealTimers();
  });

  it('starts at 50, not counting and not up', () => {
    expect(state(timer)).toEqual({ secondsLeft: 50, isCounting: false, isTimeUp: false });
  });

  it.each([
    { ticks: 0, expected: { secondsLeft: 50, isCounting: false, isTimeUp: false } },
    { ticks: 1, expected: { secondsLeft: 49, isCounting: true, isTimeUp: false } },
    { ticks: 41, expected: { secondsLeft: 9, isCounting: true, isTimeUp: false } },
    { ticks: 50, expected: { secondsLeft: 0, isCounting: true, isTimeUp: false } },
    // The tick after reaching 0 ends the count.
    { ticks: 51, expected: { secondsLeft: 0, isCounting: false, isTimeUp: true } },
    { ticks: 80, expected: { secondsLeft: 0, isCounting: false, isTimeUp: true } },
  ])('after $ticks ticks', ({ ticks, expected }) => {
    timer.startTimer();
    vi.advanceTimersByTime(ticks * 1000);
    expect(state(timer)).toEqual(expected);
  });

  it('notifies after every tick and stops ticking once up', () => {
    const listener = vi.fn();
    timer.addListener(listener);
    timer.startTimer();
    vi.advanceTimersByTime(51_000);
    expect(listener).toHaveBeenCalledTimes(51);
    vi.advanceTimersByTime(10_000);
    expect(listener).toHaveBeenCalledTimes(51);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one tick when started twice', () => {
    timer.startTimer();
    vi.advanceTimersByTime(5_000);
    timer.startTimer();
    vi.advanceTimersByTime(3_000);
    expect(timer.secondsLeft).toBe(42);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('reset goes back to 50 and a running tick counts on from there', () => {
    const listener = vi.fn();
    timer.startTimer();
    vi.advanceTimersByTime(10_000);
    timer.addListener(listener);
    timer.resetTimer();
    expect(state(timer)).toEqual({ secondsLeft: 50, isCounting: true, isTimeUp: false });
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(timer.secondsLeft).toBe(49);
  });

  it('reset after the time is up clears the flag but leaves the stopped count stopped', () => {
    timer.startTimer();
    vi.advanceTimersByTime(51_000);
    timer.resetTimer();
    expect(state(timer)).toEqual({ secondsLeft: 50, isCounting: false, isTimeUp: false });
    vi.advanceTimersByTime(5_000);
    expect(timer.secondsLeft).toBe(50);
  });

  it('stops its tick when disposed', () => {
    timer.startTimer();
    timer.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
