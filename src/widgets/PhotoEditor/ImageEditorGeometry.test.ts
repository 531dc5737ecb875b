/*
 * Pins the editor's arithmetic and the painters' output with tables of worked numbers. Most tables
 * share a 640x480 picture, and transforms are built from short step strings, so a row reads as
 * what the user did followed by the expected result. The sections run from ratios and turns
 * through raw-pixel mapping, native options and crop dragging to zoom and drawing. Mapping is
 * checked in both directions, which ties the two conversion functions to each other.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../Configs/contrastRatio';
import { aspectRatioItems } from './AspectRatioItem';
import { AspectRatioPainter } from './AspectRatioPainter';
import { cropLayerShapes } from './CropLayerPainter';
import {
  editingOptions,
  effectiveRatio,
  fitInto,
  hitHandle,
  mirror,
  NO_TRANSFORM,
  panLayout,
  ratioRectAround,
  ratioRectIn,
  rawRectToShown,
  resizeCrop,
  shownRectToRaw,
  shownSize,
  turn,
  zoomLayout,
  type EditorTransform,
  type Rect,
} from './ImageEditorGeometry';

const LANDSCAPE = { x: 0, y: 0, width: 640, height: 480 };
const PORTRAIT = { x: 0, y: 0, width: 480, height: 640 };

/**
 * Folds the steps left to right from the untouched state: L is a turn left, R a turn right, and
 * other letters mirror, written M in the tables. Order matters, since a mirror picks its axis from
 * the angle reached so far: RM sets flipY while MR sets flipX.
 */
function apply(steps: string): EditorTransform {
  return [...steps].reduce((t, step) => (step === 'L' ? turn(t, false) : step === 'R' ? turn(t, true) : mirror(t)), NO_TRANSFORM);
}

describe('aspect ratio items', () => {
  it('offers the seven choices in order', () => {
    expect(aspectRatioItems().map((item) => [item.key, item.value])).toEqual([
      ['custom', null],
      ['original', 0],
      ['1*1', 1],
      ['4*3', 4 / 3],
      ['3*4', 0.75],
      ['16*9', 16 / 9],
      ['9*16', 0.5625],
    ]);
  });

  // The width is the smaller of the image's width and its height times the ratio. For 16*9 in the
  // portrait image that is min(480, 1137.8) = 480, so the height is 270 and y is (640 - 270) / 2 =
  // 185.
  it.each([
    // ratio: rectangle in the landscape image, rectangle in the portrait one
    ['original', LANDSCAPE, PORTRAIT],
    ['1*1', { x: 80, y: 0, width: 480, height: 480 }, { x: 0, y: 80, width: 480, height: 480 }],
    ['4*3', LANDSCAPE, { x: 0, y: 140, width: 480, height: 360 }],
    ['3*4', { x: 140, y: 0, width: 360, height: 480 }, PORTRAIT],
    ['16*9', { x: 0, y: 60, width: 640, height: 360 }, { x: 0, y: 185, width: 480, height: 270 }],
    ['9*16', { x: 185, y: 0, width: 270, height: 480 }, { x: 60, y: 0, width: 360, height: 640 }],
  ])('%s is the largest centred rectangle of its ratio', (key, inLandscape, inPortrait) => {
    const value = aspectRatioItems().find((item) => item.key === key)!.value;
    for (const [image, expected] of [
      [LANDSCAPE, inLandscape],
      [PORTRAIT, inPortrait],
    ] as const) {
      // The original choice has the value 0 and takes its ratio from each image, so one item gives
      // a landscape and a portrait rectangle. The custom choice is left out of the table because
      // its ratio is null, which ratioRectIn does not take.
      const rect = ratioRectIn(effectiveRatio(value, image)!, image);
      // Ratios such as 4/3 and 16/9 have no exact floating-point value, so the sides are compared
      // to six decimals.
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(rect[k]).toBeCloseTo(expected[k], 6);
    }
  });

  it('leaves a custom rectangle free', () => {
    expect(effectiveRatio(null, LANDSCAPE)).toBeNull();
  });
});

describe('turns and mirrors', () => {
  // Angles add up without wrapping, so four left turns give -360 and not 0. A mirror on a
  // quarter-turned view flips the raw vertical axis, which is why RM and LM set flipY.
  it.each([
    ['', { angle: 0, flipX: false, flipY: false }],
    ['LLLL', { angle: -360, flipX: false, flipY: false }],
    ['RL', { angle: 0, flipX: false, flipY: false }],
    ['M', { angle: 0, flipX: true, flipY: false }],
    ['MM', { angle: 0, flipX: false, flipY: false }],
    ['RM', { angle: 90, flipX: false, flipY: true }],
    ['MR', { angle: 90, flipX: true, flipY: false }],
    ['RRM', { angle: 180, flipX: true, flipY: false }],
    ['LM', { angle: -90, flipX: false, flipY: true }],
  ])('%s gives %o', (steps, expected) => {
    expect(apply(steps)).toEqual(expected);
  });

  it.each([
    ['', 640, 480],
    ['R', 480, 640],
    ['RR', 640, 480],
    ['LM', 480, 640],
  ])('the view of a 640x480 picture after %s is %dx%d', (steps, width, height) => {
    expect(shownSize(LANDSCAPE, apply(steps))).toEqual({ width, height });
  });
});

