import type { KeyboardEvent } from 'react';
import { useMenuGesture, type MenuGestureHandlers } from './useMenuGesture';

export interface PressableProps extends MenuGestureHandlers {
  role: 'button';
  tabIndex: 0;
  onClick(): void;
}

/**
 * Props for a box that acts as a button: focusable, opened by click, Enter or Space, and carrying
 * the menu gesture (long press, right click, ContextMenu key, Shift+F10).
 */
export function usePressable(onOpen: () => void, onMenu: () => void): PressableProps {
  const gesture = useMenuGesture(onMenu);
  return {
    ...gesture,
    role: 'button',
    tabIndex: 0,
    onClick: onOpen,
    onKeyDown(event: KeyboardEvent) {
      gesture.onKeyDown(event);
      if (event.defaultPrevented || event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        // Space would otherwise scroll the list.
        event.preventDefault();
        onOpen();
      }
    },
  };
}

