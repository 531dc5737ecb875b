import { describe, expect, it } from 'vitest';
import { compressionScale } from './compressImage';

describe('compressionScale', () => {
  it.each([
    { size: [4000, 3000], scale: 0.48, result: [1920, 1440] },
    { size: [3000, 4000], scale: 0.64, result: [1920, 2560] },
    { size: [3840, 2160], scale: 0.5, result: [1920, 1080] },
    { size: [1280, 720], scale: 1, result: [1280, 720] },
    { size: [1920, 400], scale: 1, result: [1920, 400] },
  ])('$size is scaled by $scale, neither side below 1920 by 1080 unless it was smaller', ({ size: [w, h], scale, result }) => {
    const s = compressionScale(w, h);
    expect(s).toBeCloseTo(scale);
    expect([Math.round(w * s), Math.round(h * s)]).toEqual(result);
  });
});
