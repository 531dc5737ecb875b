import { describe, expect, it } from 'vitest';
import { formatPlayPosition, MultiPlaybackState, type AudioLike } from './MultiPlaybackState';

/** An audio element that plays when told and fires what a browser's would. */
class FakeAudio implements AudioLike {
  src = '';
  currentTime = 0;
  paused = true;
  fails = false;
  readonly listeners = new Map<string, Array<() => void>>();
  async play() {
    if (this.fails) throw new Error('NotSupportedError');
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  removeAttribute() {
    this.src = '';
  }
  load() {}
}

function player(audio = new FakeAudio()) {
  const toasts: string[] = [];
  let frame: (() => void) | null = null;
  const state = new MultiPlaybackState('http://h/a.webm', {
    createAudio: () => audio,
    toast: (text) => void toasts.push(text),
    onFrame: (tick) => {
      frame = tick;
      return () => (frame = null);
    },
  });
  return { state, audio, toasts, frame: () => frame?.() };
}

describe('MultiPlaybackState', () => {
  it('opens the player at the first play, loads until it plays, shows the position, and stops at the end', async () => {
    const { state, audio, frame } = player();
    expect([state.status, state.canPauseResume, state.positionText]).toEqual(['stopped', false, '']);
    await state.playOrStop();
    expect(audio.src).toBe('http://h/a.webm');
    expect([state.status, state.loading]).toEqual(['playing', true]);
    audio.fire('playing');
    audio.currentTime = 83.456;
    frame();
    expect([state.loading, state.positionText]).toEqual([false, '01:23:45']);
    audio.fire('ended');
    expect([state.status, state.canPauseResume]).toEqual(['stopped', false]);
    // A new play starts from the beginning.
    await state.playOrStop();
    expect(audio.currentTime).toBe(0);
  });

  it('pauses and resumes, and a stop while paused returns to the first look', async () => {
    const { state, audio } = player();
    await state.play();
    await state.pauseOrResume();
    expect([state.status, audio.paused]).toEqual(['paused', true]);
    await state.pauseOrResume();
    expect([state.status, audio.paused]).toEqual(['playing', false]);
    await state.pauseOrResume();
    await state.playOrStop();
    expect([state.status, state.loading, audio.paused]).toEqual(['stopped', false, true]);
  });

  it('says the note is gone when it cannot be played, and keeps its stopped look', async () => {
    const audio = new FakeAudio();
    audio.fails = true;
    const { state, toasts } = player(audio);
    await state.play();
    expect([state.status, state.loading]).toEqual(['stopped', false]);
    expect(toasts).toEqual(['This message is deleted by sender']);
  });

  it.each([
    [0, '00:00:00'],
    [83_456, '01:23:45'],
    [59_999, '00:59:99'],
    [3_600_000 + 5_000, '00:05:00'],
    [-5, '00:00:00'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatPlayPosition(ms)).toBe(text);
  });
});
