/*
 * Draws the minimised call as a small draggable window in a React root of its own, outside the
 * app's tree. `showFloatingCall` creates that root on first use and renders into it, and
 * `hideFloatingCall` empties it but keeps it for the next call. Inside the window, a press is
 * followed from pointer down to pointer up and ends as either a drag or a tap that restores the
 * page. The end button sits outside the press area, so using it does not start a drag.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { tessaloomAPPBARcolorDarkMode, tessaloomREDbuttonColor, tessaloomWhite } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { useNotifier } from '../../framework/useNotifier';
import { AudioCallState } from './AudioCallState';
import { callText, durationText, statusKey } from './callStatus';
import type { CallScreenState } from './CallScreenState';

/**
 * The layer's element and root, created once and then reused, since React expects a single root
 * for a container.
 */
let host: { container: HTMLDivElement; root: Root } | null = null;

/**
 * The minimised call lives in a layer of its own over the whole app, so that navigation below it
 * leaves it alone. One call at a time: a new window replaces the old.
 */
export function showFloatingCall(node: ReactNode): void {
  if (typeof document === 'undefined') return;
  if (!host) {
    const container = document.createElement('div');
    container.dataset.testid = 'call-floating-layer';
    document.body.appendChild(container);
    host = { container, root: createRoot(container) };
  }
  // Rendering the same component again updates it in place, so a window that was dragged stays
  // where it is.
  host.root.render(node);
}

/**
 * Rendering null unmounts the window, so the next one starts at the top right again. Before the
 * first show there is nothing to do.
 */
export function hideFloatingCall(): void {
  host?.root.render(null);
}

/**
 * Size in pixels, used for the style as well as for the drag limits, so the two cannot drift
 * apart.
 */
const WIDTH = 132;
const HEIGHT = 176;
/** A press that moves less than this is a tap (restore); more is a drag. */
const DRAG_SLOP = 6;

/**
 * Keeps a coordinate at least 8 from both edges. On a 390 wide screen `max` is 390 - 132 = 258, so
 * x stays between 8 and 250. If the screen is too small for both margins, the lower bound of 8
 * wins.
 */
function clamp(value: number, max: number): number {
  return Math.max(8, Math.min(value, max - 8));
}

/** The call shrunk into a draggable window at the top right; a tap brings the page back. */
export function FloatingCall({ state, onRestore }: { state: CallScreenState; onRestore: () => void }) {
  useNotifier(state);
  // On a 390 wide screen the window starts at x = 390 - 132 - 12 = 246.
  const [pos, setPos] = useState(() => ({ x: (typeof window === 'undefined' ? 390 : window.innerWidth) - WIDTH - 12, y: 12 }));
  // The press in progress, or null: `dx` and `dy` are the grip's offset from the window's corner,
  // `x0` and `y0` the point where the press began. A ref, because it does not affect what is
  // drawn.
  const drag = useRef<{ dx: number; dy: number; x0: number; y0: number; moved: boolean } | null>(null);
  const { status } = state.view;
  // A picked-up audio call shows its running duration; a picked-up video call reads "oncall" from
  // the compact layout.
  const line =
    status === 'pickedup' && state instanceof AudioCallState ? durationText(state.seconds) : callText(statusKey(status, state.isCaller, 'compact') ?? 'oncall');

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { dx: e.clientX - pos.x, dy: e.clientY - pos.y, x0: e.clientX, y0: e.clientY, moved: false };
    // Capture keeps the moves coming when a fast pointer leaves the window; the optional call
    // covers environments without it.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Horizontal and vertical travel are added: 3 + 3 = 6 is still a tap, 4 + 3 = 7 is a drag. The
    // flag is not reset within a press, so dragging back to the start does not turn into a tap.
    if (Math.abs(e.clientX - d.x0) + Math.abs(e.clientY - d.y0) > DRAG_SLOP) d.moved = true;
    if (d.moved) setPos({ x: clamp(e.clientX - d.dx, window.innerWidth - WIDTH), y: clamp(e.clientY - d.dy, window.innerHeight - HEIGHT) });
  };
  const onPointerUp = () => {
    const moved = drag.current?.moved ?? false;
    drag.current = null;
    if (!moved) onRestore();
  };

  return (
    <Box
      data-testid="call-floating"
      data-status={status}
      sx={{
        position: 'fixed',
        left: pos.x,
        top: pos.y,
        width: WIDTH,
        height: HEIGHT,
        // Above the modal layer, so that an open dialog does not cover the running call.
        zIndex: (theme) => theme.zIndex.modal + 1,
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: tessaloomAPPBARcolorDarkMode,
        color: tessaloomWhite,
        boxShadow: 8,
        touchAction: 'none',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ButtonBase
        aria-label={`${state.peerName || state.peerPhone}, ${line}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onRestore()}
        sx={{ flex: 1, flexDirection: 'column', gap: 0.5, px: 1, ...keyboardFocusRing }}
      >
        <Typography noWrap sx={{ fontWeight: 700, maxWidth: '100%' }}>
          {state.peerName || state.peerPhone}
        </Typography>
        <Typography variant="body2" data-testid="call-floating-status" sx={{ opacity: 0.8 }}>
          {line}
        </Typography>
      </ButtonBase>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
        <IconButton
          aria-label={callText('endcall')}
          onClick={() => state.pressEnd()}
          sx={{ bgcolor: tessaloomREDbuttonColor, color: tessaloomWhite, '&:hover': { bgcolor: tessaloomREDbuttonColor }, ...keyboardFocusRing }}
        >
          <CallEnd />
        </IconButton>
      </Box>
    </Box>
  );
}
