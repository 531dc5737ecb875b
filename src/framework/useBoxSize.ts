import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's size, following it as the page resizes; a phone-sized guess until it is measured. */
export function useBoxSize(ref: RefObject<HTMLElement | null>, fallback = { width: 360, height: 360 }): { width: number; height: number } {
  const [size, setSize] = useState(fallback);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // The layout size: a zoom around the element must not shrink what is drawn inside it.
      const [width, height] = [element.clientWidth, element.clientHeight];
      if (width > 0 && height > 0) setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