describe('crop mapping to raw pixels', () => {
  // A 100x50 box at the shown view's top left, on a 640x480 picture.
  const corner = { x: 0, y: 0, width: 100, height: 50 };
  // After R the shown point (u, v) comes from raw (v, 480 - u). The box corners (0, 0) and (100,
  // 50) become (0, 480) and (50, 380), which bound x 0, y 380, 50 wide and 100 high. Width and
  // height swap on each quarter turn.
  it.each([
    ['', { x: 0, y: 0, width: 100, height: 50 }],
    ['R', { x: 0, y: 380, width: 50, height: 100 }],
    ['RR', { x: 540, y: 430, width: 100, height: 50 }],
    ['L', { x: 590, y: 0, width: 50, height: 100 }],
    ['M', { x: 540, y: 0, width: 100, height: 50 }],
    ['RM', { x: 0, y: 0, width: 50, height: 100 }],
    ['MR', { x: 590, y: 380, width: 50, height: 100 }],
    ['MRR', { x: 0, y: 430, width: 100, height: 50 }],
  ])('after %s the shown top-left box is raw %o', (steps, expected) => {
    const t = apply(steps);
    expect(shownRectToRaw(corner, LANDSCAPE, t)).toEqual(expected);
    // The reverse mapping must give the same box back, or a crop would drift each time the
    // controller carries it through a turn or mirror.
    expect(rawRectToShown(expected, LANDSCAPE, t)).toEqual(corner);
  });
});

describe('native editing options', () => {
  const raw = { width: 640, height: 480 };
  // Rounding to whole pixels comes before the comparison with the full image. So 639.9 by 480.3 at
  // x 0.2 becomes the whole 640x480 and needs no clip, while 479.6 by 479.7 becomes a clip of
  // 480x480. Turns are reduced to 0..270 clockwise: -90 is sent as 270 and -360 as nothing.
  it.each([
    ['no change', LANDSCAPE, '', []],
    ['a crop', { x: 80.4, y: 0.2, width: 479.6, height: 479.7 }, '', [{ kind: 'clip', x: 80, y: 0, width: 480, height: 480 }]],
    ['sub-pixel noise around the whole image', { x: 0.2, y: 0, width: 639.9, height: 480.3 }, '', []],
    ['a mirror', LANDSCAPE, 'M', [{ kind: 'flip', horizontal: true, vertical: false }]],
    ['a turn left', LANDSCAPE, 'L', [{ kind: 'rotate', angle: 270 }]],
    ['four turns left', LANDSCAPE, 'LLLL', []],
    [
      'a crop, a turn and a mirror, in that order',
      { x: 10, y: 20, width: 300, height: 200 },
      'RM',
      [
        { kind: 'clip', x: 10, y: 20, width: 300, height: 200 },
        { kind: 'flip', horizontal: false, vertical: true },
        { kind: 'rotate', angle: 90 },
      ],
    ],
  ])('%s', (_name, crop, steps, options) => {
    expect(editingOptions(crop as Rect, raw, apply(steps))).toEqual({ options, format: 'jpeg', quality: 95 });
  });
});

describe('dragging the crop', () => {
  const bounds = LANDSCAPE;
  const rect = { x: 100, y: 100, width: 200, height: 100 };
  // The edge opposite the handle stays put: dragging the left edge by 190 would leave a width of
  // 10, so 40 is used and x becomes 300 - 40 = 260. With a ratio, an edge drag grows the other
  // axis about its centre, so 300x150 starts at y 75. A corner follows the larger relative change:
  // 210/200 is less than 200/100, so the height of 200 decides and the width becomes 400.
  it.each([
    ['the right edge, free', { h: 1, v: 0 }, 50, 30, null, { x: 100, y: 100, width: 250, height: 100 }],
    ['the top-left corner, free', { h: -1, v: -1 }, -20, -10, null, { x: 80, y: 90, width: 220, height: 110 }],
    ['the right edge past the image', { h: 1, v: 0 }, 1000, 0, null, { x: 100, y: 100, width: 540, height: 100 }],
    ['the left edge to below the smallest size', { h: -1, v: 0 }, 190, 0, null, { x: 260, y: 100, width: 40, height: 100 }],
    ['the right edge with 2:1 kept', { h: 1, v: 0 }, 100, 0, 2, { x: 100, y: 75, width: 300, height: 150 }],
    ['the bottom-right corner with 2:1 kept', { h: 1, v: 1 }, 10, 100, 2, { x: 100, y: 100, width: 400, height: 200 }],
    ['the bottom-right corner with 2:1 past the image', { h: 1, v: 1 }, 2000, 0, 2, { x: 100, y: 100, width: 540, height: 270 }],
  ] as const)('%s', (_name, handle, dx, dy, ratio, expected) => {
    expect(resizeCrop(rect, handle, dx, dy, bounds, ratio, 40)).toEqual(expected);
  });

  // With a reach of 20, x 310 still takes the right edge at 300, while x 500 is beyond it. Both
  // axes must hit something, and a point clear of all edges but inside the rectangle moves it.
  it.each([
    [{ x: 100, y: 100 }, { h: -1, v: -1 }],
    [{ x: 310, y: 150 }, { h: 1, v: 0 }],
    [{ x: 200, y: 150 }, 'move'],
    [{ x: 500, y: 150 }, null],
  ] as const)('a pointer at %o takes %o', (point, expected) => {
    expect(hitHandle(point, rect, 20)).toEqual(expected);
  });

  it('keeps the ratio and the area of a crop through a quarter turn', () => {
    // The area of 120000 at 4/3 gives a width of sqrt(160000) = 400 and a height of 300. Centred
    // on x 250 the rectangle spans 50 to 450, so it fits the 480 bound without shrinking.
    const turned = ratioRectAround(4 / 3, { x: 100, y: 100, width: 300, height: 400 }, PORTRAIT);
    expect(turned.width / turned.height).toBeCloseTo(4 / 3, 9);
    expect(turned.width * turned.height).toBeCloseTo(120000, 6);
    expect(turned.x + turned.width).toBeLessThanOrEqual(480);
  });
});

