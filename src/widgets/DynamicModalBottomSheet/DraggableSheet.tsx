import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomBlack,
  tessaloomGrey,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { ElementBoundary } from '../../framework/ElementBoundary';
import type { NavigatorController } from '../../framework/NavigatorController';
import { useNavigator } from '../../framework/useNavigator';
import { firstSheetHeight } from './firstSheetHeight';
import { sheetDrag, type SheetPosition } from './sheetDrag';

export interface DraggableSheetProps {
  isdark: boolean;
  title: string;
  entryList: readonly ReactNode[];
  height?: number;
  popableWidgetList?: (context: NavigatorController) => ReactNode[];
}

/** Movement in px before a press on the sheet counts as a drag rather than a tap. */
const DRAG_SLOP = 6;

interface Gesture {
  pointerId: number;
  startY: number;
  lastY: number;
  dragging: boolean;
}

/** The height of `extent` as CSS, rounded so that 0.56 is "56vh". */
function toVh(extent: number): string {
  return `${Math.round(extent * 10000) / 100}vh`;
}

/**
 * The draggable form: a transparent layer over the whole screen that swallows taps, and at its
 * foot the sheet, whose height a drag changes between its bounds before the entries scroll.
 */
export function DraggableSheet({ isdark, title, entryList, height, popableWidgetList }: DraggableSheetProps) {
  const navigator = useNavigator();
  const entries = popableWidgetList ? popableWidgetList(navigator) : entryList;
  const [position, setPosition] = useState<SheetPosition>(() => ({ extent: firstSheetHeight(entryList.length, height), scrollTop: 0 }));
  const positionRef = useRef(position);
  positionRef.current = position;
  const sheetRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);

  const dragBy = useCallback((dy: number) => {
    const list = listRef.current;
    const maxScrollTop = list ? Math.max(0, list.scrollHeight - list.clientHeight) : 0;
    const next = sheetDrag(positionRef.current, dy, window.innerHeight, maxScrollTop);
    positionRef.current = next;
    setPosition(next);
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && Math.abs(list.scrollTop - position.scrollTop) >= 1) list.scrollTop = position.scrollTop;
  }, [position.scrollTop]);

  // The wheel drives the sheet like a drag; React's wheel listener is passive and cannot hold the page still.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      dragBy(-event.deltaY);
    };
    sheet.addEventListener('wheel', onWheel, { passive: false });
    return () => sheet.removeEventListener('wheel', onWheel);
  }, [dragBy]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    gesture.current = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, dragging: false };
    swallowClick.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    if (!g.dragging) {
      if (Math.abs(event.clientY - g.startY) < DRAG_SLOP) return;
      g.dragging = true;
      // Captured only once it is a drag, so that a tap still reaches the entry under it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    dragBy(event.clientY - g.lastY);
    g.lastY = event.clientY;
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    swallowClick.current = g.dragging;
    gesture.current = null;
  };

  return (
    <Box
      data-testid="dynamic-sheet-layer"
      onClick={(event) => event.stopPropagation()}
      sx={{ height: '100vh', width: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', bgcolor: 'transparent' }}
    >
      <Box
        ref={sheetRef}
        data-testid="dynamic-sheet"
        style={{ height: toVh(position.extent) }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        sx={{
          boxSizing: 'border-box',
          p: '20px',
          bgcolor: isdark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode,
          borderTopLeftRadius: 25,
          borderTopRightRadius: 25,
          display: 'flex',
          flexDirection: 'column',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <RemoveIcon sx={{ color: tessaloomGrey, alignSelf: 'center', flexShrink: 0 }} />
        {title !== '' && (
          <Typography sx={{ p: '15px', fontSize: 16, fontWeight: 600, textAlign: 'center', color: isdark ? tessaloomWhite : tessaloomBlack }}>
            {title}
          </Typography>
        )}
        <Box
          ref={listRef}
          data-testid="dynamic-sheet-entries"
          onScroll={(event) => {
            const scrollTop = event.currentTarget.scrollTop;
            if (Math.abs(scrollTop - positionRef.current.scrollTop) >= 1) setPosition({ ...positionRef.current, scrollTop });
          }}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {entries.map((entry, i) => (
            <ElementBoundary key={i} name="sheet entry">
              {entry}
            </ElementBoundary>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
