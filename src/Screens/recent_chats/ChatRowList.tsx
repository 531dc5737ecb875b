import Box from '@mui/material/Box';
import { defaultRangeExtractor, measureElement, observeElementRect, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useRef, type FocusEvent, type ReactNode } from 'react';
import { rowKey, type ChatRow } from './buildChatRows';

/** Heights of rows before they are measured; the divider included. */
const ESTIMATED_HEIGHT: Record<ChatRow['kind'], number> = { personal: 64, group: 63, broadcast: 61 };
/** Rows mounted beyond each edge of the screen, so that a fling or the Tab key finds them ready. */
const OVERSCAN = 6;

interface ChatRowListProps {
  rows: readonly ChatRow[];
  /** The element that scrolls the list. */
  scrollElement: () => HTMLElement | null;
  /** Where the list starts inside that element, in pixels. */
  offset: number;
  renderRow: (row: ChatRow) => ReactNode;
}

/**
 * The chats tab's rows, windowed: only the rows on screen and a few beyond are mounted, each
 * measured as it renders. The row holding keyboard focus stays mounted while it is scrolled away.
 */
export function ChatRowList({ rows, scrollElement, offset, renderRow }: ChatRowListProps) {
  const focusedKey = useRef<string | null>(null);
  const estimate = (index: number) => ESTIMATED_HEIGHT[rows[index]?.kind ?? 'personal'];
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: scrollElement,
    estimateSize: estimate,
    getItemKey: (index) => rowKey(rows[index]),
    overscan: OVERSCAN,
    scrollMargin: offset,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    // A hidden tab measures nothing: it keeps its last sizes rather than mount every row at height 0.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) onRect(rect);
      }),
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimate(instance.indexFromElement(element)),
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const focused = focusedKey.current === null ? -1 : rows.findIndex((row) => rowKey(row) === focusedKey.current);
      if (focused < 0 || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
  });

  const onFocus = (event: FocusEvent) => {
    focusedKey.current = (event.target as HTMLElement).closest('[data-row-key]')?.getAttribute('data-row-key') ?? null;
  };
  const onBlur = (event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedKey.current = null;
  };

  return (
    <Box data-testid="recent-chats-list" onFocus={onFocus} onBlur={onBlur} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          data-row-key={item.key}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - offset}px)` }}
        >
          {renderRow(rows[item.index])}
        </div>
      ))}
    </Box>
  );
}
