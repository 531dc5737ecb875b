import { describe, expect, it } from 'vitest';
import { isImage } from './isImage';
import { isVideo } from './isVideo';

describe('isImage and isVideo', () => {
  it.each([
    { path: 'clip.mp4', image: false, video: true },
    { path: '/storage/DCIM/IMG-1700000000000.jpg', image: true, video: false },
    { path: 'PHOTO.JPEG', image: true, video: false },
    { path: 'Video-1700000000000.mov', image: false, video: true },
    { path: 'voice.m4a', image: false, video: false },
    { path: 'report.pdf', image: false, video: false },
    { path: 'archive.unknownext', image: false, video: false },
    { path: 'no-extension', image: false, video: false },
    { path: 'trailing-dot.', image: false, video: false },
    { path: 'folder.png/notes', image: false, video: false },
  ])('$path: image $image, video $video', ({ path, image, video }) => {
    expect(isImage(path)).toBe(image);
    expect(isVideo(path)).toBe(video);
  });
});
