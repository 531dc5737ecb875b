import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface MenuGestureHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  onClickCapture(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * Opens an element's menu the three ways users expect: a touch long press (iOS Safari never fires
 * contextmenu), a right click, and the keyboard's context-menu key or Shift+F10. The click that
 * ends a long press does not also open the element.
 */
export function useMenuGesture(openMenu: () => void): MenuGestureHandlers {
  const open = useRef(openMenu);
  open.current = openMenu;
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Set when a long press opened the menu: the browser's own contextmenu and click that follow are swallowed.
  const opened = useRef(false);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(event) {
      opened.current = false;
      if (event.pointerType === 'mouse') return;
      cancel();
      const timer = setTimeout(() => {
        press.current = null;
        opened.current = true;
        open.current();
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove(event) {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      event.preventDefault();
      cancel();
      if (opened.current) return;
      open.current();
    },
    onClickCapture(event) {
      if (!opened.current) return;
      opened.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onKeyDown(event) {
      if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        event.preventDefault();
        open.current();
      }
    },
  };
}

/** Styles for an element that opens a menu by long press: no text selection or callout under the finger. */
export const noPressSelection = { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as const;
