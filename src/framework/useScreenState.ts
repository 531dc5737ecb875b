import type { DependencyList } from 'react';
import type { ScreenState } from './ScreenState';
import { useNotifier } from './useNotifier';
import { useOwnedInstance } from './useOwnedInstance';

/**
 * The screen's state object: made once per mount (again when `deps` change), mounted after the
 * component is on the page, re-rendering the component on every `setState`, disposed on unmount.
 */
export function useScreenState<S extends ScreenState>(factory: () => S, deps: DependencyList = []): S {
  const state = useOwnedInstance(
    factory,
    (s) => s.dispose(),
    deps,
    (s) => s.mount(),
  );
  return useNotifier(state);
}
