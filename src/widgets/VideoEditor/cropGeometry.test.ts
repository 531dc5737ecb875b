/*
 * Checks the crop rectangle's arithmetic, in which edges are fractions of a frame while ratios and
 * the minimum size hold in pixels. Rectangles are fitted to a ratio, carried between the turned
 * view and the unturned frame, then moved and resized within the frame's bounds. Non-square frames
 * matter here, since equal fractions of them are not equal pixel lengths.
 */
import { describe, expect, it } from 'vitest';
import { moveRect, pointToFrame, pointToView, ratioRect, rectToFrame, rectToView, resizeRect, turnedSize, type CropRect } from './cropGeometry';

/**
 * Rounds each edge to six decimals, so floating-point residue does not fail an exact toEqual.
 */
const close = (rect: CropRect) => Object.fromEntries(Object.entries(rect).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6]));

describe('ratioRect', () => {
  // For 1:1 in 640x480 the width is 480 / 640 = 0.75 of the frame, leaving 0.125 on each side.
  it.each([
    { frame: [640, 480], ratio: 1, rect: { left: 0.125, top: 0, right: 0.875, bottom: 1 } },
    { frame: [640, 480], ratio: 16 / 9, rect: { left: 0, top: 0.125, right: 1, bottom: 0.875 } },
    { frame: [640, 480], ratio: 0.8, rect: { left: 0.2, top: 0, right: 0.8, bottom: 1 } },
    { frame: [480, 640], ratio: 1, rect: { left: 0, top: 0.125, right: 1, bottom: 0.875 } },
    { frame: [1280, 720], ratio: 16 / 9, rect: { left: 0, top: 0, right: 1, bottom: 1 } },
    { frame: [640, 480], ratio: null, rect: { left: 0, top: 0, right: 1, bottom: 1 } },
  ])('fits $ratio in $frame', ({ frame: [w, h], ratio, rect }) => {
    const fitted = ratioRect(w, h, ratio);
    expect(close(fitted)).toEqual(rect);
    // Turns the fractions back into pixels, the only unit in which the ratio holds.
    if (ratio) expect(((fitted.right - fitted.left) * w) / ((fitted.bottom - fitted.top) * h)).toBeCloseTo(ratio, 9);
  });
});

describe('turned view and frame', () => {
  // The top-right corner of the frame, seen after each counter-clockwise turn.
  it.each([
    { rotation: 0, view: { x: 1, y: 0 } },
    { rotation: 90, view: { x: 0, y: 0 } },
    { rotation: 180, view: { x: 0, y: 1 } },
    { rotation: 270, view: { x: 1, y: 1 } },
    { rotation: -90, view: { x: 1, y: 1 } },
  ])('a turn of $rotation puts the top-right corner at $view and back', ({ rotation, view }) => {
    expect(pointToView({ x: 1, y: 0 }, rotation)).toEqual(view);
    // Going back applies the remaining turn: 270 is undone by 90, and -90 is first normalized to
    // 270.
    expect(pointToFrame(view, rotation)).toEqual({ x: 1, y: 0 });
  });

  it.each([0, 90, 180, 270])('a rectangle drawn in a view turned %i maps back to the frame it covers', (rotation) => {
    const drawn = { left: 0.1, top: 0.2, right: 0.5, bottom: 0.9 };
    // A turn changes which corner is top left, so the edges are sorted again after mapping. At 90
    // degrees the drawn rectangle covers 0.1 to 0.8 across and 0.1 to 0.5 down the frame.
    expect(close(rectToView(rectToFrame(drawn, rotation), rotation))).toEqual(drawn);
  });

  it('a square drawn on a quarter-turned 640x480 frame stays square in frame pixels', () => {
    // The ratio must be fitted to the turned 480x640 size; only then does the result cover 480x480
    // frame pixels.
    const view = turnedSize(640, 480, 90);
    const frame = rectToFrame(ratioRect(view.width, view.height, 1), 90);
    expect(close(frame)).toEqual({ left: 0.125, top: 0, right: 0.875, bottom: 1 });
  });
});

describe('moving and resizing the drawn rectangle', () => {
  const rect = { left: 0.2, top: 0.2, right: 0.6, bottom: 0.6 };

  // A move past the edge stops there with the size kept: at width 0.4, left goes no further than
  // 0.6.
  it.each([
    { dx: 0.1, dy: -0.1, moved: { left: 0.3, top: 0.1, right: 0.7, bottom: 0.5 } },
    { dx: 1, dy: 1, moved: { left: 0.6, top: 0.6, right: 1, bottom: 1 } },
    { dx: -1, dy: 0, moved: { left: 0, top: 0.2, right: 0.4, bottom: 0.6 } },
  ])('moves by ($dx, $dy) inside the frame', ({ dx, dy, moved }) => {
    expect(close(moveRect(rect, dx, dy))).toEqual(moved);
  });

  it.each([
    { corner: 'bottomRight' as const, to: { x: 0.9, y: 0.7 }, ratio: null, rect: { left: 0.2, top: 0.2, right: 0.9, bottom: 0.7 } },
    { corner: 'bottomRight' as const, to: { x: 2, y: 2 }, ratio: null, rect: { left: 0.2, top: 0.2, right: 1, bottom: 1 } },
    { corner: 'topLeft' as const, to: { x: 0.59, y: 0.59 }, ratio: null, rect: { left: 0.5, top: 0.5, right: 0.6, bottom: 0.6 } },
    // 1:1 on a square frame: the smaller side under the pointer wins.
    { corner: 'bottomRight' as const, to: { x: 0.9, y: 0.7 }, ratio: 1, rect: { left: 0.2, top: 0.2, right: 0.7, bottom: 0.7 } },
    { corner: 'topLeft' as const, to: { x: -1, y: 0.1 }, ratio: 1, rect: { left: 0.1, top: 0.1, right: 0.6, bottom: 0.6 } },
  ])('puts the $corner corner at $to with ratio $ratio', ({ corner, to, ratio, rect: expected }) => {
    // On 100x100 pixels the minimum side is 10, so dragging topLeft to 0.59 stops at 0.5.
    expect(close(resizeRect(rect, corner, to, ratio, 100, 100))).toEqual(expected);
  });

  it('keeps 16:9 in pixels on a 4:3 frame up to the frame edge', () => {
    // Width runs out first: 640 pixels wide needs 360 of the 480 in height.
    const grown = resizeRect({ left: 0, top: 0, right: 0.5, bottom: 0.5 }, 'bottomRight', { x: 2, y: 2 }, 16 / 9, 640, 480);
    expect(((grown.right - grown.left) * 640) / ((grown.bottom - grown.top) * 480)).toBeCloseTo(16 / 9, 9);
    expect(grown.right).toBeCloseTo(1, 9);
  });
});
