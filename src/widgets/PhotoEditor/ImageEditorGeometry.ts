/**
 * The photo editor's arithmetic. The view shows the raw image mirrored first and then turned
 * (the order the native crop applies them in); the crop rectangle lives in the pixels of that
 * shown image and is mapped back to raw pixels for the crop.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Turn in degrees clockwise (a multiple of 90, not wrapped) and the mirror flags of the raw image's axes. */
export interface EditorTransform {
  angle: number;
  flipX: boolean;
  flipY: boolean;
}

export const NO_TRANSFORM: EditorTransform = { angle: 0, flipX: false, flipY: false };

/** Which edges a handle moves: -1 the left/top one, 1 the right/bottom one, 0 neither. */
export interface Handle {
  h: -1 | 0 | 1;
  v: -1 | 0 | 1;
}

export type EditingOption =
  | { kind: 'clip'; x: number; y: number; width: number; height: number }
  | { kind: 'flip'; horizontal: boolean; vertical: boolean }
  | { kind: 'rotate'; angle: number };

export interface EditingOptions {
  options: EditingOption[];
  format: 'jpeg';
  quality: number;
}

const JPEG_QUALITY = 95;

/** Quarter turns clockwise, 0..3. */
export function quarterTurns(angle: number): 0 | 1 | 2 | 3 {
  return ((((Math.round(angle / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3);
}

export function shownSize(raw: Size, t: EditorTransform): Size {
  return quarterTurns(t.angle) % 2 === 0 ? { width: raw.width, height: raw.height } : { width: raw.height, height: raw.width };
}

export function wholeRect(size: Size): Rect {
  return { x: 0, y: 0, width: size.width, height: size.height };
}

/** A quarter turn of what is shown, clockwise or back. */
export function turn(t: EditorTransform, clockwise: boolean): EditorTransform {
  return { ...t, angle: t.angle + (clockwise ? 90 : -90) };
}

/**
 * Mirrors what is shown left to right. On a quarter-turned view that is the raw image's vertical
 * axis, so the turn stays what the user turned.
 */
export function mirror(t: EditorTransform): EditorTransform {
  return quarterTurns(t.angle) % 2 === 0 ? { ...t, flipX: !t.flipX } : { ...t, flipY: !t.flipY };
}

type Point = [number, number];

function rawToShownPoint([x, y]: Point, raw: Size, t: EditorTransform): Point {
  const fx = t.flipX ? raw.width - x : x;
  const fy = t.flipY ? raw.height - y : y;
  switch (quarterTurns(t.angle)) {
    case 0:
      return [fx, fy];
    case 1:
      return [raw.height - fy, fx];
    case 2:
      return [raw.width - fx, raw.height - fy];
    case 3:
      return [fy, raw.width - fx];
  }
}

function shownToRawPoint([u, v]: Point, raw: Size, t: EditorTransform): Point {
  let x: number;
  let y: number;
  switch (quarterTurns(t.angle)) {
    case 0:
      [x, y] = [u, v];
      break;
    case 1:
      [x, y] = [v, raw.height - u];
      break;
    case 2:
      [x, y] = [raw.width - u, raw.height - v];
      break;
    case 3:
      [x, y] = [raw.width - v, u];
      break;
  }
  return [t.flipX ? raw.width - x : x, t.flipY ? raw.height - y : y];
}

function boundingRect(a: Point, b: Point): Rect {
  const x = Math.min(a[0], b[0]);
  const y = Math.min(a[1], b[1]);
  return { x, y, width: Math.abs(a[0] - b[0]), height: Math.abs(a[1] - b[1]) };
}

/** The crop rectangle drawn on the turned and mirrored view, in pixels of the raw image. */
export function shownRectToRaw(rect: Rect, raw: Size, t: EditorTransform): Rect {
  return boundingRect(shownToRawPoint([rect.x, rect.y], raw, t), shownToRawPoint([rect.x + rect.width, rect.y + rect.height], raw, t));
}

/** A rectangle of raw pixels as the view shows it under `t`. */
export function rawRectToShown(rect: Rect, raw: Size, t: EditorTransform): Rect {
  return boundingRect(rawToShownPoint([rect.x, rect.y], raw, t), rawToShownPoint([rect.x + rect.width, rect.y + rect.height], raw, t));
}

/** The ratio a choice stands for on this view: null is free, 0 the shown image's own proportions. */
export function effectiveRatio(value: number | null, shown: Size): number | null {
  if (value === null) return null;
  return value > 0 ? value : shown.width / shown.height;
}

/** The largest rectangle of `ratio` (width / height) centred in `within`. */
export function ratioRectIn(ratio: number, within: Rect): Rect {
  const width = Math.min(within.width, within.height * ratio);
  const height = width / ratio;
  return { x: within.x + (within.width - width) / 2, y: within.y + (within.height - height) / 2, width, height };
}

/**
 * A rectangle of `ratio` with the area and centre of `rect`, shrunk and shifted to stay in
 * `bounds`: how a crop keeps its ratio through a quarter turn without shrinking on every turn.
 */
export function ratioRectAround(ratio: number, rect: Rect, bounds: Rect): Rect {
  const area = rect.width * rect.height;
  const width = Math.min(Math.sqrt(area * ratio), bounds.width, bounds.height * ratio);
  const height = width / ratio;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  return {
    x: clamp(cx - width / 2, bounds.x, bounds.x + bounds.width - width),
    y: clamp(cy - height / 2, bounds.y, bounds.y + bounds.height - height),
    width,
    height,
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The crop rectangle moved by (dx, dy), kept inside `bounds`. */
export function moveCrop(rect: Rect, dx: number, dy: number, bounds: Rect): Rect {
  return {
    ...rect,
    x: clamp(rect.x + dx, bounds.x, bounds.x + bounds.width - rect.width),
    y: clamp(rect.y + dy, bounds.y, bounds.y + bounds.height - rect.height),
  };
}

/** Where an axis of a resized rectangle starts: the edge opposite the moved one stays, an untouched axis keeps its centre. */
function placeAxis(start: number, oldLength: number, length: number, side: -1 | 0 | 1, boundStart: number, boundLength: number): number {
  if (side === 1) return start;
  if (side === -1) return start + oldLength - length;
  return clamp(start + (oldLength - length) / 2, boundStart, boundStart + boundLength - length);
}

/** How far an axis may grow: from the staying edge to the bound, or the whole bound when the axis is centred. */
function roomOnAxis(start: number, length: number, side: -1 | 0 | 1, boundStart: number, boundLength: number): number {
  if (side === 1) return boundStart + boundLength - start;
  if (side === -1) return start + length - boundStart;
  return boundLength;
}

/**
 * The crop rectangle after dragging `handle` by (dx, dy): never smaller than `minSize` (unless the
 * bounds are), never outside `bounds`, and of `ratio` when one is in force.
 */
export function resizeCrop(rect: Rect, handle: Handle, dx: number, dy: number, bounds: Rect, ratio: number | null, minSize: number): Rect {
  const roomW = roomOnAxis(rect.x, rect.width, handle.h, bounds.x, bounds.width);
  const roomH = roomOnAxis(rect.y, rect.height, handle.v, bounds.y, bounds.height);
  let width = rect.width + handle.h * dx;
  let height = rect.height + handle.v * dy;
  if (ratio === null) {
    width = handle.h === 0 ? rect.width : clamp(width, Math.min(minSize, roomW), roomW);
    height = handle.v === 0 ? rect.height : clamp(height, Math.min(minSize, roomH), roomH);
  } else {
    // A corner follows whichever axis the pointer moved more; an edge drives the other axis.
    const byWidth = handle.v === 0 || (handle.h !== 0 && Math.abs(width / rect.width - 1) >= Math.abs(height / rect.height - 1));
    if (!byWidth) width = height * ratio;
    const maxWidth = Math.min(roomW, roomH * ratio);
    width = clamp(width, Math.min(Math.max(minSize, minSize * ratio), maxWidth), maxWidth);
    height = width / ratio;
  }
  return {
    x: placeAxis(rect.x, rect.width, width, handle.h, bounds.x, bounds.width),
    y: placeAxis(rect.y, rect.height, height, handle.v, bounds.y, bounds.height),
    width,
    height,
  };
}

/** The handle under `point`, 'move' inside the rectangle, or null outside; `touch` is the handles' reach. */
export function hitHandle(point: { x: number; y: number }, rect: Rect, touch: number): Handle | 'move' | null {
  const side = (p: number, start: number, length: number): -1 | 0 | 1 | null => {
    if (Math.abs(p - start) <= touch) return -1;
    if (Math.abs(p - (start + length)) <= touch) return 1;
    return p > start && p < start + length ? 0 : null;
  };
  const h = side(point.x, rect.x, rect.width);
  const v = side(point.y, rect.y, rect.height);
  if (h === null || v === null) return null;
  return h === 0 && v === 0 ? 'move' : { h, v };
}

/**
 * What the native editor is asked to do, in its order: a clip when the crop (in whole raw pixels)
 * is not the whole image, a flip when a mirror flag is set, a turn when it is not whole turns.
 */
export function editingOptions(crop: Rect, raw: Size, t: EditorTransform): EditingOptions {
  const options: EditingOption[] = [];
  const x = clamp(Math.round(crop.x), 0, raw.width - 1);
  const y = clamp(Math.round(crop.y), 0, raw.height - 1);
  const width = clamp(Math.round(crop.width), 1, raw.width - x);
  const height = clamp(Math.round(crop.height), 1, raw.height - y);
  if (x !== 0 || y !== 0 || width !== raw.width || height !== raw.height) options.push({ kind: 'clip', x, y, width, height });
  if (t.flipX || t.flipY) options.push({ kind: 'flip', horizontal: t.flipX, vertical: t.flipY });
  const turns = quarterTurns(t.angle);
  if (turns !== 0) options.push({ kind: 'rotate', angle: turns * 90 });
  return { options, format: 'jpeg', quality: JPEG_QUALITY };
}

/** Where the shown picture sits in a view of `view`: fitted whole inside `padding` on every side, centred. */
export function fitInto(view: Size, shown: Size, padding: number): Layout {
  const scale = Math.max(0, Math.min((view.width - 2 * padding) / shown.width, (view.height - 2 * padding) / shown.height));
  return { scale, x: (view.width - shown.width * scale) / 2, y: (view.height - shown.height * scale) / 2 };
}

/** How the shown picture is laid out in the view: its scale and where its top-left corner sits. */
export interface Layout {
  scale: number;
  x: number;
  y: number;
}

export const MAX_ZOOM = 8;

/**
 * The layout after zooming by `factor` about `focus` (view pixels), between the fitted layout
 * `base` and `MAX_ZOOM` times it. A zoomed picture may be panned but keeps the padded area covered.
 */
export function zoomLayout(current: Layout, factor: number, focus: { x: number; y: number }, base: Layout, view: Size, shown: Size, padding: number): Layout {
  const scale = clamp(current.scale * factor, base.scale, base.scale * MAX_ZOOM);
  const applied = scale / current.scale;
  return panLayout({ scale, x: focus.x - (focus.x - current.x) * applied, y: focus.y - (focus.y - current.y) * applied }, 0, 0, view, shown, padding);
}

/** The layout moved by (dx, dy) view pixels, kept so that a picture larger than the padded area covers it, a smaller one centred. */
export function panLayout(layout: Layout, dx: number, dy: number, view: Size, shown: Size, padding: number): Layout {
  const axis = (start: number, extent: number, viewExtent: number) =>
    extent <= viewExtent - 2 * padding ? (viewExtent - extent) / 2 : clamp(start, viewExtent - padding - extent, padding);
  return { scale: layout.scale, x: axis(layout.x + dx, shown.width * layout.scale, view.width), y: axis(layout.y + dy, shown.height * layout.scale, view.height) };
}
