import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

/** Rows mounted beyond each edge of the screen, so that a fling or the Tab key finds them ready. */
const OVERSCAN = 8;

interface VirtualRowsProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** Height before a row is measured. */
  estimate: (item: T) => number;
  /** The element that scrolls the list; the list must be its first content. */
  scrollElement: () => HTMLElement | null;
  renderItem: (item: T) => ReactNode;
  testId: string;
}

/** A long list of the contact screens, windowed: only the rows on screen and a few beyond are mounted. */
export function VirtualRows<T>({ items, itemKey, estimate, scrollElement, renderItem, testId }: VirtualRowsProps<T>) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement,
    estimateSize: (index) => estimate(items[index]),
    getItemKey: (index) => itemKey(items[index]),
    overscan: OVERSCAN,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  return (
    <Box data-testid={testId} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
        >
          {renderItem(items[row.index])}
        </div>
      ))}
    </Box>
  );
}
