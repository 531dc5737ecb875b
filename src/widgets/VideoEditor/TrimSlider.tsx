/*
 * Draws the video's length as a thumbnail strip on which two handles set the trim range. The range
 * itself lives in the model as fractions of the length; the slider keeps only its thumbnails and
 * which handle is being dragged. Keys and pointer moves both turn into a new range through the
 * trim helpers, which receive the duration and the longest allowed part, and reach the model
 * through one function that drops unchanged values. A drag is framed by setTrimming(true) and
 * setTrimming(false), which other parts of the page use to show the range.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { formatFraction, formatter } from './formatter';
import { fractionAt, moveTrimHandle, timeScaleLabels, trimAfterKey, type TrimHandle } from './trimValues';
import { useBoxSize } from '../../framework/useBoxSize';
import { useObjectUrls } from './useObjectUrls';
import type { VideoEditorModel } from './VideoEditorModel';

export interface TrimSliderProps {
  model: VideoEditorModel;
  height?: number;
  /** Image quality of the thumbnails. */
  quality?: number;
  /**
   * Pixels left free on each side of the strip.
   */
  horizontalMargin?: number;
}

/**
 * In pixels. Half of it is also the side margin of the track and of the time scale, so that both
 * keep the same width and their percentages line up.
 */
const HANDLE_WIDTH = 14;
const LABELS: Record<TrimHandle, string> = { start: 'Trim start', end: 'Trim end' };

