import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useNotifier } from '../../framework/useNotifier';
import type { SeenState, SeenValue } from './SeenState';

interface SeenInherited {
  readonly data: SeenState;
  /** The value when the provider last built: consumers re-render only when it differs. */
  readonly value: SeenValue;
}

/** Placed by `SeenProvider` above its bubble. */
export const SeenInheritedProvider = createContext<SeenInherited | null>(null);
SeenInheritedProvider.displayName = 'SeenInheritedProvider';

export interface SeenProviderProps {
  data: SeenState;
  child?: ReactNode;
  /** The message's timestamp as text. */
  timestamp: string;
}

/** Wraps one message bubble so that it redraws exactly when the peer's read mark changes. */
export function SeenProvider({ data, child }: SeenProviderProps) {
  useNotifier(data);
  const value = data.value;
  // A new context value only for a new mark: an unchanged one leaves the bubbles alone.
  const inherited = useMemo<SeenInherited>(() => ({ data, value }), [data, value]);
  return (
    <SeenInheritedProvider.Provider value={inherited}>
      {child ?? <div style={{ width: 0, height: 0 }} />}
    </SeenInheritedProvider.Provider>
  );
}

/**
 * The `SeenState` of the nearest `SeenProvider` (a hook: call it while rendering a bubble); the
 * caller re-renders when the mark changes. Throws when no `SeenProvider` stands above it.
 */
SeenProvider.of = function useSeenState(): SeenState {
  const inherited = useContext(SeenInheritedProvider);
  if (!inherited) throw new Error('SeenProvider.of was called below no SeenProvider');
  return inherited.data;
};
