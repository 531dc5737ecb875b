import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { useNotifier } from '../../framework/useNotifier';
import { useOwnedInstance } from '../../framework/useOwnedInstance';
import { AnimatedInteractiveViewerState } from './AnimatedInteractiveViewerState';
import { Curves, type Curve } from './Curves';
import type { FrameScheduler } from './FrameScheduler';

export interface AnimatedInteractiveViewerProps {
  child?: ReactNode;
  curve?: Curve;
  duration?: number;
  maxScale?: number;
  minScale?: number;
  frames?: FrameScheduler;
}

// How close in time and place two taps must be to count as a double tap.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 100;
// How far a finger moves before a touch becomes a pan.
const PAN_SLOP = 8;

interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  started: boolean;
  lastTap: { x: number; y: number; time: number } | null;
  downAt: { x: number; y: number } | null;
}

function centreAndSpan(points: Iterable<{ x: number; y: number }>) {
  const list = [...points];
  const x = list.reduce((sum, p) => sum + p.x, 0) / list.length;
  const y = list.reduce((sum, p) => sum + p.y, 0) / list.length;
  const span = list.length > 1 ? Math.hypot(list[0].x - list[1].x, list[0].y - list[1].y) : 0;
  return { x, y, span };
}

/** A zoomable, pannable view of `child`; a double tap zooms into the tapped point and back out. */
export function AnimatedInteractiveViewer({ child, curve = Curves.ease, duration = 200, maxScale = 2.4, minScale = 0.8, frames }: AnimatedInteractiveViewerProps) {
  const state = useOwnedInstance(
    () => new AnimatedInteractiveViewerState({ curve, duration, maxScale, minScale, frames }),
    (s) => s.dispose(),
  );
  useNotifier(state.controller);
  const box = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture>({ pointers: new Map(), started: false, lastTap: null, downAt: null });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => state.setViewport(element.clientWidth, element.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);

  const local = (event: { clientX: number; clientY: number }) => {
    const rect = box.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const point = local(event);
    g.pointers.set(event.pointerId, point);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (g.pointers.size === 1) {
      g.downAt = point;
      const last = g.lastTap;
      if (last && event.nativeEvent.timeStamp - last.time <= DOUBLE_TAP_MS && Math.hypot(point.x - last.x, point.y - last.y) <= DOUBLE_TAP_SLOP) {
        g.lastTap = null;
        const inChild = state.controller.value.toChild(point.x, point.y);
        state.onDoubleTapHandle(inChild.x, inChild.y);
        return;
      }
      g.lastTap = { ...point, time: event.nativeEvent.timeStamp };
    } else if (!g.started) {
      g.started = true;
      g.lastTap = null;
      state.onInteractionStart();
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const previous = g.pointers.get(event.pointerId);
    if (!previous) return;
    const before = centreAndSpan(g.pointers.values());
    const point = local(event);
    g.pointers.set(event.pointerId, point);
    if (!g.started) {
      if (!g.downAt || Math.hypot(point.x - g.downAt.x, point.y - g.downAt.y) < PAN_SLOP) return;
      g.started = true;
      g.lastTap = null;
      state.onInteractionStart();
    }
    const after = centreAndSpan(g.pointers.values());
    if (g.pointers.size > 1 && before.span > 0) state.scaleAt(after.x, after.y, after.span / before.span);
    state.panBy(after.x - before.x, after.y - before.y);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    g.pointers.delete(event.pointerId);
    if (g.pointers.size === 0) {
      g.started = false;
      g.downAt = null;
    }
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    if (event.deltaY === 0) return;
    state.onInteractionStart();
    const point = local(event);
    state.scaleAt(point.x, point.y, Math.exp(-event.deltaY / 300));
  };

  return (
    <div
      ref={box}
      data-testid="interactive-viewer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none', overflow: 'visible' }}
    >
      <div data-testid="interactive-viewer-content" style={{ width: '100%', height: '100%', transformOrigin: '0 0', transform: state.controller.value.toCss() }}>
        {child}
      </div>
    </div>
  );
}
