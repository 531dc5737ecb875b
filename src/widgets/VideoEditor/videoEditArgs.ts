import { CloudError } from '../../cloud/CloudError';
import type { FramePoint } from './VideoEditorModel';

/** A crop rectangle in whole pixels of the unturned frame. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A trimmed range as fractions (0..1) of the whole length. */
export interface TrimRange {
  min: number;
  max: number;
}

/** Everything an export or a cover run applies to the frame, in source pixels and milliseconds. */
export interface VideoEdit {
  frameWidth: number;
  frameHeight: number;
  minCrop: FramePoint;
  maxCrop: FramePoint;
  /** Counter-clockwise degrees, a multiple of 90. */
  rotation: number;
}

/** A value that goes into a filter or a time: anything but a non-negative integer is refused. */
function wholeNumber(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new CloudError('invalid-argument', `The ${what} of the edit is not a whole number of pixels (${value}). Reset the crop and try again.`);
  }
  return value;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/** H.264 in 4:2:0 refuses odd sizes. */
const even = (value: number) => value - (value % 2);

/**
 * The crop rectangle in pixels: edges at the floor of the corner times the frame size, within the
 * frame, width and height rounded down to even numbers.
 */
export function cropRectangle(min: FramePoint, max: FramePoint, frameWidth: number, frameHeight: number): CropRect {
  wholeNumber(frameWidth, 'frame width');
  wholeNumber(frameHeight, 'frame height');
  const corners = [min.x, min.y, max.x, max.y];
  if (!corners.every(Number.isFinite)) {
    throw new CloudError('invalid-argument', 'The crop rectangle has no proper corners. Reset the crop and try again.');
  }
  const edge = (fraction: number, size: number) => clamp(Math.floor(fraction * size), 0, size);
  const x = edge(Math.min(min.x, max.x), frameWidth);
  const y = edge(Math.min(min.y, max.y), frameHeight);
  const width = even(edge(Math.max(min.x, max.x), frameWidth) - x);
  const height = even(edge(Math.max(min.y, max.y), frameHeight) - y);
  if (width < 2 || height < 2) {
    throw new CloudError('invalid-argument', 'The crop rectangle is too small to keep any picture. Draw a larger one.');
  }
  return { x, y, width, height };
}

export function cropFilter(rect: CropRect): string {
  const [w, h, x, y] = [wholeNumber(rect.width, 'crop width'), wholeNumber(rect.height, 'crop height'), wholeNumber(rect.x, 'crop left edge'), wholeNumber(rect.y, 'crop top edge')];
  return `crop=${w}:${h}:${x}:${y}`;
}

/** A turn in counter-clockwise degrees as 0, 90, 180 or 270. */
export function normalRotation(degrees: number): number {
  if (!Number.isInteger(degrees) || degrees % 90 !== 0) {
    throw new CloudError('invalid-argument', `A video turns by quarter turns only, not ${degrees} degrees.`);
  }
  return ((degrees % 360) + 360) % 360;
}

/** One counter-clockwise quarter turn per "transpose=2". */
export function rotationFilters(degrees: number): string[] {
  return Array.from({ length: normalRotation(degrees) / 90 }, () => 'transpose=2');
}

/** The filter chain of an edit: the crop in source pixels, then the turns. */
export function editFilters(edit: VideoEdit): string {
  return [cropFilter(cropRectangle(edit.minCrop, edit.maxCrop, edit.frameWidth, edit.frameHeight)), ...rotationFilters(edit.rotation)].join(',');
}

/** `H:MM:SS.ffffff`, to the microsecond. */
export function ffmpegTime(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) throw new CloudError('invalid-argument', `A time in the video cannot be ${ms} ms.`);
  const us = Math.round(ms * 1000);
  const hours = Math.floor(us / 3_600_000_000);
  const minutes = Math.floor(us / 60_000_000) % 60;
  const seconds = Math.floor(us / 1_000_000) % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(us % 1_000_000).padStart(6, '0')}`;
}

/** The range a video opens with: all of it, or its first `maxDurationMs` when it is longer. */
export function initialTrim(durationMs: number, maxDurationMs: number): TrimRange {
  if (!(durationMs > 0)) return { min: 0, max: 1 };
  return { min: 0, max: Math.min(1, maxDurationMs / durationMs) };
}

/**
 * The range asked for, kept within the whole length and at most `maxDurationMs` long. When it is
 * too long, the handle that moved stops; the other one stays where it was.
 */
export function clampTrim(next: TrimRange, previous: TrimRange, durationMs: number, maxDurationMs: number): TrimRange {
  const safe = (value: number, fallback: number) => (Number.isFinite(value) ? clamp(value, 0, 1) : fallback);
  let min = safe(next.min, previous.min);
  let max = safe(next.max, previous.max);
  if (min > max) [min, max] = [max, min];
  const longest = durationMs > 0 ? maxDurationMs / durationMs : 1;
  if (max - min > longest) {
    const onlyMinMoved = min !== previous.min && max === previous.max;
    if (onlyMinMoved) min = max - longest;
    else max = min + longest;
  }
  return { min, max };
}

/** The range in milliseconds of a video `durationMs` long. */
export function trimTimes(range: TrimRange, durationMs: number): { startMs: number; endMs: number } {
  return { startMs: Math.round(range.min * durationMs), endMs: Math.round(range.max * durationMs) };
}

const encoders = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];

/** The export: the filters, the range after the input (frame-accurate), named encoders. */
export function exportArgs(input: string, output: string, filters: string, startMs: number, endMs: number): string[] {
  return ['-i', input, '-vf', filters, '-ss', ffmpegTime(startMs), '-to', ffmpegTime(Math.max(startMs, endMs)), ...encoders, '-movflags', '+faststart', '-y', output];
}

/** JPEG quality 1..100 as FFmpeg's MJPEG scale, 2 (best) to 31. */
export function jpegScale(quality: number): number {
  const q = clamp(Math.round(Number.isFinite(quality) ? quality : 90), 1, 100);
  return wholeNumber(Math.round(31 - ((q - 1) * 29) / 99), 'JPEG quality');
}

/** The cover: the same filters over one JPEG frame, into a JPEG. */
export function coverArgs(input: string, output: string, filters: string, quality: number): string[] {
  return ['-i', input, '-vf', filters, '-frames:v', '1', '-c:v', 'mjpeg', '-q:v', String(jpegScale(quality)), '-y', output];
}

/** `<base name without extension>_<ms>.<extension>`, the name of a file handed back. */
export function editedFileName(sourceName: string, nowMs: number, extension: 'mp4' | 'jpg'): string {
  const dot = sourceName.lastIndexOf('.');
  const base = (dot > 0 ? sourceName.slice(0, dot) : sourceName) || 'video';
  return `${base}_${Math.trunc(nowMs)}.${extension}`;
}

/** `count` whole-millisecond times from `startMs` on, one at the start of each equal slot of the range. */
export function spreadTimes(startMs: number, endMs: number, count: number): number[] {
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const length = Math.max(0, endMs - startMs);
  return Array.from({ length: n }, (_, i) => Math.floor(startMs + (length * i) / n));
}
