import { useEffect, useState } from 'react';
import type { SnapshotSource } from './SnapshotSource';

export type SnapshotState<S> = { kind: 'waiting' } | { kind: 'data'; snapshot: S } | { kind: 'failed' };

function sameSource(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const isEqual = (a as { isEqual?: unknown } | null)?.isEqual;
  if (typeof isEqual !== 'function') return false;
  try {
    return Boolean(isEqual.call(a, b));
  } catch {
    return false;
  }
}

/**
 * The latest snapshot of `source`. A new but equal query (callers build one at every render)
 * keeps the subscription; a different one keeps showing the last snapshot until its own arrives.
 */
export function useSnapshots<S>(source: SnapshotSource<S>): SnapshotState<S> {
  const [held, setHeld] = useState(source);
  const current = sameSource(held, source) ? held : source;
  if (current !== held) setHeld(current);
  const [state, setState] = useState<SnapshotState<S>>({ kind: 'waiting' });
  useEffect(() => {
    let live = true;
    const stop = current.onSnapshot(
      (snapshot) => live && setState({ kind: 'data', snapshot }),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
      stop();
    };
  }, [current]);
  return state;
}
