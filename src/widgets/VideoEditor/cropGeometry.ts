import type { FramePoint } from './VideoEditorModel';

/** A rectangle as fractions (0..1) of a frame: left/top edge to right/bottom edge. */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const FULL_FRAME: CropRect = { left: 0, top: 0, right: 1, bottom: 1 };

/** The smallest side a drawn rectangle keeps, as a fraction of the frame's shorter side. */
const MIN_SIDE = 0.1;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Whether a counter-clockwise turn of `rotation` degrees swaps width and height. */
export function isQuarterTurn(rotation: number): boolean {
  return ((rotation % 180) + 180) % 180 === 90;
}

/** The frame's size as shown after the turn. */
export function turnedSize(width: number, height: number, rotation: number): { width: number; height: number } {
  return isQuarterTurn(rotation) ? { width: height, height: width } : { width, height };
}

/** The largest rectangle of `ratio` (width / height in pixels) centred in a frame of the given size. */
export function ratioRect(frameWidth: number, frameHeight: number, ratio: number | null): CropRect {
  if (ratio === null || !(ratio > 0) || !(frameWidth > 0) || !(frameHeight > 0)) return { ...FULL_FRAME };
  const w = Math.min(1, (ratio * frameHeight) / frameWidth);
  const h = Math.min(1, frameWidth / ratio / frameHeight);
  return { left: (1 - w) / 2, top: (1 - h) / 2, right: (1 + w) / 2, bottom: (1 + h) / 2 };
}

function normalTurn(rotation: number): 0 | 90 | 180 | 270 {
  return ((((Math.round(rotation / 90) * 90) % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}

/** Where a point of the unturned frame lies in the view turned counter-clockwise by `rotation`. */
export function pointToView(p: FramePoint, rotation: number): FramePoint {
  switch (normalTurn(rotation)) {
    case 90:
      return { x: p.y, y: 1 - p.x };
    case 180:
      return { x: 1 - p.x, y: 1 - p.y };
    case 270:
      return { x: 1 - p.y, y: p.x };
    default:
      return { ...p };
  }
}

/** The inverse of `pointToView`. */
export function pointToFrame(p: FramePoint, rotation: number): FramePoint {
  return pointToView(p, 360 - normalTurn(rotation));
}

function mapRect(rect: CropRect, map: (p: FramePoint) => FramePoint): CropRect {
  const a = map({ x: rect.left, y: rect.top });
  const b = map({ x: rect.right, y: rect.bottom });
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}

export function rectToView(rect: CropRect, rotation: number): CropRect {
  return mapRect(rect, (p) => pointToView(p, rotation));
}

export function rectToFrame(rect: CropRect, rotation: number): CropRect {
  return mapRect(rect, (p) => pointToFrame(p, rotation));
}

export function rectFromCorners(min: FramePoint, max: FramePoint): CropRect {
  return { left: min.x, top: min.y, right: max.x, bottom: max.y };
}

export function cornersOf(rect: CropRect): { min: FramePoint; max: FramePoint } {
  return { min: { x: rect.left, y: rect.top }, max: { x: rect.right, y: rect.bottom } };
}

/** Moves the rectangle by (dx, dy) fractions, keeping its size and keeping it inside the frame. */
export function moveRect(rect: CropRect, dx: number, dy: number): CropRect {
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const left = clamp(rect.left + dx, 0, 1 - w);
  const top = clamp(rect.top + dy, 0, 1 - h);
  return { left, top, right: left + w, bottom: top + h };
}

/**
 * Puts `corner` at `to` (fractions of a frame of `width` x `height` pixels) with the opposite
 * corner fixed. With a ratio the rectangle keeps it, taking the largest size that fits under the
 * pointer and inside the frame; it never gets smaller than a tenth of the frame's shorter side.
 */
export function resizeRect(rect: CropRect, corner: Corner, to: FramePoint, ratio: number | null, width: number, height: number): CropRect {
  const right = corner === 'topRight' || corner === 'bottomRight';
  const down = corner === 'bottomLeft' || corner === 'bottomRight';
  const ox = right ? rect.left : rect.right;
  const oy = down ? rect.top : rect.bottom;
  const minPx = MIN_SIDE * Math.min(width, height);
  const roomW = (right ? 1 - ox : ox) * width;
  const roomH = (down ? 1 - oy : oy) * height;
  let w = clamp((right ? to.x - ox : ox - to.x) * width, minPx, roomW);
  let h = clamp((down ? to.y - oy : oy - to.y) * height, minPx, roomH);
  if (ratio !== null && ratio > 0) {
    if (w / h > ratio) w = h * ratio;
    else h = w / ratio;
    // Too small for the minimum: grow to it in the ratio, as far as the room allows.
    if (Math.min(w, h) < minPx) {
      const grow = minPx / Math.min(w, h);
      w = Math.min(w * grow, roomW, roomH * ratio);
      h = w / ratio;
    }
  }
  const fw = w / width;
  const fh = h / height;
  return {
    left: right ? ox : ox - fw,
    right: right ? ox + fw : ox,
    top: down ? oy : oy - fh,
    bottom: down ? oy + fh : oy,
  };
}
