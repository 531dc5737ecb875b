import Box from '@mui/material/Box';
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { getTranslated } from '../../Services/localization/getTranslated';
import { FULL_FRAME, isQuarterTurn, moveRect, rectFromCorners, resizeRect, type Corner, type CropRect } from './cropGeometry';
import { useBoxSize } from '../../framework/useBoxSize';
import type { VideoEditorModel } from './VideoEditorModel';

export interface CropGridViewerProps {
  model: VideoEditorModel;
  /** With the grid: the whole turned frame under a rectangle that the user draws. Without: the committed crop, turned. */
  showGrid: boolean;
  horizontalMargin: number;
  /** The drawn rectangle in fractions of the turned frame (grid only). */
  rect?: CropRect;
  onRectChange?: (rect: CropRect) => void;
  /** The video element becomes the model's player (the editor's preview). */
  player?: boolean;
}

/** Steps of the keyboard: a hundredth of the frame, a tenth with Ctrl. */
const KEY_STEP = 0.01;
const KEY_MOVES: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
const CORNERS: Array<{ corner: Corner; sx: Record<string, number | string> }> = [
  { corner: 'topLeft', sx: { left: -12, top: -12, cursor: 'nwse-resize' } },
  { corner: 'topRight', sx: { right: -12, top: -12, cursor: 'nesw-resize' } },
  { corner: 'bottomLeft', sx: { left: -12, bottom: -12, cursor: 'nesw-resize' } },
  { corner: 'bottomRight', sx: { right: -12, bottom: -12, cursor: 'nwse-resize' } },
];

const percent = (v: number) => `${v * 100}%`;
/** Absolute placement of a rectangle given in fractions of its parent. */
const placed = (rect: CropRect) =>
  ({ position: 'absolute', left: percent(rect.left), top: percent(rect.top), width: percent(rect.right - rect.left), height: percent(rect.bottom - rect.top) }) as const;

type Drag = { kind: 'move'; startX: number; startY: number; from: CropRect } | { kind: 'resize'; corner: Corner };

