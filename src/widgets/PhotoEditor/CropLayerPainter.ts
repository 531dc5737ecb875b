import type { Rect, Size } from './ImageEditorGeometry';

/** How the crop layer is drawn: the standard look, corners as dots, or a round mask. */
export type CropLayerPainter = 'default' | 'custom' | 'circle';

export const CORNER_LENGTH = 30;
export const CORNER_THICKNESS = 5;
export const CORNER_DOT_RADIUS = 6;
export const GRID_LINE_WIDTH = 0.6;
export const MASK_COLOR = 'rgba(0, 0, 0, 0.6)';

export interface CropLayerShapes {
  /** The mask, an even-odd path: the whole view with the crop's hole cut out. */
  maskPath: string;
  /** Grid lines at the thirds of the crop, each [x1, y1, x2, y2]; none while hidden. */
  gridLines: Array<[number, number, number, number]>;
  /** The oval the grid is clipped to, for the round mask. */
  gridClip: { cx: number; cy: number; rx: number; ry: number } | null;
  cornerMarks: Rect[];
  cornerDots: Array<{ cx: number; cy: number; r: number }>;
}

function rectPath(r: Rect): string {
  return `M${r.x} ${r.y}H${r.x + r.width}V${r.y + r.height}H${r.x}Z`;
}

function circlePath(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;
}

function thirds(r: Rect): Array<[number, number, number, number]> {
  const lines: Array<[number, number, number, number]> = [];
  for (const f of [1 / 3, 2 / 3]) {
    lines.push([r.x + r.width * f, r.y, r.x + r.width * f, r.y + r.height]);
    lines.push([r.x, r.y + r.height * f, r.x + r.width, r.y + r.height * f]);
  }
  return lines;
}

/** Two bars of 30 x 5 per corner, lying along the crop's edges inside it. */
function cornerMarks(r: Rect): Rect[] {
  const L = Math.min(CORNER_LENGTH, r.width / 2, r.height / 2);
  const T = CORNER_THICKNESS;
  const right = r.x + r.width;
  const bottom = r.y + r.height;
  return [
    { x: r.x, y: r.y, width: L, height: T },
    { x: r.x, y: r.y, width: T, height: L },
    { x: right - L, y: r.y, width: L, height: T },
    { x: right - T, y: r.y, width: T, height: L },
    { x: r.x, y: bottom - T, width: L, height: T },
    { x: r.x, y: bottom - L, width: T, height: L },
    { x: right - L, y: bottom - T, width: L, height: T },
    { x: right - T, y: bottom - L, width: T, height: L },
  ];
}

/** What the crop layer draws over a view of `view` for a crop at `crop` (both in view pixels). */
export function cropLayerShapes(painter: CropLayerPainter, view: Size, crop: Rect, pointerDown: boolean): CropLayerShapes {
  const whole = rectPath({ x: 0, y: 0, width: view.width, height: view.height });
  if (painter === 'circle') {
    const cx = crop.x + crop.width / 2;
    const cy = crop.y + crop.height / 2;
    return {
      maskPath: whole + circlePath(cx, cy, crop.width / 2),
      gridLines: pointerDown ? thirds(crop) : [],
      gridClip: { cx, cy, rx: crop.width / 2, ry: crop.height / 2 },
      cornerMarks: [],
      cornerDots: [],
    };
  }
  const corners = [
    [crop.x, crop.y],
    [crop.x + crop.width, crop.y],
    [crop.x, crop.y + crop.height],
    [crop.x + crop.width, crop.y + crop.height],
  ];
  return {
    maskPath: whole + rectPath(crop),
    gridLines: thirds(crop),
    gridClip: null,
    cornerMarks: painter === 'default' ? cornerMarks(crop) : [],
    cornerDots: painter === 'custom' ? corners.map(([cx, cy]) => ({ cx, cy, r: CORNER_DOT_RADIUS })) : [],
  };
}
