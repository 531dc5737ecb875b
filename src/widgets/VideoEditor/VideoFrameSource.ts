import { CloudError } from '../../cloud/CloudError';
import type { CropRect } from './videoEditArgs';

/** What the editor reads of a video before it can edit it. */
export interface VideoFrameInfo {
  width: number;
  height: number;
  /** Finite, also for recordings whose container does not say. */
  durationMs: number;
}

export interface FrameGrabOptions {
  /** The part of the unturned frame to draw; the whole frame when absent. */
  crop?: CropRect;
  /** Counter-clockwise degrees: 0, 90, 180 or 270. */
  rotation?: number;
  /** JPEG quality 1..100. */
  quality: number;
  /** The longest side of the picture; the frame's own size when absent. */
  maxSide?: number;
}

/** Frames of one video, one at a time; the browser's `<video>` and canvas behind it. */
export interface VideoFrameSource {
  /** Rejects for a video the browser cannot play. */
  open(url: string): Promise<VideoFrameInfo>;
  /** The frame at `timeMs` as JPEG. */
  grab(timeMs: number, options: FrameGrabOptions): Promise<Blob>;
  close(): void;
}

/** How a crop and a turn land on a canvas: its size, the scale of the crop and the canvas turn. */
export function frameDrawing(crop: CropRect, rotation: number, maxSide?: number): { width: number; height: number; scale: number; radians: number } {
  const quarter = ((Math.round(rotation / 90) % 4) + 4) % 4;
  const longest = Math.max(crop.width, crop.height);
  const scale = maxSide && maxSide > 0 && longest > maxSide ? maxSide / longest : 1;
  const w = Math.max(1, Math.round(crop.width * scale));
  const h = Math.max(1, Math.round(crop.height * scale));
  const sideways = quarter % 2 === 1;
  // The canvas's y axis points down, so a counter-clockwise turn is a negative angle.
  return { width: sideways ? h : w, height: sideways ? w : h, scale, radians: quarter === 0 ? 0 : (-quarter * Math.PI) / 2 };
}

const LOAD_TIMEOUT_MS = 15_000;

function waitFor(video: HTMLVideoElement, event: string, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener(event, done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      clearTimeout(timer);
      video.removeEventListener(event, done);
      reject(new CloudError('invalid-argument', 'The browser cannot play this video. Choose another one.'));
    };
    const timer = setTimeout(() => {
      video.removeEventListener(event, done);
      video.removeEventListener('error', failed);
      reject(new CloudError('deadline-exceeded', `The video did not ${what} in time. Try again, or choose another video.`));
    }, LOAD_TIMEOUT_MS);
    video.addEventListener(event, done);
    video.addEventListener('error', failed, { once: true });
  });
}

async function seek(video: HTMLVideoElement, seconds: number): Promise<void> {
  if (Math.abs(video.currentTime - seconds) < 0.001 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return;
  const seeked = waitFor(video, 'seeked', 'show the frame');
  video.currentTime = seconds;
  await seeked;
}

/**
 * The real length of a video whose container does not give it (MediaRecorder's WebM reports
 * Infinity): a seek far past the end makes the browser find the end, after which `duration` is
 * known; failing that, the position it stopped at is the last frame's time.
 */
async function realDurationSeconds(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration) && video.duration > 0) return video.duration;
  const known = new Promise<void>((resolve) => {
    const check = () => {
      if (!Number.isFinite(video.duration)) return;
      video.removeEventListener('durationchange', check);
      resolve();
    };
    video.addEventListener('durationchange', check);
  });
  const seeked = waitFor(video, 'seeked', 'load');
  video.currentTime = 1e101;
  await Promise.race([known, seeked]);
  await seeked.catch(() => undefined);
  const seconds = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : video.currentTime;
  await seek(video, 0);
  return seconds;
}

/** A detached, muted `<video>` that frames are drawn from; grabs run one after another. */
export function browserFrameSource(): VideoFrameSource {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  return {
    open: (url) =>
      serial(async () => {
        const loaded = waitFor(video, 'loadeddata', 'load');
        video.src = url;
        await loaded;
        const seconds = await realDurationSeconds(video);
        if (!(video.videoWidth > 0 && video.videoHeight > 0)) throw new CloudError('invalid-argument', 'This file has no picture to edit. Choose a video.');
        if (!Number.isFinite(seconds) || seconds <= 0) throw new CloudError('invalid-argument', 'The length of this video cannot be read. Choose another one.');
        return { width: video.videoWidth, height: video.videoHeight, durationMs: Math.round(seconds * 1000) };
      }),
    grab: (timeMs, options) =>
      serial(async () => {
        const last = Number.isFinite(video.duration) ? video.duration : Number.MAX_VALUE;
        await seek(video, Math.min(Math.max(0, timeMs / 1000), last));
        const crop = options.crop ?? { x: 0, y: 0, width: video.videoWidth, height: video.videoHeight };
        const drawing = frameDrawing(crop, options.rotation ?? 0, options.maxSide);
        const canvas = document.createElement('canvas');
        canvas.width = drawing.width;
        canvas.height = drawing.height;
        const context = canvas.getContext('2d');
        if (!context) throw new CloudError('unavailable', 'This browser cannot draw video frames.');
        const w = crop.width * drawing.scale;
        const h = crop.height * drawing.scale;
        context.translate(drawing.width / 2, drawing.height / 2);
        context.rotate(drawing.radians);
        context.drawImage(video, crop.x, crop.y, crop.width, crop.height, -w / 2, -h / 2, w, h);
        return new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new CloudError('internal', 'The frame could not be saved as a picture.'))),
            'image/jpeg',
            Math.min(100, Math.max(1, options.quality)) / 100,
          ),
        );
      }),
    close() {
      video.removeAttribute('src');
      video.load();
    },
  };
}