/** The video fitted into the space it has, turned, either cropped (preview) or under the crop grid. */
export function CropGridViewer({ model, showGrid, horizontalMargin, rect, onRectChange, player = false }: CropGridViewerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const frame = useRef<HTMLDivElement | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const size = useBoxSize(box);

  useEffect(() => {
    if (!player) return;
    model.attachPlayer(video.current);
    return () => model.attachPlayer(null);
  }, [model, player]);

  const W = model.videoWidth > 0 ? model.videoWidth : 16;
  const H = model.videoHeight > 0 ? model.videoHeight : 9;
  const region = showGrid ? FULL_FRAME : rectFromCorners(model.minCrop, model.maxCrop);
  const rw = Math.max(1e-6, region.right - region.left) * W;
  const rh = Math.max(1e-6, region.bottom - region.top) * H;
  const quarter = isQuarterTurn(model.rotation);
  const [tw, th] = quarter ? [rh, rw] : [rw, rh];
  const availableWidth = Math.max(1, size.width - horizontalMargin);
  const availableHeight = Math.max(1, quarter && horizontalMargin > 0 ? Math.min(size.height, size.width - horizontalMargin) : size.height);
  const scale = Math.min(availableWidth / tw, availableHeight / th);

  const pointAt = (e: PointerEvent) => {
    const bounds = frame.current!.getBoundingClientRect();
    return { x: (e.clientX - bounds.left) / (bounds.width || 1), y: (e.clientY - bounds.top) / (bounds.height || 1) };
  };
  const startDrag = (e: PointerEvent, next: Drag) => {
    if (!rect) return;
    e.stopPropagation();
    e.preventDefault();
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    drag.current = next;
  };
  const onPointerMove = (e: PointerEvent) => {
    const current = drag.current;
    if (!current || !rect || !onRectChange) return;
    const p = pointAt(e);
    if (current.kind === 'move') {
      const bounds = frame.current!.getBoundingClientRect();
      onRectChange(moveRect(current.from, (e.clientX - current.startX) / (bounds.width || 1), (e.clientY - current.startY) / (bounds.height || 1)));
    } else {
      onRectChange(resizeRect(rect, current.corner, p, model.preferredCropAspectRatio, tw, th));
    }
  };
  const endDrag = () => (drag.current = null);
  const onKeyDown = (e: KeyboardEvent) => {
    const move = KEY_MOVES[e.key];
    if (!move || !rect || !onRectChange) return;
    e.preventDefault();
    const step = e.ctrlKey ? KEY_STEP * 10 : KEY_STEP;
    const [dx, dy] = [move[0] * step, move[1] * step];
    // Shift moves the bottom-right corner: the rectangle grows or shrinks.
    onRectChange(e.shiftKey ? resizeRect(rect, 'bottomRight', { x: rect.right + dx, y: rect.bottom + dy }, model.preferredCropAspectRatio, tw, th) : moveRect(rect, dx, dy));
  };

  return (
    <Box ref={box} sx={{ width: '100%', height: '100%', minHeight: 0, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
      <Box ref={frame} data-testid={showGrid ? 'crop-frame' : 'video-editor-preview'} sx={{ position: 'relative', width: tw * scale, height: th * scale, overflow: showGrid ? 'visible' : 'hidden' }}>
        <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <Box
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: rw * scale,
              height: rh * scale,
              overflow: 'hidden',
              transform: `translate(-50%, -50%) rotate(${-model.rotation}deg)`,
            }}
          >
            <video
              ref={video}
              src={model.sourceUrl}
              playsInline
              muted={!player}
              preload="auto"
              aria-hidden="true"
              style={{ position: 'absolute', left: -region.left * W * scale, top: -region.top * H * scale, width: W * scale, height: H * scale, objectFit: 'fill', display: 'block' }}
              onLoadedData={(e) => {
                // The grid shows the frame at the start of the range.
                if (!player) e.currentTarget.currentTime = (model.minTrim * model.videoDurationMs) / 1000;
              }}
            />
          </Box>
          {showGrid && rect ? (
            // Dims what the crop leaves out; the frame's edge clips it.
            <Box
              aria-hidden="true"
              sx={{
                ...placed(rect),
                boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.55)',
                pointerEvents: 'none',
              }}
            />
          ) : null}
        </Box>
        {showGrid && rect ? (
          <Box
            data-testid="crop-rect"
            role="group"
            tabIndex={0}
            aria-label={getTranslated('crop') || 'Crop'}
            aria-description="Arrow keys move the rectangle; Shift with the arrow keys resizes it"
            onKeyDown={onKeyDown}
            onPointerDown={(e) => startDrag(e, { kind: 'move', startX: e.clientX, startY: e.clientY, from: rect })}
            onPointerMove={onPointerMove}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
            sx={{
              ...placed(rect),
              border: '2px solid #FFFFFF',
              boxSizing: 'border-box',
              cursor: 'move',
              touchAction: 'none',
              ...keyboardFocusRing,
              '&::before, &::after': { content: '""', position: 'absolute', pointerEvents: 'none', borderColor: 'rgba(255, 255, 255, 0.6)', borderStyle: 'solid' },
              '&::before': { left: '33.333%', right: '33.333%', top: 0, bottom: 0, borderWidth: '0 1px' },
              '&::after': { top: '33.333%', bottom: '33.333%', left: 0, right: 0, borderWidth: '1px 0' },
            }}
          >
            {CORNERS.map(({ corner, sx }) => (
              <Box
                key={corner}
                aria-hidden="true"
                data-corner={corner}
                onPointerDown={(e) => startDrag(e, { kind: 'resize', corner })}
                onPointerMove={onPointerMove}
                onPointerUp={endDrag}
                onPointerCancel={endDrag}
                sx={{ position: 'absolute', width: 24, height: 24, bgcolor: 'transparent', touchAction: 'none', ...sx, '&::after': { content: '""', position: 'absolute', inset: 6, bgcolor: '#FFFFFF', borderRadius: '2px' } }}
              />
            ))}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
