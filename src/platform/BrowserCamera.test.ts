import { describe, expect, it } from 'vitest';
import { bestVideoType, videoFileFor } from './BrowserCamera';

describe('BrowserCamera recording type', () => {
  it.each([
    { supported: ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/webm;codecs=vp8,opus', 'video/webm'], chosen: 'video/mp4;codecs=avc1,opus' },
    { supported: ['video/mp4;codecs=avc1', 'video/webm'], chosen: 'video/mp4;codecs=avc1' },
    // Plain "video/mp4" records VP9 in Chromium: never asked for.
    { supported: ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'], chosen: 'video/webm;codecs=vp8,opus' },
    { supported: ['video/webm'], chosen: 'video/webm' },
    { supported: [], chosen: '' },
  ])('chooses $chosen from $supported', ({ supported, chosen }) => {
    expect(bestVideoType((type) => supported.includes(type))).toBe(chosen);
  });

  it.each([
    { recorded: 'video/mp4;codecs=avc1,opus', file: { name: '42.mp4', type: 'video/mp4' } },
    { recorded: 'video/webm;codecs=vp8,opus', file: { name: '42.webm', type: 'video/webm' } },
  ])('names a $recorded recording $file.name', ({ recorded, file }) => {
    expect(videoFileFor(recorded, 42)).toEqual(file);
  });
});