describe('zoom', () => {
  const view = { width: 400, height: 400 };
  const shown = { width: 360, height: 270 };
  // The padding leaves 360x360, so the width limits the scale to 1 and the height leaves 65 above
  // and below.
  const base = fitInto(view, shown, 20);
  const centre = { x: 200, y: 200 };

  it('fits the picture inside the padding, centred', () => {
    expect(base).toEqual({ scale: 1, x: 20, y: 65 });
  });

  // The point under the focus stays where it is: at twice the scale x becomes 200 - (200 - 20) * 2
  // = -160. The limits are relative to the fitted scale, which is 1 here, so a factor of 100 ends
  // at 8.
  it.each([
    ['doubles about the centre', 2, { scale: 2, x: -160, y: -70 }],
    ['stops at eight times', 100, { scale: 8, x: -1240, y: -880 }],
    ['never goes below the fitted picture', 0.5, { scale: 1, x: 20, y: 65 }],
  ])('%s', (_name, factor, expected) => {
    expect(zoomLayout(base, factor, centre, base, view, shown, 20)).toEqual(expected);
  });

  // At scale 2 the picture is 720 wide and must cover the padded area, so its left edge stops at
  // the padding of 20 instead of reaching 340. The fitted picture is no larger than that area on
  // either axis, so the pan has no effect.
  it.each([
    ['a zoomed picture pans up to its edge', { scale: 2, x: -160, y: -70 }, 500, -30, { scale: 2, x: 20, y: -100 }],
    ['a fitted picture stays centred', base, 50, 50, base],
  ])('%s', (_name, layout, dx, dy, expected) => {
    expect(panLayout(layout, dx, dy, view, shown, 20)).toEqual(expected);
  });
});

describe('painting', () => {
  it.each([
    [null, true, { x: 0, y: 0, width: 100, height: 100 }, '#1976D2'],
    [0, false, { x: 0, y: 0, width: 100, height: 100 }, '#546E7A'],
    [16 / 9, false, { x: 0, y: 21.875, width: 100, height: 56.25 }, '#546E7A'],
    [0.75, false, { x: 12.5, y: 0, width: 75, height: 100 }, '#546E7A'],
  ])('a ratio tile of %s (selected %s) fills %o', (ratio, selected, rect, fill) => {
    const paint = AspectRatioPainter.paint(ratio, selected);
    expect(paint.rect).toEqual(rect);
    expect(paint.fill).toBe(fill);
    expect(paint.labelColor).toBe('#FFFFFF');
    // 4.5 to 1 is the WCAG AA minimum for text of normal size, so a change of either fill colour
    // has to keep the white label readable.
    expect(contrastRatio(paint.labelColor, paint.fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['default', true, 8, 0],
    ['custom', true, 0, 4],
    ['circle', false, 0, 0],
  ] as const)('the %s painter draws grid %s, %d corner bars and %d dots', (painter, grid, bars, dots) => {
    const shapes = cropLayerShapes(painter, { width: 390, height: 600 }, { x: 20, y: 100, width: 320, height: 180 }, false);
    expect(shapes.gridLines.length > 0).toBe(grid);
    expect(shapes.cornerMarks).toHaveLength(bars);
    expect(shapes.cornerDots).toHaveLength(dots);
  });

  // The crop's centre is (180, 190), so the mask circle starts at its leftmost point (20, 190)
  // with radius 320 / 2 = 160. The grid is clipped to an ellipse that also respects the crop's
  // height, with ry 180 / 2 = 90.
  it('cuts a circle of half the crop width out of the round mask and shows its grid while a pointer is down', () => {
    const shapes = cropLayerShapes('circle', { width: 390, height: 600 }, { x: 20, y: 100, width: 320, height: 180 }, true);
    expect(shapes.maskPath).toContain('M20 190A160 160');
    expect(shapes.gridLines).toHaveLength(4);
    expect(shapes.gridClip).toEqual({ cx: 180, cy: 190, rx: 160, ry: 90 });
  });
});
