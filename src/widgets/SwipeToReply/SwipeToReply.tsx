import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode } from 'react';
import { noPressSelection, useMenuGesture } from '../../framework/useMenuGesture';

export interface SwipeToReplyProps {
  children: ReactNode;
  hasMenu: boolean;
  /** Just brought into view from a quote. */
  highlighted?: boolean;
  /** False: a swipe does nothing (an entry with nothing to quote). */
  canSwipe?: boolean;
  onSwipe: () => void;
  onLongPress: (entry: HTMLElement) => void;
  /** A tap on the quote inside the bubble. */
  onQuoteTap?: () => void;
}

/**
 * A list entry that answers a swipe to the end side with a reply, a long press, right click or
 * the keyboard's menu key with the message's menu, and a tap on its quote with the quoted message.
 */
export function SwipeToReply({ children, hasMenu, highlighted = false, canSwipe = true, onSwipe, onLongPress, onQuoteTap }: SwipeToReplyProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const menu = useMenuGesture(() => element.current && onLongPress(element.current));
  const start = useRef<{ x: number; y: number } | null>(null);
  const [dx, setDx] = useState(0);
  const end = () => {
    start.current = null;
    setDx(0);
  };
  return (
    <Box
      ref={element}
      data-testid="message-entry"
      tabIndex={hasMenu ? 0 : undefined}
      aria-haspopup={hasMenu ? 'menu' : undefined}
      onContextMenu={menu.onContextMenu}
      onClickCapture={menu.onClickCapture}
      onClick={(e) => {
        if (onQuoteTap && e.target instanceof Element && e.target.closest('[data-testid="quoted-reply"]')) onQuoteTap();
      }}
      onKeyDown={(e) => {
        menu.onKeyDown(e);
        // Enter on the entry itself, not on a link or button inside the bubble.
        if (hasMenu && e.key === 'Enter' && !e.defaultPrevented && e.target === e.currentTarget) {
          e.preventDefault();
          if (element.current) onLongPress(element.current);
        }
      }}
      onPointerDown={(e) => {
        menu.onPointerDown(e);
        if (canSwipe) start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        menu.onPointerMove(e);
        const s = start.current;
        if (!s) return;
        const moved = e.clientX - s.x;
        setDx(Math.max(0, Math.min(moved, 80)));
        if (moved > 70) {
          end();
          menu.onPointerCancel();
          onSwipe();
        }
      }}
      onPointerUp={() => {
        menu.onPointerUp();
        end();
      }}
      onPointerCancel={() => {
        menu.onPointerCancel();
        end();
      }}
      onPointerLeave={() => {
        menu.onPointerLeave();
        end();
      }}
      data-highlighted={highlighted ? 'true' : undefined}
      sx={{
        transform: `translateX(${dx}px)`,
        touchAction: 'pan-y',
        transition: 'background-color 0.6s',
        bgcolor: highlighted ? 'action.selected' : undefined,
        ...noPressSelection,
        '&:focus-visible': { outline: 'none', bgcolor: 'action.focus' },
      }}
    >
      {children}
    </Box>
  );
}
