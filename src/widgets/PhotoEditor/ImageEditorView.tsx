/*
 * Shows a picture with its crop area and turns pointer, wheel and keyboard input into changes of
 * the crop or the zoom. The image is first rendered hidden so that its load event can report the
 * natural size; once an editor is passed in, it is placed and the crop layer drawn. The crop lives
 * in the editor in shown-picture pixels, while the zoom is local state in view pixels. The current
 * layout converts between the two: drawing multiplies by its scale and input divides by it.
 */
import Box from '@mui/material/Box';
import { useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { getTranslated } from '../../Services/localization/getTranslated';
import { useBoxSize } from '../../framework/useBoxSize';
import { useObjectUrl } from '../../framework/useObjectUrl';
import { cropLayerShapes, GRID_LINE_WIDTH, MASK_COLOR, type CropLayerPainter } from './CropLayerPainter';
import type { ImageEditorController } from './ImageEditorController';
import { fitInto, hitHandle, panLayout, zoomLayout, type Handle, type Layout, type Size } from './ImageEditorGeometry';

/** Room around the picture, so that the handles on its edges stay reachable. */
const CROP_PADDING = 20;
/**
 * Reach of a handle on either side of its edge, in view pixels, so handles are equally easy to
 * grab at any zoom.
 */
const HANDLE_TOUCH = 20;
/** The smallest crop, in screen pixels, and one keyboard step. */
const MIN_CROP_VIEW = 40;
const KEY_STEP_VIEW = 10;
const LINE_COLOR = 'rgba(255, 255, 255, 0.7)';

export interface ImageEditorViewProps {
  file: File;
  /** The editing state, once the picture is decoded. */
  editor: ImageEditorController | null;
  painter: CropLayerPainter;
  onDecoded: (size: Size) => void;
  /**
   * Called when the image fails to load, and also when it loads but reports a zero width or
   * height, since no crop can be laid out on that.
   */
  onUnreadable: () => void;
}

/**
 * Stands in as the subscription source while there is no editor, so that the hook below can run on
 * every render.
 */
const idle = new ChangeNotifier();

/**
 * Re-renders the view when the editor notifies. The snapshot is a version and not the editor,
 * because the editor changes in place and React would compare the same object with itself.
 */
function useEditor(editor: ImageEditorController | null): void {
  const source = editor ?? idle;
  useSyncExternalStore(
    (listener) => {
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    () => ChangeNotifier.versionOf(source),
  );
}


/**
 * A pan shifts the zoomed picture and leaves the crop's pixels alone; the other targets change the
 * crop through the editor.
 */
type DragTarget = Handle | 'move' | 'pan';

/**
 * The x and y are the pointer's last position, not where the drag began, so each move applies only
 * the distance since the previous one.
 */
interface Drag {
  pointerId: number;
  target: DragTarget;
  x: number;
  y: number;
}

/**
 * The state of the two fingers at the last event; the next event is measured against it.
 */
interface Pinch {
  distance: number;
  focus: { x: number; y: number };
}

/** The picture fitted whole into the free area with the crop layer over it; pointer and keyboard move and resize the crop, wheel and pinch zoom. */
export function ImageEditorView({ file, editor, painter, onDecoded, onUnreadable }: ImageEditorViewProps) {
  useEditor(editor);
  const url = useObjectUrl(file);
  const box = useRef<HTMLDivElement | null>(null);
  const view = useBoxSize(box);
  // The gesture records are refs because handlers update them on every event and nothing is drawn
  // from them. Only the pointer-down flag and the zoom affect the output, so those are state.
  const drag = useRef<Drag | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<Pinch | null>(null);
  const [pointerDown, setPointerDown] = useState(false);
  const [zoom, setZoom] = useState<{ key: string; layout: Layout } | null>(null);

  const raw = editor?.rawSize;
  const shown = editor?.shownSize;
  const fit = shown ? fitInto(view, shown, CROP_PADDING) : null;
  // A turn, a reset or a new size of the view starts again from the fitted picture.
  const zoomKey = shown ? `${view.width}x${view.height}:${shown.width}x${shown.height}:${editor?.resets}` : '';
  // A stored zoom counts only for the key it was made under. When the shown size goes from 640x480
  // to 480x640 the keys differ and the fitted layout is used, with no effect needed to clear the
  // old one.
  const layout = zoom && zoom.key === zoomKey ? zoom.layout : fit;
  const crop = editor && layout ? editor.shownCrop : null;
  // From picture to view pixels: at scale 0.5 and offset 20, a crop at x 80 with width 480 is
  // drawn at x 60 with width 240.
  const viewCrop = crop && layout ? { x: layout.x + crop.x * layout.scale, y: layout.y + crop.y * layout.scale, width: crop.width * layout.scale, height: crop.height * layout.scale } : null;

  const zoomBy = (factor: number, focus: { x: number; y: number }) => {
    if (!layout || !fit || !shown) return;
    setZoom({ key: zoomKey, layout: zoomLayout(layout, factor, focus, fit, view, shown, CROP_PADDING) });
  };
  // Converts window coordinates to the box's own, the space that the layout, the crop on screen
  // and the zoom focus use.
  const local = (event: { clientX: number; clientY: number }) => {
    const rect = box.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  // Needs at least two entries in the pointer map, so callers check the size first.
  const pinchDistance = () => {
    const [a, b] = [...pointers.current.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), focus: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!viewCrop || !layout || !fit) return;
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    // Capture keeps the moves and the release coming to this box when the pointer leaves it. The
    // optional call allows for environments without pointer capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (pointers.current.size === 2) {
      // A second finger ends the running drag, so the crop does not move during a pinch. The
      // finger left after the pinch has to be lifted and pressed again to drag.
      drag.current = null;
      pinch.current = pinchDistance();
      setPointerDown(true);
      return;
    }
    if (pointers.current.size > 2 || drag.current) return;
    // Handles win over moving, and moving over panning. Panning is offered only outside the crop
    // and only above the fitted scale, since a fitted picture has nowhere to go.
    const target: DragTarget | null = hitHandle(point, viewCrop, HANDLE_TOUCH) ?? (layout.scale > fit.scale ? 'pan' : null);
    if (!target) return;
    drag.current = { pointerId: event.pointerId, target, ...point };
    setPointerDown(true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Hovering pointers are not in the map and are ignored. The scale must be above zero because
    // the drag distances are divided by it.
    if (!pointers.current.has(event.pointerId) || !editor || !layout || !shown || layout.scale <= 0) return;
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    if (pinch.current && pointers.current.size === 2) {
      // Two fingers zoom about their midpoint and pan as it moves.
      const next = pinchDistance();
      const last = pinch.current;
      // Fingers going from 100 to 150 apart zoom by 1.5. A last distance of zero would make the
      // factor infinite or NaN, so that event only records the new state.
      if (last.distance > 0 && fit) {
        const zoomed = zoomLayout(layout, next.distance / last.distance, next.focus, fit, view, shown, CROP_PADDING);
        setZoom({ key: zoomKey, layout: panLayout(zoomed, next.focus.x - last.focus.x, next.focus.y - last.focus.y, view, shown, CROP_PADDING) });
      }
      pinch.current = next;
      return;
    }
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // In view pixels. The crop calls below divide by the scale, so 10 pixels on screen at scale
    // 0.5 move the crop by 20 picture pixels; panning uses the distance as it is.
    const [vx, vy] = [point.x - d.x, point.y - d.y];
    d.x = point.x;
    d.y = point.y;
    if (d.target === 'pan') setZoom({ key: zoomKey, layout: panLayout(layout, vx, vy, view, shown, CROP_PADDING) });
    else if (d.target === 'move') editor.moveBy(vx / layout.scale, vy / layout.scale);
    else editor.resizeBy(d.target, vx / layout.scale, vy / layout.scale, MIN_CROP_VIEW / layout.scale);
  };
  // Serves both release and cancel, so an interrupted touch leaves no stale pointer that would
  // turn the next press into a pinch.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
    // Waits for the last pointer, so what the crop layer shows during a press stays while one
    // finger is still down.
    if (pointers.current.size === 0) setPointerDown(false);
  };
  // The exponential makes opposite scrolls cancel: a deltaY of -100 zooms by about 1.22 and +100
  // by about 0.82, whose product is 1. The limits are applied in the zoom itself.
  const onWheel = (event: WheelEvent<HTMLDivElement>) => zoomBy(Math.exp(-event.deltaY / 500), local(event));
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!editor || !layout || layout.scale <= 0 || !viewCrop) return;
    const centre = { x: viewCrop.x + viewCrop.width / 2, y: viewCrop.y + viewCrop.height / 2 };
    // 1.25 and 0.8 are reciprocals, so one press of each returns to the same scale unless a limit
    // was hit. The equals sign is included because on many keyboards it is the plus key without
    // Shift.
    const zooms: Record<string, number> = { '+': 1.25, '=': 1.25, '-': 0.8 };
    if (zooms[event.key]) {
      event.preventDefault();
      zoomBy(zooms[event.key], centre);
      return;
    }
    // Ten view pixels in picture pixels, 20 at scale 0.5, but at least one, so a press on a
    // strongly enlarged picture still moves by a whole pixel.
    const step = Math.max(1, KEY_STEP_VIEW / layout.scale);
    const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    const delta = moves[event.key];
    // Keys without a meaning here return before preventDefault, so Tab and the browser's shortcuts
    // keep working.
    if (!delta) return;
    event.preventDefault();
    // Shift resizes from the right and bottom edges: right and down grow, left and up shrink.
    if (event.shiftKey) editor.resizeBy(delta[0] !== 0 ? { h: 1, v: 0 } : { h: 0, v: 1 }, delta[0], delta[1], MIN_CROP_VIEW / layout.scale);
    else editor.moveBy(delta[0], delta[1]);
  };

  const shapes = viewCrop ? cropLayerShapes(painter, view, viewCrop, pointerDown) : null;
  // Used for the image's CSS transform, where scale stands after rotate and so acts first: mirror,
  // then turn, as in the geometry. The element keeps its raw size and turns about its centre, so
  // its left and top are shifted by half the size difference. A 640x480 picture on its side at
  // scale 1 gets (480 - 640) / 2 = -80 on the left.
  const t = editor?.transform;
  const cropLabel = getTranslated('crop') || 'Crop';
  // Only for the spoken label, which gives the crop's size in raw pixels and so does not change
  // with the zoom.
  const rawCrop = editor?.getCropRect();

  return (
    <Box ref={box} data-testid="image-editor-view" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerEnd} onPointerCancel={onPointerEnd} onWheel={onWheel}>
      {url && (
        <Box
          component="img"
          src={url}
          alt={file.name}
          draggable={false}
          onLoad={(event) => {
            const image = event.currentTarget as HTMLImageElement;
            if (image.naturalWidth > 0 && image.naturalHeight > 0) onDecoded({ width: image.naturalWidth, height: image.naturalHeight });
            else onUnreadable();
          }}
          onError={onUnreadable}
          sx={
            layout && raw && t
              ? {
                  position: 'absolute',
                  width: raw.width * layout.scale,
                  height: raw.height * layout.scale,
                  left: layout.x + ((shown?.width ?? 0) - raw.width) * layout.scale / 2,
                  top: layout.y + ((shown?.height ?? 0) - raw.height) * layout.scale / 2,
                  maxWidth: 'none',
                  transform: `rotate(${t.angle}deg) scale(${t.flipX ? -1 : 1}, ${t.flipY ? -1 : 1})`,
                  pointerEvents: 'none',
                }
              : { position: 'absolute', visibility: 'hidden', pointerEvents: 'none' }
          }
        />
      )}
      {shapes && viewCrop && (
        <svg aria-hidden width={view.width} height={view.height} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
          {shapes.gridClip && (
            <defs>
              <clipPath id="photo-editor-grid-clip">
                <ellipse cx={shapes.gridClip.cx} cy={shapes.gridClip.cy} rx={shapes.gridClip.rx} ry={shapes.gridClip.ry} />
              </clipPath>
            </defs>
          )}
          <path d={shapes.maskPath} fill={MASK_COLOR} fillRule="evenodd" />
          <g stroke={LINE_COLOR} strokeWidth={GRID_LINE_WIDTH} clipPath={shapes.gridClip ? 'url(#photo-editor-grid-clip)' : undefined}>
            {shapes.gridLines.map(([x1, y1, x2, y2], i) => (
              <line key={i} x1={x1} y1={y1} x2={x2} y2={y2} />
            ))}
          </g>
          {painter !== 'circle' && <rect x={viewCrop.x} y={viewCrop.y} width={viewCrop.width} height={viewCrop.height} fill="none" stroke={LINE_COLOR} strokeWidth={GRID_LINE_WIDTH} />}
          {shapes.cornerMarks.map((r, i) => (
            <rect key={i} x={r.x} y={r.y} width={r.width} height={r.height} fill={tessaloomPRIMARYcolor} />
          ))}
          {shapes.cornerDots.map((c, i) => (
            <circle key={i} cx={c.cx} cy={c.cy} r={c.r} fill={tessaloomPRIMARYcolor} />
          ))}
        </svg>
      )}
      {viewCrop && rawCrop && (
        <Box
          role="group"
          tabIndex={0}
          data-testid="photo-editor-crop-rect"
          aria-roledescription="crop area"
          aria-label={`${cropLabel} ${Math.round(rawCrop.width)} × ${Math.round(rawCrop.height)}. Arrow keys move it, Shift and arrow keys resize it, plus and minus zoom.`}
          onKeyDown={onKeyDown}
          sx={{
            position: 'absolute',
            left: viewCrop.x,
            top: viewCrop.y,
            width: viewCrop.width,
            height: viewCrop.height,
            ...keyboardFocusRing,
          }}
        />
      )}
    </Box>
  );
}