/** The whole length as a strip of thumbnails with the two trim handles and a time scale below. */
export function TrimSlider({ model, height = 60, quality = 10, horizontalMargin = 15 }: TrimSliderProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const { width } = useBoxSize(box, { width: 360, height });
  // Kept at 1 or more, so that a very narrow box does not give a zero or negative width to the
  // thumbnail count and the time scale.
  const trackWidth = Math.max(1, width - 2 * horizontalMargin);
  // Falls back to 16:9 while the video size is 0, which would otherwise lead to a division by zero
  // or a zero aspect.
  const aspect = model.videoWidth > 0 && model.videoHeight > 0 ? model.videoWidth / model.videoHeight : 16 / 9;
  // As many pictures of the strip's height as cover the track, rounded up and held between 1 and
  // 12. For a width of 330, a height of 60 and a 640x480 video each is 80 wide, so 330 / 80 gives
  // 5.
  const count = Math.min(12, Math.max(1, Math.ceil(trackWidth / (height * aspect))));
  const [thumbnails, setThumbnails] = useState<Blob[]>([]);
  const urls = useObjectUrls(thumbnails);

  useEffect(() => {
    // Cleared when the model, count or quality changes or the slider unmounts, so a slow earlier
    // run cannot overwrite the thumbnails of a later one. A failed run is only logged, and the
    // handles keep working without new pictures.
    let live = true;
    model.generateTrimThumbnails(count, quality).then(
      (made) => live && setThumbnails(made),
      (error: unknown) => console.warn('No thumbnails for the trim slider', error),
    );
    return () => {
      live = false;
    };
  }, [model, count, quality]);

  const durationMs = model.videoDurationMs;
  const range = { min: model.minTrim, max: model.maxTrim };
  const apply = (next: { min: number; max: number }) => {
    // A handle held against its limit yields the same range again and again; skipping those avoids
    // a round of listener calls for each move.
    if (next.min !== model.minTrim || next.max !== model.maxTrim) model.updateTrim(next.min, next.max);
  };
  const onKeyDown = (handle: TrimHandle) => (e: KeyboardEvent) => {
    const next = trimAfterKey(range, handle, e.key, durationMs, model.maxDurationMs);
    // No result means the key is not one for the slider, so its default, such as Tab moving the
    // focus, stays intact.
    if (!next) return;
    // Stops the browser from scrolling on a key that the slider has used, even if the range stays
    // the same.
    e.preventDefault();
    apply(next);
  };
  // A ref rather than state: the pointer handlers need the value at once, and a change of it alone
  // needs no render.
  const dragging = useRef<TrimHandle | null>(null);
  const onPointerDown = (handle: TrimHandle) => (e: PointerEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // With the pointer captured, moves keep arriving at the handle after the finger has left its
    // 14 pixels. The call is optional because some DOM implementations lack the method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    dragging.current = handle;
    model.setTrimming(true);
  };
  const onPointerMove = (e: PointerEvent) => {
    const handle = dragging.current;
    if (!handle || !track.current) return;
    const bounds = track.current.getBoundingClientRect();
    // Reads the bounds from the model and not from the range of the last render, since several
    // moves can arrive before React renders again. The track is measured on each move, so a
    // changed layout does not shift the result.
    apply(moveTrimHandle({ min: model.minTrim, max: model.maxTrim }, handle, fractionAt(e.clientX, bounds.left, bounds.width), durationMs, model.maxDurationMs));
  };
  // Serves both release and cancel. Without a drag in progress it returns early, so the model gets
  // one setTrimming(false) for each drag.
  const onPointerUp = () => {
    if (!dragging.current) return;
    dragging.current = null;
    model.setTrimming(false);
  };

  const percent = (v: number) => `${v * 100}%`;
  const handle = (which: TrimHandle) => {
    // The start handle lies fully left of its point and the end handle fully right, so their inner
    // edges mark the range and they do not cover each other when close. On a 400 pixel track, 0.25
    // puts the start handle at 86 to 100 and 0.5 the end handle at 200 to 214.
    const at = which === 'start' ? range.min : range.max;
    // Slider values are announced in seconds with one decimal: 1234 ms becomes 12.34, rounded to
    // 12, then 1.2. Touch actions are switched off because the browser would otherwise take a
    // sideways drag for scrolling and cancel the pointer.
    return (
      <Box
        key={which}
        role="slider"
        tabIndex={0}
        data-testid={`trim-${which}`}
        aria-label={LABELS[which]}
        aria-orientation="horizontal"
        aria-valuemin={0}
        aria-valuemax={Math.round(durationMs / 100) / 10}
        aria-valuenow={Math.round((at * durationMs) / 100) / 10}
        aria-valuetext={formatFraction(at, durationMs)}
        onKeyDown={onKeyDown(which)}
        onPointerDown={onPointerDown(which)}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: which === 'start' ? `calc(${percent(at)} - ${HANDLE_WIDTH}px)` : percent(at),
          width: HANDLE_WIDTH,
          bgcolor: '#FFFFFF',
          borderRadius: which === 'start' ? '6px 0 0 6px' : '0 6px 6px 0',
          cursor: 'ew-resize',
          touchAction: 'none',
          display: 'grid',
          placeItems: 'center',
          ...keyboardFocusRing,
          '&::after': { content: '""', width: 2, height: 18, bgcolor: 'rgba(0, 0, 0, 0.5)', borderRadius: 1 },
        }}
      />
    );
  };

  const labels = timeScaleLabels(durationMs, trackWidth);
  // The layers are stacked in document order: thumbnails, the shades outside the range, its frame,
  // the position line, and last the handles, so that nothing lies over them. The position line is
  // hidden while a handle is dragged.
  return (
    <Box ref={box} sx={{ width: '100%', px: `${horizontalMargin}px`, boxSizing: 'border-box', userSelect: 'none' }}>
      <Box ref={track} sx={{ position: 'relative', height, mx: `${HANDLE_WIDTH / 2}px` }}>
        <Box aria-hidden="true" sx={{ position: 'absolute', inset: 0, display: 'flex', overflow: 'hidden', borderRadius: '4px', bgcolor: '#222222' }}>
          {urls.map((url, i) => (url ? <Box key={i} component="img" src={url} alt="" sx={{ flex: 1, minWidth: 0, height: '100%', objectFit: 'cover' }} /> : null))}
        </Box>
        <Box aria-hidden="true" sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: percent(range.min), bgcolor: 'rgba(0, 0, 0, 0.6)' }} />
        <Box aria-hidden="true" sx={{ position: 'absolute', top: 0, bottom: 0, left: percent(range.max), right: 0, bgcolor: 'rgba(0, 0, 0, 0.6)' }} />
        <Box aria-hidden="true" sx={{ position: 'absolute', top: 0, bottom: 0, left: percent(range.min), width: percent(range.max - range.min), borderTop: '3px solid #FFFFFF', borderBottom: '3px solid #FFFFFF', boxSizing: 'border-box' }} />
        <Box aria-hidden="true" sx={{ position: 'absolute', top: -4, bottom: -4, left: percent(model.trimPosition), width: 2, bgcolor: '#FFFFFF', opacity: model.isTrimming ? 0 : 0.9 }} />
        {handle('start')}
        {handle('end')}
      </Box>
      <Box aria-hidden="true" sx={{ position: 'relative', height: 16, mt: '10px', mx: `${HANDLE_WIDTH / 2}px` }}>
        {labels.map((seconds) => (
          <Box
            key={seconds}
            component="span"
            sx={{ position: 'absolute', left: percent((seconds * 1000) / durationMs), transform: 'translateX(-50%)', color: 'rgba(255, 255, 255, 0.7)', fontSize: 10, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
          >
            {formatter(seconds)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
