import { describe, expect, it } from 'vitest';
import {
  clampTrim,
  coverArgs,
  cropFilter,
  cropRectangle,
  editFilters,
  editedFileName,
  exportArgs,
  ffmpegTime,
  initialTrim,
  jpegScale,
  rotationFilters,
  spreadTimes,
  trimTimes,
} from './videoEditArgs';

const p = (x: number, y: number) => ({ x, y });

describe('the crop filter', () => {
  it.each([
    ['the full frame', p(0, 0), p(1, 1), 640, 480, 'crop=640:480:0:0'],
    ['1:1 centred in 640x480', p(0.125, 0), p(0.875, 1), 640, 480, 'crop=480:480:80:0'],
    ['odd sizes rounded down to even', p(0, 0), p(1, 1), 641, 361, 'crop=640:360:0:0'],
    ['floors of the edges, then even', p(0.1, 0.1), p(0.55, 0.9), 333, 333, 'crop=150:266:33:33'],
    ['corners outside the frame clamped', p(-0.5, -1), p(1.5, 2), 320, 240, 'crop=320:240:0:0'],
    ['swapped corners', p(1, 1), p(0.5, 0.5), 320, 240, 'crop=160:120:160:120'],
  ])('%s', (_label, min, max, w, h, filter) => {
    expect(cropFilter(cropRectangle(min, max, w, h))).toBe(filter);
  });

  it.each([
    ['a NaN corner', () => cropRectangle(p(Number.NaN, 0), p(1, 1), 640, 480)],
    ['an empty rectangle', () => cropRectangle(p(0.5, 0), p(0.5, 1), 640, 480)],
    ['a fractional frame size', () => cropRectangle(p(0, 0), p(1, 1), 640.5, 480)],
    ['a fractional width', () => cropFilter({ x: 0, y: 0, width: 10.5, height: 10 })],
    ['a negative edge', () => cropFilter({ x: -2, y: 0, width: 10, height: 10 })],
    ['text smuggled in', () => cropFilter({ x: '0,drawtext=x' as unknown as number, y: 0, width: 10, height: 10 })],
  ])('refuses %s as invalid-argument', (_label, build) => {
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('turns', () => {
  it.each([
    [0, []],
    [90, ['transpose=2']],
    [180, ['transpose=2', 'transpose=2']],
    [270, ['transpose=2', 'transpose=2', 'transpose=2']],
    [360, []],
    [-90, ['transpose=2', 'transpose=2', 'transpose=2']],
  ])('%i degrees counter-clockwise', (degrees, filters) => {
    expect(rotationFilters(degrees)).toEqual(filters);
  });

  it('three turns left equal one turn right', () => {
    expect(rotationFilters(90 * 3)).toEqual(rotationFilters(270));
  });

  it('refuses a turn that is not a quarter turn', () => {
    expect(() => rotationFilters(45)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('trim arithmetic', () => {
  it.each([
    ['a short video opens whole', 59_000, 600_000, { min: 0, max: 1 }],
    ['a long video opens with its first maximum', 1_200_000, 600_000, { min: 0, max: 0.5 }],
    ['an unreadable length opens whole', 0, 600_000, { min: 0, max: 1 }],
  ])('%s', (_label, duration, max, range) => {
    expect(initialTrim(duration, max)).toEqual(range);
  });

  it.each([
    ['values kept within 0..1', { min: -0.2, max: 1.3 }, { min: 0, max: 1 }, 10_000, 60_000, { min: 0, max: 1 }],
    ['crossed handles put in order', { min: 0.8, max: 0.2 }, { min: 0, max: 1 }, 10_000, 60_000, { min: 0.2, max: 0.8 }],
    ['NaN keeps the previous value', { min: Number.NaN, max: 0.5 }, { min: 0.1, max: 1 }, 10_000, 60_000, { min: 0.1, max: 0.5 }],
    ['a start dragged too far stops at the maximum', { min: 0, max: 0.8 }, { min: 0.5, max: 0.8 }, 100_000, 20_000, { min: 0.6, max: 0.8 }],
    ['an end dragged too far stops at the maximum', { min: 0.1, max: 0.9 }, { min: 0.1, max: 0.2 }, 100_000, 20_000, { min: 0.1, max: 0.3 }],
  ])('%s', (_label, next, previous, duration, max, range) => {
    const got = clampTrim(next, previous, duration, max);
    expect(got.min).toBeCloseTo(range.min, 9);
    expect(got.max).toBeCloseTo(range.max, 9);
  });

  it.each([
    [{ min: 0, max: 1 }, 2000, { startMs: 0, endMs: 2000 }],
    [{ min: 0.25, max: 0.75 }, 2000, { startMs: 500, endMs: 1500 }],
    [{ min: 1 / 3, max: 2 / 3 }, 1000, { startMs: 333, endMs: 667 }],
  ])('range %o of %i ms', (range, duration, times) => {
    expect(trimTimes(range, duration)).toEqual(times);
  });

  it.each([
    [0, '0:00:00.000000'],
    [1500, '0:00:01.500000'],
    [0.001, '0:00:00.000001'],
    [61_234.5678, '0:01:01.234568'],
    [3_725_000, '1:02:05.000000'],
  ])('%f ms as %s', (ms, text) => {
    expect(ffmpegTime(ms)).toBe(text);
  });

  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses the time %f', (ms) => {
    expect(() => ffmpegTime(ms)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each([
    [0, 1000, 5, [0, 200, 400, 600, 800]],
    [500, 1500, 2, [500, 1000]],
    [0, 1000, 0, []],
  ])('spreads over %i..%i ms', (start, end, count, times) => {
    expect(spreadTimes(start, end, count)).toEqual(times);
  });
});

const edit = { frameWidth: 640, frameHeight: 480, minCrop: p(0, 0), maxCrop: p(1, 1), rotation: 0 };
const encoders = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', '-y'];

describe('the export command', () => {
  it.each([
    ['untouched: a full-frame crop and the full range', edit, 0, 2000, 'crop=640:480:0:0', '0:00:02.000000'],
    ['trimmed', edit, 500, 1500, 'crop=640:480:0:0', '0:00:01.500000'],
    ['turned right', { ...edit, rotation: 270 }, 0, 2000, 'crop=640:480:0:0,transpose=2,transpose=2,transpose=2', '0:00:02.000000'],
    ['cropped 1:1 and turned left', { ...edit, minCrop: p(0.125, 0), maxCrop: p(0.875, 1), rotation: 90 }, 0, 2000, 'crop=480:480:80:0,transpose=2', '0:00:02.000000'],
  ])('%s', (_label, e, start, end, filters, to) => {
    expect(exportArgs('in-1', 'out-1.mp4', editFilters(e), start, end)).toEqual([
      '-i', 'in-1', '-vf', filters, '-ss', ffmpegTime(start), '-to', to, ...encoders, 'out-1.mp4',
    ]);
  });

  it('the cover runs the same filters over one frame into a JPEG', () => {
    expect(coverArgs('in-2', 'out-2.jpg', 'crop=480:480:80:0,transpose=2', 90)).toEqual([
      '-i', 'in-2', '-vf', 'crop=480:480:80:0,transpose=2', '-frames:v', '1', '-c:v', 'mjpeg', '-q:v', '5', '-y', 'out-2.jpg',
    ]);
  });

  it.each([
    [100, 2],
    [1, 31],
    [20, 25],
    [500, 2],
    [Number.NaN, 5],
  ])('JPEG quality %f as scale %i', (quality, scale) => {
    expect(jpegScale(quality)).toBe(scale);
  });

  it.each([
    ['clip.mp4', 'mp4', 'clip_1700000000123.mp4'],
    ['Video-1.recording.webm', 'mp4', 'Video-1.recording_1700000000123.mp4'],
    ['noextension', 'jpg', 'noextension_1700000000123.jpg'],
    ['.mp4', 'jpg', '.mp4_1700000000123.jpg'],
  ] as const)('names the output of %s', (source, ext, name) => {
    expect(editedFileName(source, 1_700_000_000_123, ext)).toBe(name);
  });
});
