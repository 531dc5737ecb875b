import { type ReactNode } from 'react';
import type { ProviderContext } from './ProviderContext';
import { useOwnedInstance } from './useOwnedInstance';

/** One instance for a `ProviderScope`: made and disposed by the scope, or given from outside. */
export type ProviderEntry =
  | { readonly provider: ProviderContext<never>; readonly create: () => unknown }
  | { readonly provider: ProviderContext<never>; readonly value: unknown };

/** The scope makes the instance when it mounts and disposes it (if it has `dispose`) when it unmounts. */
export function provide<T>(provider: ProviderContext<T>, create: () => T): ProviderEntry {
  return { provider: provider as unknown as ProviderContext<never>, create };
}

/** The scope installs an instance owned elsewhere and never disposes it. */
export function provideValue<T>(provider: ProviderContext<T>, value: T): ProviderEntry {
  return { provider: provider as unknown as ProviderContext<never>, value };
}

function release(values: unknown[]): void {
  for (const value of values.slice().reverse()) {
    const dispose = (value as { dispose?: unknown } | null)?.dispose;
    if (typeof dispose === 'function') dispose.call(value);
  }
}

export interface ProviderScopeProps {
  /** Installed in order, so a later entry is read below the earlier ones; owned ones are made in order. */
  providers: readonly ProviderEntry[];
  children?: ReactNode;
}

/**
 * Installs app-wide instances for the subtree. Owned instances are made once per mount: the
 * factories of later renders are ignored, and a remount (such as an app restart) makes fresh ones.
 */
export function ProviderScope({ providers, children }: ProviderScopeProps) {
  const owned = useOwnedInstance(
    () => providers.map((entry) => ('create' in entry ? entry.create() : undefined)),
    release,
  );
  let tree = children;
  for (let i = providers.length - 1; i >= 0; i--) {
    const entry = providers[i];
    const value = 'create' in entry ? owned[i] : entry.value;
    const { Provider } = entry.provider.context;
    tree = <Provider value={value as never}>{tree}</Provider>;
  }
  return <>{tree}</>;
}
