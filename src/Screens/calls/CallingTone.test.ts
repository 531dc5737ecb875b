/*
 * Checks two browser helpers of a call page through doubles passed to their constructors, so no
 * sound plays and no real lock is taken. Both are judged by how often the underlying browser call
 * is made, since repeated calls must have no further effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioElementCallingTone, CALLING_TONE_URL } from './CallingTone';
import { BrowserScreenWakeLock } from './ScreenWakeLock';

function fakeAudio() {
  return { src: '', loop: false, volume: 1, play: vi.fn(async () => {}), pause: vi.fn(), load: vi.fn(), removeAttribute: vi.fn() };
}

describe('the calling tone', () => {
  it('loops the tone at its volume, and once stopped never plays again', () => {
    const audio = fakeAudio();
    const tone = new AudioElementCallingTone(0.4, () => audio as unknown as HTMLAudioElement);
    tone.play();
    expect(audio).toMatchObject({ src: CALLING_TONE_URL, loop: true, volume: 0.4 });
    tone.stop();
    // After stop the tone is spent: this play is ignored and the second stop finds nothing to
    // pause, so both counts stay at 1.
    tone.play();
    tone.stop();
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(audio.pause).toHaveBeenCalledTimes(1);
  });
});

describe('the screen wake lock', () => {
  it('holds one lock and lets it go', async () => {
    const sentinel = { release: vi.fn(async () => {}) };
    const request = vi.fn(async () => sentinel);
    const lock = new BrowserScreenWakeLock({ request });
    await lock.enable();
    // The lock is already held, so this call makes no second request; a single disable then lets
    // it go.
    await lock.enable();
    await lock.disable();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');
    expect(sentinel.release).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['has no wake lock', undefined],
    ['refuses it', { request: async () => Promise.reject(new Error('NotAllowedError')) }],
  ])('is a no-op where the browser %s', async (_, wakeLock) => {
    const lock = new BrowserScreenWakeLock(wakeLock as never);
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
