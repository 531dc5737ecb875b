import Box from '@mui/material/Box';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { useNotifier } from '../../framework/useNotifier';
import type { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';

/** The newest entries are mounted at once; older ones only once they scroll near. */
const EAGER_ROWS = 30;
/** How far beyond the list's visible edge a row is mounted. */
const ROW_MARGIN = '1200px 0px';
/** The height of a row that has never been measured. */
const ESTIMATED_ROW_HEIGHT = 64;

/**
 * One observer for all rows of a list: tells each row whether it is within reach of the list's
 * visible part, so that a long history mounts only the bubbles near the screen.
 */
class RowVisibility {
  readonly #callbacks = new Map<Element, (near: boolean, height: number) => void>();
  #observer: IntersectionObserver | null = null;
  #root: Element | null = null;

  watch(element: HTMLElement, onChange: (near: boolean, height: number) => void): () => void {
    if (typeof IntersectionObserver === 'undefined') return () => {};
    const root = element.closest('[data-testid="paged-list"]');
    if (!this.#observer || this.#root !== root) {
      this.#observer?.disconnect();
      this.#root = root;
      this.#observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) this.#callbacks.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
        },
        { root, rootMargin: ROW_MARGIN },
      );
      for (const watched of this.#callbacks.keys()) this.#observer.observe(watched);
    }
    this.#callbacks.set(element, onChange);
    this.#observer.observe(element);
    return () => {
      this.#callbacks.delete(element);
      this.#observer?.unobserve(element);
    };
  }

  disconnect(): void {
    this.#observer?.disconnect();
    this.#observer = null;
    this.#callbacks.clear();
  }
}

interface EntryProps {
  docId: string;
  eager: boolean;
  visibility: RowVisibility;
  heights: Map<string, number>;
  children: ReactNode;
}

/** A row, or a box of its last height while it is far from the screen. */
function WindowedEntry({ docId, eager, visibility, heights, children }: EntryProps) {
  const [near, setNear] = useState(eager);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    return visibility.watch(element, (isNear, height) => {
      if (!isNear && height > 0) heights.set(docId, height);
      setNear(isNear);
    });
  }, [visibility, heights, docId]);
  return (
    <div ref={box} data-entry-id={docId}>
      {near ? children : <div aria-hidden style={{ height: heights.get(docId) ?? ESTIMATED_ROW_HEIGHT }} />}
    </div>
  );
}

export interface PagedEntriesProps {
  pages: PagedDocumentsProvider;
  /** One entry's row; keep it the same across renders unless what the rows show changed. */
  renderRow: (message: DocumentData, docId: string) => ReactNode;
}

/** The held entries of a chat page, oldest at the top and the newest next to the composer. */
export const PagedEntries = memo(function PagedEntries({ pages, renderRow }: PagedEntriesProps) {
  useNotifier(pages);
  const visibility = useMemo(() => new RowVisibility(), []);
  const heights = useMemo(() => new Map<string, number>(), []);
  useEffect(() => () => visibility.disconnect(), [visibility]);
  const docs = pages.recievedDocs;
  const ids = pages.recievedIds;
  const rows = [];
  for (let i = docs.length - 1; i >= 0; i--) {
    rows.push(
      <WindowedEntry key={ids[i]} docId={ids[i]} eager={i < EAGER_ROWS} visibility={visibility} heights={heights}>
        {renderRow(docs[i], ids[i])}
      </WindowedEntry>,
    );
  }
  return <Box sx={{ display: 'flex', flexDirection: 'column', p: '7px' }}>{rows}</Box>;
});
