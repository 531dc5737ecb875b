/** What a `<video>` element reports of a video; width and height are absent when it could not tell. */
export interface VideoInfo {
  width?: number;
  height?: number;
  /** Null when the container does not say (a WebM recording reports Infinity). */
  durationMs: number | null;
  mimeType: string;
}

export interface VideoElementReader {
  info(file: Blob): Promise<VideoInfo>;
  /** A PNG of the first frame, at the video's own size. */
  thumbnail(file: Blob): Promise<Blob>;
}

const LOAD_TIMEOUT_MS = 15_000;

/** Opens `file` in a detached, muted element, waits for `event`, and always releases the element and its object URL. */
async function withVideo<T>(file: Blob, event: 'loadedmetadata' | 'loadeddata', use: (video: HTMLVideoElement) => T | Promise<T>): Promise<T> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The video did not load in time')), LOAD_TIMEOUT_MS);
      video.addEventListener(event, () => (clearTimeout(timer), resolve()), { once: true });
      video.addEventListener('error', () => (clearTimeout(timer), reject(new Error('The browser cannot read this video'))), { once: true });
      video.src = url;
    });
    return await use(video);
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** Reads every video afresh: nothing is kept from one file to the next. */
export const browserVideoElementReader: VideoElementReader = {
  async info(file) {
    const mimeType = file.type || 'video/mp4';
    try {
      return await withVideo(file, 'loadedmetadata', (video) => {
        const size = video.videoWidth > 0 && video.videoHeight > 0 ? { width: video.videoWidth, height: video.videoHeight } : {};
        return { ...size, durationMs: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null, mimeType };
      });
    } catch {
      return { durationMs: null, mimeType };
    }
  },

  thumbnail(file) {
    return withVideo(file, 'loadeddata', async (video) => {
      // Some files show their first picture only once the position is set.
      if (video.currentTime !== 0 || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        await new Promise<void>((resolve) => {
          video.addEventListener('seeked', () => resolve(), { once: true });
          video.currentTime = 0;
        });
      }
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) throw new Error('The video has no picture to make a thumbnail of');
      context.drawImage(video, 0, 0);
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The thumbnail could not be made'))), 'image/png'),
      );
    });
  },
};
