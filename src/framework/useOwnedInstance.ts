import { useEffect, useState, type DependencyList } from 'react';

interface Holder<T> {
  value: T;
  deps: DependencyList;
  released: boolean;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/**
 * An instance that lives exactly as long as the calling component's mount: made by `create`
 * (which must have no side effects: React may call it and throw the result away), started by
 * `start` after mount, and given to `release` on unmount or when `deps` change. A released
 * instance is never handed out again; StrictMode's second mount gets a fresh one.
 */
export function useOwnedInstance<T>(
  create: () => T,
  release: (value: T) => void,
  deps: DependencyList = [],
  start?: (value: T) => void,
): T {
  const [holder, setHolder] = useState<Holder<T>>(() => ({ value: create(), deps, released: false }));
  let current = holder;
  if (!sameDeps(holder.deps, deps)) {
    current = { value: create(), deps, released: false };
    setHolder(current);
  }
  useEffect(() => {
    if (holder.released) {
      setHolder({ value: create(), deps: holder.deps, released: false });
      return;
    }
    start?.(holder.value);
    return () => {
      holder.released = true;
      release(holder.value);
    };
    // Only a new holder restarts the instance; the callbacks are read when it is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  return current.value;
}
