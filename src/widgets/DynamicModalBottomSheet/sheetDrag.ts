import { MAX_SHEET_HEIGHT, MIN_SHEET_HEIGHT } from './firstSheetHeight';

export interface SheetPosition {
  /** Height of the sheet as a fraction of the screen height. */
  extent: number;
  /** Scroll offset of the entry list in px. */
  scrollTop: number;
}

/**
 * One step of a drag by `dy` px (positive: the finger moves down). Upwards the sheet grows to its
 * largest height before the list scrolls; downwards the list scrolls back to its top before the
 * sheet shrinks, never below its smallest height.
 */
export function sheetDrag(position: SheetPosition, dy: number, screenHeight: number, maxScrollTop: number): SheetPosition {
  let { extent, scrollTop } = position;
  if (screenHeight <= 0 || dy === 0) return position;
  if (dy < 0) {
    const room = (MAX_SHEET_HEIGHT - extent) * screenHeight;
    const grow = Math.min(room, -dy);
    extent += grow / screenHeight;
    scrollTop = Math.min(maxScrollTop, scrollTop + (-dy - grow));
  } else {
    const back = Math.min(scrollTop, dy);
    scrollTop -= back;
    const shrink = Math.min((extent - MIN_SHEET_HEIGHT) * screenHeight, dy - back);
    extent -= Math.max(0, shrink) / screenHeight;
  }
  return { extent: Math.min(MAX_SHEET_HEIGHT, Math.max(MIN_SHEET_HEIGHT, extent)), scrollTop: Math.max(0, scrollTop) };
}
